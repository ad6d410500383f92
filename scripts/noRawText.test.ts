/*
 * Runs the raw-text rule over small snippets through ESLint's RuleTester. One tester parses Vue
 * templates and the other plain scripts, so both sets of visitors are exercised.
 */
import { RuleTester } from 'eslint';
import vueParser from 'vue-eslint-parser';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { noRawText } from './noRawText.mjs';

// Hands RuleTester Vitest's functions; this must precede the run calls, which register their cases
// through them.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * The Vue parser supplies the template visitor service; without it the rule falls back to its
 * script checks.
 */
const vue = new RuleTester({ languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } } });
const ts = new RuleTester({ languageOptions: { parser: tseslint.parser } });
/**
 * One entry, so an invalid snippet must give exactly one report.
 */
const raw = [{ messageId: 'raw' }];

// 'RESET' is caught here because template text needs only two adjacent letters, not a sentence.
vue.run('no-raw-text in templates', noRawText, {
  valid: [
    `<template><ion-title>{{ t('profile.title') }}</ion-title></template>`,
    `<template><ion-icon :icon="chevronDown" aria-hidden="true" /><span>·</span><b>3</b></template>`,
    `<template><ion-input :label="t('profile.name')" data-test="profile-name" label-placement="stacked" /></template>`,
  ],
  invalid: [
    { code: `<template><h2>Mobile Number</h2></template>`, errors: raw },
    { code: `<template><ion-button>RESET</ion-button></template>`, errors: raw },
    { code: `<template><ion-input label="Name" /></template>`, errors: raw },
    { code: `<template><name-field save-label="Save name" /></template>`, errors: raw },
    { code: '<template><b :aria-label="`Delete ${child.name}`" /></template>', errors: raw },
    { code: `<template><b :title="open ? 'Hide groups' : t('x')" /></template>`, errors: raw },
  ],
});

// 'Content Type' reads like a sentence but passes as a property key.
ts.run('no-raw-text in controllers', noRawText, {
  valid: [
    `router.push({ name: 'tavrin.group-list' }); bus.on('SYNCED-NOTICES', f); session.get('user_name');`,
    `console.log('local data not cleared', error); throw new Error('the app was not built by its composition root');`,
    `import { x } from './Some Thing'; const o = { 'Content Type': 1 };`,
    `util.showToast(texts.t('messages.noInternet'));`,
  ],
  invalid: [
    { code: `util.showToast('No internet connection. Please try later.');`, errors: raw },
    { code: 'const caption = `Uploading ${done} of ${all}`;', errors: raw },
    { code: `const caption = 'Loading...';`, errors: raw },
  ],
});

import { describe, expect, it } from 'vitest';
import { createMemoryStorage, createSessionStore } from '../sessionStore';
import { startLanguage, keepLanguage } from './choice';
import { en } from './en';
import { hi } from './hi';
import { createTranslator, languageOfTag, textDirection } from './index';
import { ur } from './ur';

/**
 * A catalogue seen loosely: areas may nest to any depth, and each leaf is a text.
 */
type Tree = { [key: string]: string | Tree };

/** Every key of a catalogue as a dotted path, with its text. */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    // The top level has no prefix, so `profile` holding `language` gives "profile.language" and
    // not ".profile.language".
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [inner, text] of flatten(value, path)) out.set(inner, text);
  }
  return out;
}

/** The `{name}` placeholders of a text, sorted; a plural's forms count once. */
const placeholders = (text: string) => [...new Set(text.match(/\{\s*\w+\s*\}/g)?.map((p) => p.replace(/\s/g, '')) ?? [])].sort();
/**
 * A text without a bar counts as one form; "none | one | more" counts as three.
 */
const pluralForms = (text: string) => text.split('|').length;

describe('the catalogues', () => {
  const english = flatten(en);
  it.each([
    ['hi', hi],
    ['ur', ur],
  ])('%s has exactly the English keys, each with a text, the same placeholders and plural forms', (_name, catalogue) => {
    const translated = flatten(catalogue as Tree);
    // Both lists are sorted, so order is free, but a missing key fails as surely as an extra one.
    expect([...translated.keys()].sort()).toEqual([...english.keys()].sort());
    for (const [key, text] of translated) {
      expect(text.trim(), key).not.toBe('');
      // Names are compared as a sorted set, since a translation may need its placeholders in
      // another order.
      expect(placeholders(text), key).toEqual(placeholders(english.get(key) ?? ''));
      // The choice among forms goes by position, so a dropped form would shift or lose a meaning.
      expect(pluralForms(text), key).toBe(pluralForms(english.get(key) ?? ''));
    }
  });

  it('has no English text left over in Hindi or Urdu', () => {
    for (const catalogue of [hi, ur]) {
      for (const [key, text] of flatten(catalogue as Tree)) {
        // Placeholders and the app's name are the same in every script.
        const bare = text.replace(/\{\s*\w+\s*\}/g, '').replace(/Tavrin|OTP|SMS|CCTV|PDF/g, '');
        // Three Latin letters in a row count as English left over; one or two pass.
        expect(/[A-Za-z]{3,}/.test(bare), `${key}: ${text}`).toBe(false);
      }
    }
  });
});

describe('choosing the language', () => {
  // "HI_in" is lowercased and cut at the underscore to "hi"; "ta" is not one of the app's
  // languages, so it falls back to English.
  it.each([
    ['ur-PK', 'ur'],
    ['hi', 'hi'],
    ['HI_in', 'hi'],
    ['en-GB', 'en'],
    ['ta-IN', 'en'],
    ['', 'en'],
  ])('the phone language %j gives %s', (tag, language) => {
    expect(languageOfTag(tag)).toBe(language);
  });

  it('follows the phone until the user chooses, and keeps the choice through sign-out', async () => {
    const session = createSessionStore(createMemoryStorage());
    const phone = { languageTag: async () => 'ur-PK' };
    expect(await startLanguage(session, phone)).toBe('ur');
    keepLanguage(session, 'hi');
    session.clear();
    // The phone still says Urdu, so Hindi can only come from the kept choice, which `clear` must
    // leave in place.
    expect(await startLanguage(session, phone)).toBe('hi');
    // With nothing kept and a device that rejects, the failure is caught and the start still gets
    // English.
    expect(await startLanguage(createSessionStore(createMemoryStorage()), { languageTag: () => Promise.reject(new Error('no device')) })).toBe('en');
  });

  it('loads a catalogue when chosen and tells the document direction', async () => {
    const texts = createTranslator();
    const seen: string[] = [];
    texts.onChange((language) => seen.push(`${language}:${textDirection(language)}`));
    // English is built in, so its text is there before any call to `use`.
    expect(texts.t('profile.language')).toBe('Language');
    // The await matters: the catalogue is imported first, and the locale changes only after that.
    await texts.use('ur');
    expect(texts.t('profile.language')).toBe(ur.profile.language);
    await texts.use('hi');
    expect(texts.t('profile.language')).toBe(hi.profile.language);
    // Listeners run once per switch, in order; the English start is not reported.
    expect(seen).toEqual(['ur:rtl', 'hi:ltr']);
  });
});

/*
 * Types noRawText.mjs, whose default export offers the rule as 'no-raw-text'.
 */
import type { Rule } from 'eslint';

export declare const noRawText: Rule.RuleModule;
declare const plugin: { rules: Record<'no-raw-text', Rule.RuleModule> };
export default plugin;

// The English texts for rules that also run on their own, in tests and before any screen:
// a translator of their own, made on first use.
import { createTranslator, type Translator } from './index';

let english: Translator | undefined;

export const inEnglish: Translator['t'] = (key, params) => (english ??= createTranslator()).t(key, params);

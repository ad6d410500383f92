// The app's languages: one vue-i18n instance per run, English built in, Hindi and Urdu
// loaded when chosen so that the first page's scripts carry only English.
import { createI18n } from 'vue-i18n';
import { compileMessage } from './compile';
import { en, type Messages } from './en';

/** Every key of the catalogues as a dotted path, such as "account.signup.next". */
type Paths<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Paths<T[K], `${P}${K}.`>;
}[keyof T & string];
export type MessageKey = Paths<Messages>;

export const LANGUAGES = ['en', 'hi', 'ur'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language's name in its own script, the way a reader looks for it in a list. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', hi: 'हिन्दी', ur: 'اردو' };

const RIGHT_TO_LEFT: ReadonlySet<Language> = new Set<Language>(['ur']);

export function textDirection(language: Language): 'ltr' | 'rtl' {
  return RIGHT_TO_LEFT.has(language) ? 'rtl' : 'ltr';
}

export function isLanguage(value: string | undefined): value is Language {
  return (LANGUAGES as readonly string[]).includes(value ?? '');
}

/** The app's language for a phone language tag such as "ur-PK" or "hi": one of ours, else English. */
export function languageOfTag(tag: string | undefined): Language {
  const primary = (tag ?? '').toLowerCase().split(/[-_]/)[0];
  return isLanguage(primary) ? primary : 'en';
}

const CATALOGUES: Record<Exclude<Language, 'en'>, () => Promise<Messages>> = {
  hi: () => import('./hi').then((module) => module.hi),
  ur: () => import('./ur').then((module) => module.ur),
};

function makeI18n() {
  return createI18n<[Messages], Language, false>({
    legacy: false,
    locale: 'en',
    fallbackLocale: 'en',
    messages: { en } as Record<Language, Messages>,
    missingWarn: false,
    fallbackWarn: false,
    messageCompiler: (message, { key }) => compileMessage(message, key),
  });
}
type TavrinI18n = ReturnType<typeof makeI18n>;

export interface Translator {
  /** The vue-i18n instance the app installs, so that templates use the same texts. */
  readonly i18n: TavrinI18n;
  readonly language: Language;
  /**
   * The text of a key in the current language; `{name}` placeholders filled from params.
   * A numeric `count` also chooses among a plural's forms (none | one | more).
   */
  t(key: MessageKey, params?: Record<string, unknown>): string;
  /** Loads the language's catalogue when needed, then switches every shown text to it. */
  use(language: Language): Promise<void>;
  /** Called after each switch, with the new language (the shell sets the document's lang and dir). */
  onChange(listener: (language: Language) => void): () => void;
}

export function createTranslator(): Translator {
  const i18n = makeI18n();
  const listeners = new Set<(language: Language) => void>();
  const loaded = new Set<Language>(['en']);
  return {
    i18n,
    get language() {
      return i18n.global.locale.value as Language;
    },
    t: (key, params) => {
      if (!params) return i18n.global.t(key);
      return typeof params.count === 'number' ? i18n.global.t(key, params, params.count) : i18n.global.t(key, params);
    },
    async use(language) {
      if (!loaded.has(language) && language !== 'en') {
        i18n.global.setLocaleMessage(language, await CATALOGUES[language]());
        loaded.add(language);
      }
      i18n.global.locale.value = language;
      for (const listener of listeners) listener(language);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

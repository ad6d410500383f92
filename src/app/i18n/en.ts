// The app's own texts in English, exactly as the app has always shown them. Every other
// catalogue has these keys and no others (i18n.test.ts checks it).
export const en = {
  profile: {
    language: 'Language',
  },
};

/** The shape every catalogue has: the English keys, each with a text. */
export type Messages = typeof en;

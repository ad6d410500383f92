// Hindi. Words for the school's things are in GLOSSARY.md beside this file.
import type { Messages } from './en';

export const hi: Messages = {
  profile: {
    language: 'भाषा',
  },
};

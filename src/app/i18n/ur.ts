// Urdu, read right to left. Words for the school's things are in GLOSSARY.md beside this file.
import type { Messages } from './en';

export const ur: Messages = {
  profile: {
    language: 'زبان',
  },
};

// Urdu, read right to left. Words for the school's things are in ../GLOSSARY.md; one file per area of the app.
import type { Messages } from '../en';
import { account } from './account';
import { shared } from './shared';
import { profile } from './profile';
import { groups } from './groups';
import { feed } from './feed';
import { content } from './content';
import { events } from './events';
import { albums } from './albums';
import { search } from './search';
import { outbox } from './outbox';
import { app } from './app';
import { a11y } from './a11y';

export const ur: Messages = { account, shared, profile, groups, feed, content, events, albums, search, outbox, app, a11y };

// The app's own texts in English, exactly as the app has always shown them. Every other
// catalogue has these keys and no others (i18n.test.ts checks it). One file per area of the app.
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

export const en = { account, shared, profile, groups, feed, content, events, albums, search, outbox, app, a11y };

/** The shape every catalogue has: the English keys, each with a text. */
export type Messages = typeof en;

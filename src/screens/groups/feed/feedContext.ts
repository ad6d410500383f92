// What the group feed's tabs share: the services, the group, the screen's state of
// entry and its pull-to-refresh, and the texts the feed shows.
import type { Router } from 'vue-router';
import { en } from '../../../app/i18n/en';
import type { NetworkPort } from '../../../platform/network';
import type { ScreenServices } from '../../screenServices';

export type FeedDeps = Pick<ScreenServices, 'config' | 'session' | 'bus' | 'util' | 'texts' | 'noticeFactory' | 'eventFactory' | 'albumFactory' | 'outbox'> & {
  router: Pick<Router, 'push'>;
  network: NetworkPort;
  /** The clock of the offline line and of the calendar's today. */
  now?: () => number;
  /** The phone's copies of album covers; without it every cover is shown from its address. */
  covers?: CoverCopies;
  /** Tells which unforced syncs still ask the service: those are watched for failure. */
  runGuard?: ScreenServices['runGuard'];
};

export interface CoverCopies {
  /** Copies the cover into the phone's pictures folder when it is not there yet; the address to show the copy by. */
  localCover(coverName: string): Promise<string | undefined>;
}

export interface FeedContext {
  deps: FeedDeps;
  /** The route's group id, as text. */
  groupId: string;
  /** The screen has become active once: nothing loads before. */
  entered(): boolean;
  /** The user manages this group: only then is anything offered for deletion. */
  manages(): boolean;
  /** Ends the pending pull-to-refresh after a zero delay. */
  endRefresh(): void;
}

export type ResourceKind = 'notice' | 'event' | 'album';

/** A piece of a row's line; `own` marks the service's text, shown in its own direction. */
export interface LinePart {
  text: string;
  own?: boolean;
}

/** The feed's texts in English, for tests; the feed shows its catalogue's texts in the chosen language. */
export const TEXTS = {
  nothingToShow: en.feed.nothingToShow,
  allRead: en.feed.allRead,
  eventsSyncing: en.events.tab.syncing,
  albumsSyncing: en.albums.tab.syncing,
  noUpcomingEvents: en.events.tab.empty,
  selectOneEvent: en.events.tab.selectOne,
  eventsDeleted: (count: number) => `${count} event(s) deleted successfully.`,
  someEventsFailed: en.events.tab.someFailed,
  deleted: (kind: ResourceKind) => en.feed.deleted[kind],
  alreadyDeleted: (kind: ResourceKind) => en.feed.alreadyDeleted[kind],
} as const;

export const later = (fn: () => void): void => void setTimeout(fn, 0);

/** The list newest first by `created_at`, ties by the larger id; each time is read once. */
export function newestFirst<T extends { id: number; created_at?: unknown }>(records: readonly T[]): T[] {
  const keyed = records.map((record) => ({ record, at: Date.parse(String(record.created_at ?? '')) || 0 }));
  keyed.sort((a, b) => b.at - a.at || b.record.id - a.record.id);
  return keyed.map((entry) => entry.record);
}

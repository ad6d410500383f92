// How old the groups and notices on the phone are: the time of the last sync in which
// both tables completed, for the home screen's offline line.
import { format, isSameDay } from 'date-fns';
import type { EventBus } from '../../app/eventBus';
import { SessionKeys, type SessionStore } from '../../app/sessionStore';
import { watermarkKey } from '../../app/tables';

export interface FreshnessDeps {
  bus: EventBus;
  session: SessionStore;
  now?: () => number;
}

/**
 * Records "lastFreshAt" each time both a groups and a notices sync have ended since the
 * last record, with both watermarks present. Returns the remover of its listeners.
 */
export function recordFreshness({ bus, session, now = Date.now }: FreshnessDeps): () => void {
  let groups = false;
  let notices = false;
  const check = () => {
    if (!groups || !notices) return;
    if (!session.get(watermarkKey('GROUPS')) || !session.get(watermarkKey('NOTICES'))) return;
    session.set(SessionKeys.lastFreshAt, now());
    groups = notices = false;
  };
  const offs = [
    bus.on('SYNCED-GROUPS', () => {
      groups = true;
      check();
    }),
    bus.on('SYNCED-NOTICES', () => {
      notices = true;
      check();
    }),
  ];
  return () => offs.forEach((off) => off());
}

/** The stored time, or undefined when none (or something unreadable) is stored. */
export function lastFreshAt(session: SessionStore): number | undefined {
  const value = Number(session.get(SessionKeys.lastFreshAt));
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** "Offline · updated 14:05" today, "Offline · updated 3 Jan, 14:05" on another day, "Offline" when never. */
export function offlineLine(freshAt: number | undefined, now: number = Date.now()): string {
  if (freshAt === undefined) return 'Offline';
  const when = isSameDay(freshAt, now) ? format(freshAt, 'HH:mm') : format(freshAt, 'd MMM, HH:mm');
  return `Offline · updated ${when}`;
}

// How old the groups and notices on the phone are: the time of the last sync in which
// both tables completed, and whether the last sync that asked the service failed, for
// the freshness line of the home screen and the group feed.
import { isSameDay } from 'date-fns';
import { readableDate } from '../../app/i18n/dates';
import { syncedEvent, type EventBus } from '../../app/eventBus';
import { createTranslator, type Language, type Translator } from '../../app/i18n';
import { SessionKeys, type SessionStore } from '../../app/sessionStore';
import { watermarkKey, type TableName } from '../../app/tables';
import type { RunGuard } from '../../store/runGuard';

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

/** The line's words in the app's language; English where a screen gives none. */
export type LineTexts = Pick<Translator, 't' | 'language'>;
let english: LineTexts | undefined;
const inEnglish = (): LineTexts => (english ??= createTranslator());

/** The time of day today, with the date on another day; the month in the app's language, the digits Latin. */
function clock(at: number, now: number, language: Language): string {
  return readableDate(at, isSameDay(at, now) ? 'clock' : 'dayClock', language);
}

/** "Offline · updated 14:05" today, "Offline · updated 3 Jan, 14:05" on another day, "Offline" when never. */
export function offlineLine(freshAt: number | undefined, now: number = Date.now(), texts: LineTexts = inEnglish()): string {
  if (freshAt === undefined) return texts.t('groups.home.offline');
  return texts.t('groups.home.offlineSince', { time: clock(freshAt, now, texts.language) });
}

/** Online, but the last sync failed: "Not updated since 14:05", or "Not updated yet" when never. */
export function staleLine(freshAt: number | undefined, now: number = Date.now(), texts: LineTexts = inEnglish()): string {
  if (freshAt === undefined) return texts.t('groups.home.notUpdated');
  return texts.t('groups.home.notUpdatedSince', { time: clock(freshAt, now, texts.language) });
}

/** A table's sync as the screens call it: unforced syncs run once per return to the foreground. */
type Sync = (force?: boolean) => Promise<void>;

export interface SyncHealthDeps {
  bus: EventBus;
  network: { offline(): boolean };
  /** Without it only forced syncs are watched. */
  runGuard?: Pick<RunGuard, 'has'>;
}

/**
 * Whether the last sync of the groups or notices that asked the service went unanswered.
 * Only a forced sync announces every success; a sync that would ask the service anyway
 * is therefore run forced, and one that ends unannounced while online has failed.
 */
export class SyncHealth {
  failed = false;
  /** Set by `start`, which runs on the screen's reactive state: what it sets reaches the view. */
  private report: (failed: boolean) => void = (failed) => (this.failed = failed);

  constructor(private readonly deps: SyncHealthDeps) {}

  /** Clears the failure on every announced sync; returns the remover of its listeners. */
  start(): () => void {
    this.report = (failed) => (this.failed = failed);
    const offs = (['GROUPS', 'NOTICES'] as const).map((table) => this.deps.bus.on(syncedEvent(table), () => this.report(false)));
    return () => offs.forEach((off) => off());
  }

  /** The service with its sync watched; everything else is the service's own, looked up at each call. */
  watched<S extends { sync: Sync }>(table: TableName, service: S): S {
    return Object.assign(Object.create(service) as S, { sync: this.watch(table, (force) => service.sync(force)) });
  }

  /** The table's sync, watched. */
  private watch(table: TableName, sync: Sync): Sync {
    return async (force) => {
      const { bus, network, runGuard } = this.deps;
      const asks = force === true || (runGuard !== undefined && !runGuard.has(table));
      if (!asks || network.offline()) return sync(force);
      let announced = false;
      const off = bus.once(syncedEvent(table), () => (announced = true));
      await sync(true);
      off();
      if (!announced && !network.offline()) this.report(true);
    };
  }
}

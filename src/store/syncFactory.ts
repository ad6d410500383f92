// The full synchronisation after an install, an update or a data reset: groups and
// notices first under the "Syncing..." loader, then the other five tables in the
// background; complete when all seven tables have a watermark.
import { syncedEvent, type EventBus } from '../app/eventBus';
import { en } from '../app/i18n/en';
import type { Texts } from '../app/messages';
import { SessionKeys, WATERMARK_KEYS, type SessionStore } from '../app/sessionStore';
import { watermarkKey, type TableName } from '../app/tables';
import type { NetworkPort } from '../platform/network';
import type { BaseFactory } from './types';

/** The English texts, for tests; the app shows them in the chosen language. */
export const SYNCING_CAPTION = en.app.syncing;
export const SYNC_OFFLINE_MESSAGE = en.app.syncOffline;
export const SYNC_FAILED_MESSAGE = en.app.syncFailed;

/** A domain service as this component drives it. */
export interface SyncingService {
  sync(force?: boolean): Promise<void>;
}

export interface SyncServices {
  groups: SyncingService;
  notices: SyncingService;
  leaves: SyncingService;
  events: SyncingService;
  albums: SyncingService;
  children: SyncingService;
  hierarchies: SyncingService;
}

export interface SyncFactoryDeps {
  session: SessionStore;
  bus: EventBus;
  base: Pick<BaseFactory, 'resetAllData'>;
  network: NetworkPort;
  util: {
    getVersion(): string;
    showLoader(caption?: string): void;
    hideLoader(): void;
    showToast(message: string): void;
  };
  services: SyncServices;
  texts: Texts;
  /** Routes a push payload held back until the first full synchronisation (push routing). */
  processNotification(): void;
}

export interface SyncFactory {
  /** Starts a full synchronisation when one is due; resolves once stage 1 has ended either way. */
  init(): Promise<void>;
  sync_count(): void;
  cleanAllData(): Promise<[]>;
  /** Removes the event listeners (the app never does; tests do). */
  dispose(): void;
}

const STAGE_TWO: ReadonlyArray<[TableName, keyof SyncServices]> = [
  ['LEAVES', 'leaves'],
  ['EVENTS', 'events'],
  ['ALBUMS', 'albums'],
  ['CHILDREN', 'children'],
  ['HIERARCHIES', 'hierarchies'],
];

export function createSyncFactory(deps: SyncFactoryDeps): SyncFactory {
  const { session, bus, base, network, util, services, texts } = deps;
  const has = (table: TableName) => Boolean(session.get(watermarkKey(table)));
  // Set between the start of init and the start of stage 1, so that a second visit meanwhile does not reset twice.
  let starting = false;
  let stopWaitingForNetwork: (() => void) | undefined;

  session.remove(SessionKeys.syncInProgress);

  const cleanAllData = async (): Promise<[]> => {
    session.remove(SessionKeys.syncInProgress);
    await base.resetAllData();
    for (const key of [SessionKeys.step2Syncing, SessionKeys.version, SessionKeys.noticeCount, ...WATERMARK_KEYS]) session.remove(key);
    return [];
  };

  const startStageTwo = () => {
    for (const [table, service] of STAGE_TWO) if (!has(table)) void services[service].sync(true);
  };

  const sync_count = () => {
    if (WATERMARK_KEYS.every((key) => Boolean(session.get(key)))) {
      if (session.get(SessionKeys.version) !== util.getVersion()) {
        session.set(SessionKeys.version, util.getVersion());
        session.remove(SessionKeys.step2Syncing);
        session.remove(SessionKeys.syncInProgress);
      }
      return;
    }
    if (has('GROUPS') && has('NOTICES')) {
      util.hideLoader();
      if (session.get(SessionKeys.step2Syncing) === undefined) {
        session.set(SessionKeys.step2Syncing, true);
        startStageTwo();
      }
    }
  };

  /** Try again once the phone is back online; one waiting listener at most. */
  const retryWhenOnline = () => {
    if (stopWaitingForNetwork) return;
    stopWaitingForNetwork = network.onChange((connected) => {
      if (!connected) return;
      stopWaitingForNetwork?.();
      stopWaitingForNetwork = undefined;
      void init();
    });
  };

  const stageOne = async () => {
    util.showLoader(texts.t('app.syncing'));
    try {
      await Promise.all([services.groups.sync(true), services.notices.sync(true)]);
    } finally {
      // The wait covers these two syncs only, however they end: sync_count may find every
      // table already synced by other screens meanwhile, and then hides nothing.
      util.hideLoader();
    }
    // The events check the progress when the replies were good; check here too, for the replies that sent none.
    sync_count();
    if (has('GROUPS') && has('NOTICES')) return;
    // Offline, or a reply without use: start afresh later.
    session.remove(SessionKeys.syncInProgress);
    util.showToast(texts.t('app.syncFailed'));
    retryWhenOnline();
  };

  const init = async (): Promise<void> => {
    if (session.get(SessionKeys.version) === util.getVersion()) return;
    if (session.get(SessionKeys.syncInProgress) !== undefined || starting) return;
    if (network.offline()) {
      // Resetting now would only empty the tables the user can still read offline.
      util.showToast(texts.t('app.syncOffline'));
      retryWhenOnline();
      return;
    }
    stopWaitingForNetwork?.();
    stopWaitingForNetwork = undefined;
    starting = true;
    try {
      await cleanAllData();
      session.set(SessionKeys.syncInProgress, true);
    } finally {
      starting = false;
    }
    await stageOne();
  };

  const offs = [
    bus.on(syncedEvent('CHILDREN'), () => sync_count()),
    bus.on(syncedEvent('HIERARCHIES'), () => sync_count()),
    ...(['LEAVES', 'EVENTS', 'ALBUMS'] as const).map((table) =>
      bus.on(syncedEvent(table), () => {
        sync_count();
        deps.processNotification();
      }),
    ),
  ];

  return {
    init,
    sync_count,
    cleanAllData,
    dispose() {
      for (const off of offs) off();
      stopWaitingForNetwork?.();
      stopWaitingForNetwork = undefined;
    },
  };
}

// The service graph: every factory built once with its dependencies passed in. It
// imports no Vue and no toolkit, so tests build the very same graph without a DOM.
import type { Router } from 'vue-router';
import { createTavrinConfig, type TavrinSettings } from '../app/config';
import { createDraftKeeper } from '../app/drafts';
import { createEventBus } from '../app/eventBus';
import type { LoaderOverlay } from '../app/overlay';
import { createSessionStore, type TextStorage } from '../app/sessionStore';
import { createUtilFactory } from '../app/utilFactory';
import { createHttpFactory } from '../net/httpFactory';
import { createHttpInterceptorFactory } from '../net/httpInterceptorFactory';
import { createTransport } from '../net/transport';
import { createTranslator, type Translator } from '../app/i18n';
import type { Platform } from '../platform';
import { createOutbox } from '../outbox/outbox';
import { sendAttachment } from '../services/attachments';
import { openOutboxStore } from '../outbox/outboxStore';
import { createNotificationFactory } from '../push/notificationFactory';
import type { ScreenServices } from '../screens/screenServices';
import { createSearchFactory } from '../search/searchFactory';
import { startSearchWorker } from '../search/startWorker';
import { createAlbumFactory } from '../services/albumFactory';
import { createAppVersionFactory } from '../services/appVersionFactory';
import { createAuthenticationFactory } from '../services/authenticationFactory';
import { createChildFactory } from '../services/childFactory';
import { createEventFactory, type PostEventBody } from '../services/eventFactory';
import { createGroupFactory } from '../services/groupFactory';
import { createHierarchyFactory } from '../services/hierarchyFactory';
import { createLeaveFactory, type CreateLeaveBody } from '../services/leaveFactory';
import { createNoticeFactory, type PostNoticeBody } from '../services/noticeFactory';
import { createUserProfileFactory } from '../services/userProfileFactory';
import { createBaseFactory } from '../store/baseFactory';
import { openDocumentStore } from '../store/documentStore';
import type { BaseFactory } from '../store/types';
import { createRunGuard } from '../store/runGuard';
import { createSyncFactory } from '../store/syncFactory';
import { HOME_ADDRESS } from './addresses';
import { createSignOut } from './signOut';

export interface ServiceOptions {
  platform: Platform;
  settings: TavrinSettings;
  /** The one loader overlay; the app draws it with the toolkit, tests record it. */
  loader: LoaderOverlay;
  storage?: TextStorage;
  /** The app's texts in the chosen language; English by default. */
  texts?: Translator;
  /** Reloads the app from its start page; by default the page without its address. */
  restart?: () => void;
}

/**
 * Builds the graph from the bottom up: configuration and session, then transport and tables, then
 * the factories that use them, then outbox and sign-out. The order matters, since each part
 * receives finished objects; what is needed earlier than it exists is passed as a function.
 * Nothing here knows the router.
 */
export function buildServices({ platform, settings, loader, storage = window.localStorage, texts = createTranslator(), restart = reloadFromStart }: ServiceOptions) {
  const config = createTavrinConfig(settings);
  const session = createSessionStore(storage);
  // The one bus of the graph. A part given another one would miss the events of the rest.
  const bus = createEventBus();
  const util = createUtilFactory({ config, session, loader, platform, texts });
  // signOut is declared further down, so it is reached through a function. That works because a
  // reply arrives after this function has finished; a call during the building would throw.
  const interceptor = createHttpInterceptorFactory({ config, session, loader, backupStore: platform.backupStore, restart, onReply: () => signOut.tellEnded() });
  const transport = createTransport({ interceptor, baseUrl: config.baseUrl, timeoutMs: config.requestTimeoutMs, texts });
  // Shared by the tables, the search and the HTTP cache, so the three work on the same stored
  // documents.
  const documentStore = openDocumentStore();
  // The tables use this guard, and start-up clears it through the returned services, so both must
  // hold the same object.
  const runGuard = createRunGuard();
  const drafts = createDraftKeeper();
  const storeTables = createBaseFactory({ documentStore, session, bus, transport, network: platform.network, util, runGuard });
  // Where the environment has no Worker, as in a test without a DOM, the option is left out
  // altogether.
  const searchFactory = createSearchFactory({ bus, session, documentStore, ...(typeof Worker === 'undefined' ? {} : { startWorker: startSearchWorker }) });
  // Whoever resets the data (the full synchronisation, the profile, the role selection) also
  // drops the search index derived from the tables.
  const tables: BaseFactory = {
    ...storeTables,
    // The tables are emptied first and the index dropped after, and the caller gets the answer of
    // the first step. If emptying fails, the error goes to the caller and the index stays. Later
    // parts must be given tables, not storeTables, or their reset would leave the index behind.
    async resetAllData() {
      const emptied = await storeTables.resetAllData();
      await searchFactory.dropIndex();
      return emptied;
    },
  };
  const http = createHttpFactory({
    session,
    transport,
    cache: documentStore,
    network: platform.network,
    loader,
    texts,
    // Asked for at the moment it is needed, so that the text can follow the language chosen by
    // then.
    noInternetMessage: () => util.noInternetMessage(),
    // Lets the HTTP layer put a newly created record into the local tables without knowing them.
    createdRecordSink: (table, record) => tables.createNewRecord(table, record),
  });

  const groupFactory = createGroupFactory({ http, tables, session });
  const noticeFactory = createNoticeFactory({ http, tables, session, bus });
  const eventFactory = createEventFactory({ http, tables });
  const albumFactory = createAlbumFactory({ http, tables });
  const leaveFactory = createLeaveFactory({ http, tables });
  const childFactory = createChildFactory({ http, tables });
  const hierarchyFactory = createHierarchyFactory({ tables });
  const authenticationFactory = createAuthenticationFactory({ http, config });
  const userProfileFactory = createUserProfileFactory({ http });
  const appVersionFactory = createAppVersionFactory({ transport, config });
  // Built after the factories because its senders and its follow-up synchronisation call them.
  // Each kind of entry, leave, notice or event, needs both a sender and a place in the map of
  // afterSent.
  const outbox = createOutbox({
    store: openOutboxStore(),
    session,
    bus,
    network: platform.network,
    senders: {
      // The outbox keeps bodies in one general form, so each sender casts back to its own type.
      // The cast checks nothing at run time: an entry must have been stored under the right kind.
      leave: (body, tryOptions, quiet) => leaveFactory.createLeave(body as unknown as CreateLeaveBody, tryOptions, quiet),
      notice: (body, tryOptions, quiet) => noticeFactory.postNotice(body as unknown as PostNoticeBody, tryOptions, quiet),
      event: (body, tryOptions, quiet) => eventFactory.postEvent(body as unknown as PostEventBody, tryOptions, quiet),
    },
    // noLoader comes after the spread and so wins over the caller's value: an upload from the
    // outbox does not put up the loader.
    upload: (file, name, options) => sendAttachment(http, file, name, { ...options, noLoader: true }),
    // Picks the factory by kind, so a sent 'notice' synchronises the notices. The result is not
    // awaited, and the outbox goes on meanwhile.
    afterSent: (kind) => void { leave: leaveFactory, notice: noticeFactory, event: eventFactory }[kind].sync(true),
    tell: (message) => util.showToast(message),
    texts,
  });
  outbox.watch(platform.lifecycle);
  // Comes last because it needs the outbox and the tables; the interceptor above reaches it
  // through its function.
  const signOut = createSignOut({
    session,
    backup: platform.backupStore,
    transport,
    network: platform.network,
    tables,
    outbox,
    files: platform.files,
    layout: () => (util.isIOS() ? 'ios' : 'android'),
    appName: config.appName,
    wipes: [() => searchFactory.wipe()],
    restart,
  });

  return {
    config,
    texts,
    session,
    bus,
    loader,
    util,
    platform,
    tables,
    http,
    runGuard,
    drafts,
    groupFactory,
    noticeFactory,
    eventFactory,
    albumFactory,
    leaveFactory,
    childFactory,
    hierarchyFactory,
    authenticationFactory,
    userProfileFactory,
    appVersionFactory,
    outbox,
    signOut,
    searchFactory,
  };
}

/**
 * Derived from the returned object, so a service added there shows up in this type and in
 * completeServices without a second list.
 */
export type BaseServices = ReturnType<typeof buildServices>;

/** The parts that move the screens: push routing and the full synchronisation, given the router. */
export function completeServices(base: BaseServices, router: Router) {
  const { session, util, platform, groupFactory, leaveFactory, userProfileFactory, tables, bus, config, drafts, texts } = base;
  // Built before the synchronisation, which calls its processNotification.
  const notificationFactory = createNotificationFactory({
    session,
    bus,
    config,
    util,
    device: platform.device,
    push: platform.push,
    tables,
    groupFactory,
    leaveFactory,
    userProfileFactory,
    drafts,
    texts,
    navigation: {
      navigate: (state, params) => void router.push({ name: state, params }),
      // Puts the '#' in front that setAddress takes off again: '/tavrin/profile' is reported as
      // '#/tavrin/profile' and can be handed back as it is.
      currentAddress: () => `#${router.currentRoute.value.fullPath}`,
      setAddress: (hash) => void router.push(hash.replace(/^#/, '')),
      // The home screen opens on the leaves tab when its address says so.
      selectHomeTab: (index) => void router.replace(index === 1 ? '/tavrin/group-list/leave' : HOME_ADDRESS),
    },
  });

  // Receives the wrapped tables as its base, so a reset during the full synchronisation drops the
  // search index too.
  const syncFactory = createSyncFactory({
    session,
    bus,
    base: tables,
    network: platform.network,
    util,
    services: {
      groups: groupFactory,
      notices: base.noticeFactory,
      leaves: leaveFactory,
      events: base.eventFactory,
      albums: base.albumFactory,
      children: base.childFactory,
      hierarchies: base.hierarchyFactory,
    },
    // Not awaited, so the synchronisation does not wait for a notification to be handled.
    processNotification: () => void notificationFactory.processNotification(),
    texts,
  });

  // satisfies checks the object against what the screens expect but keeps its exact type, from
  // which TavrinServices is derived.
  return { ...base, router, syncFactory, notificationFactory } satisfies ScreenServices;
}

export type TavrinServices = ReturnType<typeof completeServices>;

/**
 * Drops the part behind the '#', so the app comes up at its start address and the router picks the
 * first screen anew. An address without any '#' makes the browser load the page again instead of
 * moving within it, and replace leaves no history entry to go back to.
 */
function reloadFromStart(): void {
  window.location.replace(window.location.pathname + window.location.search);
}

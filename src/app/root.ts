// The composition root: builds every factory with its dependencies, the router and
// the Vue app. Nothing else in the app reaches for a global.
import { IonicVue, loadingController } from '@ionic/vue';
import { createApp, type App as VueApp, type InjectionKey } from 'vue';
import type { RouteComponent, Router } from 'vue-router';
import App from '../App.vue';
import { createHttpFactory } from '../net/httpFactory';
import { createHttpInterceptorFactory } from '../net/httpInterceptorFactory';
import { createTransport } from '../net/transport';
import type { Platform } from '../platform';
import { createNotificationFactory } from '../push/notificationFactory';
import PendingScreen from '../screens/PendingScreen.vue';
import Tavrin from '../screens/account/Tavrin.vue';
import { createAlbumFactory } from '../services/albumFactory';
import { createAppVersionFactory } from '../services/appVersionFactory';
import { createAuthenticationFactory } from '../services/authenticationFactory';
import { createChildFactory } from '../services/childFactory';
import { createEventFactory } from '../services/eventFactory';
import { createGroupFactory } from '../services/groupFactory';
import { createHierarchyFactory } from '../services/hierarchyFactory';
import { createLeaveFactory } from '../services/leaveFactory';
import { createNoticeFactory } from '../services/noticeFactory';
import { createUserProfileFactory } from '../services/userProfileFactory';
import { createBaseFactory } from '../store/baseFactory';
import { openDocumentStore } from '../store/documentStore';
import { createRunGuard } from '../store/runGuard';
import { createSyncFactory } from '../store/syncFactory';
import { installBackKey } from './backKey';
import { createTavrinConfig, type TavrinSettings } from './config';
import { createEventBus } from './eventBus';
import { onlyLettersInput, stopEvent } from './inputBehaviours';
import { createLoaderOverlay } from './overlay';
import { createOverlayStack } from './overlays';
import { createTavrinRouter, HOME_ADDRESS, type StateName } from './routes';
import { createSessionStore, type TextStorage } from './sessionStore';
import { onPlatformReady, runModule } from './startup';
import { createUtilFactory } from './utilFactory';

export interface RootOptions {
  platform: Platform;
  /** The toolkit's look: Material on Android, the iOS look on iPhones; by default the toolkit decides. */
  mode?: 'md' | 'ios';
  settings: TavrinSettings;
  /**
   * When left out, the browser's localStorage is used, so the session outlives a reload.
   */
  storage?: TextStorage;
  /** Reloads the app from its start page; by default the page without its address. */
  restart?: () => void;
}

/** The screens built so far, loaded when first shown; every other state shows a bare page with its title. */
const SCREENS: Partial<Record<StateName, () => Promise<RouteComponent>>> = {
  'tavrin.login-type-selection': () => import('../screens/account/LoginTypeSelection.vue'),
  'tavrin.intro-view': () => import('../screens/account/IntroView.vue'),
  'tavrin.signup': () => import('../screens/account/Signup.vue'),
  'tavrin.verification': () => import('../screens/account/Verification.vue'),
  'tavrin.group-list': () => import('../screens/groups/GroupList.vue'),
};

/**
 * Builds the services in order of need: config, session, bus and loader first, then util, the
 * transport and the tables, then http and the factories on top of them. The router is not among
 * them, because it needs groupFactory and util itself; completeServices later adds the parts that
 * need the router.
 */
export function buildServices({ platform, settings, storage = window.localStorage, restart = reloadFromStart }: RootOptions) {
  const config = createTavrinConfig(settings);
  const session = createSessionStore(storage);
  const bus = createEventBus();
  // Runs only when the loader's delay has passed with work still going on. The loader drops its
  // element on hide, so the next long piece of work asks for a new one here.
  const loader = createLoaderOverlay((caption) => loadingController.create({ message: caption, spinner: 'crescent', cssClass: 'tavrin-loader' }));
  const util = createUtilFactory({ config, session, loader, platform });
  const interceptor = createHttpInterceptorFactory({ config, session, loader, backupStore: platform.backupStore, restart });
  const transport = createTransport({ interceptor, timeoutMs: config.requestTimeoutMs });
  const documentStore = openDocumentStore();
  const runGuard = createRunGuard();
  // The tables get the transport and not http, which keeps the dependency one-way: http, built
  // next, may refer to the tables.
  const tables = createBaseFactory({ documentStore, session, bus, transport, config, network: platform.network, util, runGuard });
  const http = createHttpFactory({
    config,
    session,
    transport,
    cache: documentStore,
    network: platform.network,
    loader,
    noInternetMessage: () => util.noInternetMessage(),
    // Passes a created record on to the tables, so that http needs to know only this one function
    // of them.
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
  // Works on the transport directly, where the other factories that make requests go through http.
  const appVersionFactory = createAppVersionFactory({ transport, config });

  return {
    config,
    session,
    bus,
    loader,
    util,
    platform,
    tables,
    http,
    runGuard,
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
  };
}

/**
 * Derived from buildServices, so a service added to its return value reaches the screens without a
 * change here. The three members below exist only once completeServices has run.
 */
export type TavrinServices = ReturnType<typeof buildServices> & {
  router: Router;
  syncFactory: ReturnType<typeof createSyncFactory>;
  notificationFactory: ReturnType<typeof createNotificationFactory>;
};

/** How screens reach the services: `inject(SERVICES)`. */
export const SERVICES: InjectionKey<TavrinServices> = Symbol('tavrin services');

/** The parts that move the screens: push routing and the full synchronisation, given the router. */
export function completeServices(base: ReturnType<typeof buildServices>, router: Router): TavrinServices {
  const { session, util, platform, groupFactory, leaveFactory, userProfileFactory, tables, bus, config } = base;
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
    navigation: {
      // The state is used as the route's name. The promise is dropped, so callers do not wait for
      // the move to end; push leaves a history entry, while the tab switch below replaces the
      // current one.
      navigate: (state, params) => void router.push({ name: state, params }),
      // Addresses are exchanged with a leading "#": the path "/tavrin/group-list/leave" is given
      // as "#/tavrin/group-list/leave".
      currentAddress: () => `#${router.currentRoute.value.fullPath}`,
      // Undoes that form, since the router expects a path: only a "#" at the very start is
      // removed, and an address without one passes unchanged.
      setAddress: (hash) => void router.push(hash.replace(/^#/, '')),
      // The home screen opens on the leaves tab when its address says so.
      selectHomeTab: (index) => void router.replace(index === 1 ? '/tavrin/group-list/leave' : HOME_ADDRESS),
    },
  });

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
    // Returns nothing to the synchronisation, which therefore cannot wait for the notification or
    // see it fail.
    processNotification: () => void notificationFactory.processNotification(),
  });

  // The spread copies references, so `base` and the result share the same session, bus and
  // factories, and state changed through one is seen through the other.
  return { ...base, router, syncFactory, notificationFactory };
}

export interface TavrinApp {
  app: VueApp;
  services: TavrinServices;
  /** Mounts the app and runs start-up in its order. */
  start(selector: string): Promise<void>;
}

/**
 * Wires the whole app but mounts nothing; that is left to `start`. The order is fixed by need: the
 * router takes the group lookup and toasts from the base services, and the remaining services take
 * the router.
 */
export function createTavrinApp(options: RootOptions): TavrinApp {
  const base = buildServices(options);
  const { session, util, platform, groupFactory, config } = base;

  const router = createTavrinRouter({
    session,
    getGroupById: (id) => groupFactory.getGroupById(id),
    showToast: (message) => util.showToast(message),
    shell: Tavrin,
    // A state without an entry in SCREENS falls back to PendingScreen, so adding an entry to that
    // table is enough to give the state its screen.
    screen: (name) => SCREENS[name] ?? PendingScreen,
  });

  const services = completeServices(base, router);

  // The toolkit's own handling of the hardware back button is switched off, which leaves that key
  // to installBackKey during start-up. `mode` is left out altogether when unset, not passed as
  // undefined.
  const app = createApp(App)
    .use(IonicVue, { swipeBackEnabled: false, hardwareBackButton: false, ...(options.mode ? { mode: options.mode } : {}) })
    .use(router);
  // The services and directives have to be registered before the mount, because components look
  // them up as they are set up and rendered.
  app.provide(SERVICES, services);
  // Registered without the "v-" prefix, which Vue expects only in templates: there it is
  // `v-only-letters-input`.
  app.directive('only-letters-input', onlyLettersInput);
  app.directive('stop-event', stopEvent);

  return {
    app,
    services,
    async start(selector) {
      runModule({ session, createTavrinDirectories: () => util.createTavrinDirectories(), goHome: () => void router.push(HOME_ADDRESS) });
      // Waits for the first navigation, so that the first render already has its route. If that
      // navigation ends in an error, the promise rejects and `start` stops before mounting.
      await router.isReady();
      app.mount(selector);
      // Comes after the mount, so the back key, the notifications and any move to another screen
      // meet an app that is already there. `start` settles only when this step has.
      await onPlatformReady({
        config,
        session,
        platform,
        createTavrinDirectories: () => util.createTavrinDirectories(),
        goHome: () => void router.push(HOME_ADDRESS),
        setAddress: (address) => void router.push(address.replace(/^#/, '')),
        // The overlay stack is created when this callback runs, not while the services are built.
        installBackKey: () =>
          void installBackKey({ backKey: platform.backKey, util, loader: base.loader, overlays: createOverlayStack(), router, exitApp: () => platform.lifecycle.exitApp() }),
        // Taken from `services`, as `base` was built before the router and has no
        // notificationFactory.
        initNotifications: () => services.notificationFactory.init(),
        reportDevice: (userId, report) => base.userProfileFactory.updateUserDeviceInfo(userId, report),
        // This is the same guard object that the tables were given.
        clearRunGuard: () => base.runGuard.clear(),
        isIOS: () => util.isIOS(),
      });
    },
  };
}

/**
 * Being a function declaration it is hoisted, so buildServices can name it as a default further
 * up.
 */
function reloadFromStart(): void {
  // Keeps the path and the query but drops the hash: "/index.html?a=1#/x" becomes
  // "/index.html?a=1". Without a fragment in the new address the browser loads the page afresh
  // instead of moving within it, and `replace` leaves no history entry for the old one.
  window.location.replace(window.location.pathname + window.location.search);
}

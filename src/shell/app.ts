// The app's creation: the toolkit, the screen map with its screen table, the service
// graph provided to the screens, and the run in its order.
import { IonicVue, loadingController } from '@ionic/vue';
import { createApp, type App as VueApp } from 'vue';
import type { RouteComponent } from 'vue-router';
import App from '../App.vue';
import type { TavrinSettings } from '../app/config';
import { onlyLettersInput, stopEvent } from '../app/inputBehaviours';
import { whenIdle } from '../app/idle';
import { reducedMotion } from '../app/motion';
import { createLoaderOverlay } from '../app/overlay';
import { startLanguage } from '../app/i18n/choice';
import { createTranslator, textDirection, type Language } from '../app/i18n';
import { readDatesIn } from '../app/i18n/dates';
import type { TextStorage } from '../app/sessionStore';
import type { Platform } from '../platform';
import Tavrin from '../screens/account/Tavrin.vue';
import { SERVICES } from '../screens/screenServices';
import { HOME_ADDRESS } from './addresses';
import { installBackKey } from './backKey';
import { createOverlayStack, installOverlayInert } from './overlays';
import { createTavrinRouter, type StateName } from './routes';
import { buildServices, completeServices, type TavrinServices } from './services';
import { onPlatformReady, runModule } from './startup';

/**
 * Everything here is spread into buildServices, so leaving out storage or restart lets the
 * defaults there apply: window.localStorage and a reload of the page.
 */
export interface AppOptions {
  platform: Platform;
  /** The toolkit's look: Material on Android, the iOS look on iPhones; by default the toolkit decides. */
  mode?: 'md' | 'ios';
  settings: TavrinSettings;
  storage?: TextStorage;
  restart?: () => void;
}

/** Every state's screen, loaded when first shown. */
const SCREENS: Record<StateName, () => Promise<RouteComponent>> = {
  'tavrin.login-type-selection': () => import('../screens/account/LoginTypeSelection.vue'),
  'tavrin.intro-view': () => import('../screens/account/IntroView.vue'),
  'tavrin.signup': () => import('../screens/account/Signup.vue'),
  'tavrin.verification': () => import('../screens/account/Verification.vue'),
  'tavrin.group-list': () => import('../screens/groups/GroupList.vue'),
  'tavrin.group-user-list': () => import('../screens/groups/members/GroupUserList.vue'),
  'tavrin.group-profile': () => import('../screens/groups/members/GroupProfile.vue'),
  'tavrin.list': () => import('../screens/groups/picker/List.vue'),
  'tavrin.group-messages': () => import('../screens/groups/feed/GroupMessages.vue'),
  'tavrin.add-event': () => import('../screens/content/events/AddEvent.vue'),
  'tavrin.event-detail': () => import('../screens/content/events/EventDetail.vue'),
  'tavrin.notice-detail': () => import('../screens/content/notices/NoticeDetail.vue'),
  'tavrin.notice-info': () => import('../screens/content/notices/NoticeInfo.vue'),
  'tavrin.add-album': () => import('../screens/content/albums/AddAlbum.vue'),
  'tavrin.album-photos': () => import('../screens/content/albums/AlbumPhotos.vue'),
  'tavrin.add-notice': () => import('../screens/content/composer/AddNotice.vue'),
  'tavrin.profile': () => import('../screens/profile/Profile.vue'),
  'tavrin.add-leave': () => import('../screens/content/leave/AddLeave.vue'),
  'tavrin.search': () => import('../screens/search/Search.vue'),
};

/** The screen a state most often leads to, loaded while the user reads the one shown. */
const NEXT_SCREEN: Partial<Record<StateName, StateName>> = {
  'tavrin.login-type-selection': 'tavrin.intro-view',
  'tavrin.intro-view': 'tavrin.signup',
  'tavrin.signup': 'tavrin.verification',
  'tavrin.verification': 'tavrin.group-list',
  'tavrin.group-list': 'tavrin.group-messages',
};

/**
 * Runs after a navigation with the state it was heading for. A state without an entry, such as
 * 'tavrin.profile', loads nothing; 'tavrin.signup' loads the verification screen once whenIdle
 * calls back. A failed load is swallowed because it was only a head start: the router calls the
 * same loader from SCREENS when the state is opened.
 */
function preloadNextScreen(shown: StateName): void {
  const next = NEXT_SCREEN[shown];
  if (next) whenIdle(() => void SCREENS[next]().catch(() => undefined));
}

/** The document speaks the app's language: screen readers and the toolkit's right-to-left layout read these; dates follow. */
function showLanguage(language: Language): void {
  document.documentElement.lang = language;
  document.documentElement.dir = textDirection(language);
  readDatesIn(language);
}

/**
 * The app is wired but not yet mounted when this is handed out; its screens appear only after
 * start has been called with the selector of the element to mount on.
 */
export interface TavrinApp {
  app: VueApp;
  services: TavrinServices;
  /** Mounts the app and runs start-up in its order. */
  start(selector: string): Promise<void>;
}

/**
 * Builds in two stages because the dependencies form a ring: the router's checks need the session
 * and the group lookup, while push routing and synchronisation need the router. buildServices
 * gives the first, the router is made from it, and completeServices adds the rest.
 */
export function createTavrinApp(options: AppOptions): TavrinApp {
  const loader = createLoaderOverlay((caption) => loadingController.create({ message: caption, spinner: 'crescent', cssClass: 'tavrin-loader' }));
  // One translator goes to the services, the router's checks and the Vue plugin. If it were not
  // passed on, buildServices would make its own and the two could show different languages.
  const texts = createTranslator();
  const base = buildServices({ ...options, loader, texts });
  const { session, util, platform, groupFactory, config } = base;

  const router = createTavrinRouter({
    session,
    getGroupById: (id) => groupFactory.getGroupById(id),
    showToast: (message) => util.showToast(message),
    texts,
    shell: Tavrin,
    screen: (name) => SCREENS[name],
  });

  const services = completeServices(base, router);
  // The cast holds because the shell and the catch-all only redirect, so a navigation targets one
  // of the states. The hook also runs for a refused navigation, but the three states whose check
  // can refuse have no entry in NEXT_SCREEN.
  router.afterEach((to) => preloadNextScreen(to.name as StateName));

  // The toolkit's own back button handling is off so that installBackKey alone decides what the
  // key does. Using the router also starts its first navigation, which start waits for later.
  const app = createApp(App)
    .use(IonicVue, { swipeBackEnabled: false, hardwareBackButton: false, animated: !reducedMotion(), ...(options.mode ? { mode: options.mode } : {}) })
    .use(router)
    .use(texts.i18n);
  app.provide(SERVICES, services);
  app.directive('only-letters-input', onlyLettersInput);
  app.directive('stop-event', stopEvent);

  return {
    app,
    services,
    async start(selector) {
      // Registered before the first language is set, so that this first choice can reach the
      // document too.
      texts.onChange(showLanguage);
      await texts.use(await startLanguage(session, platform.device));
      runModule({ session, createTavrinDirectories: () => util.createTavrinDirectories(), goHome: () => void router.push(HOME_ADDRESS) });
      // Waits for the first navigation with its check and its lazily loaded screen, so that the
      // mount has a screen to show.
      await router.isReady();
      app.mount(selector);
      // Looked up only now because the element comes into the document with the mount.
      const appRoot = document.querySelector<HTMLElement>('ion-app');
      if (appRoot) installOverlayInert(appRoot);
      // Not awaited: sending what waits in the outbox must not hold up the start-up steps below.
      void services.outbox.flush(true);
      await onPlatformReady({
        config,
        session,
        platform,
        createTavrinDirectories: () => util.createTavrinDirectories(),
        goHome: () => void router.push(HOME_ADDRESS),
        // '#/tavrin/profile' becomes '/tavrin/profile', the form the router takes; an address
        // without the leading sign passes unchanged.
        setAddress: (address) => void router.push(address.replace(/^#/, '')),
        installBackKey: () =>
          void installBackKey({ backKey: platform.backKey, util, loader, overlays: createOverlayStack(), router, exitApp: () => platform.lifecycle.exitApp() }),
        // Taken from the completed services, since the notification factory exists only once the
        // router does; the steps below find theirs in base.
        initNotifications: () => services.notificationFactory.init(),
        reportDevice: (userId, report) => base.userProfileFactory.updateUserDeviceInfo(userId, report),
        clearRunGuard: () => base.runGuard.clear(),
        isIOS: () => util.isIOS(),
      });
    },
  };
}

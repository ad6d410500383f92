// What a screen may use of the app, and how it reaches it: the shell builds the
// services once and provides them under this key.
import { inject, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import type { TavrinConfig } from '../app/config';
import type { DraftKeeper } from '../app/drafts';
import type { Translator } from '../app/i18n';
import type { EventBus } from '../app/eventBus';
import type { LoaderOverlay } from '../app/overlay';
import type { SessionStore } from '../app/sessionStore';
import type { UtilFactory } from '../app/utilFactory';
import type { HttpFactory } from '../net/httpFactory';
import type { Platform } from '../platform';
import type { OutboxFactory } from '../outbox/outbox';
import type { NotificationFactory } from '../push/notificationFactory';
import type { SearchFactory } from '../search/searchFactory';
import type { AlbumFactory } from '../services/albumFactory';
import type { AppVersionFactory } from '../services/appVersionFactory';
import type { AuthenticationFactory } from '../services/authenticationFactory';
import type { ChildFactory } from '../services/childFactory';
import type { EventFactory } from '../services/eventFactory';
import type { GroupFactory } from '../services/groupFactory';
import type { HierarchyFactory } from '../services/hierarchyFactory';
import type { LeaveFactory } from '../services/leaveFactory';
import type { NoticeFactory } from '../services/noticeFactory';
import type { UserProfileFactory } from '../services/userProfileFactory';
import type { RunGuard } from '../store/runGuard';
import type { SyncFactory } from '../store/syncFactory';
import type { BaseFactory } from '../store/types';

export interface ScreenServices {
  config: Readonly<TavrinConfig>;
  /** The app's texts in the chosen language, for controllers; templates use vue-i18n's `t`. */
  texts: Translator;
  session: SessionStore;
  bus: EventBus;
  loader: LoaderOverlay;
  util: UtilFactory;
  platform: Platform;
  tables: BaseFactory;
  http: HttpFactory;
  runGuard: RunGuard;
  /** What forms hold while a notification leads away from them. */
  drafts: DraftKeeper;
  groupFactory: GroupFactory;
  noticeFactory: NoticeFactory;
  eventFactory: EventFactory;
  albumFactory: AlbumFactory;
  leaveFactory: LeaveFactory;
  childFactory: ChildFactory;
  hierarchyFactory: HierarchyFactory;
  authenticationFactory: AuthenticationFactory;
  userProfileFactory: UserProfileFactory;
  appVersionFactory: AppVersionFactory;
  /** Posts kept on the phone until the service can be reached. */
  outbox: OutboxFactory;
  /** Ends the sign-in and removes everything of the user from the phone. */
  signOut: { unsent(): Promise<number>; signOut(): Promise<void> };
  searchFactory: SearchFactory;
  syncFactory: SyncFactory;
  notificationFactory: NotificationFactory;
  router: Router;
}

export const SERVICES: InjectionKey<ScreenServices> = Symbol('tavrin services');

export function useServices(): ScreenServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('the app was not built by its composition root');
  return services;
}

/** The app's texts for a template, in the chosen language; a change of language redraws them. */
export function useTexts(): Translator['t'] {
  return useServices().texts.t;
}

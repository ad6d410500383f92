// Push registration and routing: keeps the push token on the service and turns each
// delivered notification into navigation once the local tables can show its item.
import type { TavrinConfig } from '../app/config';
import type { DraftKeeper } from '../app/drafts';
import type { EventBus } from '../app/eventBus';
import type { MessageKey } from '../app/i18n';
import { en } from '../app/i18n/en';
import type { Texts } from '../app/messages';
import { SessionKeys, type SessionStore } from '../app/sessionStore';
import type { UtilFactory } from '../app/utilFactory';
import type { DevicePort } from '../platform/device';
import type { PushArrival, PushData, PushOptions, PushPort } from '../platform/push';
import type { GroupFactory } from '../services/groupFactory';
import type { LeaveFactory } from '../services/leaveFactory';
import type { UserProfileFactory } from '../services/userProfileFactory';
import type { BaseFactory, TableRecord } from '../store/types';

/** The English texts, for tests; the app shows them in the chosen language. */
export const WAIT_FOR_GROUP_MESSAGE = en.app.waitForGroup;
export const GROUP_MISSING_MESSAGE = en.app.groupsSyncing;
export const LEAVES_ADDRESS = '#/tavrin/group-list/leave';
const LEAVES_TAB = 1;
const HOME_STATE = 'tavrin.group-list';
const SMALL_ICON = 'ic_stat_notification';

/** What the banner calls each kind of item, when a notification is offered rather than followed. */
const OFFERED: ReadonlyMap<unknown, MessageKey> = new Map<unknown, MessageKey>([
  ['new_notice', 'app.offer.notice'],
  ['new_album', 'app.offer.album'],
  ['new_event', 'app.offer.event'],
  ['leave', 'app.offer.leave'],
]);

/** The screen each kind of item opens, and the payload field that names the item. */
const DETAILS: ReadonlyMap<unknown, { state: string; idField: 'notice_id' | 'album_id' | 'event_id' }> = new Map([
  ['new_notice', { state: 'tavrin.notice-detail', idField: 'notice_id' }],
  ['new_album', { state: 'tavrin.album-photos', idField: 'album_id' }],
  ['new_event', { state: 'tavrin.event-detail', idField: 'event_id' }],
] as const);

/** The custom data of a notification. Values may arrive as texts. */
export interface PushPayload extends PushData {
  context?: string;
  group_id?: number | string;
  notice_id?: number | string;
  album_id?: number | string;
  event_id?: number | string;
}

/** How routing moves the screens; given by the composition root, which owns the router. */
export interface PushNavigation {
  navigate(state: string, params?: Record<string, string | number>): void;
  /** The current address, such as "#/tavrin/group-list/0". */
  currentAddress(): string;
  setAddress(hash: string): void;
  /** Selects a tab of the home screen while it is shown. */
  selectHomeTab(index: number): void;
}

export interface NotificationDeps {
  session: SessionStore;
  bus: EventBus;
  config: Pick<TavrinConfig, '__iconColor__'>;
  util: Pick<UtilFactory, 'getVersion' | 'isAndroid' | 'isIOS' | 'showToast'>;
  device: DevicePort;
  /** Absent where the platform has no push service. */
  push?: PushPort;
  tables: Pick<BaseFactory, 'getById'>;
  groupFactory: Pick<GroupFactory, 'sync'>;
  leaveFactory: Pick<LeaveFactory, 'sync'>;
  userProfileFactory: Pick<UserProfileFactory, 'updateGCMID'>;
  navigation: PushNavigation;
  texts: Texts;
  /** The forms on screen: their typed input holds a notification back, and is kept when one leads away. */
  drafts?: Pick<DraftKeeper, 'hasUnsavedInput' | 'keepAll'>;
}

const isPresent = (value: unknown): value is number | string => value !== undefined && value !== null && value !== '';

export type NotificationFactory = ReturnType<typeof createNotificationFactory>;

export function createNotificationFactory(deps: NotificationDeps) {
  const { session, bus, config, util, device, tables, navigation, texts } = deps;

  const pushOptions = (): PushOptions => ({
    android: {
      foreground: true,
      clearTrayOnOpen: false,
      sound: true,
      vibrate: true,
      ...(config.__iconColor__ ? { icon: { name: SMALL_ICON, color: config.__iconColor__ } } : {}),
    },
    ios: { alert: true, badge: true, sound: true, clearBadgeOnOpen: true, foreground: true },
  });

  /** A value for an item-scoped session key; an absent one must not linger from an earlier item. */
  const setOrRemove = (key: typeof SessionKeys.groupId | typeof SessionKeys.notificationType, value: unknown) => {
    if (isPresent(value)) session.set(key, value);
    else session.remove(key);
  };

  const open = (payload: PushPayload) => {
    const detail = DETAILS.get(payload.context);
    if (detail) {
      const id = payload[detail.idField];
      // A payload that names no item cannot open its screen; the home screen opens instead.
      if (!isPresent(id)) {
        session.remove(SessionKeys.notificationType);
        navigation.navigate(HOME_STATE);
        return;
      }
      session.set(SessionKeys.notificationType, String(payload.context));
      setOrRemove(SessionKeys.groupId, payload.group_id);
      navigation.navigate(detail.state, { id });
      return;
    }
    setOrRemove(SessionKeys.notificationType, payload.context);
    if (payload.context !== 'leave') {
      navigation.navigate(HOME_STATE);
      return;
    }
    session.set(SessionKeys.notification, 'leave');
    if (navigation.currentAddress().includes('group-list')) {
      void deps.leaveFactory.sync(true);
      navigation.selectHomeTab(LEAVES_TAB);
    } else {
      navigation.setAddress(LEAVES_ADDRESS);
    }
  };

  const route = async (payload: PushPayload, secondAttempt = false): Promise<void> => {
    if (!isPresent(payload.group_id)) return open(payload);
    // A table never written reads as an empty list, which counts as found.
    const group = await tables.getById('GROUPS', payload.group_id);
    if (group !== undefined) return open(payload);
    if (secondAttempt) {
      util.showToast(texts.t('app.groupsSyncing'));
      return;
    }
    // Exactly one groups sync is waited for, whatever it brings.
    const next = new Promise<void>((resolve) => bus.once('SYNCED-GROUPS', () => resolve()));
    void deps.groupFactory.sync(true);
    util.showToast(texts.t('app.waitForGroup'));
    await next;
    return route(payload, true);
  };

  const routeLogged = (payload: PushPayload) => route(payload).catch((error: unknown) => console.error('notification not routed', error));

  /** "New notice in CLASS 5A"; the kind alone when the group is not known here. */
  const offerText = async (payload: PushPayload): Promise<string> => {
    const kind = texts.t(OFFERED.get(payload.context) ?? 'app.offer.other');
    if (!isPresent(payload.group_id)) return kind;
    const group = await tables.getById<TableRecord & { name?: unknown }>('GROUPS', payload.group_id).catch(() => undefined);
    const name = group && !Array.isArray(group) && typeof group.name === 'string' ? group.name : '';
    return name ? texts.t('app.offer.inGroup', { kind, group: name }) : kind;
  };

  /** Follows a notification: every modal closes, what the forms hold is kept for their return. */
  const lead = (payload: PushPayload): Promise<void> => {
    deps.drafts?.keepAll();
    bus.emit('removeAllModal', undefined);
    if (util.getVersion() !== session.get(SessionKeys.version)) {
      // The first full sync of this version is still running: the latest payload waits for it.
      session.set(SessionKeys.payload, payload);
      return Promise.resolve();
    }
    return routeLogged(payload);
  };
  const factory = {
    async init(): Promise<void> {
      session.remove(SessionKeys.payload);
      const info = await device.getInfo();
      setOrRemoveText(session, SessionKeys.deviceId, info.uuid);
      setOrRemoveText(session, SessionKeys.platform, info.platform);
      const platform = util.isAndroid() ? 'android' : util.isIOS() ? 'ios' : undefined;
      if (!platform || !deps.push) return;
      // A failed registration leaves the stored token as it was, without a message.
      await deps.push.register(platform, pushOptions(), { token: factory.onToken, notification: factory.onNotification }).catch(() => undefined);
    },

    onToken(token: string): void {
      if (!token) return;
      if (token !== session.get(SessionKeys.gcmId) && session.get(SessionKeys.userId)) {
        deps.userProfileFactory.updateGCMID(token).catch(() => undefined);
      }
      session.set(SessionKeys.gcmId, token);
    },

    /**
     * Resolves when the notification has been opened, held back, dropped or offered. One that
     * arrives while a form holds typed input is offered in a banner instead of leading away;
     * one tapped in the tray leads to its item, and the forms' input is kept either way.
     */
    async onNotification(data: PushData, arrival: PushArrival = 'tray'): Promise<void> {
      const payload = data as PushPayload;
      if (arrival === 'foreground' && deps.drafts?.hasUnsavedInput()) {
        const text = await offerText(payload);
        bus.emit('PUSH-OFFER', { text, open: () => void lead(payload) });
        return;
      }
      return lead(payload);
    },

    /** Routes the held-back payload, if any. */
    processNotification(): Promise<void> {
      const payload = session.getJson<PushPayload>(SessionKeys.payload);
      session.remove(SessionKeys.payload);
      if (typeof payload !== 'object' || payload === null) return Promise.resolve();
      return routeLogged(payload);
    },
  };

  return factory;
}

function setOrRemoveText(session: SessionStore, key: typeof SessionKeys.deviceId | typeof SessionKeys.platform, value: string) {
  if (value) session.set(key, value);
  else session.remove(key);
}

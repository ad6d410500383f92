// The session store: the app's persistent, synchronous text store (localStorage
// in a WebView). Every key the app keeps is named here once.
import { TABLE_NAMES, watermarkKey, type WatermarkKey } from './tables';

export const SessionKeys = {
  // identity and account
  authToken: 'auth_token',
  userId: 'user_id',
  context: 'context',
  config: 'config',
  hasChildren: 'hasChildren',
  phoneNumber: 'phone_number',
  userName: 'user_name',
  schoolCode: 'school_code',
  // device and push
  deviceId: 'deviceid',
  platform: 'platform',
  gcmId: 'gcmid',
  payload: 'payload',
  notificationType: 'notification_type',
  notification: 'notification',
  // synchronisation (the watermarks are in WATERMARK_KEYS)
  version: 'version',
  syncInProgress: 'sync_in_progress',
  step2Syncing: 'step2Syncing',
  noticeCount: 'noticeCount',
  /** Our own: when the groups and notices were last synced completely (milliseconds since 1970). */
  lastFreshAt: 'lastFreshAt',
  // hand-offs between screens
  groupId: 'group_id',
  tabId: 'tabid',
  createdRecord: 'created_record',
  pageVisit: 'page_visit',
  month: 'month',
  year: 'year',
  selectedEventDate: 'selectedEventDate',
  selectedGroups: 'selectedGroups',
  selectedUsers: 'selectedUsers',
  groupNames: 'groupNames',
  hierarchies: 'hierarchies',
  members: 'members',
  /** Sign-ins ended on this phone while the service could not be told: told at its next reply. */
  endedSignIns: 'ended_sign_ins',
  /** Our own: the last searches, newest first, as a JSON list of texts. */
  recentSearches: 'recentSearches',
  // settings of the user's own
  /** "true" while the user asks not to spend mobile data on pictures; absent otherwise. */
  saveDataOnCellular: 'saveDataOnCellular',
  /** The app's language ("en", "hi" or "ur") once the user or the phone chose it; outlives sign-out and data resets. */
  language: 'language',
} as const;

export type NamedSessionKey = (typeof SessionKeys)[keyof typeof SessionKeys];

/** What "group_id" holds after a post that named no group: never a group id. */
export const NO_GROUP = 'no-group';

export const isGroupId = (value: string | undefined): value is string => value !== undefined && value !== '' && value !== NO_GROUP;
export type SessionKey = NamedSessionKey | WatermarkKey;

export const WATERMARK_KEYS: readonly WatermarkKey[] = TABLE_NAMES.map(watermarkKey);

/** The keys mirrored to the backup store, in mirror order. */
export const BACKUP_KEYS = [SessionKeys.authToken, SessionKeys.config, SessionKeys.context, SessionKeys.userId] as const;
export type BackupKey = (typeof BACKUP_KEYS)[number];

/** Keys that belong to the phone, not to an account: a sign-out or a data reset keeps them. */
export const KEPT_KEYS: readonly NamedSessionKey[] = [SessionKeys.language];

export type SessionValue = string | number | boolean | object;

export interface SessionStore {
  /** The stored text, or undefined when the key is absent. */
  get(key: SessionKey): string | undefined;
  /** The stored JSON text decoded, or undefined when absent or not valid JSON. */
  getJson<T>(key: SessionKey): T | undefined;
  /** Stores text as it is, true as "true", numbers as decimal text, records and lists as JSON. */
  set(key: SessionKey, value: SessionValue): void;
  remove(key: SessionKey): void;
  /** Empties the store but for the keys of the phone rather than the account (KEPT_KEYS). */
  clear(): void;
}

export function encodeSessionValue(value: SessionValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Minimal part of the Web Storage interface the session store needs. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

export function createSessionStore(storage: TextStorage): SessionStore {
  return {
    get(key) {
      return storage.getItem(key) ?? undefined;
    },
    getJson<T>(key: SessionKey): T | undefined {
      const text = storage.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      storage.setItem(key, encodeSessionValue(value));
    },
    remove(key) {
      storage.removeItem(key);
    },
    clear() {
      const kept = KEPT_KEYS.map((key) => [key, storage.getItem(key)] as const);
      storage.clear();
      for (const [key, value] of kept) if (value !== null) storage.setItem(key, value);
    },
  };
}

/** A session store in memory, for tests and for places without Web Storage. */
export function createMemoryStorage(): TextStorage {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

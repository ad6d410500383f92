// The real app services of the account screens against a real stand-in service in
// this process, on a phone of the test's making: the phone's own services (SMS, store
// page, backup store, toasts, folders) are small recorders, since no phone runs here.
import { IDBFactory } from 'fake-indexeddb';
import { createMemoryHistory, type Router } from 'vue-router';
import { DEFAULT_SETTINGS } from '../app/config';
import { createRecordingLoader } from '../app/overlay';
import { createMemoryStorage } from '../app/sessionStore';
import type { Platform } from '../platform';
import type { BackupStorePort } from '../platform/backupStore';
import { EMPTY_DEVICE, type DeviceInfo } from '../platform/device';
import { createFakeNetwork } from '../platform/network';
import type { SmsMessage, SmsPort } from '../platform/sms';
import { createTavrinRouter } from '../shell/routes';
import { buildServices } from '../shell/services';

// The account screens' tests start the service from here, with the world they build on it.

/** An SMS watcher whose messages the test sends. */
export function createTestSms(): SmsPort & { running: boolean; listeners: number; deliver(message: SmsMessage): void; failListener: boolean } {
  const listeners = new Set<(message: SmsMessage) => void>();
  const sms = {
    running: false,
    failListener: false,
    get listeners() {
      return listeners.size;
    },
    start: async () => void (sms.running = true),
    stop: async () => void (sms.running = false),
    async onArrive(listener: (message: SmsMessage) => void) {
      if (sms.failListener) throw new Error('no SMS permission');
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    deliver(message: SmsMessage) {
      for (const listener of [...listeners]) listener(message);
    },
  };
  return sms;
}

export interface TestPhone {
  platform: Platform;
  toasts: string[];
  folders: string[];
  storePages: Array<[string, string]>;
  backup: Map<string, string>;
  sms: ReturnType<typeof createTestSms>;
  network: ReturnType<typeof createFakeNetwork>;
  /** The links that left the app. */
  linksOpened: string[];
}

export function createTestPhone(device: Partial<DeviceInfo> = {}, { withSms = true, withStore = true, withBackup = true } = {}): TestPhone {
  const toasts: string[] = [];
  const folders: string[] = [];
  const storePages: Array<[string, string]> = [];
  const backup = new Map<string, string>();
  const sms = createTestSms();
  const network = createFakeNetwork(true);
  const backupStore: BackupStorePort = {
    get: async (key) => {
      const value = backup.get(key);
      if (value === undefined) throw new Error(`${key} is not held`);
      return value;
    },
    set: async (key, value) => void backup.set(key, value),
    remove: async (key) => void backup.delete(key),
  };
  const info: DeviceInfo = { ...EMPTY_DEVICE, ...device };
  const linksOpened: string[] = [];
  const platform: Platform = {
    kind: 'emulator',
    ready: async () => undefined,
    network,
    device: { getInfo: async () => ({ ...info }), languageTag: async () => '' },
    keyboard: { setScroll: async () => undefined, setAccessoryBarVisible: async () => undefined },
    statusBar: { useDefaultStyle: async () => undefined },
    lifecycle: { onResume: () => () => undefined, exitApp: () => undefined },
    backKey: { register: () => () => undefined, press: () => undefined },
    toast: { show: async (message) => void toasts.push(message) },
    alert: { alert: (message) => void toasts.push(message) },
    ...(withSms ? { sms } : {}),
    ...(withStore ? { appStore: { open: (os, id) => void storePages.push([os, id]) } } : {}),
    ...(withBackup ? { backupStore } : {}),
    fileSystem: { mkdir: async (path) => void folders.push(path) },
    links: { open: async (href) => void linksOpened.push(href) },
    workers: false,
  };
  return { platform, toasts, folders, storePages, backup, sms, network, linksOpened };
}

/** The services the account screens use, with the screen map and the phone. */
export type AccountWorld = ReturnType<typeof buildServices> & { router: Router; phone: TestPhone };

/** The app's services and screen map (in memory) for one test; screens render nothing. */
export function createAccountWorld(serviceUrl: string, phone: TestPhone = createTestPhone()): AccountWorld {
  // A document store of its own: no kept reply or table of one test reaches the next.
  globalThis.indexedDB = new IDBFactory();
  const base = buildServices({
    platform: phone.platform,
    settings: { ...DEFAULT_SETTINGS, baseUrl: serviceUrl, requestTimeoutMs: 5000 },
    loader: createRecordingLoader(),
    storage: createMemoryStorage(),
    restart: () => undefined,
  });
  const blank = { render: () => null };
  const router: Router = createTavrinRouter(
    {
      session: base.session,
      getGroupById: async () => [],
      showToast: (message) => base.util.showToast(message),
      texts: base.texts,
      shell: blank,
      screen: () => blank,
    },
    createMemoryHistory(),
  );
  return { ...base, router, phone };
}

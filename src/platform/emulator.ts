// A browser that plays an Android phone or an iPhone, for development and end-to-end
// tests: push payloads and SMS come from the stand-in service's development channel,
// the back key and "resume" are test hooks, and the services a browser cannot reach
// (store pages, photo library, media refresh, the file opener, sharing, links leaving the
// app, the settings page) record what they were asked to do; files live in the browser's private file system, Android 10 and later's
// media store as folders "Download" and "Pictures" there, and pictures come from the
// browser's file chooser.
// Only development and test builds include it.
import type { Platform } from '.';
import type { AppStorePort } from './appStore';
import { createWebBackKey } from './backKey';
import { createBrowserBackupStore } from './backupStore';
import { browserLanguageTag, type DevicePort } from './device';
import { CannotOpen, type FileOpenerPort } from './fileOpener';
import { BROWSER_ROOT, createBrowserFileSystem, hasOpfs, type FilesPort } from './fileSystem';
import { createBrowserFileTransfer } from './fileTransfer';
import { CameraRefused, createBrowserImagePicker } from './imagePicker';
import { createWebKeyboard } from './keyboard';
import { isSafeLink, RefusedLink } from './links';
import { MEDIA_STORE_SDK, numberedName, type MediaStorePort } from './mediaStore';
import { createWebNetwork, type ConnectionType } from './network';
import type { PushData, PushListeners, PushPort } from './push';
import type { SmsMessage, SmsPort } from './sms';
import { createWebStatusBar } from './statusBar';
import { createWebAlert, createWebToast } from './toast';

export type EmulatedOs = 'android' | 'ios';

export interface EmulatorSettings {
  os: EmulatedOs;
  /** The operating system's version, such as "7.1" (below 8 the verification screen reads SMS). */
  osVersion: string;
  deviceId: string;
  /** The stand-in service, ending in "/". */
  serviceUrl: string;
  /** The number whose SMS the phone receives: read when the watcher starts. */
  phoneNumber(): string | undefined;
  /** The phone's language tag (`?lang=ur`); by default the browser's. */
  languageTag?: string;
  /** Plays a phone without a share sheet (`&share=none`). */
  noShare?: boolean;
}

/** What the emulated phone was asked to do, for tests to read. */
export interface EmulatorRecord {
  service: string;
  args: unknown[];
}

export interface EmulatorHooks {
  readonly os: EmulatedOs;
  readonly deviceId: string;
  readonly calls: EmulatorRecord[];
  /** Presses the phone's back key. */
  back(): void;
  /** Brings the app back to the foreground. */
  resume(): void;
  /** Plays a link of this kind from now on; undefined gives the browser's own answer back. */
  setConnectionType(type: ConnectionType | undefined): void;
  /** Plays a user who has refused the camera, from now on. */
  refuseCamera(refused: boolean): void;
  /** Taps the newest notification in the phone's tray; false when the tray is empty. */
  tapNotification(): boolean;
}

export const SMS_SENDER = 'VM-TAVRIN';
const SMS_POLL_MS = 1000;
/** An SMS sent this shortly before the watcher started is still on its way to a real phone. */
const SMS_IN_FLIGHT_MS = 15_000;

export function emulatorPushToken(deviceId: string): string {
  return `emu-${deviceId}`;
}

/** Each notification arrives while the app is open and also lies in the tray until it is tapped. */
function createEmulatorPush(settings: EmulatorSettings): PushPort & { tapNotification(): boolean } {
  const tray: PushData[] = [];
  let registered: PushListeners | undefined;
  return {
    async register(_platform, _options, listeners) {
      registered = listeners;
      const token = emulatorPushToken(settings.deviceId);
      const stream = new EventSource(`${settings.serviceUrl}dev/push/stream?gcm_id=${encodeURIComponent(token)}`);
      stream.onmessage = (event: MessageEvent<string>) => {
        let data: PushData;
        try {
          data = JSON.parse(event.data) as PushData;
        } catch {
          console.error('unreadable push payload');
          return;
        }
        tray.push(data);
        listeners.notification(data, 'foreground');
      };
      listeners.token(token);
    },
    tapNotification() {
      const data = tray.pop();
      if (!data || !registered) return false;
      registered.notification(data, 'tray');
      return true;
    },
  };
}

function createEmulatorSms(settings: EmulatorSettings): SmsPort {
  const listeners = new Set<(message: SmsMessage) => void>();
  let timer: ReturnType<typeof setInterval> | undefined;
  let seen = new Set<string>();
  /** The first poll only sets aside what came before; later polls deliver the rest. */
  const poll = async (setAsideSentBefore?: number) => {
    const number = settings.phoneNumber();
    if (!number) return;
    const reply = await fetch(`${settings.serviceUrl}dev/sms?phone_number=${encodeURIComponent(number)}`).catch(() => undefined);
    const body = (await reply?.json().catch(() => undefined)) as { messages?: Array<{ text: string; sent_at: string }> } | undefined;
    for (const message of body?.messages ?? []) {
      const key = `${message.sent_at}|${message.text}`;
      if (seen.has(key)) continue;
      if (setAsideSentBefore !== undefined) {
        if (Date.parse(message.sent_at) < setAsideSentBefore) seen.add(key);
        continue;
      }
      seen.add(key);
      for (const listener of [...listeners]) listener({ address: SMS_SENDER, body: message.text });
    }
  };
  return {
    async start() {
      seen = new Set();
      // Older messages are not "arriving"; the code sent just before the verification
      // screen opened is, since the service's outbox is quicker than a phone network.
      await poll(Date.now() - SMS_IN_FLIGHT_MS);
      timer = setInterval(() => void poll(), SMS_POLL_MS);
    },
    async stop() {
      clearInterval(timer);
      timer = undefined;
    },
    async onArrive(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The content addresses of the emulated media store; the rest is the item's path in the private file system. */
export const EMULATED_MEDIA = 'content://emulated-media/';
const ANDROID_SDK_OF_VERSION: ReadonlyArray<[number, number]> = [[14, 34], [13, 33], [12, 31], [11, 30], [10, MEDIA_STORE_SDK]];

/** The file system's path of an emulated media store item, or of a full path as the browser gives them. */
export function emulatedPath(address: string): string {
  if (address.startsWith(EMULATED_MEDIA)) return decodeURIComponent(address.slice(EMULATED_MEDIA.length));
  return address.startsWith(BROWSER_ROOT) ? address.slice(BROWSER_ROOT.length) : address;
}

function createEmulatorMediaStore(files: FilesPort, settings: EmulatorSettings, record: ReturnType<typeof recorder>): MediaStorePort {
  const major = Number.parseFloat(settings.osVersion);
  const sdk = ANDROID_SDK_OF_VERSION.find(([version]) => major >= version)?.[1] ?? 0;
  return {
    inUse: async () => settings.os === 'android' && sdk >= MEDIA_STORE_SDK,
    async publish(fullPath, where) {
      record('mediaStore.publish', fullPath, where);
      const folder = `${where.collection === 'downloads' ? 'Download' : 'Pictures'}/${where.folder}`;
      let to = '';
      for (let n = 1; !to || (await files.exists(to)); n++) to = `${folder}/${numberedName(where.name, n)}`;
      await files.mkdir(folder, { exclusive: false });
      await files.move(emulatedPath(fullPath), to);
      return EMULATED_MEDIA + encodeURIComponent(to);
    },
    exists: (address) => files.exists(emulatedPath(address)),
    displayAddress: (address) => files.displayAddress(emulatedPath(address)),
  };
}

function recorder(calls: EmulatorRecord[]) {
  return (service: string, ...args: unknown[]) => calls.push({ service, args });
}

export function createEmulatorPlatform(settings: EmulatorSettings): { platform: Platform; hooks: EmulatorHooks } {
  const calls: EmulatorRecord[] = [];
  const record = recorder(calls);
  const backKey = createWebBackKey();
  const resumeListeners = new Set<() => void>();
  let connectionType: ConnectionType | undefined;
  let cameraRefused = false;
  const chooser = createBrowserImagePicker();
  const device: DevicePort = {
    getInfo: async () => ({
      uuid: settings.deviceId,
      platform: settings.os === 'android' ? 'Android' : 'iOS',
      manufacturer: 'Tavrin Emulator',
      version: settings.osVersion,
      model: settings.os === 'android' ? 'Emulated Android phone' : 'Emulated iPhone',
    }),
    languageTag: settings.languageTag === undefined ? browserLanguageTag : async () => settings.languageTag ?? '',
  };
  const appStore: AppStorePort = { open: (platform, id) => record('appStore.open', platform, id) };
  const files = hasOpfs() ? createBrowserFileSystem() : undefined;
  const fileOpener: FileOpenerPort = {
    async open(path, type) {
      record('fileOpener.open', path, type);
      // Like a phone with no app for the type.
      if (!type) throw new CannotOpen(type);
      if (!(await files?.exists(emulatedPath(path)))) throw new CannotOpen(type);
    },
    openAddress: async (url) => void record('fileOpener.openAddress', url),
  };
  const push = createEmulatorPush(settings);
  const platform: Platform = {
    kind: 'emulator',
    ready: () => Promise.resolve(),
    network: createWebNetwork(window, () => connectionType),
    device,
    keyboard: createWebKeyboard(),
    statusBar: createWebStatusBar(),
    lifecycle: {
      onResume(listener) {
        resumeListeners.add(listener);
        return () => resumeListeners.delete(listener);
      },
      exitApp: () => record('app.exit'),
    },
    backKey,
    toast: createWebToast(),
    alert: createWebAlert(),
    push,
    sms: createEmulatorSms(settings),
    appStore,
    backupStore: createBrowserBackupStore(`tavrin-backup-${settings.deviceId}`),
    fileSystem: files,
    files,
    ...(files ? { fileTransfer: createBrowserFileTransfer(), fileOpener, mediaStore: createEmulatorMediaStore(files, settings, record) } : {}),
    photoLibrary: { saveImage: async (path) => void record('photoLibrary.saveImage', path) },
    mediaRefresh: { refresh: async (path) => void record('mediaRefresh.refresh', path) },
    imagePicker: {
      ...chooser,
      takePicture: (options) => (cameraRefused ? Promise.reject(new CameraRefused()) : chooser.takePicture!(options)),
    },
    appSettings: { open: async () => void record('appSettings.open') },
    ...(settings.noShare ? {} : { share: { shareFile: async (path: string) => void record('share.shareFile', path) } }),
    // A made file is text (a calendar entry): the record keeps it for the tests to read back.
    fileExport: { export: async ({ name, type, data }) => void record('fileExport.export', name, type, await data.text()) },
    links: {
      async open(href) {
        if (!isSafeLink(href)) throw new RefusedLink();
        record('links.open', href);
        if (/^https?:/i.test(href.trim())) window.open(href.trim(), '_blank', 'noopener');
      },
    },
    workers: typeof Worker !== 'undefined',
  };
  const hooks: EmulatorHooks = {
    os: settings.os,
    deviceId: settings.deviceId,
    calls,
    back: () => backKey.press(),
    resume: () => {
      for (const listener of [...resumeListeners]) listener();
    },
    setConnectionType: (type) => void (connectionType = type),
    refuseCamera: (refused) => void (cameraRefused = refused),
    tapNotification: () => push.tapNotification(),
  };
  return { platform, hooks };
}

/**
 * Reads the emulator's settings from the page address (`?emulate=android&os=7.1&device=d1`)
 * over the build's default; undefined when the page plays no phone.
 */
export function emulatorSettingsFromPage(
  search: string,
  defaults: { os?: string; serviceUrl: string },
  phoneNumber: () => string | undefined,
  tabStorage: Pick<Storage, 'getItem' | 'setItem'>,
): EmulatorSettings | undefined {
  const query = new URLSearchParams(search);
  const os = query.get('emulate') ?? defaults.os;
  if (os !== 'android' && os !== 'ios') return undefined;
  let deviceId = query.get('device') ?? tabStorage.getItem('tavrin-emulator-device') ?? '';
  if (!deviceId) deviceId = crypto.randomUUID();
  tabStorage.setItem('tavrin-emulator-device', deviceId);
  return {
    os,
    osVersion: query.get('os') ?? (os === 'android' ? '13' : '17.2'),
    deviceId,
    serviceUrl: defaults.serviceUrl,
    phoneNumber,
    noShare: query.get('share') === 'none',
    ...(query.get('lang') ? { languageTag: query.get('lang') ?? '' } : {}),
  };
}

// One set of phone services for the running app, chosen once at start-up.
import { Directory } from '@capacitor/filesystem';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { createNativeLifecycle, createWebLifecycle, type AppLifecyclePort } from './appLifecycle';
import { createNativeBackKey, createWebBackKey, type BackKeyPort } from './backKey';
import { createNativeBackupStore, type BackupStorePort } from './backupStore';
import { createNativeDevice, createWebDevice, type DevicePort } from './device';
import { createBrowserFileOpener, createNativeFileOpener, type FileOpenerPort } from './fileOpener';
import { createBrowserFileSystem, createNativeFileSystem, hasOpfs, type DirectorySource, type FilesPort, type FileSystemPort } from './fileSystem';
import { createBrowserFileTransfer, createNativeFileTransfer, type FileTransferPort } from './fileTransfer';
import { createBrowserImagePicker, createNativeAppSettings, createNativeImagePicker, type AppSettingsPort, type ImagePickerPort } from './imagePicker';
import { createNativeLinks, createWebLinks, type LinksPort } from './links';
import { createBrowserDownload, createBrowserShare, createNativeFileExport, createNativeShare, type FileExportPort, type SharePort } from './share';
import { createNativeKeyboard, createWebKeyboard, type KeyboardPort } from './keyboard';
import { createNativeMediaRefresh, createNativePhotoLibrary, type MediaRefreshPort, type PhotoLibraryPort } from './media';
import { createNativeMediaStore, MEDIA_STORE_SDK, type MediaStorePort } from './mediaStore';
import { createNativeNetwork, createWebNetwork, type NetworkPort } from './network';
import { createNativePush, type PushPort } from './push';
import { createNativeSms, type SmsPort } from './sms';
import { createNativeAppStore, type AppStorePort } from './appStore';
import { createNativeStatusBar, createWebStatusBar, type StatusBarPort } from './statusBar';
import { createNativeToast, createWebAlert, createWebToast, type AlertPort, type ToastPort } from './toast';

export type PlatformKind = 'native' | 'web' | 'emulator';

export interface Platform {
  kind: PlatformKind;
  /** Resolves when the phone is ready for its services to be used. */
  ready(): Promise<void>;
  network: NetworkPort;
  device: DevicePort;
  keyboard: KeyboardPort;
  statusBar: StatusBarPort;
  lifecycle: AppLifecyclePort;
  backKey: BackKeyPort;
  toast?: ToastPort;
  /** Absent in a plain browser, which has no push service. */
  push?: PushPort;
  /** The SMS watcher, where the phone offers one. */
  sms?: SmsPort;
  /** Absent where there is no store to open. */
  appStore?: AppStorePort;
  alert: AlertPort;
  backupStore?: BackupStorePort;
  fileSystem?: FileSystemPort;
  /** The app's files below the same root as `fileSystem`. */
  files?: FilesPort;
  /** The app's private files (the copies index); where absent, `files` is private already. */
  appData?: FilesPort;
  /** Android 10 and later: the shared Downloads and Pictures. */
  mediaStore?: MediaStorePort;
  fileTransfer?: FileTransferPort;
  fileOpener?: FileOpenerPort;
  photoLibrary?: PhotoLibraryPort;
  mediaRefresh?: MediaRefreshPort;
  /** The picture chooser; where it is absent no picture can be chosen. */
  imagePicker?: ImagePickerPort;
  /** The phone's settings page of the app, where a refused camera can be allowed. */
  appSettings?: AppSettingsPort;
  /** Sharing a downloaded file; where it is absent, sharing is not offered. */
  share?: SharePort;
  /** Handing over a file the app made (a calendar entry). */
  fileExport?: FileExportPort;
  /** Links that leave the app. */
  links: LinksPort;
  /** Whether background workers exist here. */
  workers: boolean;
}

const androidSdk = async () => (await Device.getInfo()).androidSDKVersion ?? 0;

/**
 * From Android 10 on the app's folders are in the media store, and a download waits in the
 * app's private folder until it is complete; older systems keep them at the storage root.
 */
async function androidStorage(): Promise<Directory> {
  return (await androidSdk()) >= MEDIA_STORE_SDK ? Directory.Data : Directory.ExternalStorage;
}

export function createNativePlatform(): Platform {
  const android = Capacitor.getPlatform() === 'android';
  const storage: DirectorySource = android ? androidStorage : Directory.Documents;
  const files = createNativeFileSystem(storage);
  // iOS shows the documents folder in the Files app; the index stays out of sight.
  const appData = createNativeFileSystem(android ? Directory.Data : Directory.Library);
  return {
    kind: 'native',
    // Capacitor's bridge is ready once the document has loaded.
    ready: () => domReady(),
    network: createNativeNetwork(),
    device: createNativeDevice(),
    keyboard: createNativeKeyboard(),
    statusBar: createNativeStatusBar(),
    lifecycle: createNativeLifecycle(),
    backKey: createNativeBackKey(),
    toast: createNativeToast(),
    push: createNativePush(),
    sms: createNativeSms(),
    appStore: createNativeAppStore(),
    alert: createWebAlert(),
    backupStore: createNativeBackupStore(),
    fileSystem: files,
    files,
    appData,
    mediaStore: createNativeMediaStore(androidSdk),
    fileTransfer: createNativeFileTransfer(storage),
    fileOpener: createNativeFileOpener(),
    photoLibrary: createNativePhotoLibrary(),
    mediaRefresh: createNativeMediaRefresh(),
    imagePicker: createNativeImagePicker(),
    appSettings: createNativeAppSettings(),
    share: createNativeShare(),
    fileExport: createNativeFileExport(),
    links: createNativeLinks(),
    workers: typeof Worker !== 'undefined',
  };
}

export function createWebPlatform(): Platform {
  const files = hasOpfs() ? createBrowserFileSystem() : undefined;
  return {
    kind: 'web',
    ready: () => domReady(),
    network: createWebNetwork(),
    device: createWebDevice(),
    keyboard: createWebKeyboard(),
    statusBar: createWebStatusBar(),
    lifecycle: createWebLifecycle(),
    backKey: createWebBackKey(),
    toast: createWebToast(),
    alert: createWebAlert(),
    fileSystem: files,
    files,
    ...(files ? { fileTransfer: createBrowserFileTransfer(), fileOpener: createBrowserFileOpener(), share: createBrowserShare() } : {}),
    imagePicker: createBrowserImagePicker(),
    fileExport: createBrowserDownload(),
    links: createWebLinks(),
    workers: typeof Worker !== 'undefined',
  };
}

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

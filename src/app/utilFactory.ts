// The shared utilities: loader and toasts, the user's role and the phone's platform,
// the running version, and a few list, text and device helpers. Holds no state:
// every answer is read from the session store or the configuration when asked.
import type { Platform } from '../platform';
import { FolderExistsError } from '../platform/fileSystem';
import type { ToastDuration, ToastPosition } from '../platform/toast';
import type { TavrinConfig } from './config';
import type { LoaderOverlay } from './overlay';
import { SessionKeys, type SessionStore } from './sessionStore';

export { mimetypes } from './mimetypes';

export const NO_INTERNET_MESSAGE = 'No internet connection. Please try later.';
export const DEFAULT_LOADER_CAPTION = 'Loading...';
export const TAVRIN_FOLDER = 'tavrin';


/** Where the back key is pressed, and what it can do there. */
export interface BackKeyNavigator {
  /** The current address without the "#", such as "/tavrin/group-list/0". */
  currentPath(): string;
  back(): void;
  exitApp(): void;
}

export interface UtilDeps {
  config: Readonly<TavrinConfig>;
  session: SessionStore;
  loader: LoaderOverlay;
  platform: Pick<Platform, 'toast' | 'alert' | 'fileSystem' | 'photoLibrary' | 'mediaRefresh' | 'workers'>;
}

interface WithId {
  id: unknown;
}

export type UtilFactory = ReturnType<typeof createUtilFactory>;

export function createUtilFactory({ config, session, loader, platform }: UtilDeps) {
  const role = () => session.get(SessionKeys.context);
  const roleIs = (name: string) => role()?.toLowerCase() === name;
  const platformIs = (name: string) => session.get(SessionKeys.platform)?.toLowerCase() === name;

  const util = {
    showLoader(caption?: string): void {
      loader.show(caption || DEFAULT_LOADER_CAPTION);
    },
    hideLoader(): void {
      loader.hide();
    },
    showToast(message: string, duration: ToastDuration = 'long', position: ToastPosition = 'bottom'): void {
      const toast = platform.toast;
      if (!toast) {
        platform.alert.alert(message);
        return;
      }
      toast.show(message, duration, position).catch((reason: unknown) => {
        platform.alert.alert(`toast error: ${reason instanceof Error ? reason.message : String(reason)}`);
      });
    },
    noInternetMessage(): void {
      util.showToast(NO_INTERNET_MESSAGE);
    },

    role,
    is_school: () => roleIs('school'),
    is_teacher: () => roleIs('teacher'),
    is_parent: () => roleIs('parent'),
    isAndroid: () => platformIs('android'),
    isIOS: () => platformIs('ios'),
    getVersion: () => (util.isAndroid() ? config.androidVersion : config.iOSVersion),
    isWorkerSupported: () => platform.workers && util.isAndroid(),
    getMfb: () => `${(role() ?? '').toLowerCase()}_mfb`,

    mobileNumberValidation(elementId: string, doc: Document = document): void {
      doc.getElementById(elementId)?.addEventListener('keydown', (event) => {
        if (!mobileKeyPasses(event as KeyboardEvent)) event.preventDefault();
      });
    },
    toProperCase,
    hasSomeUnreadNotices(notices: ReadonlyArray<{ has_read?: boolean | null }>): boolean {
      return notices.some((notice) => !notice.has_read);
    },
    addSelectedFromHierarchies(ids: unknown[], key: string): void {
      const entries = session.getJson<unknown>(SessionKeys.hierarchies);
      if (!Array.isArray(entries)) return;
      for (const entry of entries as Array<Record<string, unknown> | null>) {
        if (entry?.checked !== true) continue;
        const list = entry[key];
        if (!Array.isArray(list)) continue;
        for (const item of list as WithId[]) ids.push(item?.id);
      }
    },
    onTabChange<T extends object, K extends keyof T>(target: T, field: K, value: T[K]): true {
      target[field] = value;
      return true;
    },

    async createTavrinDirectories(): Promise<void> {
      const fs = platform.fileSystem;
      if (!fs) return;
      try {
        await fs.mkdir(TAVRIN_FOLDER, { exclusive: true });
      } catch (error) {
        console.log(error instanceof FolderExistsError ? `folder ${TAVRIN_FOLDER} exists` : `could not create folder ${TAVRIN_FOLDER}`, error);
      }
    },
    async saveImageInPhotoLibrary(path: string): Promise<void> {
      await platform.photoLibrary?.saveImage(path).catch(() => undefined);
    },
    async mediaScanner(path: string): Promise<void> {
      await platform.mediaRefresh?.refresh(path).catch((error: unknown) => console.log('media scan failed', error));
    },

    /** The back-key rules; the first that applies wins. */
    onBackKeyDown(nav: BackKeyNavigator): void {
      const path = nav.currentPath();
      if (path.includes('/tavrin/list/')) {
        for (const key of [SessionKeys.selectedGroups, SessionKeys.selectedUsers, SessionKeys.groupNames, SessionKeys.hierarchies]) session.remove(key);
        nav.back();
      } else if (path.includes('notice-detail')) {
        session.set(SessionKeys.tabId, 0);
        nav.back();
      } else if (path.includes('event-detail')) {
        session.set(SessionKeys.tabId, 1);
        nav.back();
      } else if (path.includes('album-photos')) {
        session.set(SessionKeys.tabId, 2);
        nav.back();
      } else if (path === '/tavrin/signup' || path === '/tavrin/intro-view') {
        return;
      } else if (path !== '/tavrin/login-type-selection' && !path.includes('/tavrin/group-list')) {
        nav.back();
      } else {
        nav.exitApp();
      }
    },
  };
  return util;
}

const ALWAYS_PASSING_KEYS = new Set([46, 8, 9, 27, 13, 110]);

/** The key filter of a 10-digit mobile-number field. */
export function mobileKeyPasses(event: Pick<KeyboardEvent, 'keyCode' | 'ctrlKey' | 'metaKey' | 'target'>): boolean {
  const code = event.keyCode;
  if (ALWAYS_PASSING_KEYS.has(code)) return true;
  if (code === 65 && (event.ctrlKey || event.metaKey)) return true;
  if (code >= 35 && code <= 40) return true;
  const value = (event.target as HTMLInputElement | null)?.value ?? '';
  return value.length <= 9;
}

/** "kvp" → "Kvp": each run starting with a letter, digit or "_" up to the next white space. */
export function toProperCase(text: string): string {
  return text.replace(/[\p{L}\p{N}_]\S*/gu, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}

// Opens a downloaded file: on phones the file-opener plug-in (the phone's own viewer on
// Android, the in-app preview on iPhones); in a browser the file's object address in a
// new page. Addresses (the online document viewer) open outside the app.
import { FileOpener } from '@capacitor-community/file-opener';
import { BROWSER_ROOT, fileHandle, opfsRoot, type DirectoryRoot } from './fileSystem';

export interface FileOpenerPort {
  /** Opens the file at its full path; fails when nothing here can show the type. */
  open(fullPath: string, type?: string): Promise<void>;
  /** Shows a web address (http(s) only) in a browser page. */
  openAddress(url: string): Promise<void>;
}

export class CannotOpen extends Error {
  constructor(type?: string) {
    super(`nothing here opens ${type ?? 'files without a type'}`);
    this.name = 'CannotOpen';
  }
}

async function openWebAddress(url: string, win: Pick<Window, 'open'>): Promise<void> {
  if (!/^https?:/i.test(url)) throw new CannotOpen('this address');
  win.open(url, '_blank', 'noopener');
}

export function createNativeFileOpener(win: Pick<Window, 'open'> = window): FileOpenerPort {
  return {
    open: (filePath, contentType) => FileOpener.open({ filePath, ...(contentType ? { contentType } : {}), openWithDefault: true }),
    openAddress: (url) => openWebAddress(url, win),
  };
}

/** What a browser page shows by itself; anything else goes to the document viewer. */
export function browserShows(type: string | undefined): boolean {
  if (!type) return false;
  return type === 'application/pdf' || type === 'text/plain' || /^image\/(jpeg|png)$/.test(type) || /^(audio\/mpeg|video\/mp4)$/.test(type);
}

export function createBrowserFileOpener(root: DirectoryRoot = opfsRoot, win: Pick<Window, 'open'> = window): FileOpenerPort {
  return {
    async open(fullPath, type) {
      if (!browserShows(type)) throw new CannotOpen(type);
      const { file } = await fileHandle(root, fullPath.startsWith(BROWSER_ROOT) ? fullPath.slice(BROWSER_ROOT.length) : fullPath);
      const data = await file.getFile();
      const address = URL.createObjectURL(new Blob([data], { type }));
      win.open(address, '_blank');
      // The new page has read the address by then; the object is let go after a while.
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
    },
    openAddress: (url) => openWebAddress(url, win),
  };
}

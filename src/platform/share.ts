// The phone's sharing: a downloaded file handed over itself (not its address), and a file
// the app makes (a calendar entry) shared on phones or downloaded in a browser. Phones use
// the share plug-in; a browser its own share where it can share files.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { base64Of, BROWSER_ROOT, fileHandle, opfsRoot, type DirectoryRoot } from './fileSystem';

/** A file the app made, with its name and type. */
export interface MadeFile {
  name: string;
  type: string;
  data: Blob;
}

export interface SharePort {
  /** Offers the file at its full path to the phone's other apps. */
  shareFile(fullPath: string): Promise<void>;
}

export interface FileExportPort {
  /** Hands a file the app made to the user: the share sheet on phones, a download in a browser. */
  export(file: MadeFile): Promise<void>;
}

type SharePlugin = Pick<typeof Share, 'share'>;

/** The official plug-in as the phone checks find it: its registered name, package and the methods called here. */
export const SHARE_PLUGIN = { name: 'Share', pkg: '@capacitor/share', methods: ['share'] satisfies Array<keyof SharePlugin> };
/** Writes a made file where the share plug-in can hand it on; resolves with its file address. */
export type CacheWriter = (file: MadeFile) => Promise<string>;

/** The cache is a folder the Android share plug-in's file provider serves. */
const writeToCache: CacheWriter = async ({ name, data }) => (await Filesystem.writeFile({ path: name, directory: Directory.Cache, data: await base64Of(data) })).uri;

/** The user closing the share sheet is no failure. */
async function shared(plugin: SharePlugin, files: string[]): Promise<void> {
  try {
    await plugin.share({ files });
  } catch (error) {
    if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
  }
}

export function createNativeShare(plugin: SharePlugin = Share): SharePort {
  return { shareFile: (fullPath) => shared(plugin, [fullPath]) };
}

export function createNativeFileExport(plugin: SharePlugin = Share, write: CacheWriter = writeToCache): FileExportPort {
  return { export: async (file) => shared(plugin, [await write(file)]) };
}

type FileSharer = Pick<Navigator, 'share' | 'canShare'>;

/** The browser's own share, where it takes files; absent elsewhere (so "Share Document" is not offered). */
export function createBrowserShare(nav: Partial<FileSharer> | undefined = globalThis.navigator, root: DirectoryRoot = opfsRoot): SharePort | undefined {
  if (!nav?.share || !nav.canShare) return undefined;
  const probe = new File(['x'], 'probe.txt', { type: 'text/plain' });
  if (!nav.canShare({ files: [probe] })) return undefined;
  const share = nav.share.bind(nav);
  return {
    async shareFile(fullPath) {
      const { file, name } = await fileHandle(root, fullPath.startsWith(BROWSER_ROOT) ? fullPath.slice(BROWSER_ROOT.length) : fullPath);
      const data = await file.getFile();
      await share({ files: [new File([data], name, { type: data.type })] });
    },
  };
}

/** A browser saves a made file as a download. */
export function createBrowserDownload(doc: Document = document): FileExportPort {
  return {
    async export({ name, type, data }) {
      const address = URL.createObjectURL(new Blob([data], { type }));
      const link = doc.createElement('a');
      link.href = address;
      link.download = name;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has read the address by then.
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
    },
  };
}

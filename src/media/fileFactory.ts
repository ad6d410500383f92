// The app's files on the phone: where attachments and pictures go, whether a local copy
// is there, the downloads (straight to the final name, or under a temporary name for
// pictures), the removal of leftovers of interrupted downloads, and the hand-off of a
// finished file to the phone's gallery or photo library.
import type { TavrinConfig } from '../app/config';
import type { UtilFactory } from '../app/utilFactory';
import type { Platform } from '../platform';
import type { TransferProgress } from '../platform/fileTransfer';
import { attachmentFolder, isLeftover, localFileName, picturesFolder, temporaryPath, type FolderLayout } from './folders';

export interface FileDeps {
  config: Pick<TavrinConfig, 'appName'>;
  util: Pick<UtilFactory, 'isIOS' | 'noInternetMessage' | 'mediaScanner' | 'saveImageInPhotoLibrary'>;
  platform: Pick<Platform, 'files' | 'fileTransfer' | 'network'>;
}

/** A picture of an album, with what the picture download sets on it. */
export interface PictureRecord {
  id: number;
  name: string;
  original_name: string;
  tapped?: boolean;
  progress?: number;
  local_path?: string;
  [field: string]: unknown;
}

export class NoFileStorage extends Error {
  constructor() {
    super('this phone keeps no files');
    this.name = 'NoFileStorage';
  }
}

export class RefusedName extends Error {
  constructor() {
    super('the file has no usable name');
    this.name = 'RefusedName';
  }
}

/** Loaded ÷ total as a whole percentage; undefined when the size is not known. */
export function percentOf({ loaded, total }: TransferProgress): number | undefined {
  return total > 0 ? Math.min(100, Math.round((loaded / total) * 100)) : undefined;
}

export type FileFactory = ReturnType<typeof createFileFactory>;

export function createFileFactory({ config, util, platform }: FileDeps) {
  const layout = (): FolderLayout => (util.isIOS() ? 'ios' : 'android');
  const storage = () => {
    const { files, fileTransfer } = platform;
    if (!files || !fileTransfer) throw new NoFileStorage();
    return { files, fileTransfer };
  };
  const inFolder = (folder: string, originalName: unknown) => {
    const name = localFileName(originalName);
    return name === undefined ? undefined : folder + name;
  };
  let leftovers: Promise<void> | undefined;

  const factory = {
    picturesFolder: () => picturesFolder(layout(), config.appName),
    /** The path of a notice attachment below the storage root; undefined for a name that cannot be used. */
    attachmentPath: (originalName: unknown) => {
      const name = localFileName(originalName);
      return name === undefined ? undefined : attachmentFolder(layout(), config.appName, name) + name;
    },
    picturePath: (originalName: unknown) => inFolder(factory.picturesFolder(), originalName),

    /** The full path of the local copy at `path`, when there is one; never creates anything. */
    async localCopy(path: string | undefined): Promise<string | undefined> {
      if (path === undefined || !platform.files) return undefined;
      const files = platform.files;
      const there = await files.exists(path).catch(() => false);
      return there ? files.fullPath(path) : undefined;
    },

    /** An address the page can show the local file at `path` by; undefined without one. */
    async displayAddress(path: string | undefined): Promise<string | undefined> {
      if (path === undefined || !platform.files) return undefined;
      return platform.files.displayAddress(path).catch(() => undefined);
    },

    /** Downloads `url` straight to `path`; resolves with the file's full path. */
    async download(url: string, path: string | undefined, onProgress?: (progress: TransferProgress) => void): Promise<string> {
      if (path === undefined) throw new RefusedName();
      const { files, fileTransfer } = storage();
      await fileTransfer.download(url, path, onProgress);
      return files.fullPath(path);
    },

    /** Downloads one album picture under a temporary name that gives way to its own once complete. */
    async downloadImage(picture: PictureRecord, index: number, baseAddress: string, pictures: PictureRecord[], localPaths: Record<number, string>): Promise<void> {
      picture.tapped = true;
      const path = factory.picturePath(picture.original_name);
      const listed = () => pictures.find((each) => each.id === picture.id);
      if (platform.network.offline()) {
        util.noInternetMessage();
        return;
      }
      if (path === undefined || !platform.files || !platform.fileTransfer) return;
      const { files, fileTransfer } = storage();
      const temporary = temporaryPath(path);
      try {
        await fileTransfer.download(baseAddress + picture.name, temporary, (progress) => {
          const percent = percentOf(progress);
          const record = listed();
          if (record && percent !== undefined) record.progress = percent;
        });
      } catch {
        await files.remove(temporary).catch(() => undefined);
        return;
      }
      try {
        await files.move(temporary, path);
      } catch (error) {
        console.log('picture not renamed', error);
        return;
      }
      const fullPath = await files.fullPath(path);
      const record = listed();
      if (record) record.local_path = fullPath;
      localPaths[index] = fullPath;
      await factory.toMediaStore(fullPath, 'picture');
    },

    /**
     * Makes sure an album's cover is in the pictures folder: found there, or downloaded
     * straight to it and handed to the media store. Resolves with its path below the root,
     * or undefined when it is not on the phone (offline: with the no-internet toast).
     */
    async copyCover(coverName: string, baseAddress: string): Promise<string | undefined> {
      const path = factory.picturePath(coverName);
      if (path === undefined || !platform.files || !platform.fileTransfer) return undefined;
      if (await factory.localCopy(path)) return path;
      if (platform.network.offline()) {
        util.noInternetMessage();
        return undefined;
      }
      try {
        await factory.toMediaStore(await factory.download(`${baseAddress}medium_${coverName}`, path), 'picture');
        return path;
      } catch {
        return undefined;
      }
    },

    /** Android's media store indexes every file; iPhones' photo library takes pictures only. */
    async toMediaStore(fullPath: string, kind: 'picture' | 'attachment'): Promise<void> {
      if (util.isIOS()) {
        if (kind === 'picture') await util.saveImageInPhotoLibrary(fullPath);
      } else await util.mediaScanner(fullPath);
    },

    /** Keeps a file the user has just sent as its attachment's local copy: it need not come down again. */
    async keepSent(originalName: string, data: Blob): Promise<void> {
      const path = factory.attachmentPath(originalName);
      if (path === undefined || !platform.files) return;
      if (await platform.files.exists(path).catch(() => false)) return;
      await platform.files.write(path, data);
    },

    /** Removes what interrupted picture downloads left, once per factory. */
    removeLeftovers(): Promise<void> {
      leftovers ??= (async () => {
        const files = platform.files;
        if (!files) return;
        const folder = factory.picturesFolder();
        const names = await files.list(folder).catch((error: unknown) => {
          console.log('pictures folder not listed', error);
          return [];
        });
        for (const name of names) {
          if (!isLeftover(folder + name)) continue;
          await files.remove(folder + name).catch((error: unknown) => console.log('leftover not removed', error));
        }
      })();
      return leftovers;
    },
  };
  return factory;
}

const perRun = new WeakMap<object, FileFactory>();

/** The one file factory of the running app (one per platform), made on first use, which removes the leftovers. */
export function fileFactoryFor(deps: FileDeps): FileFactory {
  let factory = perRun.get(deps.platform);
  if (!factory) {
    factory = createFileFactory(deps);
    perRun.set(deps.platform, factory);
    void factory.removeLeftovers();
  }
  return factory;
}

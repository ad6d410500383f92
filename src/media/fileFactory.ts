// The app's files on the phone: where attachments and pictures go, whether a local copy
// is there, the downloads (straight to the final name, or under a temporary name for
// pictures), the removal of leftovers of interrupted downloads, and the hand-off of a
// finished file to the phone's gallery or photo library. From Android 10 on a finished
// file moves into the media store's Downloads or Pictures, and the copies index keeps its
// content address; an attachment's copy belongs to its id, under a name of its own.
import type { TavrinConfig } from '../app/config';
import type { UtilFactory } from '../app/utilFactory';
import { typeOf } from '../app/mimetypes';
import type { Platform } from '../platform';
import type { TransferProgress } from '../platform/fileTransfer';
import { numberedName } from '../platform/mediaStore';
import { attachmentKey, createCopyIndex, movedKey } from './copies';
import { attachmentFolder, isLeftover, localFileName, picturesFolder, temporaryPath, type FolderLayout } from './folders';

export interface FileDeps {
  config: Pick<TavrinConfig, 'appName'>;
  util: Pick<UtilFactory, 'isIOS' | 'noInternetMessage'>;
  platform: Pick<Platform, 'files' | 'fileTransfer' | 'network' | 'photoLibrary' | 'mediaRefresh'> & Partial<Pick<Platform, 'mediaStore' | 'appData'>>;
}

/** The fields of an attachment record that name its local copy. */
export interface AttachmentRef {
  id: number;
  original_name: string;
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
  const copies = createCopyIndex(platform.appData ?? platform.files);
  const isStoreItem = (where: string) => /^content:/i.test(where);
  /** Where the file at `path` lives now: there, or in the media store that took it. */
  const placeOf = async (path: string) => (await copies.get(movedKey(path))) ?? path;
  /** The full address of a place, when the file is still there. */
  const found = async (where: string): Promise<string | undefined> => {
    if (isStoreItem(where)) return (await platform.mediaStore?.exists(where).catch(() => false)) ? where : undefined;
    const files = platform.files;
    if (!files || !(await files.exists(where).catch(() => false))) return undefined;
    return files.fullPath(where);
  };
  /** The name in `folder`, or "name (2)" and so on, that no file and no other copy holds. */
  const freePath = async (folder: string, name: string) => {
    const files = platform.files;
    if (!files) throw new NoFileStorage();
    for (let n = 1; ; n++) {
      const path = folder + numberedName(name, n);
      if (!(await files.exists(path).catch(() => false)) && !(await copies.holds(path))) return path;
    }
  };
  /**
   * Hands a finished file to the phone: into the media store where it keeps the app's
   * files (resolving with the item's address), else to the media scan or photo library
   * (resolving with `path`). A refusal of the store leaves the file where it is.
   */
  const handOver = async (path: string, kind: 'picture' | 'attachment'): Promise<string> => {
    const { files } = storage();
    const fullPath = await files.fullPath(path);
    const store = platform.mediaStore;
    if (store && (await store.inUse())) {
      const slash = path.lastIndexOf('/');
      const name = path.slice(slash + 1);
      try {
        return await store.publish(fullPath, { collection: kind === 'picture' ? 'pictures' : 'downloads', folder: path.slice(0, Math.max(slash, 0)), name, type: typeOf(name, { anyCase: true }) });
      } catch (error) {
        console.log('media store did not take the file', error);
        return path;
      }
    }
    await factory.toMediaStore(fullPath, kind);
    return path;
  };

  const factory = {
    picturesFolder: () => picturesFolder(layout(), config.appName),
    /** The path of a notice attachment below the storage root; undefined for a name that cannot be used. */
    attachmentPath: (originalName: unknown) => {
      const name = localFileName(originalName);
      return name === undefined ? undefined : attachmentFolder(layout(), config.appName, name) + name;
    },
    picturePath: (originalName: unknown) => inFolder(factory.picturesFolder(), originalName),

    /** The full address of the local copy at `path` (or where the media store took it), when there is one; never creates anything. */
    async localCopy(path: string | undefined): Promise<string | undefined> {
      if (path === undefined || !platform.files) return undefined;
      return found(await placeOf(path));
    },

    /** An address the page can show the local file at `path` by; undefined without one. */
    async displayAddress(path: string | undefined): Promise<string | undefined> {
      if (path === undefined || !platform.files) return undefined;
      const where = await placeOf(path);
      if (isStoreItem(where)) return platform.mediaStore?.displayAddress(where).catch(() => undefined);
      return platform.files.displayAddress(path).catch(() => undefined);
    },

    /** The full address of an attachment's own copy, found by its id; undefined when it has none (or it was deleted). */
    async attachmentCopy(attachment: AttachmentRef): Promise<string | undefined> {
      const key = attachmentKey(attachment.id);
      const where = await copies.get(key);
      if (where === undefined) return undefined;
      const address = await found(where);
      if (!address) await copies.remove(key);
      return address;
    },

    /**
     * Downloads an attachment into its type folder under its own name, or "name (2)" and so
     * on where another file holds it, and remembers the copy under the attachment's id.
     * Resolves with the copy's full address; no file is ever overwritten.
     */
    async downloadAttachment(url: string, attachment: AttachmentRef, onProgress?: (progress: TransferProgress) => void): Promise<string> {
      const name = localFileName(attachment.original_name);
      if (name === undefined) throw new RefusedName();
      const { files, fileTransfer } = storage();
      const key = attachmentKey(attachment.id);
      const path = await freePath(attachmentFolder(layout(), config.appName, name), name);
      // Held before the transfer, so a second download at once takes the next name.
      await copies.set(key, path);
      try {
        await fileTransfer.download(url, path, onProgress);
      } catch (error) {
        await copies.remove(key);
        throw error;
      }
      const where = await handOver(path, 'attachment');
      if (where !== path) await copies.set(key, where);
      return isStoreItem(where) ? where : files.fullPath(path);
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
      const where = await handOver(path, 'picture');
      if (where !== path) await copies.set(movedKey(path), where);
      const fullPath = isStoreItem(where) ? where : await files.fullPath(path);
      const record = listed();
      if (record) record.local_path = fullPath;
      localPaths[index] = fullPath;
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
        await factory.download(`${baseAddress}medium_${coverName}`, path);
      } catch {
        return undefined;
      }
      const where = await handOver(path, 'picture');
      if (where !== path) await copies.set(movedKey(path), where);
      return path;
    },

    /**
     * Android's media store indexes every file; iPhones' photo library takes pictures only.
     * A phone without the service skips it, and a failure costs only the gallery entry.
     */
    async toMediaStore(fullPath: string, kind: 'picture' | 'attachment'): Promise<void> {
      if (util.isIOS()) {
        if (kind === 'picture') await platform.photoLibrary?.saveImage(fullPath).catch(() => undefined);
      } else await platform.mediaRefresh?.refresh(fullPath).catch((error: unknown) => console.log('media scan failed', error));
    },

    /** Keeps a file the user has just sent as its attachment's local copy: it need not come down again. */
    async keepSent(attachment: AttachmentRef, data: Blob): Promise<void> {
      const name = localFileName(attachment.original_name);
      const files = platform.files;
      if (name === undefined || !files || (await factory.attachmentCopy(attachment))) return;
      const key = attachmentKey(attachment.id);
      const path = await freePath(attachmentFolder(layout(), config.appName, name), name);
      await copies.set(key, path);
      try {
        await files.write(path, data);
      } catch (error) {
        await copies.remove(key);
        throw error;
      }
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

// The phone's persistent file system: folders below the root of the app-visible storage,
// and the files the app keeps there (attachments and pictures).
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

export class FolderExistsError extends Error {
  constructor(path: string) {
    super(`${path} exists already`);
    this.name = 'FolderExistsError';
  }
}

export interface FileSystemPort {
  /** Creates the folder at `path` (relative to the root); with `exclusive` it fails when the folder exists. */
  mkdir(path: string, options: { exclusive: boolean }): Promise<void>;
}

/** The files below the root; every path is relative to it. */
export interface FilesPort extends FileSystemPort {
  /** Whether a file is there; never creates anything. */
  exists(path: string): Promise<boolean>;
  /** The names in a folder; an absent folder lists nothing. */
  list(path: string): Promise<string[]>;
  remove(path: string): Promise<void>;
  /** Removes a file, or a folder with everything in it; an absent one is no failure. */
  removeAll(path: string): Promise<void>;
  /** Gives a file a new name; the folder of `to` must exist. */
  move(from: string, to: string): Promise<void>;
  /** Writes the whole file, creating missing folders of the path. */
  write(path: string, data: Blob): Promise<void>;
  /** The file's text; undefined when there is no such file. */
  readText(path: string): Promise<string | undefined>;
  /** The full address of a path, as the phone's other services (opener, media store) take it. */
  fullPath(path: string): Promise<string>;
  /** An address a picture of the page can show the file at. */
  displayAddress(path: string): Promise<string>;
}

/** Where the storage lives; on Android it may depend on the system's version. */
export type DirectorySource = Directory | (() => Promise<Directory>);

const resolve = (source: DirectorySource) => (typeof source === 'function' ? source() : Promise.resolve(source));

export function parentOf(path: string): string {
  return path.split('/').filter(Boolean).slice(0, -1).join('/');
}

export function createNativeFileSystem(source: DirectorySource): FilesPort {
  const at = async (path: string) => ({ path, directory: await resolve(source) });
  const exists = (path: string) =>
    at(path).then((where) =>
      Filesystem.stat(where).then(
        () => true,
        () => false,
      ),
    );
  return {
    async mkdir(path, { exclusive }) {
      if (exclusive && (await exists(path))) throw new FolderExistsError(path);
      await Filesystem.mkdir({ ...(await at(path)), recursive: true });
    },
    exists,
    async list(path) {
      const where = await at(path);
      const listed = await Filesystem.readdir(where).catch(() => ({ files: [] }));
      return listed.files.map((file) => file.name);
    },
    async remove(path) {
      await Filesystem.deleteFile(await at(path));
    },
    async removeAll(path) {
      const where = await at(path);
      const found = await Filesystem.stat(where).catch(() => undefined);
      if (!found) return;
      if (found.type === 'directory') await Filesystem.rmdir({ ...where, recursive: true });
      else await Filesystem.deleteFile(where);
    },
    async move(from, to) {
      const directory = await resolve(source);
      await Filesystem.rename({ from, to, directory, toDirectory: directory });
    },
    async write(path, data) {
      const where = await at(path);
      // Without an encoding the bridge takes the data as base64.
      await Filesystem.writeFile({ ...where, data: await base64Of(data), recursive: true });
    },
    async readText(path) {
      const read = await Filesystem.readFile({ ...(await at(path)), encoding: Encoding.UTF8 }).catch(() => undefined);
      return typeof read?.data === 'string' ? read.data : undefined;
    },
    fullPath: async (path) => (await Filesystem.getUri(await at(path))).uri,
    displayAddress: async (path) => Capacitor.convertFileSrc((await Filesystem.getUri(await at(path))).uri),
  };
}

export async function base64Of(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

export type DirectoryRoot = () => Promise<FileSystemDirectoryHandle>;

export const opfsRoot: DirectoryRoot = () => navigator.storage.getDirectory();

export function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && 'storage' in navigator && 'getDirectory' in navigator.storage;
}

/** The parts of a path; a step up or a dot is refused, so no path leaves the root. */
function partsOf(path: string): string[] {
  const parts = path.split('/').filter(Boolean);
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`refused path ${path}`);
  return parts;
}

async function folderOf(root: DirectoryRoot, parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await root();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

/** The handle of the file at `path`; with `create` the file and its folders are made. */
export async function fileHandle(root: DirectoryRoot, path: string, create = false): Promise<{ folder: FileSystemDirectoryHandle; file: FileSystemFileHandle; name: string }> {
  const parts = partsOf(path);
  const name = parts.pop();
  if (!name) throw new Error('no file name');
  const folder = await folderOf(root, parts, create);
  return { folder, file: await folder.getFileHandle(name, { create }), name };
}

/** A browser's full path is the path from the root with a leading "/". */
export const BROWSER_ROOT = '/';

/** The browser's origin-private file system plays the phone's storage. */
export function createBrowserFileSystem(root: DirectoryRoot = opfsRoot): FilesPort {
  return {
    async mkdir(path, { exclusive }) {
      let folder = await root();
      const parts = partsOf(path);
      for (const [index, part] of parts.entries()) {
        const last = index === parts.length - 1;
        if (last && exclusive) {
          const exists = await folder.getDirectoryHandle(part).then(
            () => true,
            () => false,
          );
          if (exists) throw new FolderExistsError(path);
        }
        folder = await folder.getDirectoryHandle(part, { create: true });
      }
    },
    exists: (path) =>
      fileHandle(root, path).then(
        () => true,
        () => false,
      ),
    async list(path) {
      const folder = await folderOf(root, partsOf(path), false).catch(() => undefined);
      const names: string[] = [];
      if (!folder) return names;
      for await (const name of folder.keys()) names.push(name);
      return names;
    },
    async remove(path) {
      const parts = partsOf(path);
      const name = parts.pop() ?? '';
      await (await folderOf(root, parts, false)).removeEntry(name);
    },
    async removeAll(path) {
      const parts = partsOf(path);
      const name = parts.pop() ?? '';
      const folder = await folderOf(root, parts, false).catch(() => undefined);
      await folder?.removeEntry(name, { recursive: true }).catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      });
    },
    async move(from, to) {
      const { file, folder, name } = await fileHandle(root, from);
      const toParts = partsOf(to);
      const toName = toParts.pop() ?? '';
      const toFolder = await folderOf(root, toParts, false);
      const movable = file as FileSystemFileHandle & { move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void> };
      if (movable.move) {
        await movable.move(toFolder, toName);
        return;
      }
      // Where handles cannot move, the file is copied and the old one removed.
      const copy = await toFolder.getFileHandle(toName, { create: true });
      await (await file.getFile()).stream().pipeTo(await copy.createWritable());
      await folder.removeEntry(name);
    },
    async write(path, data) {
      const { file } = await fileHandle(root, path, true);
      await data.stream().pipeTo(await file.createWritable());
    },
    readText: (path) =>
      fileHandle(root, path).then(
        async ({ file }) => (await file.getFile()).text(),
        () => undefined,
      ),
    fullPath: async (path) => BROWSER_ROOT + partsOf(path).join('/'),
    // The private file system has no addresses: the page shows the file's own object address.
    displayAddress: async (path) => URL.createObjectURL(await (await fileHandle(root, path)).file.getFile()),
  };
}

// The phone's persistent file system, as far as the app uses it so far: folders
// below the root of the app-visible storage.
import { Directory, Filesystem } from '@capacitor/filesystem';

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

export function createNativeFileSystem(directory: Directory): FileSystemPort {
  return {
    async mkdir(path, { exclusive }) {
      if (exclusive) {
        const exists = await Filesystem.stat({ path, directory }).then(
          () => true,
          () => false,
        );
        if (exists) throw new FolderExistsError(path);
      }
      await Filesystem.mkdir({ path, directory, recursive: true });
    },
  };
}

/** The browser's origin-private file system plays the phone's storage. */
export function createBrowserFileSystem(root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()): FileSystemPort {
  return {
    async mkdir(path, { exclusive }) {
      let folder = await root();
      const parts = path.split('/').filter(Boolean);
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
  };
}

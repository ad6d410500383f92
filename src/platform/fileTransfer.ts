// Downloads straight into the app's storage, with progress: on phones through the
// file-transfer plug-in, in a browser as a streamed fetch into its private file system.
import { Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { fileHandle, opfsRoot, parentOf, type DirectoryRoot, type DirectorySource } from './fileSystem';

export interface TransferProgress {
  loaded: number;
  /** 0 when the server did not say how large the file is. */
  total: number;
}

export interface FileTransferPort {
  /** GETs `url` into the file at `path` (relative to the storage root), creating missing folders; no headers of the app's own. */
  download(url: string, path: string, onProgress?: (progress: TransferProgress) => void): Promise<void>;
}

export class TransferFailed extends Error {
  constructor(url: string, status?: number) {
    super(status ? `download of ${url} failed with ${status}` : `download of ${url} failed`);
    this.name = 'TransferFailed';
  }
}

export function createNativeFileTransfer(source: DirectorySource): FileTransferPort {
  return {
    async download(url, path, onProgress) {
      const directory = typeof source === 'function' ? await source() : source;
      const folder = parentOf(path);
      if (folder) await Filesystem.mkdir({ path: folder, directory, recursive: true }).catch(() => undefined);
      const { uri } = await Filesystem.getUri({ path, directory });
      const listener = await FileTransfer.addListener('progress', (status) => {
        if (status.url === url) onProgress?.({ loaded: status.bytes, total: status.lengthComputable ? status.contentLength : 0 });
      });
      try {
        await FileTransfer.downloadFile({ url, path: uri, progress: Boolean(onProgress) });
      } finally {
        await listener.remove();
      }
    },
  };
}

export function createBrowserFileTransfer(root: DirectoryRoot = opfsRoot, fetcher: typeof fetch = (...args) => fetch(...args)): FileTransferPort {
  return {
    async download(url, path, onProgress) {
      const reply = await fetcher(url, { credentials: 'omit' }).catch(() => undefined);
      if (!reply?.ok || !reply.body) throw new TransferFailed(url, reply?.status);
      const total = Number(reply.headers.get('Content-Length')) || 0;
      const { file, folder, name } = await fileHandle(root, path, true);
      let loaded = 0;
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          loaded += chunk.byteLength;
          onProgress?.({ loaded, total });
          controller.enqueue(chunk);
        },
      });
      try {
        await reply.body.pipeThrough(counter).pipeTo(await file.createWritable());
      } catch {
        // A broken download leaves no file behind that a later lookup could take for a copy.
        await folder.removeEntry(name).catch(() => undefined);
        throw new TransferFailed(url);
      }
    },
  };
}

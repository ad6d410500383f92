// The browser's private file system in memory, for tests outside a browser: folders and
// files behind the handle methods the app uses; a writable commits on close, like OPFS.
type Entry = MemoryFolder | MemoryFile;

const notFound = (name: string) => new DOMException(`${name} is not there`, 'NotFoundError');
const mismatch = (name: string) => new DOMException(`${name} is of the other kind`, 'TypeMismatchError');

class MemoryFile {
  readonly kind = 'file';
  data: Blob = new Blob([]);
  constructor(
    public name: string,
    public parent: MemoryFolder,
  ) {}

  async getFile(): Promise<Blob> {
    return this.data;
  }

  async createWritable(): Promise<WritableStream<Uint8Array>> {
    const chunks: Uint8Array[] = [];
    return new WritableStream<Uint8Array>({
      write: (chunk) => void chunks.push(chunk),
      close: () => {
        this.data = new Blob(chunks as BlobPart[]);
      },
    });
  }

  async move(folder: MemoryFolder, name: string): Promise<void> {
    this.parent.entries.delete(this.name);
    this.name = name;
    this.parent = folder;
    folder.entries.set(name, this);
  }
}

export class MemoryFolder {
  readonly kind = 'directory';
  readonly entries = new Map<string, Entry>();
  constructor(public name = '') {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFolder> {
    const found = this.entries.get(name);
    if (found instanceof MemoryFolder) return found;
    if (found) throw mismatch(name);
    if (!options.create) throw notFound(name);
    const folder = new MemoryFolder(name);
    this.entries.set(name, folder);
    return folder;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFile> {
    const found = this.entries.get(name);
    if (found instanceof MemoryFile) return found;
    if (found) throw mismatch(name);
    if (!options.create) throw notFound(name);
    const file = new MemoryFile(name, this);
    this.entries.set(name, file);
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.entries.delete(name)) throw notFound(name);
  }

  async *keys(): AsyncIterableIterator<string> {
    yield* [...this.entries.keys()];
  }

  /** Every file below this folder, by its path from here. */
  paths(prefix = ''): string[] {
    return [...this.entries.values()].flatMap((entry) => (entry instanceof MemoryFolder ? entry.paths(`${prefix}${entry.name}/`) : [prefix + entry.name]));
  }
}

/** A root for the browser adapters, and the folder itself for looking inside. */
export function memoryRoot(): { folder: MemoryFolder; root: () => Promise<FileSystemDirectoryHandle> } {
  const folder = new MemoryFolder();
  return { folder, root: async () => folder as unknown as FileSystemDirectoryHandle };
}

// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTavrinConfig, DEFAULT_SETTINGS } from '../app/config';
import { createRecordingLoader } from '../app/overlay';
import { createMemoryStorage, createSessionStore, SessionKeys } from '../app/sessionStore';
import { createUtilFactory } from '../app/utilFactory';
import { createBrowserFileSystem, type FilesPort } from '../platform/fileSystem';
import { createBrowserFileTransfer } from '../platform/fileTransfer';
import { createFakeNetwork } from '../platform/network';
import type { MediaStorePort } from '../platform/mediaStore';
import { memoryRoot } from '../test/memoryDirectory';
import { COPY_INDEX_PATH } from './copies';
import { createFileFactory, fileFactoryFor, type PictureRecord } from './fileFactory';
import { createTranslator } from '../app/i18n';

/**
 * 65536 bytes in a repeating pattern. The known size makes progress predictable: half of it, 32768
 * bytes, is 50 percent.
 */
const PICTURE = new Uint8Array(64 * 1024).map((_, i) => i % 251);
let server: Server;
let base = '';
/** Lets the held download send its second half. */
let release: () => void = () => undefined;

// A real HTTP server on this machine, so downloads run over true connections with cut bodies and
// error replies. Paths without a rule of their own, such as "whole.jpg" or "cover.jpg", get the
// picture.
beforeAll(async () => {
  server = createServer((request, reply) => {
    const half = PICTURE.length / 2;
    if (request.url === '/files/broken.jpg') {
      // Promises the full length but drops the connection after half, so the download has to
      // notice that the body is short.
      reply.writeHead(200, { 'Content-Length': PICTURE.length });
      reply.write(PICTURE.subarray(0, half), () => reply.destroy());
      return;
    }
    // Replies with the last word of the path: "/files/text/n1" returns "n1". The content of a
    // stored file thus tells which download wrote it.
    const text = /^\/files\/text\/(\w+)$/.exec(request.url ?? '')?.[1];
    if (text) {
      reply.writeHead(200, { 'Content-Length': text.length }).end(text);
      return;
    }
    if (request.url === '/files/missing.jpg') {
      reply.writeHead(404).end();
      return;
    }
    reply.writeHead(200, { 'Content-Length': PICTURE.length });
    reply.write(PICTURE.subarray(0, half));
    // The reply stays open until a test calls release. The function is set when the request
    // arrives, so a test must first see progress; an earlier call would do nothing for this
    // download.
    if (request.url === '/files/held.jpg') release = () => reply.end(PICTURE.subarray(half));
    else reply.end(PICTURE.subarray(half));
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so base is
  // filled in afterwards and must be read inside the tests, not while they are being declared.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/files/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A media store that keeps what it takes in memory, as Android 10 and later keep the app's files. */
function memoryMediaStore(files: FilesPort) {
  // Keyed by the address handed out, with the place asked for and the text taken, so a test can
  // check both.
  const items = new Map<string, { where: Parameters<MediaStorePort['publish']>[1]; text: string }>();
  const port: MediaStorePort = {
    inUse: async () => true,
    // The text is read before the file is removed, because afterwards nothing is left to read.
    // Full paths begin with "/", which the files port does without.
    async publish(fullPath, where) {
      const path = fullPath.slice(1);
      // The number runs across both collections: a download stored first gets 1 and a picture
      // stored next gets 2.
      const address = `content://media/external/${where.collection}/${items.size + 1}`;
      items.set(address, { where, text: (await files.readText(path)) ?? '' });
      await files.remove(path);
      return address;
    },
    exists: async (address) => items.has(address),
    // The prefix shows that an address really passed through this call.
    displayAddress: async (address) => `shown:${address}`,
  };
  return { items, port };
}

/**
 * Builds a phone with an empty disk, a working network and a session that knows its system. The
 * deps are returned too, so a test can make a second factory on the same disk, which stands for
 * the next run of the app.
 */
function phone(os: 'Android' | 'iOS', appName = 'kvp') {
  const { folder, root } = memoryRoot();
  // Keeps the calls to the media scan and the photo library in order, each with its path, so a
  // test also sees that neither was called.
  const calls: Array<[string, string]> = [];
  const toasts: string[] = [];
  const network = createFakeNetwork(true);
  const session = createSessionStore(createMemoryStorage());
  session.set(SessionKeys.platform, os);
  const files = createBrowserFileSystem(root);
  // The files port and the transfer share one root, so a downloaded file is visible to the
  // lookups. Toasts and alerts go into one list, since the tests care about the message and not
  // the way it is shown.
  const platform = {
    files,
    fileSystem: files,
    fileTransfer: createBrowserFileTransfer(root),
    network,
    toast: { show: async (message: string) => void toasts.push(message) },
    alert: { alert: (message: string) => void toasts.push(message) },
    mediaRefresh: { refresh: async (path: string) => void calls.push(['mediaRefresh', path]) },
    photoLibrary: { saveImage: async (path: string) => void calls.push(['photoLibrary', path]) },
    workers: false,
  };
  const config = { ...createTavrinConfig(DEFAULT_SETTINGS), appName };
  const util = createUtilFactory({ config, session, loader: createRecordingLoader(), platform, texts: createTranslator() });
  const deps = { config, util, platform };
  return { folder, files, calls, toasts, network, deps, factory: createFileFactory(deps) };
}

/**
 * The name is what the server is asked for, and original_name is what the file is called on the
 * phone.
 */
const picture = (name: string, original = name): PictureRecord => ({ id: 7, name, original_name: original });

describe('a picture download', () => {
  it('is seen under its own name only once complete, then handed to the media store', async () => {
    const p = phone('Android');
    // Served as "held.jpg" and stored as "beach.jpg", so a mix-up of the two names would show in
    // the paths.
    const tapped = picture('held.jpg', 'beach.jpg');
    // The screen's list holds its own record of the picture.
    const pictures = [picture('other.jpg'), { ...tapped }].map((record, i) => ({ ...record, id: i === 0 ? 3 : 7 }));
    const localPaths: Record<number, string> = {};
    // Not awaited yet: the checks below need the download while it is half done.
    const running = p.factory.downloadImage(tapped, 1, base, pictures, localPaths);
    // Half of the bytes have come, and the progress appears on the list's record, which is a
    // different object from the tapped one.
    await expect.poll(() => pictures[1]!.progress).toBe(50);
    expect(tapped.tapped).toBe(true);
    // The part file "beach_tmp.jpg" is on the disk, yet the lookup finds no copy, so a half
    // picture cannot be taken for a whole one.
    expect(await p.factory.localCopy(p.factory.picturePath('beach.jpg'))).toBeUndefined();
    expect(p.folder.paths()).toEqual(['Kvp/Kvp images/beach_tmp.jpg']);
    release();
    await running;
    expect(p.folder.paths()).toEqual(['Kvp/Kvp images/beach.jpg']);
    expect(pictures[1]).toMatchObject({ progress: 100, local_path: '/Kvp/Kvp images/beach.jpg' });
    expect(pictures[0]!.local_path).toBeUndefined();
    // The key is the position passed to downloadImage, not the id of the picture, which is 7.
    expect(localPaths).toEqual({ 1: '/Kvp/Kvp images/beach.jpg' });
    expect(p.calls).toEqual([['mediaRefresh', '/Kvp/Kvp images/beach.jpg']]);
    expect(await p.factory.localCopy(p.factory.picturePath('beach.jpg'))).toBe('/Kvp/Kvp images/beach.jpg');
    const stored = await p.files.list('Kvp/Kvp images');
    expect(stored).toEqual(['beach.jpg']);
  });

  // There is no app folder here: the file lies at the root, and the photo library is called in
  // place of the media scan.
  it('on an iPhone lands in the documents folder and goes to the photo library', async () => {
    const p = phone('iOS');
    const pictures = [picture('whole.jpg', 'beach.jpg')];
    await p.factory.downloadImage(pictures[0]!, 0, base, pictures, {});
    expect(p.folder.paths()).toEqual(['beach.jpg']);
    expect(p.calls).toEqual([['photoLibrary', '/beach.jpg']]);
  });

  // One reply breaks off half way, the other is a 404. The call resolves in both cases, so a
  // caller learns of the failure from the absent local path and not from an error or a toast.
  it.each(['broken.jpg', 'missing.jpg'])('that fails (%s) leaves nothing behind and no local path', async (name) => {
    const p = phone('Android');
    const pictures = [picture(name, 'beach.jpg')];
    const localPaths: Record<number, string> = {};
    await p.factory.downloadImage(pictures[0]!, 0, base, pictures, localPaths);
    // The list covers part files as well, so the half that did arrive has been removed again.
    expect(p.folder.paths()).toEqual([]);
    expect(pictures[0]).toMatchObject({ tapped: true });
    expect(pictures[0]!.local_path).toBeUndefined();
    expect(localPaths).toEqual({});
    expect(p.calls).toEqual([]);
    expect(p.toasts).toEqual([]);
  });

  it('offline shows the no-internet toast and downloads nothing', async () => {
    const p = phone('Android');
    p.network.set(false);
    const pictures = [picture('whole.jpg', 'beach.jpg')];
    await p.factory.downloadImage(pictures[0]!, 0, base, pictures, {});
    expect(p.toasts).toEqual(['No internet connection. Please try later.']);
    // The picture is marked as tapped even though nothing was fetched.
    expect(pictures[0]!.tapped).toBe(true);
    expect(p.folder.paths()).toEqual([]);
  });
});

describe('an album cover', () => {
  it('is downloaded once into the pictures folder and handed to the media store; offline without a copy it says so', async () => {
    const p = phone('Android');
    expect(await p.factory.copyCover('cover.jpg', base)).toBe('Kvp/Kvp images/cover.jpg');
    // The second call answers with the same path; the single media scan below shows that it did
    // not download again.
    expect(await p.factory.copyCover('cover.jpg', base)).toBe('Kvp/Kvp images/cover.jpg');
    expect(p.calls).toEqual([['mediaRefresh', '/Kvp/Kvp images/cover.jpg']]);
    p.network.set(false);
    expect(await p.factory.copyCover('cover.jpg', base)).toBe('Kvp/Kvp images/cover.jpg');
    // Just the cover without a copy leads to the toast, while the stored one is still found
    // without a network.
    expect(await p.factory.copyCover('other.jpg', base)).toBeUndefined();
    expect(p.toasts).toEqual(['No internet connection. Please try later.']);
    expect(p.folder.paths()).toEqual(['Kvp/Kvp images/cover.jpg']);
  });
});

describe('the leftovers of interrupted downloads', () => {
  // A leftover is known by "_tmp" right before the extension: "a_tmp.jpg" and "c_tmp.part" go,
  // "d.tmp.jpg" stays. The documents folder is not swept, so "e_tmp.pdf" stays as well.
  it('are removed from the pictures folder once per run', async () => {
    const p = phone('Android');
    const folder = 'Kvp/Kvp images/';
    for (const name of ['a_tmp.jpg', 'b.jpg', 'c_tmp.part', 'd.tmp.jpg']) await p.files.write(folder + name, new Blob(['x']));
    await p.files.write('Kvp/Kvp documents/e_tmp.pdf', new Blob(['x']));
    await fileFactoryFor(p.deps).removeLeftovers();
    expect(p.folder.paths().sort()).toEqual(['Kvp/Kvp documents/e_tmp.pdf', 'Kvp/Kvp images/b.jpg', 'Kvp/Kvp images/d.tmp.jpg']);
    // Written after the first sweep, as a download in progress would do. The second call must
    // leave it, or it could delete the part file of a running download.
    await p.files.write(`${folder}f_tmp.jpg`, new Blob(['x']));
    await fileFactoryFor(p.deps).removeLeftovers();
    expect(await p.files.list(folder)).toContain('f_tmp.jpg');
  });

  it('on an iPhone are looked for in the documents folder', async () => {
    const p = phone('iOS');
    await p.files.write('beach_tmp.jpg', new Blob(['x']));
    await p.files.write('beach.jpg', new Blob(['x']));
    await p.factory.removeLeftovers();
    expect(p.folder.paths()).toEqual(['beach.jpg']);
  });
});

describe('attachments', () => {
  // The last extension picks the folder, so "report.final.pdf" goes to the documents.
  it('are downloaded straight to their type folder and found again without creating anything', async () => {
    const p = phone('Android');
    expect(await p.factory.localCopy(p.factory.attachmentPath('report.final.pdf'))).toBeUndefined();
    expect(p.folder.paths()).toEqual([]);
    // Looking for a copy must leave the disk as it was, without even an empty folder.
    expect(p.folder.entries.size).toBe(0);
    const seen: number[] = [];
    const path = await p.factory.download(`${base}whole.pdf`, p.factory.attachmentPath('report.final.pdf'), ({ loaded }) => seen.push(loaded));
    expect(path).toBe('/Kvp/Kvp documents/report.final.pdf');
    // The last report carries the full size, so a progress display reaches its end.
    expect(seen.at(-1)).toBe(PICTURE.length);
    expect(await p.factory.localCopy(p.factory.attachmentPath('report.final.pdf'))).toBe(path);
  });

  // Just the last part of the name is kept, with either kind of slash and after percent decoding:
  // "%2e%2e%2fx" reads as "../x" and gives "x". Control and direction characters are dropped, and
  // the extension that remains picks the folder, so "fdp.exe" lands among the others.
  it.each([
    ['../../x.pdf', 'Kvp/Kvp documents/x.pdf'],
    ['/etc/passwd', 'Kvp/Kvp others/passwd'],
    ['..\\x', 'Kvp/Kvp others/x'],
    ['%2e%2e%2fx', 'Kvp/Kvp others/x'],
    ['x\u0000.pdf', 'Kvp/Kvp documents/x.pdf'],
    ['\u202Efdp.exe', 'Kvp/Kvp others/fdp.exe'],
  ])('named %j never land outside the app folder: %s', async (hostile, landed) => {
    const p = phone('Android');
    await p.factory.download(`${base}whole.pdf`, p.factory.attachmentPath(hostile));
    expect(p.folder.paths()).toEqual([landed]);
  });

  // These names have nothing left once the path parts are gone; "%2e%2e" decodes to "..". The
  // refusal has to arrive as the rejection of download, and the empty disk shows that no folder
  // was made first.
  it('with a name that cannot be used are refused before anything is fetched', async () => {
    const p = phone('Android');
    for (const hostile of ['..', '.', '', '%2e%2e']) {
      await expect(p.factory.download(`${base}whole.pdf`, p.factory.attachmentPath(hostile))).rejects.toThrow('no usable name');
    }
    expect(p.folder.entries.size).toBe(0);
  });
});

describe("an attachment's own copy", () => {
  const text = (p: ReturnType<typeof phone>, fullPath: string) => p.files.readText(fullPath.slice(1));

  // All three names come down to "x", so the name alone cannot tell the files apart.
  it('belongs to its id: one name, or distinct hostile names, give each attachment a file of its own, found again in the next run', async () => {
    const p = phone('Android');
    const attachments = [
      { id: 1, original_name: '..\\x' },
      { id: 2, original_name: '%2e%2e%2fx' },
      { id: 3, original_name: 'x' },
    ];
    const paths: string[] = [];
    // One after the other, so each download finds the names already taken and the numbers come out
    // as none, (2) and (3).
    for (const attachment of attachments) paths.push(await p.factory.downloadAttachment(`${base}text/n${attachment.id}`, attachment));
    expect(paths).toEqual(['/Kvp/Kvp others/x', '/Kvp/Kvp others/x (2)', '/Kvp/Kvp others/x (3)']);
    // The contents prove that no later download overwrote an earlier file.
    expect(await Promise.all(paths.map((path) => text(p, path)))).toEqual(['n1', 'n2', 'n3']);
    expect(p.calls).toEqual(paths.map((path) => ['mediaRefresh', path]));

    // A new factory has nothing in memory, so it must learn the three places from the index file
    // on the disk.
    const nextRun = createFileFactory(p.deps);
    expect(await Promise.all(attachments.map((attachment) => nextRun.attachmentCopy(attachment)))).toEqual(paths);
    // A file called "x" exists, but it belongs to another id, so attachment 4 has no copy.
    expect(await nextRun.attachmentCopy({ id: 4, original_name: 'x' })).toBeUndefined();
    // Deleted by the phone's owner: no copy, and the next download takes the free name again.
    await p.files.remove('Kvp/Kvp others/x');
    // The index may still name the place, so the lookup has to check that the file is there.
    expect(await nextRun.attachmentCopy(attachments[0]!)).toBeUndefined();
    expect(await nextRun.downloadAttachment(`${base}text/n4`, { id: 4, original_name: 'x' })).toBe('/Kvp/Kvp others/x');
  });

  it('is not held after a failed download, and an iPhone keeps it in the documents folder without the photo library', async () => {
    const p = phone('iOS');
    await expect(p.factory.downloadAttachment(`${base}missing.jpg`, { id: 1, original_name: 'a.jpg' })).rejects.toThrow();
    expect(await p.factory.attachmentCopy({ id: 1, original_name: 'a.jpg' })).toBeUndefined();
    // The failed download left neither a file nor a claim on the name, so the next attachment gets
    // "a.jpg" without a number.
    expect(await p.factory.downloadAttachment(`${base}text/n2`, { id: 2, original_name: 'a.jpg' })).toBe('/a.jpg');
    // The index file lies in the same root as the attachments here and is left out of the
    // comparison.
    expect(p.folder.paths().filter((path) => path !== COPY_INDEX_PATH)).toEqual(['a.jpg']);
    expect(p.calls).toEqual([]);
  });
});

describe('from Android 10 on, the media store', () => {
  it('takes attachments into Downloads and pictures into Pictures under the app folders, and the app finds them there again', async () => {
    const p = phone('Android');
    const store = memoryMediaStore(p.files);
    // The same disk and services with a media store added, which is what sends finished files
    // there.
    const deps = { ...p.deps, platform: { ...p.deps.platform, mediaStore: store.port } };
    const factory = createFileFactory(deps);
    const address = await factory.downloadAttachment(`${base}text/letter`, { id: 5, original_name: 'Circular.PDF' });
    expect(address).toBe('content://media/external/downloads/1');
    const pictures = [picture('whole.jpg', 'beach.jpg')];
    await factory.downloadImage(pictures[0]!, 0, base, pictures, {});
    // The picture's local path is now an address in the store, not a path on the disk.
    expect(pictures[0]!.local_path).toBe('content://media/external/pictures/2');
    // A cover still answers with its path below the root, although the file has moved;
    // displayAddress turns that path into something to show.
    expect(await factory.copyCover('cover.jpg', base)).toBe('Kvp/Kvp images/cover.jpg');
    expect([...store.items.values()].map((item) => item.where)).toEqual([
      // The folder takes the extension as written, the type in any case.
      { collection: 'downloads', folder: 'Kvp/Kvp others', name: 'Circular.PDF', type: 'application/pdf' },
      { collection: 'pictures', folder: 'Kvp/Kvp images', name: 'beach.jpg', type: 'image/jpeg' },
      { collection: 'pictures', folder: 'Kvp/Kvp images', name: 'cover.jpg', type: 'image/jpeg' },
    ]);
    // The store read the whole text before the private copy was removed.
    expect(store.items.get(address)?.text).toBe('letter');
    // The private copies gave way to the shared ones; no media scan is asked for.
    expect(p.folder.paths()).toEqual([COPY_INDEX_PATH]);
    expect(p.calls).toEqual([]);

    // The new factory finds the moved files through the index file, the only one left on the disk.
    const nextRun = createFileFactory(deps);
    expect(await nextRun.attachmentCopy({ id: 5, original_name: 'Circular.PDF' })).toBe(address);
    expect(await nextRun.localCopy(nextRun.picturePath('beach.jpg'))).toBe('content://media/external/pictures/2');
    // The cover is found by its old path, the index leads to address 3, and the prefix shows that
    // the store supplied the address to display.
    expect(await nextRun.displayAddress(await nextRun.copyCover('cover.jpg', base))).toBe('shown:content://media/external/pictures/3');
    // Removed in the store itself, behind the app's back. The index still holds the address, so
    // the lookup must ask the store whether the file exists.
    store.items.delete(address);
    expect(await nextRun.attachmentCopy({ id: 5, original_name: 'Circular.PDF' })).toBeUndefined();
  });

  it("that refuses a file leaves it in the app's own folder, where the app still finds it", async () => {
    const p = phone('Android');
    // The store reports itself as in use and fails only when it is given a file.
    const refusing: MediaStorePort = { ...memoryMediaStore(p.files).port, publish: () => Promise.reject(new Error('full')) };
    const factory = createFileFactory({ ...p.deps, platform: { ...p.deps.platform, mediaStore: refusing } });
    const attachment = { id: 6, original_name: 'notes.txt' };
    // The download still succeeds: a refusal by the store costs the shared place, not the file.
    expect(await factory.downloadAttachment(`${base}text/kept`, attachment)).toBe('/Kvp/Kvp texts/notes.txt');
    // The index holds the path in the app's own folder, so the attachment is found without a new
    // download.
    expect(await factory.attachmentCopy(attachment)).toBe('/Kvp/Kvp texts/notes.txt');
  });
});

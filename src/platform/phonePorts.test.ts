// The phone branch of each port against the calls its plug-in receives, and the browser branch.
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { memoryRoot } from '../test/memoryDirectory';
import { createBrowserFileSystem } from './fileSystem';
import { CameraRefused, createNativeImagePicker } from './imagePicker';
import { createNativeLinks, createWebLinks, RefusedLink } from './links';
import { createNativeMediaStore, numberedName } from './mediaStore';
import { createBrowserDownload, createBrowserShare, createNativeFileExport, createNativeShare } from './share';

/** A plug-in whose every method records its options and answers from `answers` (a function may throw). */
function recorded<T extends object>(answers: Record<string, unknown>) {
  // Method and options in call order, so a test can compare the whole conversation with the
  // plug-in at once.
  const calls: Array<[string, unknown]> = [];
  // Any property read gives a method, `then` included. The proxy itself must therefore not be
  // awaited or returned from an async function: the await would call that `then` and wait for
  // ever.
  const plugin = new Proxy({} as T, {
    get: (_target, method: string) => async (options?: unknown) => {
      // Recorded before the answer is worked out, so a call that fails is listed too. As the
      // method is async, an answer that throws becomes a rejection, and a method without an answer
      // resolves with undefined.
      calls.push([method, options]);
      const answer = answers[method];
      return typeof answer === 'function' ? (answer as (o: unknown) => unknown)(options) : answer;
    },
  });
  return { calls, plugin };
}

describe('the media store port', () => {
  it.each([
    [28, false],
    [29, true],
    [34, true],
  ])('on Android SDK %i is in use: %s; it sends the plug-in the file and its place, and reads back the address', async (sdk, inUse) => {
    // The type argument `never` lets the proxy pass for whatever plug-in type a factory expects.
    // The name in the publish answer is extra: the port gives back the address alone.
    const { calls, plugin } = recorded<never>({ publish: { uri: 'content://media/external/downloads/9', name: 'a (2).pdf' }, exists: { exists: true } });
    const port = createNativeMediaStore(async () => sdk, plugin, (address) => `https://localhost/_capacitor_content_/${address.slice(10)}`)!;
    expect(await port.inUse()).toBe(inUse);
    // Publishing works on SDK 28 as well, where inUse is false: the port only reports the version,
    // and leaves it to the caller to act on it.
    expect(await port.publish('file:///data/x/a.pdf', { collection: 'downloads', folder: 'Tavrin/Tavrin documents', name: 'a.pdf', type: 'application/pdf' })).toBe('content://media/external/downloads/9');
    expect(await port.exists('content://media/external/downloads/9')).toBe(true);
    expect(await port.displayAddress('content://media/external/images/media/4')).toBe('https://localhost/_capacitor_content_/media/external/images/media/4');
    // Two calls for four port methods: inUse asks the SDK function and displayAddress the
    // converter, so neither reaches the plug-in.
    expect(calls).toEqual([
      ['publish', { path: 'file:///data/x/a.pdf', collection: 'downloads', folder: 'Tavrin/Tavrin documents', name: 'a.pdf', type: 'application/pdf' }],
      ['exists', { uri: 'content://media/external/downloads/9' }],
    ]);
  });

  it.each([
    ['Circular.pdf', 1, 'Circular.pdf'],
    ['Circular.pdf', 2, 'Circular (2).pdf'],
    ['report.final.pdf', 3, 'report.final (3).pdf'],
    ['README', 2, 'README (2)'],
    ['.hidden', 2, '.hidden (2)'],
  ])('names the copy of %s number %i %s', (name, n, numbered) => {
    // The number goes before the last dot, so "report.final.pdf" becomes "report.final (3).pdf".
    // In ".hidden" that dot is at index 0 and starts the name rather than an ending, so the number
    // goes last, as it does for "README" with no dot.
    expect(numberedName(name, n)).toBe(numbered);
  });
});

describe('sharing', () => {
  it('on phones hands the plug-in the file itself, a made file from the cache; closing the sheet is no failure', async () => {
    // One plug-in plays both outcomes: a path containing "cancel" is rejected as a closed share
    // sheet, any other resolves.
    const { calls, plugin } = recorded<never>({ share: (o: { files: string[] }) => (o.files[0]!.includes('cancel') ? Promise.reject(new Error('Share canceled')) : undefined) });
    await createNativeShare(plugin).shareFile('file:///var/Documents/a.pdf');
    const written: string[] = [];
    // The writer notes name, type and content, then returns the cache address, which has to be the
    // one the share call receives below.
    const exporter = createNativeFileExport(plugin, async (file) => (written.push(`${file.name} ${file.type} ${await file.data.text()}`), `file:///cache/${file.name}`));
    await exporter.export({ name: 'event-1.ics', type: 'text/calendar', data: new Blob(['BEGIN:VCALENDAR']) });
    await expect(createNativeShare(plugin).shareFile('file:///cancel.pdf')).resolves.toBeUndefined();
    expect(calls).toEqual([
      ['share', { files: ['file:///var/Documents/a.pdf'] }],
      ['share', { files: ['file:///cache/event-1.ics'] }],
      ['share', { files: ['file:///cancel.pdf'] }],
    ]);
    expect(written).toEqual(['event-1.ics text/calendar BEGIN:VCALENDAR']);
    // Only the closed sheet is swallowed; a different message has to reach the caller.
    const failing = recorded<never>({ share: () => Promise.reject(new Error('no app')) });
    await expect(createNativeShare(failing.plugin).shareFile('file:///a.pdf')).rejects.toThrow('no app');
  });

  it('in a browser shares the stored file where the browser shares files, and is absent elsewhere', async () => {
    const { folder, root } = memoryRoot();
    await createBrowserFileSystem(root).write('Kvp/a.pdf', new Blob(['pdf']));
    const shared: File[][] = [];
    // canShare agrees only when files are offered, and `void` drops the count that push returns.
    const nav = { canShare: (data?: ShareData) => Boolean(data?.files), share: async (data?: ShareData) => void shared.push(data?.files ?? []) };
    // The leading slash is on purpose: the file was written as "Kvp/a.pdf", and both spellings
    // have to lead to it.
    await createBrowserShare(nav, root)!.shareFile('/Kvp/a.pdf');
    expect(shared.map((files) => files.map((file) => file.name))).toEqual([['a.pdf']]);
    expect(await shared[0]![0]!.text()).toBe('pdf');
    // Sharing reads the stored file and leaves it in place, without adding a copy.
    expect(folder.paths()).toEqual(['Kvp/a.pdf']);
    // A share function alone is not enough: without canShare, or with one that says no, the port
    // is absent and sharing is not offered.
    expect(createBrowserShare({ share: nav.share }, root)).toBeUndefined();
    expect(createBrowserShare({ ...nav, canShare: () => false }, root)).toBeUndefined();
    expect(createBrowserShare(undefined, root)).toBeUndefined();
  });

  it('in a browser saves a made file as a download under its name', async () => {
    const clicked: Array<[string, string]> = [];
    // Hears the click as it bubbles up to the document, which requires the link to be attached at
    // that moment. preventDefault keeps the test page from following it, and `once` takes the
    // listener away again.
    document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      // Only the scheme is kept, as the rest of a blob address differs from run to run.
      clicked.push([link.download, link.href.slice(0, 5)]);
      event.preventDefault();
    }, { once: true });
    await createBrowserDownload(document).export({ name: 'event-3.ics', type: 'text/calendar', data: new Blob(['x']) });
    expect(clicked).toEqual([['event-3.ics', 'blob:']]);
    // The temporary link has to be gone once the export resolves.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});

describe('links', () => {
  it.each([
    ['https://example.org/a', [['open', { url: 'https://example.org/a' }]], []],
    ['  HTTP://example.org  ', [['open', { url: 'HTTP://example.org' }]], []],
    ['mailto:head@school.in', [], ['mailto:head@school.in']],
    ['tel:+911234', [], ['tel:+911234']],
  ])('on phones %j opens in the in-app browser or the phone\'s own app', async (href, browser, assigned) => {
    const { calls, plugin } = recorded<never>({});
    const visited: string[] = [];
    // The second row shows what the port does to an address: the blanks around it are trimmed, and
    // the scheme matches in either case but is passed on as written.
    await createNativeLinks(plugin, { location: { assign: (url: string) => void visited.push(url) } as Location }).open(href);
    expect(calls).toEqual(browser);
    expect(visited).toEqual(assigned);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'intent://x', ''])('%j never leaves the app, on phones or in a browser', async (href) => {
    const { calls, plugin } = recorded<never>({});
    const opened: string[] = [];
    const assigned: string[] = [];
    // The refusal is thrown inside an async method, so it arrives as a rejection and callers need
    // no separate try around the call.
    await expect(createNativeLinks(plugin, { location: { assign: (url: string) => void assigned.push(url) } as Location }).open(href)).rejects.toBeInstanceOf(RefusedLink);
    await expect(createWebLinks({ open: (url?: string | URL) => (opened.push(String(url)), null) }).open(href)).rejects.toBeInstanceOf(RefusedLink);
    // Compares all three records together: the address is checked before the plug-in, the location
    // or a new window is touched.
    expect([calls, opened, assigned]).toEqual([[], [], []]);
  });

  it('in a browser opens a new page without a way back to this one', async () => {
    const opened: unknown[][] = [];
    await createWebLinks({ open: (...args: unknown[]) => (opened.push(args), null) }).open('https://example.org');
    // With noopener the new page gets no window.opener, so it cannot steer the page it came from.
    expect(opened).toEqual([['https://example.org', '_blank', 'noopener']]);
  });
});

describe('the camera', () => {
  const photo = (format = 'jpeg') => ({ webPath: `capacitor://localhost/_capacitor_file_/p.${format}`, format, saved: false });
  const picker = (answers: Record<string, unknown>) => {
    // The given answers are spread last and replace the defaults, which are an allowed camera and
    // one JPEG picture.
    const camera = recorded<never>({ checkPermissions: { camera: 'granted', photos: 'granted' }, getPhoto: photo(), ...answers });
    const converted: string[] = [];
    const port = createNativeImagePicker({
      camera: camera.plugin,
      // The blob holds its own path as text, so a test can tell from a file's content which
      // picture it was read from.
      read: async (webPath) => new Blob([webPath]),
      toJpeg: async (picture) => (converted.push(await picture.text()), new Blob(['jpeg'])),
      // 36 cubed is 46656, written 1000 in base 36, which gives the fixed middle part of names
      // such as "photo-1000-1.jpg".
      now: () => 36 ** 3,
    });
    return { port, calls: camera.calls, converted };
  };

  it('takes a picture once the camera is allowed, asking the first time', async () => {
    const { port, calls } = picker({ checkPermissions: { camera: 'prompt', photos: 'prompt' }, requestPermissions: { camera: 'granted', photos: 'prompt' } });
    const taken = await port.takePicture!({ quality: 50 });
    expect(taken?.name).toBe('photo-1000-1.jpg');
    expect(await taken?.file.text()).toBe(photo().webPath);
    // The order matters: check, ask, then take. Only the camera is asked for, and photos staying
    // at "prompt" does not hold the picture back.
    expect(calls).toEqual([
      ['checkPermissions', undefined],
      ['requestPermissions', { permissions: ['camera'] }],
      ['getPhoto', { quality: 50, source: CameraSource.Camera, resultType: CameraResultType.Uri, correctOrientation: true, saveToGallery: false }],
    ]);
  });

  it.each([
    ['refused before', { checkPermissions: { camera: 'denied', photos: 'granted' } }],
    ['refused when asked', { checkPermissions: { camera: 'prompt', photos: 'granted' }, requestPermissions: { camera: 'denied', photos: 'granted' } }],
    ['taken away since', { getPhoto: () => Promise.reject(new Error('User denied access to camera')) }],
  ])('refused (%s) says so, so that the screen can lead to the settings', async (_case, answers) => {
    const { port, calls } = picker(answers);
    await expect(port.takePicture!({ quality: 50 })).rejects.toBeInstanceOf(CameraRefused);
    // In the last case permission was granted and the refusal comes from getPhoto itself, so that
    // call is expected there; in the other two the camera must not be opened.
    if (!('getPhoto' in answers)) expect(calls.map(([method]) => method)).not.toContain('getPhoto');
  });

  it('closed without a picture gives none; another failure comes back', async () => {
    // Told apart by the error's message: a cancelled choice gives undefined, while "No camera" is
    // passed on.
    expect(await picker({ getPhoto: () => Promise.reject(new Error('User cancelled photos app')) }).port.takePicture!({ quality: 50 })).toBeUndefined();
    await expect(picker({ getPhoto: () => Promise.reject(new Error('No camera')) }).port.takePicture!({ quality: 50 })).rejects.toThrow('No camera');
  });

  it('chooses up to the limit from the gallery, each with a name of its own, pictures of other formats made JPEG', async () => {
    // The plug-in answers with four pictures in spite of the limit of 3, so the port has to cut
    // the list itself.
    const { port, calls, converted } = picker({ pickImages: { photos: [photo(), photo('heic'), photo(), photo()] } });
    const pictures = await port.pickImages!({ quality: 50, limit: 3 });
    expect(pictures.map((p) => p.name)).toEqual(['photo-1000-1.jpg', 'photo-1000-2.jpg', 'photo-1000-3.jpg']);
    // Only the HEIC picture is converted, yet it is named .jpg like its neighbours; JPEG pictures
    // are kept as they were read.
    expect(converted).toEqual([photo('heic').webPath]);
    expect(calls).toEqual([['pickImages', { quality: 50, limit: 3, correctOrientation: true }]]);
    // Cancelling here gives an empty list, where taking a single picture gives undefined.
    expect(await picker({ pickImages: () => Promise.reject(new Error('User cancelled photos app')) }).port.pickImages!({ quality: 50, limit: 100 })).toEqual([]);
  });

  it('for one picture lets the phone ask: camera or gallery', async () => {
    const { port, calls } = picker({});
    await port.pickImage({ quality: 50 });
    // No permission call comes first, unlike when taking a picture: the port goes straight to
    // getPhoto with the Prompt source.
    expect(calls).toEqual([['getPhoto', { quality: 50, source: CameraSource.Prompt, resultType: CameraResultType.Uri, correctOrientation: true, saveToGallery: false }]]);
  });
});

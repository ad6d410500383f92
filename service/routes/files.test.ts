// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sql } from '../db/statements.ts';
import { call, type Client, jpeg, serviceEachTest, signUp, type TestService, upload } from '../test/helper.ts';

// A blank PNG of any size in a few kilobytes: its rows of zeros compress to almost nothing.
// `rows` fewer than `height` leaves its data short of what its header promises.
function blankPng(width: number, height: number, { bitDepth = 1, colour = false, rows = height } = {}): Buffer {
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data. `framing` holds both numbers and is split around the body, so
  // an empty IEND comes to 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const framing = Buffer.alloc(8);
    framing.writeUInt32BE(data.length, 0);
    framing.writeUInt32BE(crc32(body), 4);
    return Buffer.concat([framing.subarray(0, 4), body, framing.subarray(4)]);
  };
  // Colour type 2 is RGB and 0 is greyscale. The last three bytes stay zero: deflate compression,
  // the standard filters, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colour ? 2 : 0;
  // Each row is its pixels rounded up to whole bytes, plus one filter byte. For 2000 pixels at 1
  // bit that is 250 + 1 = 251 bytes, and 1500 rows make 376,500 before compression.
  const data = Buffer.alloc((Math.ceil((width * (colour ? 3 : 1) * bitDepth) / 8) + 1) * rows);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(data)), chunk('IEND', Buffer.alloc(0))]);
}

let service: TestService;
let user: Client;
// Tests below list the whole files folder and count all attachment rows, so they rely on starting
// with an empty service. The low upload limit lets a 65 KB file exceed it.
serviceEachTest(
  async (fresh) => {
    service = fresh;
    user = await signUp(fresh, 'teacher', 'Up Loader');
  },
  { maxUploadBytes: 64 * 1024 },
);

describe('attachment upload', () => {
  it('stores a picture under a generated name and serves it with its three variants', async () => {
    const res = await upload(service.app, user.token, 'IMG_0001.jpg', await jpeg(), 'image/jpeg');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, id: expect.any(Number), attachment_name: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/), type: 'image' });
    const name = res.body.attachment_name as string;
    const sizes: Record<string, number> = {};
    // The empty prefix is the stored original; the other three are its variants.
    for (const prefix of ['', 'small_', 'medium_', 'icon_']) {
      const file = await service.app.inject({ method: 'GET', url: `/files/${prefix}${name}` });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/jpeg');
      expect(file.headers['x-content-type-options']).toBe('nosniff');
      sizes[prefix] = (await sharp(file.rawPayload).metadata()).width ?? 0;
    }
    expect(sizes).toEqual({ '': 1200, small_: 320, medium_: 800, icon_: 150 });
  });

  it('keeps a document as it is, without variants, under a name of its own', async () => {
    // The name sent looks like a path. Only its last part may survive as `original_name`, and the
    // file on disk gets a generated name.
    const res = await upload(service.app, user.token, '../../etc/passwd.pdf', Buffer.from('%PDF-1.4\n%%EOF\n'), 'application/pdf');
    expect(res.body).toMatchObject({ success: true, original_name: 'passwd.pdf', type: 'document' });
    const name = res.body.attachment_name as string;
    // An exact match on the folder shows both that the file landed there and that no variants were
    // made beside it.
    expect(readdirSync(join(service.dir, 'files'))).toEqual([name]);
    const file = await service.app.inject({ method: 'GET', url: `/files/${name}` });
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.headers['content-disposition']).toMatch(/^attachment/);
    expect((await service.app.inject({ method: 'GET', url: `/files/small_${name}` })).statusCode).toBe(404);
  });

  // `constructor` and `__proto__` are names that ordinary objects inherit, so a plain lookup by
  // extension would find something for them. They must be refused like any unknown type.
  it.each([
    ['archive.zip', 'application/zip', 415, 'The following file format is not supported by tavrin - archive.zip'],
    ['noextension', 'text/plain', 415, 'The following file format is not supported by tavrin - noextension'],
    ['x.constructor', 'text/plain', 415, 'The following file format is not supported by tavrin - x.constructor'],
    ['x.__proto__', 'text/plain', 415, 'The following file format is not supported by tavrin - x.__proto__'],
    ['fake.png', 'image/png', 415, 'The file is not a PNG picture.'],
    ['big.txt', 'text/plain', 413, 'The file is larger than 64 KB.'],
    ['empty.txt', 'text/plain', 400, 'The file is empty.'],
  ])('refuses %s', async (fileName, type, status, message) => {
    // The big file is 66,560 bytes against a limit of 65,536. `fake.png` has an accepted extension
    // but text inside, so it is its content that gets it refused.
    const content = fileName === 'big.txt' ? Buffer.alloc(65 * 1024, 'a') : fileName === 'empty.txt' ? Buffer.alloc(0) : Buffer.from('not really');
    const res = await upload(service.app, user.token, fileName, content, type);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ success: false, message });
    // The folder may not exist when nothing has been stored, which counts as empty too.
    expect(existsSync(join(service.dir, 'files')) ? readdirSync(join(service.dir, 'files')) : []).toEqual([]);
  });

  // The long name has 296 + 4 = 300 characters and is stored with 196 + 4 = 200: the stem is cut
  // and the extension kept.
  it.each([
    ['a name with bidi and other controls', 'Fee\u202e\u2066 list\u0007\u200f.txt', 'Fee list.txt'],
    ['a long name, shortened after its type is read', `${'a'.repeat(296)}.txt`, `${'a'.repeat(196)}.txt`],
  ])('cleans %s', async (_what, fileName, stored) => {
    const res = await upload(service.app, user.token, fileName, Buffer.from('x'), 'text/plain');
    expect(res.body).toMatchObject({ success: true, original_name: stored });
    // Reads the row as well, so that a name cleaned only in the reply would not pass.
    expect(sql(service.app.ctx.db, 'SELECT original_name FROM attachments WHERE id = ?').get(res.body.id)).toEqual({ original_name: stored });
  });

  it('reads the type of a long name from its end, not from where it would be cut', async () => {
    // The name is 300 characters long, and its first 200 end in `.pdf`. Cutting before reading the
    // type would let the `.exe` through as a PDF.
    const res = await upload(service.app, user.token, `${'a'.repeat(196)}.pdf${'b'.repeat(96)}.exe`, Buffer.from('MZ'), 'application/pdf');
    expect(res.status).toBe(415);
    expect(sql(service.app.ctx.db, 'SELECT count(*) AS n FROM attachments').get()).toEqual({ n: 0 });
  });

  // In turn: 3 megapixels; 51.2 megapixels; 49 megapixels at 6 bytes each, 294 MB where 50
  // megapixels of 8-bit colour take 150 MB; and 1 megapixel with one side far over 20,000. The
  // last two hold a single row of data, so decoding them first would fail as damaged instead of
  // giving these messages.
  it.each([
    ['a picture within the limit', blankPng(2000, 1500), 200, undefined],
    ['a picture of more than 50 megapixels', blankPng(8000, 6400), 413, 'The picture is larger than 50 megapixels.'],
    ['a picture within 50 megapixels whose 16-bit colour takes twice the bytes', blankPng(7000, 7000, { bitDepth: 16, colour: true, rows: 1 }), 413, 'The picture is too large to open: at most 50 megapixels of 8-bit colour.'],
    ['a picture one pixel wide and a million rows long', blankPng(1, 1_000_000, { rows: 1 }), 413, 'The picture is longer than 20,000 pixels on one side.'],
  ])('takes %s by its size before decoding it', async (_what, content, status, message) => {
    const res = await upload(service.app, user.token, 'scan.png', content, 'image/png');
    expect(res.status).toBe(status);
    if (message) expect(res.body).toEqual({ success: false, message });
  });

  // Both pictures are small enough to pass the size checks, so the refusal has to come from
  // decoding. The PNG holds 10 of its 600 rows, the JPEG only its first 400 bytes.
  it.each([
    ['a PNG whose data ends before the rows its header promises', 'cut.png', () => blankPng(600, 600, { bitDepth: 8, colour: true, rows: 10 }), 'PNG'],
    ['a JPEG cut in half', 'cut.jpg', async () => (await jpeg(600, 400)).subarray(0, 400), 'JPEG'],
  ])('refuses %s as a damaged picture, keeping nothing', async (_what, fileName, content, type) => {
    // One fixture returns a buffer and the other a promise; `await` takes either.
    const res = await upload(service.app, user.token, fileName, await content(), `image/${type.toLowerCase()}`);
    expect(res).toEqual({ status: 415, body: { success: false, message: `The picture is damaged or incomplete: its ${type} data cannot be read.` } });
    expect(existsSync(join(service.dir, 'files')) ? readdirSync(join(service.dir, 'files')) : []).toEqual([]);
  });

  // The JPEG is 60 by 40 with orientation 6, a quarter turn, so upright it is 40 by 60. The PNG is
  // made at that size, which lets one expectation serve both.
  it.each([
    ['a JPEG turned by its camera, with the place it was taken', 'IMG_0002.jpg', 'image/jpeg', () =>
      sharp({ create: { width: 60, height: 40, channels: 3, background: '#3e4095' } })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 0/1' } })
        .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>')
        .toBuffer()],
    ['a PNG with XMP text', 'scan.png', 'image/png', () =>
      sharp({ create: { width: 40, height: 60, channels: 3, background: '#3e4095' } })
        .png()
        .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>')
        .toBuffer()],
  ])('keeps no camera data of %s, original included, and stores it upright', async (_what, fileName, type, content) => {
    const sent = await content();
    // Proves the fixture really carries metadata. Otherwise the checks below would pass with
    // nothing having been removed.
    expect(await sharp(sent).metadata()).toMatchObject({ xmp: expect.any(Buffer) });
    const res = await upload(service.app, user.token, fileName, sent, type);
    expect(res.status).toBe(200);
    for (const prefix of ['', 'small_', 'medium_', 'icon_']) {
      const file = await service.app.inject({ method: 'GET', url: `/files/${prefix}${res.body.attachment_name}` });
      const meta = await sharp(file.rawPayload).metadata();
      // Orientation must go along with the rest: once the pixels themselves are turned, a tag left
      // behind would make viewers turn them again.
      expect({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, orientation: meta.orientation }).toEqual({ exif: undefined, xmp: undefined, iptc: undefined, orientation: undefined });
      // The same size holds for every variant: a picture narrower than the 150 pixels of an icon
      // is not enlarged.
      expect([meta.width, meta.height]).toEqual([40, 60]);
    }
  });

  it('wants the part named "file" and a token', async () => {
    // The file is sent under the part name `other`, which is a bad request even with a valid
    // token. The next two calls leave out the token and send JSON in place of a form.
    expect((await upload(service.app, user.token, 'a.txt', Buffer.from('x'), 'text/plain', 'other')).status).toBe(400);
    expect((await upload(service.app, null, 'a.txt', Buffer.from('x'), 'text/plain')).status).toBe(401);
    expect((await call(service.app, 'POST', '/attachments', user.token, { file: 'x' })).status).toBe(400);
  });

  it('serves only names it made', async () => {
    // Encoded slashes, a plain file name and a variant prefix followed by a parent path: none has
    // the form of 32 hex digits and an extension that uploads are given, and all get the same 404.
    for (const url of ['/files/..%2F..%2Fetc%2Fpasswd', '/files/test.sqlite', '/files/small_../x.jpg']) {
      expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

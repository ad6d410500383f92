// Uploaded pictures: checked by their header, decoded once and in turn, and stored again
// from their pixels alone, so that no camera data (place, time, device) is kept or served.
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { ApiError } from './errors.ts';

// The operation cache would keep each upload's decoded pixels after its request has ended.
sharp.cache(false);

// The largest picture a phone camera makes within the upload limit.
export const MAX_PICTURE_PIXELS = 50_000_000;
// Longer than any such picture is on one side: decoding takes time for every row, and a
// picture one pixel wide and millions of rows long took a minute.
export const MAX_PICTURE_SIDE = 20_000;
// As many bytes as such a picture in 8-bit colour: a small file can promise 16-bit samples
// or extra channels and take several times as much once decoded.
export const MAX_DECODED_BYTES = MAX_PICTURE_PIXELS * 3;
// Pictures decoded side by side; a large one waits until it is alone.
const AT_ONCE = 2;

// The picture variants the client asks for, by prefix, with their longest side, largest first.
export const variants = { medium_: 800, small_: 320, icon_: 150 } as const;
export type VariantPrefix = keyof typeof variants;

export interface StoredPicture {
  original: Buffer;
  variants: Record<VariantPrefix, Buffer>;
}

const sampleBytes: Partial<Record<NonNullable<Metadata['depth']>, number>> = { uchar: 1, char: 1, ushort: 2, short: 2, uint: 4, int: 4, float: 4, double: 8 };

/** The bytes a picture promises once decoded, read from its header. */
export function decodedBytes(meta: Pick<Metadata, 'width' | 'height' | 'channels' | 'depth'>): number {
  return (meta.width ?? 0) * (meta.height ?? 0) * (meta.channels ?? 4) * (sampleBytes[meta.depth ?? 'uchar'] ?? 8);
}

// Grey stays grey; every sample is decoded to one byte.
const isGrey = (meta: Metadata) => meta.space === 'b-w' || meta.space === 'grey16' || (meta.channels ?? 3) <= 2;

// Turns of decoding: at most AT_ONCE pictures, and no more decoded bytes than one picture
// of the largest size at once, except a single picture, which always has its turn.
let running = 0;
let bytesRunning = 0;
const waiting: { bytes: number; start: () => void }[] = [];

function next() {
  while (waiting.length > 0 && running < AT_ONCE) {
    const first = waiting[0] as (typeof waiting)[number];
    if (running > 0 && bytesRunning + first.bytes > MAX_DECODED_BYTES) return;
    waiting.shift();
    running += 1;
    bytesRunning += first.bytes;
    first.start();
  }
}

async function inTurn<T>(bytes: number, work: () => Promise<T>): Promise<T> {
  await new Promise<void>((start) => {
    waiting.push({ bytes, start });
    next();
  });
  try {
    return await work();
  } finally {
    running -= 1;
    bytesRunning -= bytes;
    next();
  }
}

const encode = (image: Sharp, format: 'png' | 'jpeg', quality: number) =>
  (format === 'png' ? image.png() : image.jpeg({ quality })).toBuffer();

/**
 * The picture stored again without its metadata (turned upright first) and its variants,
 * all from one decoding. Refuses a file that is not a picture of its type (415), one too
 * large to decode safely, by its header and before any decoding (413), and a damaged one (415).
 */
export async function preparePicture(content: Buffer, format: 'png' | 'jpeg'): Promise<StoredPicture> {
  const meta = await sharp(content).metadata().catch(() => null);
  if (!meta || meta.format !== format) throw new ApiError(415, `The file is not a ${format.toUpperCase()} picture.`);
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width * height > MAX_PICTURE_PIXELS) {
    throw new ApiError(413, `The picture is larger than ${MAX_PICTURE_PIXELS / 1_000_000} megapixels.`);
  }
  if (decodedBytes(meta) > MAX_DECODED_BYTES) {
    throw new ApiError(413, `The picture is too large to open: at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels of 8-bit colour.`);
  }
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
    throw new ApiError(413, `The picture is longer than ${MAX_PICTURE_SIDE.toLocaleString('en')} pixels on one side.`);
  }
  const grey = isGrey(meta);
  const pixelBytes = (grey ? 1 : 3) + (meta.hasAlpha ? 1 : 0);
  return inTurn(width * height * pixelBytes, async () => {
    // The pixels go to a file of the picture library's own format, which every output then
    // reads: decoded once, and given back whole as soon as the file is closed, not when the
    // garbage collector gets round to a buffer.
    const decodedFile = join(tmpdir(), `tavrin-decoded-${randomBytes(8).toString('hex')}.v`);
    try {
      await sharp(content, { limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true, failOn: 'truncated' })
        .rotate()
        .toColourspace(grey ? 'b-w' : 'srgb')
        .toFile(decodedFile)
        .catch(() => {
          throw new ApiError(415, `The picture is damaged or incomplete: its ${format.toUpperCase()} data cannot be read.`);
        });
      const pixels = () => sharp(decodedFile, { sequentialRead: true });
      const original = await encode(pixels(), format, 90);
      const made: Partial<Record<VariantPrefix, Buffer>> = {};
      for (const [prefix, size] of Object.entries(variants) as [VariantPrefix, number][]) {
        made[prefix] = await encode(pixels().resize(size, size, { fit: 'inside', withoutEnlargement: true }), format, 82);
      }
      return { original, variants: made as Record<VariantPrefix, Buffer> };
    } finally {
      await rm(decodedFile, { force: true });
    }
  });
}

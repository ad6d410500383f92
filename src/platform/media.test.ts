/*
 * Checks that both gallery ports pass a file path to their plug-in unchanged and let its failure
 * through, with the plug-in given as an argument so that no phone is needed.
 */
import { describe, expect, it } from 'vitest';
import { createNativeMediaRefresh, createNativePhotoLibrary } from './media';

/**
 * The %20 has to arrive as it stands; a port that decoded the address would fail the comparison.
 */
const PATH = 'file:///var/mobile/Documents/a%20b.jpg';

/** A native side that records what the bridge would carry to it, or fails as a phone can. */
function nativeSide(failure?: string) {
  const received: Array<{ path: string }> = [];
  const method = async (options: { path: string }) => {
    received.push(options);
    if (failure) throw new Error(failure);
  };
  return { received, method };
}

describe('the gallery hand-off', () => {
  it.each([
    ['photo library', (side: ReturnType<typeof nativeSide>) => createNativePhotoLibrary({ saveImage: side.method })?.saveImage(PATH)],
    ['media refresh', (side: ReturnType<typeof nativeSide>) => createNativeMediaRefresh({ refresh: side.method })?.refresh(PATH)],
  ])('the %s gets the path as the native side reads it, and its failure comes back', async (_name, handOff) => {
    const side = nativeSide();
    await handOff(side);
    // An absent port would leave this list empty, because the optional call above would skip the
    // plug-in.
    expect(side.received).toEqual([{ path: PATH }]);
    await expect(handOff(nativeSide('not allowed'))).rejects.toThrow('not allowed');
  });
});

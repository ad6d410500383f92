/*
 * Calls the folder creation twice against an in-memory file system that refuses a path it already
 * holds, so the second call meets the state of a later start-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { FolderExistsError, type FileSystemPort } from '../platform/fileSystem';
import { createTavrinDirectories } from './appFolder';

describe('the app folder', () => {
  it('creates the app folder exclusively and only logs when it exists', async () => {
    const made: string[] = [];
    const fileSystem: FileSystemPort = {
      async mkdir(path, { exclusive }) {
        // A failure here is caught by the function under test; it surfaces as `made` staying
        // empty.
        expect(exclusive).toBe(true);
        if (made.includes(path)) throw new FolderExistsError(path);
        made.push(path);
      },
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await createTavrinDirectories(fileSystem);
    await createTavrinDirectories(fileSystem);
    expect(made).toEqual(['tavrin']);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});

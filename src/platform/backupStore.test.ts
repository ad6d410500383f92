import { describe, expect, it } from 'vitest';
import { SecureStoragePluginWeb } from 'capacitor-secure-storage-plugin/dist/esm/web.js';
import { createNativeBackupStore } from './backupStore';

// The secure-storage plug-in's own browser implementation keeps the contract of its
// native sides (a key it does not hold is a rejection), so the port is tried on it.
function store() {
  localStorage.clear();
  const port = createNativeBackupStore(new SecureStoragePluginWeb());
  if (!port) throw new Error('a plug-in was given');
  return port;
}

describe('the backup store over the secure-storage plug-in', () => {
  it('gives back what it was given, key by key', async () => {
    const backup = store();
    await backup.set('auth_token', 'tok-1');
    await backup.set('config', '{"album":{"has_access":true}}');
    await backup.set('auth_token', 'tok-2');
    expect([await backup.get('auth_token'), await backup.get('config')]).toEqual(['tok-2', '{"album":{"has_access":true}}']);
  });

  it('rejects a key it never held and one it has let go, as start-up needs to skip the restore', async () => {
    const backup = store();
    await expect(backup.get('user_id')).rejects.toBeDefined();
    await backup.set('auth_token', 'tok-1');
    await backup.remove('auth_token');
    await expect(backup.get('auth_token')).rejects.toBeDefined();
  });

  it('keeps an empty value as a held key', async () => {
    const backup = store();
    await backup.set('context', '');
    await expect(backup.get('context')).resolves.toBe('');
  });
});

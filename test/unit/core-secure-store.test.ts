/*
 * Exercises SecureStore against two backends, one over a fake IndexedDB factory and one in memory.
 * Values pass through set, get and remove, and the first case also opens the database directly to
 * look at what is really stored. The backend is shared state on SecureStore, so each case installs
 * its own before touching a secret.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { DB, SecureStore, idbSecrets, memorySecrets } from '../../src/core';
import { freshStoreEachTest } from '../fixtures/store';

freshStoreEachTest();
// The backend outlives the case that set it, so it is cleared before the next one runs.
afterEach(() => SecureStore.useBackend(null));

describe('SecureStore', () => {
  it('keeps secrets sealed in a database of its own, readable again after reopening, never in the shop store', async () => {
    const factory = new IDBFactory();
    SecureStore.useBackend(idbSecrets(factory));
    await SecureStore.set('sync_token', 'tok-123');
    expect(await SecureStore.get('sync_token')).toBe('tok-123');
    // A second handle on the same database (a reload) opens it with the stored key.
    SecureStore.useBackend(idbSecrets(factory));
    expect(await SecureStore.get('sync_token')).toBe('tok-123');
    const raw = await new Promise<any[]>((resolve) => {
      const r = factory.open('ra-viru-secure');
      r.onsuccess = () => {
        const g = r.result.transaction('secrets').objectStore('secrets').getAll();
        g.onsuccess = () => resolve(g.result);
      };
    });
    // latin1 turns each byte into one character, so a token stored as plain ASCII bytes would show
    // up here unbroken.
    expect(JSON.stringify(raw.map((v) => (v?.data ? Buffer.from(v.data).toString('latin1') : '')))).not.toContain('tok-123');
    expect(JSON.stringify(await DB.exportAll())).not.toContain('tok-123');
    await SecureStore.remove('sync_token');
    expect(await SecureStore.get('sync_token')).toBeNull();
  });

  it('works as a memory stand-in and refuses odd names and values', async () => {
    SecureStore.useBackend(memorySecrets());
    await SecureStore.set('auto_backup_code', 'x');
    expect(await SecureStore.get('auto_backup_code')).toBe('x');
    await expect(SecureStore.set('../x', 'y')).rejects.toThrow('اسم السر غير صحيح');
    await expect(SecureStore.set('ok', 5 as any)).rejects.toThrow('السر لازم يكون نص');
  });
});

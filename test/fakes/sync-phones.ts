// Two phones in one Node process for the sync tests: each its own store, secret store and device code.
import { IDBFactory } from 'fake-indexeddb';
import { DB, Platform, SecureStore, memorySecrets, type SecretBackend } from '../../src/core';

export interface Phone {
  factory: IDBFactory;
  secrets: SecretBackend;
  code: string;
}

export const phone = (code: string): Phone => ({ factory: new IDBFactory(), secrets: memorySecrets(), code });

/** Makes this phone the one the app's modules see. */
export async function use(p: Phone): Promise<void> {
  await DB.open({ factory: p.factory });
  SecureStore.useBackend(p.secrets);
  Platform.prefSet('ra-viru-device-code', p.code);
}

export const owner = { id: 'owner', name: 'صاحب المحل' };

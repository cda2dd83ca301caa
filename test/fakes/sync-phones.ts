// Two phones in one Node process for the sync tests: each its own store, secret store and device code.
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { DB, Platform, SecureStore, memorySecrets, resetPlatform, setPlatform, type SecretBackend } from '../../src/core';
import { resetAccessContext, setAccessContext } from '../../src/access';
import { Sync } from '../../src/sync';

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

/**
 * The clock at a fixed morning (only `Date` faked: fake-indexeddb stalls under faked timers),
 * the app pointed at the sync server, the owner signed in on phone `first`, and no run left over.
 */
export async function startPhones(serverUrl: string, first: Phone): Promise<void> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-10T09:00:00.000Z'));
  setPlatform({ serverUrl, passwordIterations: 1000 });
  await use(first);
  setAccessContext({ currentUser: () => owner });
  Sync._stop();
}

/** Waits for a run in flight and puts back the clock, sign-in, platform and secret store. */
export async function stopPhones(): Promise<void> {
  Sync._stop();
  await Sync._running;
  vi.useRealTimers();
  resetAccessContext();
  resetPlatform({ passwordIterations: 1000 });
  SecureStore.useBackend(null);
}

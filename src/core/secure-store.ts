// Small secrets of this device (the automatic-backup code, the sync token) kept apart from
// the shop's store, so no export, backup or log of `DB` ever carries them. In the browser they
// live in a database of their own, each sealed with an AES-GCM key that cannot be exported;
// without IndexedDB (Node) a memory stand-in serves.

export interface SecretBackend {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const DB_NAME = 'ra-viru-secure';
const STORE = 'secrets';
const KEY_ROW = '__key';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('secure store write failed'));
  });
}

/** The browser form: one database, one non-extractable key stored beside the sealed values. */
export function idbSecrets(factory: IDBFactory = indexedDB): SecretBackend {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () =>
    (opened ??= (async () => {
      const r = factory.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      const db = await req(r);
      let key = (await req(db.transaction(STORE).objectStore(STORE).get(KEY_ROW))) as CryptoKey | undefined;
      if (!key) {
        const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const tx = db.transaction(STORE, 'readwrite');
        // Two pages opening at once: the first key stored wins and both use it.
        const st = tx.objectStore(STORE);
        const existing = (await req(st.get(KEY_ROW))) as CryptoKey | undefined;
        if (!existing) st.put(fresh, KEY_ROW);
        await done(tx);
        key = existing ?? fresh;
      }
      return { db, key };
    })().catch((e) => {
      opened = null;
      throw e;
    }));
  const row = (name: string) => 'v:' + name;
  return {
    async get(name) {
      const { db, key } = await open();
      const sealed = (await req(db.transaction(STORE).objectStore(STORE).get(row(name)))) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put({ iv, data }, row(name));
      await done(tx);
    },
    async remove(name) {
      const { db } = await open();
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(row(name));
      await done(tx);
    },
  };
}

/** The stand-in where there is no browser: values live while the process runs. */
export function memorySecrets(): SecretBackend {
  const m = new Map<string, string>();
  return {
    get: async (name) => m.get(name) ?? null,
    set: async (name, value) => void m.set(name, value),
    remove: async (name) => void m.delete(name),
  };
}

const inBrowser = (): boolean => typeof window !== 'undefined' && typeof indexedDB !== 'undefined' && !!globalThis.crypto?.subtle;

let backend: SecretBackend | null = null;
const current = (): SecretBackend => (backend ??= inBrowser() ? idbSecrets() : memorySecrets());

const checkName = (name: unknown): string => {
  if (typeof name !== 'string' || !/^[a-z][a-z0-9_]{0,63}$/.test(name)) throw new Error('اسم السر غير صحيح');
  return name;
};

export const SecureStore = Object.freeze({
  get: async (name: string): Promise<string | null> => current().get(checkName(name)),
  set: async (name: string, value: string): Promise<void> => {
    if (typeof value !== 'string') throw new Error('السر لازم يكون نص');
    return current().set(checkName(name), value);
  },
  remove: async (name: string): Promise<void> => current().remove(checkName(name)),
  /** Tests and the platform seam choose where secrets live. */
  useBackend(b: SecretBackend | null): void {
    backend = b;
  },
});

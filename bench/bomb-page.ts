// The page of the bomb phase (bench/bomb.mjs): a fresh phone's store and an encrypted copy
// whose body inflates to a given size, sealed with a known code as an attacker would hand it
// over. bomb.mjs watches the page's process memory while `refuse` opens it.
import { DB } from '../src/core';
import { MSG_INVALID, PortableBackup } from '../src/settings';
import { storeDump } from '../test/fixtures/dump';

const INFO = new TextEncoder().encode('ra-viru-portable:1');
let box = '';
let code = '';

function b64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** A fresh phone and a copy whose gzip body inflates to `mib` MiB of zeros; gives the box size. */
async function prepare(mib: number): Promise<{ boxMB: number; gzipKB: number }> {
  await DB.open({ name: 'bomb-bench-' + Date.now() });
  await DB.setMeta('user', { name: 'المالك', role: 'owner', salt: 's', hash: 'h' });
  await DB.setMeta('settings', { shop: 'جديد' });
  const zero = new Uint8Array(1 << 20);
  let n = 0;
  const zeros = new ReadableStream<BufferSource>({
    pull(c) {
      if (n++ < mib) c.enqueue(zero);
      else c.close();
    },
  });
  const gz = new Uint8Array(await new Response(zeros.pipeThrough(new CompressionStream('gzip'))).arrayBuffer());
  code = PortableBackup.freshCode();
  const raw = atob(code.replace(/-/g, '+').replace(/_/g, '/') + '=');
  const ikm = Uint8Array.from(raw, (c) => c.charCodeAt(0));
  const salt = crypto.getRandomValues(new Uint8Array(32));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const base = await crypto.subtle.importKey('raw', ikm, 'HKDF', false, ['deriveKey']);
  const key = await crypto.subtle.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt, info: INFO }, base, { name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: INFO, tagLength: 128 }, key, gz));
  box = JSON.stringify({ app: 'ra-viru-portable', v: 2, salt: b64(salt), iv: b64(iv), ciphertext: b64(ct) });
  return { boxMB: box.length / 1048576, gzipKB: gz.length / 1024 };
}

/** Opens the copy as a restore would; gives the message, the time and whether the store stayed byte-identical. */
async function refuse(): Promise<{ message: string; invalid: boolean; ms: number; same: boolean }> {
  const before = await storeDump();
  const t0 = performance.now();
  const message = await PortableBackup.open(box, code).then((p) => PortableBackup.restoreFresh(p)).then(() => 'restored', (e: Error) => e.message);
  const ms = performance.now() - t0;
  return { message, invalid: message === MSG_INVALID, ms, same: (await storeDump()) === before };
}

(globalThis as any).__bomb = { prepare, refuse };
(globalThis as any).__bombReady = true;
const out = document.getElementById('out');
if (out) out.textContent = 'ready';

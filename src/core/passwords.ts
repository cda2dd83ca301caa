// Salted password hashes: PBKDF2-HMAC-SHA-256 through WebCrypto, 32-byte digest.
// Hash text: "pbkdf2-sha256$<iterations>$<base64url digest>", so a stored hash says which
// scheme and cost made it and an older cost still verifies.
// The salt is used as the UTF-8 bytes of its stored text.
import { Platform } from './platform';
import { b64u, unb64u } from './numbers';

const SCHEME = 'pbkdf2-sha256';
const DEFAULT_ITERATIONS = 600000;
// A stored hash is data (it may arrive from a backup or a sync); refuse absurd costs
// rather than freeze the phone on them.
const MAX_ITERATIONS = 10000000;
const HASH_RE = /^pbkdf2-sha256\$([1-9]\d{0,8})\$([A-Za-z0-9_-]{43})$/;

function subtle(): SubtleCrypto {
  const s = (globalThis as any).crypto?.subtle as SubtleCrypto | undefined;
  if (!s) throw new Error('التشفير مش متاح على الجهاز ده، مش هنقدر نحفظ الباسورد');
  return s;
}

function currentIterations(): number {
  const n = Number(Platform.passwordIterations);
  return Number.isInteger(n) && n >= 1 && n <= MAX_ITERATIONS ? n : DEFAULT_ITERATIONS;
}

function parse(hash: unknown): { iterations: number; digest: Uint8Array } | null {
  if (typeof hash !== 'string') return null;
  const m = HASH_RE.exec(hash);
  if (!m) return null;
  const iterations = Number(m[1]);
  if (iterations > MAX_ITERATIONS) return null;
  const digest = unb64u(m[2]);
  return digest.length === 32 ? { iterations, digest } : null;
}

async function derive(secret: string, salt: string, iterations: number): Promise<Uint8Array> {
  const s = subtle();
  const enc = new TextEncoder();
  const key = await s.importKey('raw', enc.encode(secret), 'PBKDF2', false, ['deriveBits']);
  const bits = await s.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(salt), iterations }, key, 256);
  return new Uint8Array(bits);
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A fresh 16-byte salt as base64url text (22 characters). */
export function newSalt(): string {
  return b64u(Platform.randomBytes(16));
}

export async function passwordHash(secret: unknown, salt: unknown): Promise<string> {
  const iterations = currentIterations();
  const digest = await derive(text(secret), text(salt), iterations);
  return `${SCHEME}$${iterations}$${b64u(digest)}`;
}

/** True exactly when the secret matches; false (never a failure) for a missing or malformed hash. */
export async function verifyPassword(secret: unknown, salt: unknown, hash: unknown): Promise<boolean> {
  const h = parse(hash);
  if (!h || typeof salt !== 'string') return false;
  let got: Uint8Array;
  try {
    got = await derive(text(secret), salt, h.iterations);
  } catch {
    return false;
  }
  // Constant time: look at every byte whatever the first difference.
  let diff = got.length ^ h.digest.length;
  for (let i = 0; i < h.digest.length; i++) diff |= (got[i] ?? 0) ^ h.digest[i];
  return diff === 0;
}

/** True when the stored hash is of another scheme, unreadable, or of a lower cost than today's. */
export function passwordNeedsUpgrade(hash: unknown): boolean {
  const h = parse(hash);
  return !h || h.iterations < currentIterations();
}

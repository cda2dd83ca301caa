// Reading typed numbers, rounding and showing amounts and quantities. Users type on an
// Arabic keyboard, so Arabic-Indic digits and the Arabic decimal separator are accepted,
// and a comma counts as a decimal point.

const EPS = 2 ** -52;
// Arabic-Indic digits, the Arabic decimal separator and the comma.
const NEEDS_MAP = /[\u0660-\u0669\u066B,]/;
const MAP_CHARS = /[\u0660-\u0669\u066B,]/g;

function mapChar(ch: string): string {
  const c = ch.charCodeAt(0);
  if (c >= 0x0660 && c <= 0x0669) return String.fromCharCode(48 + c - 0x0660);
  return '.';
}

/** A finite number from a typed text or a number; 0 for anything that does not start with one. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v + 0 : 0;
  if (v === null || v === undefined) return 0;
  let s = String(v);
  if (NEEDS_MAP.test(s)) s = s.replace(MAP_CHARS, mapChar);
  // parseFloat reads the longest leading decimal number and ignores the rest;
  // it also reads "Infinity", which the finiteness test turns into 0.
  const n = parseFloat(s);
  return Number.isFinite(n) ? n + 0 : 0;
}

/** Money precision, halves towards plus infinity; the tiny nudge makes 1.005 give 1.01. */
export function round2(x: number): number {
  return Math.round((x + EPS) * 100) / 100 + 0;
}

/** Quantity and unit-cost precision. */
export function round3(x: number): number {
  return Math.round((x + EPS) * 1000) / 1000 + 0;
}

function asNumber(x: unknown): number {
  if (typeof x === 'number') return x;
  if (x === null || x === undefined || x === '' || typeof x === 'boolean') return NaN;
  return Number(x);
}

function group(intText: string): string {
  return intText.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Display text of an amount: grouped, at most two decimals, halves away from zero. */
export function money(x: unknown): string {
  const n = asNumber(x);
  if (!Number.isFinite(n)) return '0';
  const abs = Math.abs(n);
  const cents = Math.round((abs + EPS) * 100);
  let body: string;
  if (cents > Number.MAX_SAFE_INTEGER) {
    // Beyond exact cents only the whole pounds mean anything.
    body = group(BigInt(Math.round(abs)).toString());
  } else {
    const whole = Math.floor(cents / 100);
    const frac = cents - whole * 100;
    body = group(String(whole));
    if (frac) body += '.' + String(frac).padStart(2, '0').replace(/0$/, '');
  }
  return n < 0 && body !== '0' ? '-' + body : body;
}

/** Display text of a quantity or percentage: at most three decimals, no grouping. */
export function qty(x: unknown): string {
  const n = asNumber(x);
  if (!Number.isFinite(n)) return '0';
  const r = round3(n);
  // toFixed never switches to exponent form below 1e21, so the text stays readable by num().
  const s = Math.abs(r) < 1e21 ? r.toFixed(3).replace(/\.?0+$/, '') : BigInt(Math.round(r)).toString();
  return s === '-0' ? '0' : s;
}

/** The money discount: a capped percentage of the base in "pct" mode, else the typed amount. */
export function disc(value: unknown, mode: unknown, base: unknown): number {
  const v = num(value);
  if (mode === 'pct') return (num(base) * Math.min(v, 100)) / 100;
  return v;
}

const ALPHA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const REV = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHA.length; i++) REV[ALPHA.charCodeAt(i)] = i;

/** Base64url text without padding. */
export function b64u(bytes: Uint8Array | ArrayBuffer): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  let i = 0;
  for (; i + 2 < b.length; i += 3) {
    const n = (b[i] << 16) | (b[i + 1] << 8) | b[i + 2];
    out += ALPHA[n >> 18] + ALPHA[(n >> 12) & 63] + ALPHA[(n >> 6) & 63] + ALPHA[n & 63];
  }
  const rest = b.length - i;
  if (rest === 1) {
    const n = b[i] << 16;
    out += ALPHA[n >> 18] + ALPHA[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (b[i] << 16) | (b[i + 1] << 8);
    out += ALPHA[n >> 18] + ALPHA[(n >> 12) & 63] + ALPHA[(n >> 6) & 63];
  }
  return out;
}

/** The bytes of a base64url text; empty bytes for a text that is not base64url. */
export function unb64u(text: unknown): Uint8Array {
  if (typeof text !== 'string') return new Uint8Array(0);
  const s = text.replace(/=+$/, '');
  if (s.length % 4 === 1) return new Uint8Array(0);
  const out = new Uint8Array(Math.floor((s.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const v = c < 128 ? REV[c] : -1;
    if (v < 0) return new Uint8Array(0);
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

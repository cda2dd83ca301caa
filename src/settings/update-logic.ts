// The update offer of a check-in reply, and whether to show it today. Pure.

export interface UpdateOffer {
  /** Version + "+" + build: what a snooze is stored under. */
  key: string;
  latestVersion: string;
  latestBuild: number | null;
  size: string;
  message: string;
  required: boolean;
  downloadUrl: string;
  /** 64 lower-case hexadecimal digits, or empty when the reply publishes none of that form. */
  sha256: string;
}

const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

function text(v: unknown, max = 2000): string {
  if (typeof v === 'string') return v.trim().slice(0, max);
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A build number: a positive whole number, or a text of digits only. */
function buildOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Whether version a is newer than b, number by number ("1.10.0" after "1.9.3"). */
function newerVersion(a: string, b: string): boolean {
  const pa = a.split('.');
  const pb = b.split('.');
  if (!pa.every((p) => /^\d+$/.test(p))) return false;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number(pa[i] ?? 0);
    const y = /^\d+$/.test(pb[i] ?? '0') ? Number(pb[i] ?? 0) : 0;
    if (x !== y) return x > y;
  }
  return false;
}

function sizeText(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return (v / 1048576).toFixed(1) + ' MB';
  return text(v, 40);
}

function urlOf(v: unknown): string {
  const u = text(v);
  return /^https?:\/\/[^\s/]+/i.test(u) ? u : '';
}

function fromState(reply: unknown, appVersion: string, buildNo: number): UpdateOffer | null {
  const u = isObj(reply) && isObj(reply.update) ? reply.update : null;
  if (!u) return null;
  const latestVersion = text(u.latest_version, 40);
  const latestBuild = buildOf(u.latest_build);
  const newer = latestBuild !== null ? latestBuild > buildNo : !!latestVersion && newerVersion(latestVersion, appVersion);
  if (!newer) return null;
  const min = buildOf(u.min_supported_build);
  const digest = text(u.sha256, 64 + 1);
  return {
    key: latestVersion + '+' + (latestBuild ?? ''),
    latestVersion,
    latestBuild,
    size: sizeText(u.size),
    message: text(u.message),
    required: min !== null && buildNo < min,
    downloadUrl: urlOf(u.download_url),
    sha256: /^[0-9a-fA-F]{64}$/.test(digest) ? digest.toLowerCase() : '',
  };
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Shown unless postponed to a day after today; a required offer ignores postponing. */
function shouldShow(offer: UpdateOffer | null | undefined, seen: unknown, today: string): boolean {
  if (!offer) return false;
  if (offer.required) return true;
  const entry = isObj(seen) && Object.prototype.hasOwnProperty.call(seen, offer.key) ? seen[offer.key] : null;
  const until = isObj(entry) && typeof entry.snoozeUntil === 'string' ? entry.snoozeUntil.slice(0, 10) : '';
  return !(DATE.test(until) && until > today);
}

export const UpdateLogic = Object.freeze({ fromState, shouldShow, newerVersion });

// The scanner's rules, free of the camera and the page: which reads count, what a caller's
// answer asks for, the count panel's quantity and the words for camera failures.

/** The formats the decoder is asked for, in this order. */
export const SCAN_FORMATS = ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'ITF', 'QR_CODE'] as const;
export type ScanFormat = (typeof SCAN_FORMATS)[number];

/** Milliseconds between decoding attempts. */
export const SCAN_PAUSE_MS = 300;
/** A code held in view is read once; it counts again after this long with nothing in view. */
export const SCAN_ABSENCE_MS = 900;
/** A single-mode read waits this long after its beep before the overlay closes. */
export const SCAN_CLOSE_MS = 90;

export const MSG_CAMERA_DENIED =
  'الكاميرا مش مسموحة. افتح إعدادات الموبايل > التطبيقات > RA Viru > الأذونات > الكاميرا > سماح. أو اكتب الباركود تحت.';
export const MSG_CAMERA_FAILED = 'الكاميرا مش شغالة دلوقتي. اكتب الباركود تحت.';
export const MSG_CAMERA_NONE = 'مفيش كاميرا على الجهاز ده. اكتب الباركود تحت.';
export const MSG_CAMERA_BUSY = 'الكاميرا مشغولة مع تطبيق تاني. اقفله وافتح المسح تاني، أو اكتب الباركود تحت.';

/** One decoding attempt as the decoder reports it. */
export type ScanAttempt = { text: string } | { none: true } | { unreadable: true };

/**
 * The memory of one scan that decides which camera reads are accepted. In continuous mode
 * a code that stays in view is taken once; it is taken again only after nothing has been
 * in view for 900 ms; a different code is taken at once.
 */
export class ScanTracker {
  lastCode = '';
  absenceStart: number | null = null;

  constructor(readonly continuous: boolean) {}

  /** The code to submit for this attempt, or the empty text. */
  attempt(a: ScanAttempt, now: number): string {
    if ('text' in a) {
      const code = String(a.text ?? '').trim();
      this.absenceStart = null;
      if (!code || (this.continuous && code === this.lastCode)) return '';
      this.lastCode = code;
      return code;
    }
    if (!this.continuous) return '';
    if ('none' in a) {
      if (this.absenceStart === null) this.absenceStart = now;
      if (now - this.absenceStart >= SCAN_ABSENCE_MS) this.lastCode = '';
    } else {
      // A code in view that could not be read: it has not left the view.
      this.absenceStart = null;
    }
    return '';
  }

  /** A code typed by hand, or the code of a count panel that closed, is the code in view. */
  remember(code: string): void {
    this.lastCode = code;
    this.absenceStart = null;
  }
}

export interface CountRequest {
  item: string;
  current: string;
  hint: string;
  label: string;
  value: string;
}

/** What the overlay does with the answer of a caller's callback. */
export type ScanReaction =
  | { kind: 'exit'; text: string }
  | { kind: 'count'; count: CountRequest }
  | { kind: 'show'; note: string; item: string | null; qty: string };

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Reads an answer; an absent or malformed one counts as an empty record. */
export function reactionOf(answer: unknown): ScanReaction {
  const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  if (a.exit !== undefined && a.exit !== null) return { kind: 'exit', text: str(a.exit) };
  if (a.count && typeof a.count === 'object') {
    const c = a.count as Record<string, unknown>;
    return {
      kind: 'count',
      count: {
        item: str(c.item),
        current: str(c.current),
        hint: str(c.hint),
        label: str(c.label) || 'الكمية المعدودة فعليًا',
        value: str(c.value),
      },
    };
  }
  const item = a.item === undefined || a.item === null ? null : str(a.item);
  return { kind: 'show', note: str(a.note), item, qty: str(a.qty) };
}

/** The counted quantity as typed (trimmed) when it is a number of 0 or more, else none. */
export function countedQty(typed: unknown): string | null {
  const t = str(typed).trim();
  if (!t) return null;
  const normal = t.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660)).replace(/[٫,]/g, '.');
  if (!/^\d*\.?\d+$|^\d+\.$/.test(normal)) return null;
  const n = Number(normal);
  return Number.isFinite(n) && n >= 0 ? t : null;
}

// The names browsers give a missing camera and one held by another app (older ones included).
const NO_CAMERA = /^(?:NotFoundError|DevicesNotFoundError|OverconstrainedError|ConstraintNotSatisfiedError)$/i;
const BUSY_CAMERA = /^(?:NotReadableError|TrackStartError|AbortError)$/i;

/** The message line and the technical line for a camera or decoder failure. */
export function cameraFailure(err: unknown): { message: string; detail: string } {
  const e = err && typeof err === 'object' ? (err as { name?: unknown; message?: unknown }) : {};
  const name = str(e.name) || (typeof err === 'string' ? err : 'Error');
  const message = str(e.message);
  const denied = /notallowed|permission|security/i.test(name + ' ' + message);
  return {
    message: denied ? MSG_CAMERA_DENIED : NO_CAMERA.test(name) ? MSG_CAMERA_NONE : BUSY_CAMERA.test(name) ? MSG_CAMERA_BUSY : MSG_CAMERA_FAILED,
    detail: message ? name + ': ' + message : name,
  };
}

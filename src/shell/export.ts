// Every file or text that leaves the app: the export dialog, the immediate share, copying,
// the CSV text of a report, and the two failure dialogs with the device line for support.
// Inside the phone shell the FileShare and ThermalPrinter plugins do the work; in a plain
// browser files download.
import '../assets/shell-services.css';
import { html, hasBridge, plug, Platform, U, versionText } from '../core';
import { modal, topModal } from './modal';
import { toast } from './toast';

/** What became of an offered file or text. */
export type ExportOutcome = 'downloaded' | 'shared' | 'saved' | 'copied' | 'closed';

const MIME_TEXT = 'text/plain';

/** The failure's message (or the value as text), cut to `max` characters. */
function reasonOf(e: unknown, max = 200): string {
  const m = e && typeof e === 'object' && typeof (e as any).message === 'string' ? (e as any).message : String(e);
  return m.slice(0, max);
}

// ---- device line -------------------------------------------------------------------------

/** The version and the phone in one line, for a support screenshot. */
export async function deviceLine(): Promise<string> {
  const base = versionText();
  if (!hasBridge()) return base + ' | web';
  try {
    const i: any = (await plug('FileShare').info()) ?? {};
    return `${base} | Android ${i.android ?? ''} (${i.sdk ?? ''}) | ${i.device ?? ''} | code ${i.versionCode ?? ''}`;
  } catch (e) {
    return base + ' | info: ' + reasonOf(e, 60);
  }
}

// ---- copying -----------------------------------------------------------------------------

/** True when the text reached the clipboard by any means; never fails. */
export async function copyTextAny(text: string): Promise<boolean> {
  const t = text === null || text === undefined ? '' : String(text);
  if (hasBridge()) {
    try {
      await plug('FileShare').copyText({ text: t });
      return true;
    } catch {
      /* the platform's own clipboard next */
    }
  }
  try {
    return (await Platform.copyText(t)) === true;
  } catch {
    return false;
  }
}

// ---- bytes -------------------------------------------------------------------------------

/** Standard base64 of the UTF-8 bytes of a text. */
export function b64OfText(text: string): string {
  return b64OfBytes(new TextEncoder().encode(text));
}

function b64OfBytes(bytes: Uint8Array): string {
  let s = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) s += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(s);
}

function bytesOfB64(b64: string): Uint8Array {
  const s = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

// ---- failure dialogs ---------------------------------------------------------------------

function detailBox(text: string, line: string) {
  return html`<div class="ex-detail" dir="ltr">${text}<br>${line}</div>`;
}

/** The share-failure dialog; resolves when it is closed. */
export async function shareErrorBox(what: unknown, why: unknown): Promise<void> {
  const line = await deviceLine();
  await modal(html`<h3 class="m-title">المشاركة مفتحتش</h3>
<p class="m-msg">${what}</p>
${detailBox(why === null || why === undefined ? '' : String(why), line)}
<p class="muted">صوّر الشاشة دي وابعتها لنا.</p>
<div class="row m-actions"><button type="button" class="btn" data-close="">تمام</button></div>`);
}

type BtButton = 'retry' | 'app' | 'bluetooth';

/** The printer's failure codes: the message and the buttons each one gets. */
export const BT_FAIL: Readonly<Record<string, { msg: string; buttons: readonly BtButton[] }>> = Object.freeze({
  PERM_DENIED: {
    msg: 'لازم تسمح للتطبيق بالأجهزة القريبة (بلوتوث) عشان يوصل بالطابعة. اضغط "حاول تاني" واختار سماح.',
    buttons: ['retry', 'app'],
  },
  PERM_DENIED_FOREVER: {
    msg: 'إذن الأجهزة القريبة مقفول. افتح إعدادات التطبيق > الأذونات > الأجهزة القريبة (Nearby devices) واختار سماح، وبعدين ارجع هنا.',
    buttons: ['app'],
  },
  BT_OFF: { msg: 'البلوتوث مقفول. شغّله من الموبايل وارجع جرب تاني.', buttons: ['bluetooth'] },
  NO_BT: { msg: 'الموبايل ده مفيهوش بلوتوث.', buttons: [] },
});

const BT_OTHER = 'تعذرت الطباعة. تأكد إن الطابعة شغالة وقريبة ومربوطة بالموبايل من إعدادات البلوتوث.';

const BT_LABELS: Record<BtButton, string> = {
  retry: 'حاول تاني',
  app: 'إعدادات التطبيق',
  bluetooth: 'فتح إعدادات البلوتوث',
};

/** What the printer dialog shows for an error: its text, code, message and buttons. */
export function btFailInfo(error: unknown): { text: string; code: string; msg: string; buttons: { kind: BtButton; label: string }[] } {
  const text = error && typeof error === 'object' && typeof (error as any).message === 'string' ? (error as any).message : String(error);
  const code = text.split(/[ |]/)[0];
  const row = Object.prototype.hasOwnProperty.call(BT_FAIL, code) ? BT_FAIL[code] : null;
  const buttons = (row?.buttons ?? []).map((kind) => ({
    kind,
    // The only button of the "blocked for good" case names the way out in full.
    label: kind === 'app' && code === 'PERM_DENIED_FOREVER' ? 'فتح إعدادات التطبيق' : BT_LABELS[kind],
  }));
  return { text, code, msg: row ? row.msg : BT_OTHER, buttons };
}

/** The printer dialog for a failed printer operation; resolves when it is closed. */
export async function btFail(error: unknown): Promise<void> {
  const info = btFailInfo(error);
  const line = await deviceLine();
  const m = modal(html`<h3 class="m-title">الطابعة</h3>
<p class="m-msg">${info.msg}</p>
${info.buttons.length ? html`<div class="bt-actions">${info.buttons.map((b) => html`<button type="button" class="btn full" data-bt="${b.kind}">${b.label}</button>`)}</div>` : ''}
${detailBox(info.text.slice(0, 200), line)}
<div class="row m-actions"><button type="button" class="btn ghost" data-close="">إغلاق</button></div>`);
  m._m.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-bt]') : null;
    if (!b || topModal() !== m._m) return;
    const kind = b.dataset.bt as BtButton;
    if (kind === 'retry') {
      topModal()?.close('');
      void (async () => {
        try {
          await plug('ThermalPrinter').requestBt();
          toast('تم السماح', 'ok');
        } catch (err) {
          await btFail(err);
        }
      })();
      return;
    }
    void (async () => {
      try {
        await plug('ThermalPrinter').openSettings({ what: kind === 'bluetooth' ? 'bluetooth' : 'app' });
      } catch {
        /* the user can still open the settings by hand */
      }
    })();
  });
  await m;
}

// ---- file names --------------------------------------------------------------------------

/** The name a file gets inside the phone shell: plain ASCII, else a dated generic one. */
export function plainFileName(name: string, today: string): string {
  const given = name === null || name === undefined ? '' : String(name);
  const kept = given.replace(/[^A-Za-z0-9._-]/g, '') || 'export';
  if (/[A-Za-z0-9]\.(?=[a-z0-9]*[a-z])[a-z0-9]+$/.test(kept)) return kept;
  const lower = given.toLowerCase();
  const ext = lower.endsWith('.json') ? '.json' : lower.endsWith('.pdf') ? '.pdf' : '.csv';
  return 'report-' + today + ext;
}

// ---- export dialog and immediate share ---------------------------------------------------

function downloadOutside(filename: string, mime: string, data: Blob | string): void {
  Platform.download(filename, mime || MIME_TEXT, data);
}

/**
 * Offers a file: text content, or base64 content (text left empty) for a binary file.
 * Resolves with what happened once it is over: outside the shell as soon as the download
 * is handed over, inside it when the dialog closes (the strongest success, else "closed").
 */
export async function exportFile(filename: string, text: string, mime?: string, base64?: string): Promise<ExportOutcome> {
  const isBinary = typeof base64 === 'string' && base64 !== '';
  if (!hasBridge()) {
    if (!isBinary) return saveAndShare(filename, text, mime);
    let bytes: Uint8Array;
    try {
      bytes = bytesOfB64(base64);
    } catch (e) {
      await shareErrorBox('حصلت مشكلة في تجهيز الملف.', 'encode: ' + reasonOf(e));
      return 'closed';
    }
    try {
      downloadOutside(filename, mime || 'application/octet-stream', new Blob([bytes as BlobPart], { type: mime || 'application/octet-stream' }));
    } catch (e) {
      await shareErrorBox('حصلت مشكلة في تنزيل الملف.', 'download: ' + reasonOf(e));
      return 'closed';
    }
    return 'downloaded';
  }

  const name = plainFileName(filename, U.today());
  const type = mime || MIME_TEXT;
  const m = modal(html`<h3 class="m-title ex-name" dir="auto">${filename}</h3>
<p class="muted">اختار طريقة:</p>
<div class="ex-actions">
<button type="button" class="btn full" data-ex="share" data-zv-guard>مشاركة (واتساب / إيميل ...)</button>
<button type="button" class="btn full" data-ex="save" data-zv-guard>حفظ في التحميلات (Download)</button>
${isBinary ? '' : html`<button type="button" class="btn full" data-ex="copy" data-zv-no-guard>نسخ المحتوى</button>`}
</div>
<p class="ex-status" role="status"></p>
<div class="row m-actions"><button type="button" class="btn ghost" data-close="">إغلاق</button></div>`);
  const status = m.$<HTMLElement>('.ex-status')!;
  const say = (msg: string, kind: 'ok' | 'bad') => {
    status.textContent = msg;
    status.className = 'ex-status ' + kind;
  };

  let content: string | null = null;
  let encodeError = '';
  if (isBinary) content = base64;
  else {
    try {
      content = b64OfText(text ?? '');
    } catch (e) {
      encodeError = 'encode: ' + reasonOf(e);
      say(encodeError, 'bad');
    }
  }

  let outcome: ExportOutcome = 'closed';
  // A file that reached its place outranks a copy of its text.
  const done = (o: ExportOutcome) => {
    if (o !== 'copied' || outcome === 'closed') outcome = o;
  };

  const share = async () => {
    if (content === null) return say(encodeError, 'bad');
    say('جاري التجهيز...', 'ok');
    const fs = () => plug('FileShare');
    try {
      try {
        await fs().shareFile({ name, mime: type, base64: content, title: 'مشاركة' });
      } catch {
        await fs().shareFile({ name, mime: isBinary ? 'application/octet-stream' : MIME_TEXT, base64: content, title: 'مشاركة' });
      }
      done('shared');
      say('اتفتحت المشاركة', 'ok');
    } catch (e) {
      say('المشاركة مفتحتش (' + reasonOf(e) + '). جرب "حفظ في التحميلات".', 'bad');
    }
  };
  const save = async () => {
    if (content === null) return say(encodeError, 'bad');
    try {
      const r: any = await plug('FileShare').saveToDownloads({ name, mime: type, base64: content });
      done('saved');
      say('اتحفظ في: ' + (r && r.where ? String(r.where) : 'Download') + ' باسم ' + name, 'ok');
    } catch (e) {
      say('الحفظ فشل: ' + reasonOf(e), 'bad');
    }
  };
  const copy = async () => {
    try {
      await plug('FileShare').copyText({ text: text ?? '' });
      done('copied');
      say('اتنسخ. الصقه في واتساب أو أي برنامج.', 'ok');
    } catch (e) {
      say('النسخ فشل: ' + reasonOf(e), 'bad');
    }
  };
  const actions: Record<string, () => Promise<void>> = { share, save, copy };
  m._m.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-ex]') : null;
    if (!b || topModal() !== m._m) return;
    const act = actions[b.dataset.ex ?? ''];
    if (act) void act();
  });
  await m;
  return outcome;
}

/** Shares at once, with fallbacks; resolves with what happened ("closed" when only reported). */
export async function saveAndShare(filename: string, text: string, mime?: string): Promise<ExportOutcome> {
  const body = text === null || text === undefined ? '' : String(text);
  if (!hasBridge()) {
    try {
      downloadOutside(filename, mime || MIME_TEXT, body);
      return 'downloaded';
    } catch (e) {
      await shareErrorBox('حصلت مشكلة في تنزيل الملف.', 'download: ' + reasonOf(e));
      return 'closed';
    }
  }
  const type = mime || MIME_TEXT;
  if (type === MIME_TEXT) {
    let first: unknown;
    try {
      await plug('FileShare').shareText({ text: body, title: 'مشاركة' });
      return 'shared';
    } catch (e) {
      first = e;
    }
    try {
      await plug('FileShare').copyText({ text: body });
      toast('المشاركة مفتحتش. النص اتنسخ، الصقه في واتساب أو أي برنامج', 'warn');
      return 'copied';
    } catch (e) {
      await shareErrorBox('مقدرناش نفتح المشاركة ولا ننسخ النص.', 'text: ' + reasonOf(first) + ' || copy: ' + reasonOf(e));
      return 'closed';
    }
  }
  let b64: string;
  try {
    b64 = b64OfText(body);
  } catch (e) {
    await shareErrorBox('حصلت مشكلة في تجهيز الملف.', 'encode: ' + reasonOf(e));
    return 'closed';
  }
  let first: unknown;
  try {
    await plug('FileShare').shareFile({ name: filename, mime: type, base64: b64, title: 'مشاركة' });
    return 'shared';
  } catch (e) {
    first = e;
  }
  try {
    await plug('FileShare').saveToDownloads({ name: filename, mime: type, base64: b64 });
    toast('المشاركة مفتحتش. الملف اتحفظ في مجلد التحميلات (Download)', 'warn');
    return 'saved';
  } catch (e) {
    await shareErrorBox('مقدرناش نشارك الملف ولا نحفظه.', 'share: ' + reasonOf(first) + ' || save: ' + reasonOf(e));
    return 'closed';
  }
}

// ---- CSV ---------------------------------------------------------------------------------

export interface CsvReport {
  columns?: readonly unknown[] | null;
  rows?: readonly (readonly unknown[] | null | undefined)[] | null;
  foot?: readonly unknown[] | null;
  summary?: readonly (readonly unknown[] | null | undefined)[] | null;
  [field: string]: unknown;
}

// Money, quantity and percentage texts as the reports write them: "-1,250.00", "+3", "12.5%".
const NUMBER_TEXT = /^[+-]?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?%?$/;
const FORMULA_START = /^[=+\-@\t\r]/;

/** One quoted cell; a text a spreadsheet would run as a formula gets a leading apostrophe. */
export function csvCell(v: unknown): string {
  if (v === null || v === undefined) return '""';
  let s = String(v);
  if (FORMULA_START.test(s) && !NUMBER_TEXT.test(s)) s = "'" + s;
  return '"' + s.replace(/"/g, '""') + '"';
}

function csvLine(cells: readonly unknown[] | null | undefined): string {
  return Array.from(cells ?? [], csvCell).join(',');
}

/** The CSV text of a report: byte-order mark, header, rows, foot, then the totals block. */
export function csvOf(report: CsvReport): string {
  const lines: string[] = [csvLine(report?.columns)];
  for (const row of report?.rows ?? []) lines.push(csvLine(row));
  if (report?.foot) lines.push(csvLine(report.foot));
  if (report?.summary) {
    lines.push(csvLine(['']));
    lines.push(csvLine(['الإجماليات']));
    for (const pair of report.summary) lines.push(csvLine(pair ? [pair[0], pair[1]] : ['', '']));
  }
  return '\uFEFF' + lines.join('\n');
}


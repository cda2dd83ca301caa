// The launch notices: the check-in with push start, the vendor panel's messages (each once per
// device) and the update offer, whose package is installed only after its SHA-256 matches the
// published digest. None of these ever stops navigation.
import '../assets/notices.css';
import { APP_VERSION, BUILD_NO, DB, Platform, U, ackMessages, checkin, hasBridge, html, plug } from '../core';
import { A, failureMessage, guard, modal } from '../shell';
import { NotifyLogic } from './notify-logic';
import { UpdateLogic, type UpdateOffer } from './update-logic';
import { ZVPush } from './push';

/**
 * Only the newest 100 shown ids stay in storage. With 99 stored and 3 fresh ones, the 2 oldest
 * drop out, and a message that old would show again if the panel still sent it.
 */
const SEEN_KEEP = 100;
const MB = 1_048_576;
const APK_MIME = 'application/vnd.android.package-archive';

export const UPDATE_TEXTS = Object.freeze({
  title: 'يوجد تحديث لـ RA Viru',
  keep: 'التحديث بيتثبت فوق النسخة الحالية وبياناتك زي ما هي.',
  required: 'الإصدار الحالي بقى أقل من أقل إصدار مدعوم، فالتحديث مهم عشان كل حاجة تفضل شغالة.',
  loading: 'جاري تحميل التحديث…',
  verifying: 'اكتمل التحميل، بنتحقق من الملف…',
  mismatch: 'الملف اللي نزل مش مطابق للنسخة المنشورة، فوقفنا التثبيت. حاول تاني.',
  permission: 'اسمح لـ RA Viru بتثبيت التطبيقات من الشاشة اللي فتحت، وارجع اضغط «تحديث الآن» تاني — الملف نزل خلاص ومش هيتحمل من الأول.',
  installer: 'اكتمل التحميل وفتحنا شاشة التثبيت. اضغط «تثبيت» وبياناتك هتفضل زي ما هي.',
  failed: 'التحميل فشل، حاول تاني.',
});

const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

// Launch marks, never stored.
let serverCheckinStarted = false;
/**
 * Held from before the first storage read until the acknowledgement has settled, so an overlapping
 * call returns at once instead of stacking a second set of dialogs.
 */
let serverMessageBusy = false;
let updateShownThisLaunch = false;
let updateDownloading = false;
/**
 * Filled only after the digest matched. A second press in the same launch, such as after granting
 * the install permission, reuses it instead of downloading again.
 */
let updateDownloadedB64: string | null = null;

/** Tests start each case as a fresh launch. */
export function _resetLaunchNotices(): void {
  serverCheckinStarted = false;
  serverMessageBusy = false;
  updateShownThisLaunch = false;
  updateDownloading = false;
  updateDownloadedB64 = null;
}

/** The check-in once per launch, push start beside it, then the reply's notices. */
export async function startServerCheckin(): Promise<void> {
  if (serverCheckinStarted) return;
  // Set before any await, so two quick calls cannot both check in. It stays set after a failure,
  // so a failed check-in is not repeated in this launch.
  serverCheckinStarted = true;
  try {
    // Not awaited, so a slow push start does not hold up the check-in. The catch on the promise
    // takes a rejection, the surrounding try a synchronous throw.
    void ZVPush.init().catch(() => undefined);
  } catch {
    /* push is optional */
  }
  try {
    const reply = await checkin();
    if (!reply) return;
    A.serverState = reply;
    // Awaited before the update step, so the offer is not considered until the message step has
    // settled.
    await maybeShowServerMessage(reply);
    await maybeShowUpdate(reply);
  } catch {
    /* never surfaces */
  }
}

/**
 * Ids are compared as text, so 12 and "12" are the same message. Anything else, NaN included,
 * becomes empty text, which callers treat as having no id.
 */
const idText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Text with its line breaks kept, escaped line by line. */
function lines(text: string) {
  return text.split(/\r?\n/).map((l, i) => (i ? html`<br>${l}` : html`${l}`));
}

/** The panel's new messages, each once per device, then acknowledged. Never fails. */
export async function maybeShowServerMessage(reply: unknown): Promise<void> {
  if (!isObj(reply)) return;
  // A non-empty list wins; a missing or empty one falls back to the single message object, wrapped
  // so that both shapes take the same path.
  const list: unknown[] = Array.isArray(reply.messages) && reply.messages.length ? reply.messages : isObj(reply.message) ? [reply.message] : [];
  if (!list.length || serverMessageBusy) return;
  serverMessageBusy = true;
  try {
    const [ids, one] = await Promise.all([DB.getMeta('seen_message_ids', []), DB.getMeta('seen_message_id', null)]);
    const seen = (Array.isArray(ids) ? ids : []).map(idText).filter(Boolean);
    const oneText = idText(one);
    // Both stored forms count as seen, the list and the single last id, so an id held in just one
    // of them is still not shown again.
    const known = new Set(seen);
    if (oneText) known.add(oneText);
    const fresh: { id: string; raw: string | number; title: string; body: string }[] = [];
    for (const m of list) {
      if (!isObj(m)) continue;
      const id = idText(m.id);
      // A message without a usable id is skipped because it could not be remembered as shown.
      // Adding each id to the known set also drops a duplicate inside the same reply.
      if (!id || known.has(id)) continue;
      known.add(id);
      // The id's text form serves comparison and storage; the raw value keeps its original type
      // for the acknowledgement.
      fresh.push({ id, raw: m.id, title: typeof m.title === 'string' ? m.title : '', body: typeof m.body === 'string' ? m.body : '' });
    }
    if (!fresh.length) return;
    // Stored before anything shows, so a second navigation meanwhile shows nothing twice.
    const next = [...seen.filter((s) => !fresh.some((f) => f.id === s)), ...fresh.map((f) => f.id)].slice(-SEEN_KEEP);
    // Both keys change in one transaction, so they cannot disagree. If it fails, control jumps to
    // the catch and no dialog opens.
    await DB.transaction(['meta'], async (t) => {
      await t.setMeta('seen_message_ids', next);
      await t.setMeta('seen_message_id', fresh[fresh.length - 1].id);
    });
    for (const f of fresh) {
      await modal(html`<h3 class="m-title">${f.title.trim() ? f.title : 'رسالة من الإدارة'}</h3>
${f.body ? html`<p class="m-msg srv-msg">${lines(f.body)}</p>` : ''}
<div class="row m-actions"><button type="button" class="btn" data-close="">تمام</button></div>`);
    }
    // A failed acknowledgement is swallowed and not retried here: the ids are already stored, so
    // these messages no longer count as fresh on the next reply.
    await ackMessages(fresh.map((f) => f.raw)).catch(() => false);
  } catch {
    /* silent: ids not stored may show again later */
  } finally {
    serverMessageBusy = false;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

const mb = (n: number): string => (n / MB).toFixed(1);

function toB64(bytes: Uint8Array): string {
  let s = '';
  // Each byte becomes one call argument, and engines limit how many a call may take, hence slices
  // of 32,768. The binary text is joined before encoding so that no padding lands in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromB64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  // Each byte needs two digits, so 10 becomes "0a"; without the padding the text would be too
  // short to match. The result is lowercase, and the later comparison is exact.
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface DownloadView {
  status(text: string): void;
  /** A percentage, or null for "size unknown" (half the bar). */
  bar(pct: number | null): void;
}

/** The package, streamed past every cache with progress, as Base64 only once its digest matched. */
export async function downloadVerified(offer: UpdateOffer, view: DownloadView): Promise<string> {
  view.status('جاري تحميل التحديث من ' + hostOf(offer.downloadUrl) + '…');
  if (!offer.downloadUrl) throw new Error(UPDATE_TEXTS.failed);
  let res: Response;
  try {
    res = await fetch(offer.downloadUrl, { cache: 'no-store' });
  } catch {
    throw new Error(UPDATE_TEXTS.failed);
  }
  // An HTTP error status does not make fetch reject, so it has to be tested here, before the body
  // is read.
  if (!res.ok || !res.body) throw new Error('التحميل فشل (' + res.status + '). حاول تاني.');
  // A missing or unreadable length becomes 0, which the progress code below takes as "size
  // unknown".
  const total = Number(res.headers.get('content-length')) || 0;
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let got = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch {
      throw new Error(UPDATE_TEXTS.failed);
    }
    const { done, value } = step;
    if (done) break;
    parts.push(value);
    got += value.length;
    // With 500,000 of 2,000,000 bytes this gives 25. The cap matters because a compressed transfer
    // can yield more decoded bytes than its header announced.
    const pct = total ? Math.min(100, Math.round((got * 100) / total)) : null;
    view.bar(pct);
    view.status(UPDATE_TEXTS.loading + ' ' + (total ? pct + '٪ · ' : '') + mb(got) + (total ? ' من ' + mb(total) : '') + ' MB');
  }
  // Sized by the bytes that really came, not by the header, which may be absent or differ.
  const bytes = new Uint8Array(got);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  // Lets the pieces go before hashing and encoding, which hold further copies of the package.
  parts.length = 0;
  view.status(UPDATE_TEXTS.verifying);
  // The digest covers the same joined bytes that are returned. On a mismatch the throw leaves the
  // caller's kept copy empty, so the next press downloads afresh.
  if ((await sha256Hex(bytes)) !== offer.sha256) throw new Error(UPDATE_TEXTS.mismatch);
  return toB64(bytes);
}

/** The update offer of a reply, at most once per launch; waits until its dialog is open. */
export async function maybeShowUpdate(reply: unknown): Promise<void> {
  // Without a signed-in user the launch is not marked as used up, so a later call can still show
  // the offer.
  if (updateShownThisLaunch || !A.user) return;
  const offer = UpdateLogic.fromState(reply, APP_VERSION, BUILD_NO);
  // An offer without a published digest is never shown or installed.
  if (!offer || !offer.sha256) return;
  let seen: unknown = {};
  try {
    seen = await DB.getMeta('update_notice_seen', {});
  } catch {
    seen = {};
  }
  const today = U.today();
  // The launch mark and the user are tested again because either may have changed during the
  // storage read. From here to the dialog there is no await, so two calls cannot both open it.
  if (!UpdateLogic.shouldShow(offer, seen, today) || updateShownThisLaunch || !A.user) return;
  updateShownThisLaunch = true;
  openUpdateDialog(offer, today);
}

function openUpdateDialog(offer: UpdateOffer, today: string): void {
  // Version, build and size read left to right inside the Arabic sentence.
  const ltr = (t: string) => html`<bdi dir="ltr">${t}</bdi>`;
  const parts = [
    offer.latestVersion ? html`إصدار ${ltr(offer.latestVersion)}` : null,
    offer.latestBuild !== null ? ltr('Build ' + offer.latestBuild) : null,
  ].filter((x) => x !== null);
  const joined = parts.map((p, i) => (i ? html` · ${p}` : p));
  const head = html`في نسخة أحدث من التطبيق (${joined}${offer.size ? html` · الحجم ${ltr(offer.size)}` : ''}).`;
  const m = modal(html`<h3 class="m-title">${UPDATE_TEXTS.title}</h3>
<p class="m-msg up-text">${head}${offer.message ? html`<br>${lines(offer.message)}` : ''}<br>${UPDATE_TEXTS.keep}</p>
${offer.required ? html`<p class="m-msg up-required">${UPDATE_TEXTS.required}</p>` : ''}
<div class="up-progress" hidden><div class="up-track"><div class="up-bar" style="width:0%"></div></div><p class="up-status" role="status">${UPDATE_TEXTS.loading}</p></div>
<div class="row m-actions"><button type="button" class="btn" data-up="now" data-zv-no-guard>تحديث الآن</button><button type="button" class="btn ghost" data-up="later" data-zv-no-guard>بعدين</button></div>`);
  const now = m.$<HTMLButtonElement>('[data-up=now]')!;
  const later = m.$<HTMLButtonElement>('[data-up=later]')!;
  const progress = m.$<HTMLElement>('.up-progress')!;
  const bar = m.$<HTMLElement>('.up-bar')!;
  const status = m.$<HTMLElement>('.up-status')!;
  // Turns true once the package has been handed over; from then on the second button only closes
  // the dialog and writes no snooze.
  let finished = false;
  const view: DownloadView = {
    status: (t) => (status.textContent = t),
    bar: (pct) => (bar.style.width = (pct === null ? 50 : pct) + '%'),
  };
  // The update button is left disabled here, so the same dialog cannot hand the package over
  // twice.
  const closeLater = () => {
    finished = true;
    later.textContent = 'إغلاق';
    later.disabled = false;
  };

  later.addEventListener('click', () => {
    if (later.disabled) return;
    // A required offer is closed without a snooze being stored.
    if (!finished && !offer.required) {
      void (async () => {
        try {
          // Read and write share one transaction, so entries for other offer keys survive. The
          // dialog closes without waiting for it.
          await DB.transaction(['meta'], async (t) => {
            const cur = await t.getMeta('update_notice_seen', {});
            await t.setMeta('update_notice_seen', { ...(isObj(cur) ? cur : {}), [offer.key]: { snoozeUntil: NotifyLogic.addDays(today, 1) } });
          });
        } catch {
          /* a lost snooze only shows the offer again */
        }
      })();
    }
    m.close('');
  });

  now.addEventListener('click', () => {
    if (updateDownloading) return;
    void guard(async () => {
      updateDownloading = true;
      now.disabled = true;
      later.disabled = true;
      progress.hidden = false;
      try {
        // The assignment happens only when the download resolves, so a failed attempt leaves
        // nothing behind to reuse.
        const b64 = updateDownloadedB64 ?? (updateDownloadedB64 = await downloadVerified(offer, view));
        view.bar(100);
        // Build 42 gives a name ending in "42.apk"; without a build number it ends in
        // "update.apk".
        const name = 'VA-Duvi-Dodar' + (offer.latestBuild ?? 'update') + '.apk';
        if (hasBridge()) {
          let answer: { needsPermission?: boolean } | null = null;
          try {
            // An empty answer counts as the installer having opened. Only a throw yields null,
            // which leads to saving the file in Downloads instead.
            answer = (await plug('FileShare').installApk({ name, base64: b64 })) ?? {};
          } catch {
            answer = null;
          }
          // Both buttons come back and the dialog stays unfinished, so the user can press update
          // again or still postpone the offer.
          if (answer && answer.needsPermission) {
            view.status(UPDATE_TEXTS.permission);
            now.disabled = false;
            later.disabled = false;
          } else if (answer) {
            view.status(UPDATE_TEXTS.installer);
            closeLater();
          } else {
            await plug('FileShare').saveToDownloads({ name, mime: APK_MIME, base64: b64 });
            view.status('نزل التحديث واتحفظ في التحميلات باسم ' + name + '. افتح التحميلات واضغط الملف عشان تثبته فوق النسخة الحالية.');
            closeLater();
          }
        } else {
          // Without the native bridge the verified bytes are rebuilt from Base64 and passed on as
          // a file download; the status text claims only that it has begun.
          Platform.download(name, APK_MIME, new Blob([fromB64(b64) as BlobPart], { type: APK_MIME }));
          view.status('بدأ تحميل التحديث من ' + hostOf(offer.downloadUrl) + '.');
          closeLater();
        }
      } catch (e) {
        // Failures of the download, the digest check and the Downloads fallback all end here, with
        // both buttons enabled for another try.
        view.status(failureMessage(e) || UPDATE_TEXTS.failed);
        now.disabled = false;
        later.disabled = false;
      } finally {
        // Released on success and failure alike; left set, it would block further presses for the
        // rest of the launch.
        updateDownloading = false;
      }
    });
  });
}

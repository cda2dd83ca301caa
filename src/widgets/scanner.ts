// The full-screen barcode scanner: camera picture, typed codes, and in continuous mode a
// status region and the count panel. One scan per call; everything is released at its end.
import { html } from '../core';
import { failureMessage, logError } from '../shell';
import {
  SCAN_CLOSE_MS, SCAN_FORMATS, SCAN_PAUSE_MS, ScanTracker, cameraFailure, countedQty, reactionOf,
  type CountRequest, type ScanAttempt,
} from './scanner-logic';
import { scannerSurface, type ScanDecoder } from './scanner-camera';
import '../assets/stock.css';

/** What a caller's callback may answer; every member is optional. */
export interface ScanAnswer {
  /**
   * Any value except null or undefined ends the scan, even the empty text. It is looked at first,
   * so the other members of the same answer are then ignored.
   */
  exit?: string;
  /**
   * Opens the count panel when it is an object. Missing members become empty texts, except the
   * label, which falls back to a default wording; `note` and `item` beside it are not shown.
   */
  count?: Partial<CountRequest>;
  note?: string;
  /**
   * Without an item the item and quantity lines stay as they are, no beep sounds and `qty` goes
   * unused.
   */
  item?: string;
  qty?: string;
}

/**
 * May answer at once or later. A throw or a rejection is logged and shown as the note, so it does
 * not end the scan.
 */
export type ScanCallback = (code: string) => ScanAnswer | void | null | undefined | Promise<ScanAnswer | void | null | undefined>;

export interface ScanOptions {
  /** Called when the count panel is saved, with the code that opened it and the typed quantity. */
  onCount?: (code: string, qty: string) => { note?: string } | void | null | undefined | Promise<{ note?: string } | void | null | undefined>;
}

export interface ScannerTone {
  play(): void;
  close(): void;
}

/** A short 880 Hz beep, or none when there is no audio output; it never disturbs the scan. */
export function createScannerTone(): ScannerTone | null {
  let ctx: AudioContext | null;
  try {
    ctx = scannerSurface().audioContext();
  } catch {
    return null;
  }
  if (!ctx) return null;
  const c = ctx;
  // Browsers may start a context suspended until the user has touched the page. Resuming is not
  // waited for; `play` checks the state each time.
  if (c.state === 'suspended') c.resume().catch(() => undefined);
  return {
    play() {
      try {
        // While a context is suspended its clock stands still, so a beep scheduled now would sound
        // late, on resume. It is dropped instead.
        if (c.state !== 'running') return;
        const t = c.currentTime;
        const osc = c.createOscillator();
        const gain = c.createGain();
        osc.type = 'sine';
        osc.frequency.value = 880;
        // The volume climbs from 0 to 0.24 in 6 ms and fades by 65 ms, which avoids clicks at the
        // edges. An exponential ramp cannot reach 0, so it ends at 0.001 and the oscillator stops
        // at 70 ms.
        gain.gain.setValueAtTime(0, t);
        gain.gain.linearRampToValueAtTime(0.24, t + 0.006);
        gain.gain.exponentialRampToValueAtTime(0.001, t + 0.065);
        osc.connect(gain);
        gain.connect(c.destination);
        // An oscillator can be started only once, so each beep builds its own pair of nodes and
        // unhooks them when it ends.
        osc.onended = () => {
          try {
            osc.disconnect();
            gain.disconnect();
          } catch {
            /* already released */
          }
        };
        osc.start(t);
        osc.stop(t + 0.07);
      } catch {
        /* a beep is never worth a failure */
      }
    },
    close() {
      try {
        // Closing a closed context rejects rather than throws, so both ways of failing are
        // swallowed.
        c.close().catch(() => undefined);
      } catch {
        /* already closed */
      }
    },
  };
}

/**
 * The camera side and the size are wishes (`ideal`), not demands: a device with only a front
 * camera or a smaller picture still gives a stream instead of an OverconstrainedError.
 */
const CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/**
 * The status elements exist in continuous mode only; the code that fills them looks them up each
 * time and tolerates their absence.
 */
function overlayMarkup(continuous: boolean) {
  const status = continuous
    ? html`<div class="scan-status" role="status" aria-live="polite"><div class="scan-item" id="scan_item">لسه مفيش صنف اتضاف</div><div class="scan-qty" id="scan_qty" hidden></div><div class="scan-note" id="scan_note"></div></div>`
    : '';
  const msg = continuous ? 'وجّه الكاميرا للباركود. للتكرار، ابعد الصنف وقرّبه تاني.' : 'وجّه الكاميرا ناحية الباركود';
  return html`<video class="scan-video" id="scan_video" muted playsinline autoplay></video>
<div class="scan-aim" aria-hidden="true"></div>
${status}
<div class="scan-bar">
<p class="scan-msg" id="scan_msg">${msg}</p>
<p class="scan-tech" id="scan_tech" dir="ltr"></p>
<div class="scan-entry"><input type="text" id="scan_code" placeholder="أو اكتب الباركود هنا" autocomplete="off" enterkeyhint="done"><button type="button" class="btn" id="scanok">${continuous ? 'إضافة' : 'تمام'}</button></div>
<button type="button" class="btn ghost scan-cancel" id="scancancel">${continuous ? 'إنهاء المسح' : 'إلغاء'}</button>
</div>`;
}

function countMarkup(c: CountRequest) {
  return html`<div class="scan-count-box">
<p><b>${c.item}</b></p>
<p>المسجل: ${c.current}</p>
${c.hint ? html`<p class="muted">${c.hint}</p>` : ''}
<label class="fld"><span>${c.label}</span><input type="number" id="scan_count_qty" inputmode="decimal" min="0" step="any" value="${c.value}"></label>
<div class="row m-actions"><button type="button" class="btn" id="scan_count_save" data-zv-guard>حفظ ومتابعة المسح</button><button type="button" class="btn ghost" id="scan_count_skip">تخطي</button></div>
</div>`;
}

/**
 * Opens the scanner. Without `onCode` (single mode) it completes with the first code read
 * or typed, or the empty text when closed. With `onCode` (continuous mode) every code goes
 * to the callback, and it completes with the `exit` text of an answer, or the empty text
 * when the user ends the scan. It never fails.
 */
export function scanBarcode(onCode?: ScanCallback | null, opts: ScanOptions = {}): Promise<string> {
  // Two scanners never run at once.
  if (typeof document === 'undefined' || document.getElementById('scanov')) return Promise.resolve('');
  const continuous = typeof onCode === 'function';
  const surface = scannerSurface();
  const tracker = new ScanTracker(continuous);
  // Made before anything is awaited, so that a tap which opened the scanner can still count as the
  // gesture that lets audio start.
  const tone = createScannerTone();

  const ov = document.createElement('div');
  ov.id = 'scanov';
  ov.className = 'scanov';
  ov.dir = 'rtl';
  ov.setAttribute('role', 'dialog');
  ov.setAttribute('aria-modal', 'true');
  ov.setAttribute('aria-label', 'مسح الباركود');
  ov.innerHTML = overlayMarkup(continuous).markup;
  document.body.appendChild(ov);

  const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => ov.querySelector<T>('#' + id);
  const video = el<HTMLVideoElement>('scan_video')!;
  const field = el<HTMLInputElement>('scan_code')!;

  // The user can leave during any await, so the code after each one checks this flag before it
  // touches the page or keeps a resource.
  let finished = false;
  let closing = false; // a single-mode code is waiting for its close
  // True while the count panel is open. The camera keeps running, but its attempts reach neither
  // the tracker nor the callback.
  let paused = false;
  let decoder: ScanDecoder | null = null;
  let stream: MediaStream | null = null;
  let resolve!: (v: string) => void;
  const done = new Promise<string>((r) => (resolve = r));

  const setText = (id: string, text: string): void => {
    const e = el(id);
    if (e) e.textContent = text;
  };
  const setNote = (text: string): void => setText('scan_note', text);
  const beep = (): void => {
    if (surface.foreground()) tone?.play();
  };
  const stopStream = (s: MediaStream | null): void => {
    try {
      s?.getTracks().forEach((t) => t.stop());
    } catch {
      /* already stopped */
    }
  };

  const onLeave = (): void => finish('');
  // The one way out, for a read, an exit answer, the cancel button or leaving the page. Only the
  // first call counts. The overlay is removed before the promise resolves, because a leftover
  // `scanov` element would make a scan opened next by the caller return the empty text at once.
  function finish(text: string): void {
    if (finished) return;
    finished = true;
    try {
      tone?.close();
    } catch {
      /* nothing to release */
    }
    try {
      decoder?.stop();
    } catch (e) {
      logError('scanner-stop', e);
    }
    stopStream(stream);
    // Covers a stream that the decoder put in the video; stopping a track twice does no harm.
    stopStream(video.srcObject instanceof MediaStream ? video.srcObject : null);
    try {
      video.srcObject = null;
    } catch {
      /* detached already */
    }
    window.removeEventListener('hashchange', onLeave);
    window.removeEventListener('pagehide', onLeave);
    ov.remove();
    resolve(text);
  }

  const showItem = (item: string, qtyLine: string): void => {
    setText('scan_item', item);
    const q = el('scan_qty');
    if (q) {
      q.hidden = false;
      q.textContent = qtyLine;
    }
  };

  async function submit(code: string, fromCamera: boolean): Promise<void> {
    if (finished || closing || !code || paused) return;
    if (!continuous) {
      // Keeps a second code out during the 90 ms before the close. The beep lasts 70 ms, so it
      // ends before `finish` closes its audio context. A cancel within that time wins, and the
      // later `finish(code)` does nothing.
      closing = true;
      beep();
      setTimeout(() => finish(code), SCAN_CLOSE_MS);
      return;
    }
    let answer: unknown;
    try {
      answer = await onCode(code);
    } catch (e) {
      // A failing callback is told in the note; the scan goes on.
      logError('scanner-callback', e);
      answer = { note: failureMessage(e) || 'حصل خطأ' };
    }
    if (finished) return;
    const r = reactionOf(answer);
    if (r.kind === 'exit') {
      finish(r.text);
      return;
    }
    if (r.kind === 'count') {
      openCount(code, fromCamera, r.count);
      return;
    }
    // An answer without a note clears the previous one.
    setNote(r.note);
    if (r.item !== null) {
      // Only camera reads beep; someone typing is already looking at the screen.
      if (fromCamera) beep();
      showItem(r.item, 'في الفاتورة: ' + r.qty);
    }
  }

  function openCount(code: string, fromCamera: boolean, c: CountRequest): void {
    paused = true;
    const panel = document.createElement('div');
    panel.className = 'scan-count';
    panel.id = 'scan_count';
    panel.innerHTML = countMarkup(c).markup;
    ov.appendChild(panel);
    const qty = panel.querySelector<HTMLInputElement>('#scan_count_qty')!;
    let busy = false;
    const close = (note: string): void => {
      panel.remove();
      paused = false;
      // Attempts were not tracked while the panel was open, so an old absence start could be left
      // over. With a start at 1000 ms and a close at 9000 ms, the first empty attempt would count
      // as 8000 ms of absence and forget the code at once. Remembering it here demands a fresh 900
      // ms.
      tracker.remember(code);
      setNote(note);
    };
    const save = async (): Promise<void> => {
      // `busy` stops a second tap or Enter from saving the same count twice, and also blocks the
      // skip button until the save settles.
      if (busy || finished) return;
      const typed = countedQty(qty.value);
      // Empty, negative or non-numeric input keeps the panel open. A number input reports text it
      // cannot parse as empty, so that ends here too.
      if (typed === null) {
        qty.focus();
        return;
      }
      busy = true;
      let note = '';
      try {
        const answer = opts.onCount ? await opts.onCount(code, typed) : null;
        if (answer && typeof answer === 'object' && answer.note !== undefined && answer.note !== null) note = String(answer.note);
      } catch (e) {
        logError('scanner-count', e);
        note = failureMessage(e) || 'حصل خطأ';
      }
      busy = false;
      if (finished) return;
      if (fromCamera) beep();
      showItem(c.item, 'المعدود: ' + typed);
      close(note || 'اتسجلت الكمية. كمّل مسح.');
    };
    panel.querySelector('#scan_count_save')?.addEventListener('click', () => void save());
    panel.querySelector('#scan_count_skip')?.addEventListener('click', () => {
      if (!busy) close('اتخطى ' + c.item + ' من غير تعديل.');
    });
    qty.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        void save();
      }
    });
    qty.focus();
    // The suggested value is selected, so typing replaces it.
    qty.select();
  }

  const confirmTyped = (): void => {
    const code = field.value.trim();
    if (!code) return;
    if (continuous) field.value = '';
    // While the count panel is open a typed code is dropped.
    if (paused || finished) return;
    // Typing bypasses the tracker's check, so the same code can be entered twice in a row.
    // Remembering it keeps the camera from adding it again in continuous mode if the item is also
    // in view.
    tracker.remember(code);
    void submit(code, false);
  };

  el('scanok')?.addEventListener('click', confirmTyped);
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      confirmTyped();
    }
  });
  el('scancancel')?.addEventListener('click', () => finish(''));
  window.addEventListener('hashchange', onLeave);
  window.addEventListener('pagehide', onLeave);

  // Does not end the scan: the overlay stays open, so a code can still be typed.
  const failed = (e: unknown): void => {
    if (finished) return;
    const f = cameraFailure(e);
    setText('scan_msg', f.message);
    setText('scan_tech', f.detail);
    // Without a camera the typed code is the way on: the field takes the focus, unless the
    // user already stands in a field.
    const at = document.activeElement;
    if (!paused && (!at || at === document.body || (ov.contains(at) && !(at instanceof HTMLInputElement)))) field.focus({ preventScroll: true });
  };

  const onAttempt = (a: ScanAttempt): void => {
    if (finished || paused) return;
    const code = tracker.attempt(a, surface.now());
    if (code) void submit(code, true);
  };

  // Runs on its own so that the caller gets the promise at once. The decoder comes before the
  // camera: without a decoder the camera is never opened.
  void (async () => {
    try {
      if (!surface.cameraAvailable()) {
        // This name fits none of the patterns in `cameraFailure`, so the general failure message
        // appears, with the bare name as the technical line.
        failed({ name: 'camera-api-missing', message: '' });
        return;
      }
      const d = await surface.createDecoder(SCAN_FORMATS, SCAN_PAUSE_MS);
      // `finish` ran before `decoder` was set and could not stop it, so it is stopped here.
      if (finished) {
        d?.stop();
        return;
      }
      if (!d) {
        failed({ name: 'camera-api-missing', message: '' });
        return;
      }
      decoder = d;
      const s = await surface.openCamera(CAMERA);
      // Likewise the camera was granted after the scan ended; without this its tracks would stay
      // live.
      if (finished) {
        stopStream(s);
        return;
      }
      stream = s;
      await d.decodeStream(s, video, onAttempt);
      // `finish` may have stopped the decoder while it was still starting the video. A second stop
      // clears what was set up after the first, such as the native decoder's first timer.
      if (finished) d.stop();
    } catch (e) {
      failed(e);
    }
  })();

  return done;
}

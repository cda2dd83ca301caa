// What the scanner needs of the platform: the camera, a barcode decoder, audio and the clock.
// The phone's own BarcodeDetector is taken when it reads all our formats; otherwise the
// ZXing readers decode the frames. Tests replace any member with `setScannerSurface`.
import { SCAN_FORMATS, type ScanAttempt, type ScanFormat } from './scanner-logic';

export interface ScanDecoder {
  /** Shows the stream in the video and reads its frames, one report per attempt. */
  decodeStream(stream: MediaStream, video: HTMLVideoElement, onAttempt: (a: ScanAttempt) => void): Promise<void>;
  /** Ends the attempts; later frames are not read. */
  stop(): void;
}

export interface ScannerSurface {
  /** Whether the platform offers camera access at all. */
  cameraAvailable(): boolean;
  openCamera(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** A decoder for the formats with the pause between attempts, or none when there is none. */
  createDecoder(formats: readonly ScanFormat[], pauseMs: number): Promise<ScanDecoder | null>;
  /** A new audio output context, or none. */
  audioContext(): AudioContext | null;
  now(): number;
  /** Whether the app is in the foreground (a beep from the background is skipped). */
  foreground(): boolean;
}

const NATIVE_NAMES: Record<ScanFormat, string> = {
  EAN_13: 'ean_13',
  EAN_8: 'ean_8',
  UPC_A: 'upc_a',
  UPC_E: 'upc_e',
  CODE_128: 'code_128',
  CODE_39: 'code_39',
  ITF: 'itf',
  QR_CODE: 'qr_code',
};

async function attach(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
  video.srcObject = stream;
  video.muted = true;
  video.setAttribute('playsinline', '');
  await video.play();
}

/** The platform's BarcodeDetector, when it exists and reads every format asked for. */
async function nativeDecoder(formats: readonly ScanFormat[], pauseMs: number): Promise<ScanDecoder | null> {
  const Detector = (globalThis as any).BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  try {
    const wanted = formats.map((f) => NATIVE_NAMES[f]);
    const supported: string[] = typeof Detector.getSupportedFormats === 'function' ? await Detector.getSupportedFormats() : [];
    if (!wanted.every((f) => supported.includes(f))) return null;
    const detector = new Detector({ formats: wanted });
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    return {
      async decodeStream(stream, video, onAttempt) {
        await attach(video, stream);
        const tick = async (): Promise<void> => {
          if (stopped) return;
          let a: ScanAttempt;
          try {
            const found: Array<{ rawValue?: string }> = await detector.detect(video);
            a = found.length ? { text: String(found[0].rawValue ?? '') } : { none: true };
          } catch {
            // A frame that could not be looked at says nothing about the view.
            a = { unreadable: true };
          }
          if (stopped) return;
          onAttempt(a);
          timer = setTimeout(() => void tick(), pauseMs);
        };
        timer = setTimeout(() => void tick(), 0);
      },
      stop() {
        stopped = true;
        if (timer !== null) clearTimeout(timer);
      },
    };
  } catch {
    return null;
  }
}

/** The ZXing multi-format reader over the frames of the stream. */
async function zxingDecoder(formats: readonly ScanFormat[], pauseMs: number): Promise<ScanDecoder | null> {
  const [{ BrowserMultiFormatReader }, lib] = await Promise.all([import('@zxing/browser'), import('@zxing/library')]);
  const hints = new Map<any, any>();
  hints.set(lib.DecodeHintType.POSSIBLE_FORMATS, formats.map((f) => lib.BarcodeFormat[f]));
  const reader = new BrowserMultiFormatReader(hints, { delayBetweenScanAttempts: pauseMs, delayBetweenScanSuccess: pauseMs });
  let controls: { stop(): void } | null = null;
  let stopped = false;
  return {
    async decodeStream(stream, video, onAttempt) {
      const c = await reader.decodeFromStream(stream, video, (result, error) => {
        if (stopped) return;
        if (result) onAttempt({ text: result.getText() });
        else if (!error || error instanceof lib.NotFoundException) onAttempt({ none: true });
        else onAttempt({ unreadable: true });
      });
      if (stopped) c.stop();
      else controls = c;
    },
    stop() {
      stopped = true;
      controls?.stop();
      controls = null;
    },
  };
}

function defaults(): ScannerSurface {
  return {
    cameraAvailable: () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function',
    openCamera: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createDecoder: async (formats, pauseMs) => (await nativeDecoder(formats, pauseMs)) ?? zxingDecoder(formats, pauseMs),
    audioContext: () => {
      const Ctx = (globalThis as any).AudioContext ?? (globalThis as any).webkitAudioContext;
      return typeof Ctx === 'function' ? (new Ctx() as AudioContext) : null;
    },
    now: () => Date.now(),
    foreground: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  };
}

let surface: ScannerSurface = defaults();

export function scannerSurface(): ScannerSurface {
  return surface;
}

/** Replaces members of the surface (tests feed frames or a camera this way). */
export function setScannerSurface(parts: Partial<ScannerSurface>): void {
  surface = { ...surface, ...parts };
}

export function resetScannerSurface(): void {
  surface = defaults();
}

export { SCAN_FORMATS };

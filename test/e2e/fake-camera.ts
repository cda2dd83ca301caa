// A stand-in camera: every getUserMedia call gets the stream of a canvas on which the test
// draws EAN-13 barcodes (by its own small drawing routine) or nothing at all.
import type { BrowserContext, Page } from 'playwright-core';

export interface FakeCamera {
  /** Shows this EAN-13 code (12 or 13 digits; the check digit is worked out from 12). */
  show(digits: string): void;
  /** An empty view. */
  blank(): void;
  /** The next camera requests fail with this error name. */
  refuse(name: string | null): void;
  /** Streams handed out and how many of their tracks are still live. */
  live(): number;
  requests: number;
  /** When the view last went blank, and when the page copied a video frame to look at it. */
  blankAt: number;
  frameReads: number[];
}

/**
 * Waits until the page has looked at the blank view twice, `ms` apart, on frames taken well
 * after it went blank: a scanner that forgets a code after `ms` without it has then forgotten
 * it, however slowly a loaded machine delivers and decodes frames.
 */
export async function waitBlankSeen(page: Page, ms: number, lagMs = 400): Promise<void> {
  await page.waitForFunction(
    ([gap, lag]) => {
      const cam = (globalThis as any).__cam as FakeCamera;
      const after = cam.frameReads.filter((t) => t >= cam.blankAt + lag);
      return after.length >= 2 && after[after.length - 1] - after[0] >= gap + lag;
    },
    [ms, lagMs] as const,
    { timeout: 20000 },
  );
}

/**
 * Waits until the page has looked at the view as it is now twice, `ms` apart, on frames taken
 * well after this call: the scanner has then had the view in sight for `ms`, however slowly a
 * loaded machine delivers frames.
 */
export async function waitViewSeen(page: Page, ms: number, lagMs = 400): Promise<void> {
  const from = await page.evaluate(() => performance.now());
  await page.waitForFunction(
    ([start, gap, lag]) => {
      const after = ((globalThis as any).__cam as FakeCamera).frameReads.filter((t) => t >= start + lag);
      return after.length >= 2 && after[after.length - 1] - after[0] >= gap;
    },
    [from, ms, lagMs] as const,
    { timeout: 20000 },
  );
}

export async function installFakeCamera(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
    const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
    const R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
    const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
    const modules = (code: string): string => {
      const d = code.slice(0, 12).split('').map(Number);
      const check = (10 - (d.reduce((s, x, i) => s + x * (i % 2 ? 3 : 1), 0) % 10)) % 10;
      d.push(check);
      const par = PARITY[d[0]];
      let bits = '101';
      for (let i = 1; i <= 6; i++) bits += (par[i - 1] === 'L' ? L : G)[d[i]];
      bits += '01010';
      for (let i = 7; i <= 12; i++) bits += R[d[i]];
      return bits + '101';
    };
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    let current: string | null = null;
    let refuse: string | null = null;
    const streams: MediaStream[] = [];
    const paint = (): void => {
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      if (!current) return;
      const bits = modules(current);
      const w = 4;
      const x0 = Math.floor((canvas.width - bits.length * w) / 2);
      g.fillStyle = '#000';
      for (let i = 0; i < bits.length; i++) if (bits[i] === '1') g.fillRect(x0 + i * w, 60, w, 240);
    };
    setInterval(paint, 50);
    // Decoders copy the video to a canvas to look at a frame: those copies are the reads.
    const proto = CanvasRenderingContext2D.prototype;
    const drawImage = Object.getOwnPropertyDescriptor(proto, 'drawImage')!.value as (...a: unknown[]) => void;
    Object.defineProperty(proto, 'drawImage', {
      configurable: true,
      writable: true,
      value(this: CanvasRenderingContext2D, ...args: unknown[]) {
        if (args[0] instanceof HTMLVideoElement) cam.frameReads.push(performance.now());
        return Reflect.apply(drawImage, this, args);
      },
    });
    const cam = {
      requests: 0,
      blankAt: 0,
      frameReads: [] as number[],
      show(digits: string) {
        current = digits;
        paint();
      },
      blank() {
        current = null;
        cam.blankAt = performance.now();
        paint();
      },
      refuse(name: string | null) {
        refuse = name;
      },
      live() {
        return streams.reduce((n, s) => n + s.getTracks().filter((t) => t.readyState === 'live').length, 0);
      },
    };
    (globalThis as any).__cam = cam;
    const md = navigator.mediaDevices ?? ({} as MediaDevices);
    if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: md });
    md.getUserMedia = async () => {
      cam.requests++;
      // The messages Chromium gives these failures.
      const said: Record<string, string> = { NotFoundError: 'Requested device not found', NotReadableError: 'Could not start video source' };
      if (refuse) throw new DOMException(said[refuse] ?? 'Permission denied', refuse);
      paint();
      const s = canvas.captureStream(15);
      streams.push(s);
      return s;
    };
  });
}

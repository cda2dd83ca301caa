// Pictures kept inside records as JPEG data text: the size ladder that makes a picture fit
// its byte limit, picked files, the item camera dialog and the supplier-invoice photo link.
import { html, type Raw } from '../core';
import { modal, overlays, logError } from '../shell';

export interface ImagePreset {
  /** Longest side in pixels at the first scale step. */
  max: number;
  /** First JPEG quality, 0 to 1. */
  quality: number;
  /** Largest accepted JPEG size in bytes. */
  limit: number;
}

export const IMAGE_ITEM: ImagePreset = Object.freeze({ max: 900, quality: 0.82, limit: 190 * 1024 });
export const IMAGE_PROFILE: ImagePreset = Object.freeze({ max: 160, quality: 0.75, limit: 30 * 1024 });
export const IMAGE_PURCHASE: ImagePreset = Object.freeze({ max: 1800, quality: 0.88, limit: 720 * 1024 });
/** The shop logo of the settings screen. */
export const IMAGE_LOGO: ImagePreset = Object.freeze({ max: 512, quality: 0.85, limit: 160 * 1024 });

export const JPEG_PREFIX = 'data:image/jpeg;base64,';
export const SCALE_STEPS = [1, 0.85, 0.72, 0.6, 0.5, 0.4, 0.32, 0.25, 0.18, 0.12] as const;

/** The qualities tried at each scale step, best first. */
export function qualityLadder(preset: ImagePreset): number[] {
  const q = preset.quality;
  return [q, q - 0.08, q - 0.16, 0.55, 0.45, 0.35, 0.25].map((v) => Math.round(v * 100) / 100);
}

/** The drawn size at a scale step: never enlarged, whole pixels (halves up), at least 1. */
export function sizeAt(width: number, height: number, max: number, step: number): { w: number; h: number } {
  const k = Math.min(1, (max * step) / Math.max(width, height));
  return { w: Math.max(1, Math.floor(width * k + 0.5)), h: Math.max(1, Math.floor(height * k + 0.5)) };
}

/** Bytes of the JPEG in a data text, counted from its base64 (padding included). */
export function estimatedBytes(dataText: string): number {
  return Math.ceil(((dataText.length - JPEG_PREFIX.length) * 3) / 4);
}

/** One opaque drawing surface. */
export interface DrawSurface {
  /** Resizes to w × h, fills white and draws the source over it, scaled. */
  draw(source: unknown, w: number, h: number): void;
  /** The surface as JPEG data text at the quality (a platform without JPEG yields something else). */
  jpeg(quality: number): string;
}

export interface PhotoPlatform {
  surface(): DrawSurface;
  /** Decodes a file straight into a bitmap with its stored orientation applied; none where unsupported. */
  decodeBitmap(file: Blob): Promise<{ width: number; height: number; close(): void }> | null;
  /** Loads a file into an image through a temporary address, released by `release`. */
  loadImage(file: Blob): Promise<{ image: HTMLImageElement; release(): void }>;
  openCamera(constraints: MediaStreamConstraints): Promise<MediaStream>;
  cameraAvailable(): boolean;
  /** Draws the square (sx, sy, side) of a decoded picture scaled to size × size and reads its RGBA bytes. */
  squarePixels(source: unknown, sx: number, sy: number, side: number, size: number): Uint8ClampedArray;
  /** The same square scaled to size × size as JPEG data text at the quality. */
  squareJpeg(source: unknown, sx: number, sy: number, side: number, size: number, quality: number): string;
}

/** A decoded picture the right way up; `release` frees it (a bitmap or a temporary address). */
export interface DecodedImage {
  source: unknown;
  width: number;
  height: number;
  release(): void;
}

function canvasSurface(): DrawSurface {
  const canvas = document.createElement('canvas');
  let ctx: CanvasRenderingContext2D | null = null;
  return {
    draw(source, w, h) {
      canvas.width = w;
      canvas.height = h;
      ctx = canvas.getContext('2d', { alpha: false });
      if (!ctx) throw new Error('IMAGE_CANVAS');
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, w, h);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(source as CanvasImageSource, 0, 0, w, h);
    },
    jpeg(q) {
      return canvas.toDataURL('image/jpeg', q);
    },
  };
}

/** A canvas holding the square of the source scaled to size × size with the standard smoothing. */
function squareCanvas(source: unknown, sx: number, sy: number, side: number, size: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!ctx) throw new Error('IMAGE_CANVAS');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size, size);
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(source as CanvasImageSource, sx, sy, side, side, 0, 0, size, size);
  return { canvas, ctx };
}

function defaults(): PhotoPlatform {
  return {
    surface: canvasSurface,
    decodeBitmap: (file) =>
      typeof createImageBitmap === 'function' ? createImageBitmap(file, { imageOrientation: 'from-image' }) : null,
    loadImage: async (file) => {
      const url = URL.createObjectURL(file);
      const release = (): void => URL.revokeObjectURL(url);
      const image = new Image();
      try {
        image.src = url;
        await image.decode();
      } catch (e) {
        release();
        throw e;
      }
      return { image, release };
    },
    openCamera: (c) => navigator.mediaDevices.getUserMedia(c),
    cameraAvailable: () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function',
    squarePixels: (source, sx, sy, side, size) => squareCanvas(source, sx, sy, side, size).ctx.getImageData(0, 0, size, size).data,
    squareJpeg: (source, sx, sy, side, size, quality) => squareCanvas(source, sx, sy, side, size).canvas.toDataURL('image/jpeg', quality),
  };
}

let platform: PhotoPlatform = defaults();

/** Replaces members of the photo platform (tests draw and encode without a browser this way). */
export function setPhotoPlatform(parts: Partial<PhotoPlatform>): void {
  platform = { ...platform, ...parts };
}

export function resetPhotoPlatform(): void {
  platform = defaults();
}

function sourceSize(src: any): { w: number; h: number } {
  const pick = (a: unknown, b: unknown): { w: number; h: number } | null => {
    const w = Number(a);
    const h = Number(b);
    return w > 0 && h > 0 ? { w, h } : null;
  };
  return (
    pick(src?.videoWidth, src?.videoHeight) ??
    pick(src?.naturalWidth, src?.naturalHeight) ??
    pick(src?.width, src?.height) ?? { w: 0, h: 0 }
  );
}

/** Draws a decoded picture down the size and quality ladder until it fits the preset. */
export function encodeImage(source: unknown, preset: ImagePreset): string {
  const { w, h } = sourceSize(source);
  if (!(w > 0 && h > 0)) throw new Error('IMAGE_DIMENSIONS');
  const surface = platform.surface();
  const qualities = qualityLadder(preset);
  for (const f of SCALE_STEPS) {
    const size = sizeAt(w, h, preset.max, f);
    surface.draw(source, size.w, size.h);
    for (const q of qualities) {
      const out = surface.jpeg(q);
      if (typeof out === 'string' && out.startsWith(JPEG_PREFIX) && estimatedBytes(out) <= preset.limit) return out;
    }
  }
  throw new Error('IMAGE_TOO_LARGE');
}

/** JPEG data text of a picked image file; a large file is shrunk, never refused. */
export async function optimizeImage(file: Blob | null | undefined, preset: ImagePreset): Promise<string> {
  if (!file || !(file.size > 0)) throw new Error('IMAGE_FILE');
  try {
    const pending = platform.decodeBitmap(file);
    if (pending) {
      const bmp = await pending;
      try {
        return encodeImage(bmp, preset);
      } finally {
        try {
          bmp.close();
        } catch {
          /* released already */
        }
      }
    }
  } catch {
    // The slower road through an image element follows.
  }
  const loaded = await platform.loadImage(file);
  try {
    return encodeImage(loaded.image, preset);
  } finally {
    loaded.release();
  }
}

/**
 * Decodes a picked file with its stored orientation applied: as a bitmap where the platform
 * can, else through an image element (which turns it too). A file neither road reads fails
 * with the image road's error.
 */
export async function decodeImage(file: Blob): Promise<DecodedImage> {
  try {
    const pending = platform.decodeBitmap(file);
    if (pending) {
      const bmp = await pending;
      if (bmp.width > 0 && bmp.height > 0) return { source: bmp, width: bmp.width, height: bmp.height, release: () => closeQuietly(bmp) };
      closeQuietly(bmp);
    }
  } catch {
    // The slower road through an image element follows.
  }
  const loaded = await platform.loadImage(file);
  const { w, h } = sourceSize(loaded.image);
  return { source: loaded.image, width: w, height: h, release: () => loaded.release() };
}

function closeQuietly(bmp: { close(): void }): void {
  try {
    bmp.close();
  } catch {
    /* released already */
  }
}

/** RGBA bytes of the square (sx, sy, side) of a decoded picture at size × size. */
export function squarePixels(img: DecodedImage, sx: number, sy: number, side: number, size: number): Uint8ClampedArray {
  return platform.squarePixels(img.source, sx, sy, side, size);
}

/** JPEG data text of the square (sx, sy, side) of a decoded picture at size × size. */
export function squareJpeg(img: DecodedImage, sx: number, sy: number, side: number, size: number, quality: number): string {
  const out = platform.squareJpeg(img.source, sx, sy, side, size, quality);
  if (typeof out !== 'string' || !out.startsWith(JPEG_PREFIX)) throw new Error('IMAGE_JPEG');
  return out;
}

const MSG_CAM_DENIED = 'الكاميرا مش مسموحة. اسمح بيها من إعدادات التطبيق أو اختار من المعرض.';
const MSG_CAM_FAILED = 'الكاميرا مش متاحة دلوقتي. تقدر تختار من المعرض.';
const MSG_CAPTURE_FAILED = 'الصورة ما اتحفظتش. حاول تاني أو اختار من المعرض.';

/** The camera dialog for item photos; yields JPEG data text, or empty text when closed without one. */
export function captureItemPhoto(preset: ImagePreset = IMAGE_ITEM): Promise<string> {
  const dlg = modal(html`<div class="cam-dialog" data-dialog="item-camera">
<h3 class="m-title">تصوير الصنف</h3>
<video class="cam-preview" id="cam_video" muted playsinline></video>
<p class="status muted" id="cam_status" role="status">بنفتح الكاميرا…</p>
<div class="row m-actions"><button type="button" class="btn" id="cam_take" disabled>التقاط الصورة</button><button type="button" class="btn ghost" id="cam_cancel">إلغاء</button></div>
</div>`);
  const video = dlg.$<HTMLVideoElement>('#cam_video')!;
  const take = dlg.$<HTMLButtonElement>('#cam_take')!;
  const status = (t: string): void => {
    const s = dlg.$('#cam_status');
    if (s) s.textContent = t;
  };
  let finished = false;
  let stream: MediaStream | null = null;
  const stopAll = (): void => {
    try {
      stream?.getTracks().forEach((t) => t.stop());
    } catch {
      /* stopped already */
    }
    stream = null;
    try {
      video.pause();
      video.srcObject = null;
    } catch {
      /* detached already */
    }
  };
  const cancel = (): void => finish('');
  function finish(result: string): void {
    if (finished) return;
    finished = true;
    stopAll();
    if (overlays.closeItemCamera === cancel) overlays.closeItemCamera = null;
    window.removeEventListener('pagehide', cancel);
    window.removeEventListener('hashchange', cancel);
    dlg.close(result);
  }
  overlays.closeItemCamera = cancel;
  window.addEventListener('pagehide', cancel);
  window.addEventListener('hashchange', cancel);
  dlg.$('#cam_cancel')?.addEventListener('click', cancel);
  // Any other close of the layer (the back key closes the top dialog) ends the camera too.
  void dlg.then(() => finish(''));

  const failed = (e: unknown): void => {
    if (finished) return;
    stopAll();
    const text = String((e as any)?.name ?? '') + ' ' + String((e as any)?.message ?? '');
    status(/notallowed|permission|security/i.test(text) ? MSG_CAM_DENIED : MSG_CAM_FAILED);
  };

  void (async () => {
    try {
      if (!platform.cameraAvailable()) throw new Error('camera-api-missing');
      const s = await platform.openCamera({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1600 }, height: { ideal: 1200 } },
      });
      if (finished) {
        s.getTracks().forEach((t) => t.stop());
        return;
      }
      stream = s;
      video.srcObject = s;
      await video.play();
      if (finished) return;
      if (!(video.videoWidth > 0 && video.videoHeight > 0)) throw new Error('camera-no-size');
      take.disabled = false;
      status('قرّب الصنف لو عايز تفاصيل الملصق تبان.');
    } catch (e) {
      failed(e);
    }
  })();

  take.addEventListener('click', () => {
    if (finished || take.disabled) return;
    try {
      finish(encodeImage(video, preset));
    } catch (e) {
      logError('item-camera', e);
      status(MSG_CAPTURE_FAILED);
    }
  });

  return dlg.then((v) => (typeof v === 'string' && v.startsWith(JPEG_PREFIX) ? v : ''));
}

const JPEG_DATA = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

/** The link that shows a stored supplier-invoice photo on request, or empty markup. */
export function purchasePhotoHTML(photo: unknown): Raw {
  if (typeof photo !== 'string' || !JPEG_DATA.test(photo)) return html``;
  return html`<button type="button" class="btn ghost sm" id="purchase-photo-open">عرض صورة فاتورة المورد</button><img id="purchase-photo-full" alt="صورة فاتورة المورد" hidden style="width:100%">`;
}

// Drawing surfaces and their JPEG encoding. Every raster is filled white before anything
// is drawn, so transparent pixels never become black in a JPEG.

export type Raster = HTMLCanvasElement | OffscreenCanvas;
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A new surface of that size, already white. */
export function newRaster(w: number, h: number): { canvas: Raster; ctx: Ctx2D } {
  // Rounding comes before the floor of 1, so a width of 0.4 gives a surface 1 pixel wide and one
  // of 383.6 gives 384.
  const W = Math.max(1, Math.round(w));
  const H = Math.max(1, Math.round(h));
  let canvas: Raster;
  // The DOM canvas is preferred; OffscreenCanvas covers contexts without a document, such as
  // workers.
  if (typeof document !== 'undefined') {
    canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
  } else if (typeof OffscreenCanvas !== 'undefined') {
    canvas = new OffscreenCanvas(W, H);
  } else {
    throw new Error('الرسم مش متاح على الجهاز ده');
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('الرسم مش متاح على الجهاز ده');
  ctx.fillStyle = '#fff';
  // The fill follows the sizing because setting a canvas's width or height later clears it, this
  // white included. The context is returned with white still as its fill style, so a painter has
  // to set its own colour.
  ctx.fillRect(0, 0, W, H);
  return { canvas, ctx };
}

export function ctxOf(canvas: Raster): Ctx2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('الرسم مش متاح على الجهاز ده');
  return ctx;
}

export interface JpegImage {
  width: number;
  height: number;
  bytes: Uint8Array;
}

export type JpegEncoder = (canvas: Raster, quality: number) => Promise<JpegImage>;

async function blobOf(canvas: Raster, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise<Blob>((resolve, reject) => {
    // toBlob reports failure by passing null to its callback, which is turned into a rejection
    // here so that awaiting callers see an error.
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG: الصورة متعملتش'))), 'image/jpeg', quality);
  });
}

const canvasJpeg: JpegEncoder = async (canvas, quality) => {
  const blob = await blobOf(canvas, quality);
  // A browser that cannot encode the requested type falls back to PNG, so the blob's type is
  // checked before its bytes are passed on as JPEG. An empty type is let through.
  if (blob.type && blob.type !== 'image/jpeg') throw new Error('JPEG: المتصفح مش بيعمل JPEG');
  return { width: canvas.width, height: canvas.height, bytes: new Uint8Array(await blob.arrayBuffer()) };
};

/**
 * Module-wide state: encodeJpeg reads it on each call, so a swapped encoder applies from the next
 * call on.
 */
let jpeg: JpegEncoder = canvasJpeg;

export function encodeJpeg(canvas: Raster, quality: number): Promise<JpegImage> {
  return jpeg(canvas, quality);
}

/** Tests put a stub encoder in place. */
export function setJpegEncoder(e: JpegEncoder | 'default'): void {
  jpeg = e === 'default' ? canvasJpeg : e;
}

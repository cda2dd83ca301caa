// ESC/POS raster job of an image: GS v 0 bands of at most 96 rows, 8 dots a byte with
// the leftmost in the high bit, then a 4-line feed.
import { ctxOf, type Raster } from './raster';

const BAND = 96;

/** Dark when not fully transparent and 0.3R + 0.59G + 0.11B < 140, in integers so 140 is exactly white. */
export function isDark(r: number, g: number, b: number, a: number): boolean {
  return a !== 0 && 30 * r + 59 * g + 11 * b < 14000;
}

/** The job for RGBA pixels; a width that is not a multiple of 8 is padded with white dots. */
export function escposRaster(px: Uint8ClampedArray | Uint8Array, w: number, h: number): Uint8Array {
  const bpr = Math.ceil(w / 8);
  const bands = Math.ceil(h / BAND);
  const out = new Uint8Array(2 + bands * 8 + bpr * h + 3);
  let o = 0;
  out[o++] = 0x1b;
  out[o++] = 0x40;
  for (let top = 0; top < h; top += BAND) {
    const rows = Math.min(BAND, h - top);
    out[o++] = 0x1d;
    out[o++] = 0x76;
    out[o++] = 0x30;
    out[o++] = 0x00;
    out[o++] = bpr & 0xff;
    out[o++] = (bpr >> 8) & 0xff;
    out[o++] = rows & 0xff;
    out[o++] = (rows >> 8) & 0xff;
    for (let y = top; y < top + rows; y++) {
      const rowAt = y * w * 4;
      for (let bx = 0; bx < bpr; bx++) {
        let byte = 0;
        const x0 = bx * 8;
        for (let bit = 0; bit < 8; bit++) {
          const x = x0 + bit;
          if (x >= w) break;
          const i = rowAt + x * 4;
          if (px[i + 3] !== 0 && 30 * px[i] + 59 * px[i + 1] + 11 * px[i + 2] < 14000) byte |= 0x80 >> bit;
        }
        out[o++] = byte;
      }
    }
  }
  out[o++] = 0x1b;
  out[o++] = 0x64;
  out[o++] = 0x04;
  return out;
}

export function escpos(canvas: Raster): Uint8Array {
  const { width: w, height: h } = canvas;
  const data = ctxOf(canvas).getImageData(0, 0, w, h).data;
  return escposRaster(data, w, h);
}

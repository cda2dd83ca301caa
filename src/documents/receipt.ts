// The thermal receipt image: layout over the canvas measure, then paint on a surface of
// exactly the content's height.
import { loadImage } from './logo';
import { canvasMeasure, paint } from './ops';
import { newRaster, type Raster } from './raster';
import { receiptLayout } from './receipt-layout';
import { isImageDataUrl, rec } from './text';

let scratch: ReturnType<typeof newRaster> | null = null;

/** A measure on a small shared surface; the fonts are the same as the painter's. */
export function scratchMeasure(): ReturnType<typeof canvasMeasure> {
  if (!scratch) scratch = newRaster(8, 8);
  return canvasMeasure(scratch.ctx);
}

export async function build(s: unknown, st: unknown, custName?: string | null): Promise<Raster> {
  const set = rec(st);
  // The receipt loads its logo itself each time; the cache serves the A4 pages.
  const img = isImageDataUrl(set.shopLogo) ? await loadImage(set.shopLogo) : null;
  const lay = receiptLayout(s, set, custName, scratchMeasure(), img ? { w: img.width, h: img.height, img } : null);
  const { canvas, ctx } = newRaster(lay.width, lay.height);
  paint(ctx, lay.ops);
  return canvas;
}

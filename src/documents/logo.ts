// The shop logo: on-screen markup, the load cache and the base64 text of bytes.
import { html, type Raw } from '../core';
import { isImageDataUrl, rec } from './text';

export type LogoImage = CanvasImageSource & { width: number; height: number };

/** Loaded logos by their source text; a changed logo gets a new entry. */
export const _logoCache = new Map<string, LogoImage>();

export function logoHTML(st: unknown): Raw {
  const src = rec(st).shopLogo;
  // Only a raster image carried in the record itself; a remote address or SVG draws nothing.
  if (!isImageDataUrl(src)) return html``;
  return html`<div class="zv-logo" style="text-align:center"><img src="${src}" alt="لوجو المحل" style="max-width:180px;max-height:120px;width:auto;height:auto;object-fit:contain"></div>`;
}

/** Loads one image from a data URL; null when images cannot be loaded here or the load fails. */
export async function loadImage(src: string): Promise<LogoImage | null> {
  try {
    if (typeof Image !== 'undefined') {
      const img = new Image();
      img.decoding = 'async';
      img.src = src;
      await img.decode();
      return img.naturalWidth > 0 ? (img) : null;
    }
    if (typeof createImageBitmap === 'function' && typeof fetch === 'function') {
      return await createImageBitmap(await (await fetch(src)).blob());
    }
  } catch {
    /* a logo that cannot be loaded is left out */
  }
  return null;
}

// Loads under way, so that two callers at once load a source once.
const loading = new Map<string, Promise<LogoImage | null>>();

export async function preloadLogo(st: unknown): Promise<LogoImage | null> {
  const src = rec(st).shopLogo;
  if (!isImageDataUrl(src)) return null;
  const hit = _logoCache.get(src);
  if (hit) return hit;
  let p = loading.get(src);
  if (!p) {
    p = loadImage(src).then((img) => {
      loading.delete(src);
      // A failed load is not kept: the next call tries again.
      if (img) _logoCache.set(src, img);
      return img;
    });
    loading.set(src, p);
  }
  return p;
}

export function b64(u8: Uint8Array): string {
  let s = '';
  for (let i = 0; i < u8.length; i += 32768) s += String.fromCharCode.apply(null, u8.subarray(i, i + 32768) as unknown as number[]);
  return btoa(s);
}

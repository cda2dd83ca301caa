/*
 * Builds RGBA pixels by hand, turns them into a printer job with escposRaster and takes the job
 * apart again with bands. The helper checks the framing bytes on the way, so each raster test also
 * covers the start, the band headers and the end. The last block checks the number of copies on
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { escposRaster, isDark } from '../../src/documents/escpos';
import { copyCount } from '../../src/documents/print-share';

/** White opaque RGBA pixels with some set to a colour. */
function pixels(w: number, h: number, set: [number, number, number[]][] = []): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4).fill(255);
  // Four bytes per pixel, rows one after another, so the pixel at x, y starts at (y * w + x) * 4.
  for (const [x, y, rgba] of set) px.set(rgba, (y * w + x) * 4);
  return px;
}

const BLACK = [0, 0, 0, 255];

/** Splits a job into its bands: [bytes per row, rows, data]. */
function bands(job: Uint8Array): [number, number, number[]][] {
  // ESC @ resets the printer before any data.
  expect([...job.subarray(0, 2)]).toEqual([0x1b, 0x40]);
  // ESC d 4 feeds four lines after the picture.
  expect([...job.subarray(job.length - 3)]).toEqual([0x1b, 0x64, 0x04]);
  const out: [number, number, number[]][] = [];
  let o = 2;
  while (o < job.length - 3) {
    // GS v 0 opens a raster band; the width in bytes and the row count follow, low byte first.
    expect([...job.subarray(o, o + 4)]).toEqual([0x1d, 0x76, 0x30, 0x00]);
    const bpr = job[o + 4] + 256 * job[o + 5];
    const rows = job[o + 6] + 256 * job[o + 7];
    out.push([bpr, rows, [...job.subarray(o + 8, o + 8 + bpr * rows)]]);
    o += 8 + bpr * rows;
  }
  // The bands must end exactly where the feed begins, so a wrong length in a header shows up here.
  expect(o).toBe(job.length - 3);
  return out;
}

describe('ESC/POS raster job', () => {
  // The length is data plus 8 bytes per band plus 5 for start and end: 48 × 200 + 3 × 8 + 5 =
  // 9629.
  it.each([
    [384, 200, 9629, [96, 96, 8], 48],
    [576, 1000, 72093, [96, 96, 96, 96, 96, 96, 96, 96, 96, 96, 40], 72],
  ])('%i × %i: %i bytes in bands of at most 96 rows', (w, h, len, rows, bpr) => {
    const job = escposRaster(pixels(w, h), w, h);
    expect(job.length).toBe(len);
    const b = bands(job);
    expect(b.map((x) => x[1])).toEqual(rows);
    expect(b.every((x) => x[0] === bpr && x[2].every((v) => v === 0))).toBe(true);
  });

  it('packs the leftmost dot in the high bit; a width off the byte grid is padded white', () => {
    // 10 × 2: row 0 dark at x 0, 7 and 9; row 1 dark at x 8 only.
    const px = pixels(10, 2, [[0, 0, BLACK], [7, 0, BLACK], [9, 0, BLACK], [8, 1, BLACK]]);
    // Ten dots need two bytes per row, and the six unused low bits stay 0, which prints white.
    const [[bpr, rows, data]] = bands(escposRaster(px, 10, 2));
    expect([bpr, rows]).toEqual([2, 2]);
    expect(data).toEqual([0b10000001, 0b01000000, 0b00000000, 0b10000000]);
  });

  // The limit is a luminance of 140, itself white. Alpha matters only when it is 0; from 1 up the
  // colour decides.
  it.each([
    ['grey 140 is white', [140, 140, 140, 255], false],
    ['grey 139 is black', [139, 139, 139, 255], true],
    ['fully transparent black is white', [0, 0, 0, 0], false],
    ['nearly transparent black is black', [0, 0, 0, 1], true],
    ['pure red (luminance 76.5) is black', [255, 0, 0, 255], true],
    ['pure green (150.45) is white', [0, 255, 0, 255], false],
  ])('%s', (_n, rgba, dark) => {
    expect(isDark(rgba[0], rgba[1], rgba[2], rgba[3])).toBe(dark);
    const [[, , data]] = bands(escposRaster(pixels(8, 1, [[0, 0, rgba]]), 8, 1));
    // The single dot is the leftmost of its byte, so dark gives 0x80.
    expect(data[0]).toBe(dark ? 0x80 : 0);
  });
});

describe('copies per print', () => {
  // The value is rounded and held between 1 and 3, so 2.5 gives 3 and 0.4 gives 1. Missing or
  // unreadable values also print one copy.
  it.each([
    [undefined, 1], [null, 1], ['', 1], [0, 1], ['abc', 1], [-2, 1],
    [1, 1], [2, 2], ['2', 2], [2.5, 3], [2.4, 2], [7, 3], [0.5, 1], [0.4, 1],
  ])('printCopies %j sends %i', (v, n) => {
    expect(copyCount(v)).toBe(n);
  });
});

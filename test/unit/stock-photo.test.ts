/*
 * Checks how a picture is shrunk and re-encoded until its JPEG text fits a byte limit, and how
 * picked files and invoice photos are let in. No real canvas is used: a fake drawing surface is
 * put in through setPhotoPlatform, and its output size is computed from the size and quality being
 * tried. The surface logs its attempts in a shared array, so the tests can assert the order of the
 * search as well as its result. Overrides set by one test are undone after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  IMAGE_ITEM, IMAGE_PROFILE, IMAGE_PURCHASE, IMAGE_LOGO, JPEG_PREFIX, encodeImage, estimatedBytes, optimizeImage,
  purchasePhotoHTML, qualityLadder, resetPhotoPlatform, setPhotoPlatform, sizeAt, type DrawSurface,
} from '../../src/widgets/photo';

/** A JPEG data text whose estimated size is exactly `bytes`. */
const jpegOf = (bytes: number): string => JPEG_PREFIX + 'A'.repeat(Math.ceil((bytes * 4) / 3 / 4) * 4);

/**
 * One encoding attempt as the fake surface saw it: the size last drawn and the quality asked for.
 */
interface Try { w: number; h: number; q: number }

/** A drawing surface whose JPEG size is given by a function of the drawn size and quality. */
function fakeSurface(bytesFor: (t: Try) => number, tries: Try[], prefix = JPEG_PREFIX): DrawSurface {
  // The size passes from draw to jpeg through these two variables, so an attempt logs the latest
  // drawing. A jpeg call with no drawing before it would be logged as 0 × 0.
  let w = 0;
  let h = 0;
  return {
    draw: (_s, ww, hh) => {
      w = ww;
      h = hh;
    },
    jpeg: (q) => {
      tries.push({ w, h, q });
      // The body is built in whole groups of four characters, three bytes each, so a size that is
      // no multiple of 3 rounds up: 10 bytes become 16 characters, which count as 12.
      const out = jpegOf(bytesFor({ w, h, q }));
      // Swapping the prefix and keeping the body lets a test imitate a platform that answers with
      // another image type.
      return prefix + out.slice(JPEG_PREFIX.length);
    },
  };
}

// The platform overrides outlive a single test, so without this reset a fake surface or decoder
// would still be in place for the next one.
afterEach(() => resetPhotoPlatform());

describe('image size ladder', () => {
  // The first three qualities start at the preset's own value and go down by 0.08; the last four,
  // 0.55 to 0.25, are the same for all four presets. The fractions are compared exactly, so an
  // unrounded subtraction with a floating-point tail would fail.
  it.each<[string, typeof IMAGE_ITEM, number[], number]>([
    ['items', IMAGE_ITEM, [0.82, 0.74, 0.66, 0.55, 0.45, 0.35, 0.25], 194560],
    ['supplier invoices', IMAGE_PURCHASE, [0.88, 0.8, 0.72, 0.55, 0.45, 0.35, 0.25], 737280],
    ['profile photos', IMAGE_PROFILE, [0.75, 0.67, 0.59, 0.55, 0.45, 0.35, 0.25], 30720],
    ['the logo', IMAGE_LOGO, [0.85, 0.77, 0.69, 0.55, 0.45, 0.35, 0.25], 163840],
  ])('quality ladder and limit for %s', (_n, preset, ladder, limit) => {
    expect(qualityLadder(preset)).toEqual(ladder);
    expect(preset.limit).toBe(limit);
  });

  // The longer side comes down to max × step and the other follows in proportion: 900 × 0.12 =
  // 108, and 3000 × 108 / 4000 = 81. In the fourth row 160 × 0.12 = 19.2 becomes 19.
  it.each<[number, number, number, number, [number, number]]>([
    [4000, 3000, 900, 1, [900, 675]],
    [4000, 3000, 900, 0.12, [108, 81]],
    [100, 80, 900, 0.12, [100, 80]], // 108 is still above 100: never enlarged
    [3, 2000, 160, 0.12, [1, 19]], // a thin side never falls to 0
    [1001, 333, 1000, 1, [1000, 333]], // 332.667 rounds up
  ])('%d × %d at max %d step %d', (w, h, max, step, want) => {
    expect(sizeAt(w, h, max, step)).toEqual({ w: want[0], h: want[1] });
  });

  it('counts the estimate from the base64 length, padding included', () => {
    expect(estimatedBytes(JPEG_PREFIX + 'AAAA')).toBe(3);
    // Two padding signs mean one real byte, yet the estimate stays 3: it goes by length alone and
    // can run slightly high.
    expect(estimatedBytes(JPEG_PREFIX + 'AA==')).toBe(3);
    // The longest texts the presets can yield: 259,435, 983,063 and 40,983 characters.
    for (const [preset, longest] of [[IMAGE_ITEM, 259435], [IMAGE_PURCHASE, 983063], [IMAGE_PROFILE, 40983]] as const) {
      // The texts here have no prefix, but the numbers fit an estimate that takes off its 23
      // characters by length: (259,435 − 23) × 3/4 = 194,559, one below the item limit, and four
      // more characters give 194,562.
      expect(estimatedBytes('x'.repeat(longest))).toBeLessThanOrEqual(preset.limit);
      expect(estimatedBytes('x'.repeat(longest + 4))).toBeGreaterThan(preset.limit);
    }
  });

  it('tries a 4000 × 3000 photo first at 900 × 675 and quality 0.82, and stops at the first fit', () => {
    const tries: Try[] = [];
    // Above quality 0.7 the fake answers 300,000 bytes, over the limit of 194,560; below it
    // 150,000, which fits. The search should therefore end on the third quality without touching
    // the size.
    setPhotoPlatform({ surface: () => fakeSurface((t) => (t.q > 0.7 ? 300000 : 150000), tries) });
    const out = encodeImage({ width: 4000, height: 3000 }, IMAGE_ITEM);
    expect(tries).toEqual([{ w: 900, h: 675, q: 0.82 }, { w: 900, h: 675, q: 0.74 }, { w: 900, h: 675, q: 0.66 }]);
    expect(estimatedBytes(out)).toBeLessThanOrEqual(IMAGE_ITEM.limit);
  });

  it('keeps a small picture at its size on every step; only the quality changes', () => {
    const tries: Try[] = [];
    setPhotoPlatform({ surface: () => fakeSurface(() => 10 ** 7, tries) });
    expect(() => encodeImage({ naturalWidth: 100, naturalHeight: 80 }, IMAGE_ITEM)).toThrow('IMAGE_TOO_LARGE');
    // Nothing ever fits, so the search runs to its end: ten size steps of seven qualities. The
    // steps are still walked when the picture is too small to shrink.
    expect(tries).toHaveLength(70);
    expect(new Set(tries.map((t) => t.w + 'x' + t.h))).toEqual(new Set(['100x80']));
    expect(tries.slice(0, 7).map((t) => t.q)).toEqual(qualityLadder(IMAGE_ITEM));
    expect(tries.at(-1)).toEqual({ w: 100, h: 80, q: 0.25 });
  });

  it('fits on a later step once the size shrinks enough', () => {
    const tries: Try[] = [];
    setPhotoPlatform({ surface: () => fakeSurface((t) => t.w * t.h, tries) });
    // The video size has to win over width and height, which are 1 here; taking those would fit at
    // once at 1 × 1. Size in bytes equals the drawn area, so quality makes no difference and five
    // sizes fail before 360 × 360 passes.
    const out = encodeImage({ videoWidth: 1800, videoHeight: 1800, width: 1, height: 1 }, IMAGE_ITEM);
    // 900² = 810,000, 765² = 585,225, 648² = 419,904, 540² = 291,600, 450² = 202,500, 360² = 129,600
    expect(tries.at(-1)).toEqual({ w: 360, h: 360, q: 0.82 });
    expect(estimatedBytes(out)).toBeLessThanOrEqual(IMAGE_ITEM.limit);
  });

  it('refuses a platform that gives no JPEG, and a source without a size', () => {
    const tries: Try[] = [];
    // The answer is tiny and would fit easily; the PNG prefix alone makes all 70 attempts fail.
    setPhotoPlatform({ surface: () => fakeSurface(() => 10, tries, 'data:image/png;base64,') });
    expect(() => encodeImage({ width: 10, height: 10 }, IMAGE_ITEM)).toThrow('IMAGE_TOO_LARGE');
    expect(tries).toHaveLength(70);
    expect(() => encodeImage({ width: 0, height: 10 }, IMAGE_ITEM)).toThrow('IMAGE_DIMENSIONS');
    expect(() => encodeImage(null, IMAGE_ITEM)).toThrow('IMAGE_DIMENSIONS');
  });
});

describe('picked files and the invoice-photo link', () => {
  it('refuses a missing or empty file before decoding', async () => {
    let decoded = 0;
    // The counter goes up if decoding is even started, which proves that the file check comes
    // first.
    setPhotoPlatform({ decodeBitmap: () => (decoded++, null) });
    await expect(optimizeImage(null, IMAGE_ITEM)).rejects.toThrow('IMAGE_FILE');
    await expect(optimizeImage(new Blob([]), IMAGE_ITEM)).rejects.toThrow('IMAGE_FILE');
    expect(decoded).toBe(0);
  });

  it('falls back to an image when the bitmap road fails, and releases both', async () => {
    const events: string[] = [];
    setPhotoPlatform({
      surface: () => fakeSurface(() => 1000, []),
      // The bitmap decodes without an error but has no size, so it counts as failed. It still has
      // to be closed, or its memory would stay held.
      decodeBitmap: () => Promise.resolve({ width: 0, height: 0, close: () => events.push('bitmap closed') }),
      loadImage: async () => ({ image: { naturalWidth: 50, naturalHeight: 40 } as HTMLImageElement, release: () => events.push('address released') }),
    });
    const out = await optimizeImage(new Blob(['x']), IMAGE_ITEM);
    expect(out.startsWith(JPEG_PREFIX)).toBe(true);
    // The order matters too: the useless bitmap is closed before the image that replaced it is
    // released.
    expect(events).toEqual(['bitmap closed', 'address released']);
  });

  // A link needs a text with the JPEG prefix and a non-empty base64 body. PNG, a body with other
  // characters, an empty body and a number all give markup without the link.
  it.each<[unknown, boolean]>([
    ['data:image/jpeg;base64,/9j/4AAQSkZJRg==', true],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['data:image/jpeg;base64,abc"onerror=alert(1)', false],
    ['data:image/jpeg;base64,', false],
    [12, false],
  ])('photo %j gets a link: %s', (photo, link) => {
    const m = purchasePhotoHTML(photo).markup;
    expect(m.includes('id="purchase-photo-open"')).toBe(link);
    if (link) expect(m).toContain('عرض صورة فاتورة المورد');
  });
});

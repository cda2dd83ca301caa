/*
 * Checks how a picture becomes a face template and how templates are compared. Synthetic grey
 * pictures go through templateFromPixels, which reduces the centred square to 24 × 24 centred and
 * scaled numbers. faceScore compares two such templates, faceAccept judges a list of scores, and
 * identifyFace applies both to an archive. The last group replaces the photo platform with a
 * recorder to check which square faceTemplateFromFile asks for and when it closes the bitmap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { faceAccept, faceScore, faceTemplateFromFile, templateFromPixels } from '../../src/staff';
import { identifyFace } from '../../src/staff/attendance-face';
import { resetPhotoPlatform, setPhotoPlatform } from '../../src/widgets';

afterEach(() => resetPhotoPlatform());

/** An RGBA picture whose pixel (x, y) has the grey level g(x, y). */
function picture(w: number, h: number, g: (x: number, y: number) => number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      px[i] = px[i + 1] = px[i + 2] = g(x, y);
      px[i + 3] = 255;
    }
  }
  return px;
}
const pattern = (x: number, y: number): number => (x * 7 + y * 13) % 256;

describe('templateFromPixels', () => {
  it('a picture of one grey gives 576 zeros, which score 0 against anything', () => {
    // A flat picture has a deviation of 0, so scaling by it would divide by zero; the template is
    // zeros instead.
    const t = templateFromPixels(picture(24, 24, () => 128), 24, 24);
    expect(t).toEqual(new Array(576).fill(0));
    expect(faceScore(t, templateFromPixels(picture(24, 24, pattern), 24, 24))).toBe(0);
  });

  it('is centred and scaled, three decimals at most, alpha ignored', () => {
    const px = picture(24, 24, pattern);
    // Starts at the first alpha byte and steps two pixels, so every second pixel turns transparent
    // while its grey stays.
    for (let i = 3; i < px.length; i += 8) px[i] = 0;
    const t = templateFromPixels(px, 24, 24);
    const mean = t.reduce((s, v) => s + v, 0) / 576;
    const sd = Math.sqrt(t.reduce((s, v) => s + (v - mean) ** 2, 0) / 576);
    // Not exactly 0 and 1, because the values were rounded to three decimals after scaling.
    expect(Math.abs(mean)).toBeLessThan(0.001);
    expect(Math.abs(sd - 1)).toBeLessThan(0.001);
    expect(t.every((v) => Math.round(v * 1000) / 1000 === v)).toBe(true);
    expect(t).toEqual(templateFromPixels(picture(24, 24, pattern), 24, 24));
  });

  // The square starts at (48 - 24) / 2 = 12 across and at (40 - 24) / 2 = 8 down. The margins are
  // plain white or black, so a square off by one column or row would change the template.
  it.each([
    ['landscape', 48, 24, (x: number, y: number) => (x >= 12 && x < 36 ? pattern(x - 12, y) : 255)],
    ['portrait', 24, 40, (x: number, y: number) => (y >= 8 && y < 32 ? pattern(x, y - 8) : 0)],
  ])('a %s picture uses its centred square', (_n, w, h, g) => {
    expect(templateFromPixels(picture(w, h, g), w, h)).toEqual(templateFromPixels(picture(24, 24, pattern), 24, 24));
  });

  it('a larger square averages each cell', () => {
    // Each 2 × 2 block carries one grey, so its average is exactly the pixel of the small picture:
    // columns 46 and 47 both read pattern column 23.
    const big = picture(48, 48, (x, y) => pattern(Math.floor(x / 2), Math.floor(y / 2)));
    expect(templateFromPixels(big, 48, 48)).toEqual(templateFromPixels(picture(24, 24, pattern), 24, 24));
  });
});

describe('faceScore and faceAccept', () => {
  const t = templateFromPixels(picture(24, 24, pattern), 24, 24);
  it.each<[string, unknown, unknown, number]>([
    ['itself', t, t, 1],
    ['its negative', t, t.map((v) => -v), -1],
    ['different lengths', t, t.slice(1), 0],
    ['one missing', t, undefined, 0],
    ['both empty', [], [], 0],
  ])('against %s', (_n, a, b, s) => expect(faceScore(a, b)).toBeCloseTo(s, 5));

  // Two conditions show here. The best score must be high enough: 0.72 passes and 0.71 does not.
  // It must also lead the runner-up: 0.03 is enough and 0.02 is not, in whichever order the scores
  // come. No scores means no match.
  it.each([
    [[0.8], true],
    [[0.8, 0.78], false],
    [[0.78, 0.8], false],
    [[0.71], false],
    [[0.75, 0.72], true],
    [[0.73, 0.7], true],
    [[0.72], true],
    [[], false],
  ])('scores %j accepted: %s', (scores, ok) => expect(faceAccept(scores)).toBe(ok));

  it('identifies the best archived face only when the rule accepts it', () => {
    const other = templateFromPixels(picture(24, 24, (x, y) => (x * 31 + y * y * 3) % 256), 24, 24);
    const archive = { u1: { name: 'منى', template: t, photo: '', updatedAt: '', by: '' }, u2: { name: 'علي', template: other, photo: '', updatedAt: '', by: '' } };
    expect(identifyFace(t, archive)).toMatchObject({ accepted: true, best: { id: 'u1', name: 'منى' } });
    // Two entries with the same template tie at the top, so there is no lead and nobody is
    // accepted.
    expect(identifyFace(t, { u1: archive.u1, u3: { ...archive.u1, name: 'نسخة' } }).accepted).toBe(false);
    expect(identifyFace(t, {})).toEqual({ accepted: false, best: null });
  });
});

describe('faceTemplateFromFile', () => {
  // Returns the log of platform calls in order. The pixels call is logged before it fails, so the
  // log shows how far the work got.
  function fakePlatform(width: number, height: number, fail?: 'pixels') {
    const calls: unknown[][] = [];
    setPhotoPlatform({
      decodeBitmap: () => Promise.resolve({ width, height, close: () => calls.push(['close']) }),
      squarePixels: (_src, sx, sy, side, size) => {
        calls.push(['pixels', sx, sy, side, size]);
        if (fail) throw new Error('draw failed');
        return picture(size, size, pattern);
      },
      squareJpeg: (_src, sx, sy, side, size, q) => (calls.push(['jpeg', sx, sy, side, size, q]), 'data:image/jpeg;base64,AAAA'),
    });
    return calls;
  }

  it('takes the centred square of the picture as decoded (turned by its stored orientation)', async () => {
    const calls = fakePlatform(3000, 4000);
    const out = await faceTemplateFromFile(new Blob(['x']));
    expect(out.template).toEqual(templateFromPixels(picture(24, 24, pattern), 24, 24));
    expect(out.photo).toBe('data:image/jpeg;base64,AAAA');
    // For 3000 × 4000 the side is 3000 and the top offset (4000 - 3000) / 2 = 500. The template
    // and the photo use the same square at sizes 24 and 160, and the bitmap is closed after both.
    expect(calls).toEqual([['pixels', 0, 500, 3000, 24], ['jpeg', 0, 500, 3000, 160, 0.72], ['close']]);
  });

  it('releases the decoded picture also when drawing fails', async () => {
    const calls = fakePlatform(4000, 3000, 'pixels');
    await expect(faceTemplateFromFile(new Blob(['x']))).rejects.toThrow('draw failed');
    expect(calls).toEqual([['pixels', 500, 0, 3000, 24], ['close']]);
  });
});

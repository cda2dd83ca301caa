// The on-device face template: a 24 × 24 grid of brightness, centred and scaled, compared by
// cosine similarity. Crude on purpose; the screen says that fingerprint and password are the
// stronger proof. Decoding and drawing go through the photo platform, so the rules stay pure.
import { decodeImage, squareJpeg, squarePixels } from '../widgets';

export const FACE_GRID = 24;
export const FACE_CELLS = FACE_GRID * FACE_GRID;
export const FACE_PHOTO_SIDE = 160;
export const FACE_PHOTO_QUALITY = 0.72;
export const FACE_MIN_SCORE = 0.72;
export const FACE_MIN_MARGIN = 0.03;

export interface FaceEntry {
  name: string;
  template: number[];
  photo: string;
  updatedAt: string;
  by: string;
}
export type FaceArchive = Record<string, FaceEntry>;

/** Halves upward, never −0. */
const round3 = (n: number): number => Math.floor(n * 1000 + 0.5) / 1000 + 0;

/** The largest centred square of a w × h picture. */
export function centredSquare(w: number, h: number): { sx: number; sy: number; side: number } {
  const side = Math.min(w, h);
  return { sx: (w - side) / 2, sy: (h - side) / 2, side };
}

/**
 * The template of an RGBA picture: its centred square brought to 24 × 24 (each cell the mean
 * of the pixels it covers; the platform does this step with its own smoothing for real photos),
 * brightness z-scored, three decimals. Brightness is kept as whole thousandths of 255 × (299 r
 * + 587 g + 114 b), so a picture of one brightness gives a deviation of exactly 0 and 576 zeros.
 */
export function templateFromPixels(rgba: ArrayLike<number>, w: number, h: number): number[] {
  if (!(w > 0 && h > 0) || rgba.length < w * h * 4) throw new Error('IMAGE_DIMENSIONS');
  const { sx, sy, side } = centredSquare(w, h);
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  const lum = (x: number, y: number): number => {
    const i = (y * w + x) * 4;
    return 299 * rgba[i] + 587 * rgba[i + 1] + 114 * rgba[i + 2];
  };
  const cells = new Array<number>(FACE_CELLS).fill(0);
  if (side === FACE_GRID) {
    for (let y = 0; y < FACE_GRID; y++) for (let x = 0; x < FACE_GRID; x++) cells[y * FACE_GRID + x] = lum(x0 + x, y0 + y);
  } else if (side > FACE_GRID) {
    const counts = new Array<number>(FACE_CELLS).fill(0);
    for (let y = 0; y < side; y++) {
      const row = Math.floor((y * FACE_GRID) / side) * FACE_GRID;
      for (let x = 0; x < side; x++) {
        const c = row + Math.floor((x * FACE_GRID) / side);
        cells[c] += lum(x0 + x, y0 + y);
        counts[c]++;
      }
    }
    for (let c = 0; c < FACE_CELLS; c++) cells[c] /= counts[c];
  } else {
    for (let y = 0; y < FACE_GRID; y++) {
      for (let x = 0; x < FACE_GRID; x++) cells[y * FACE_GRID + x] = lum(x0 + Math.floor((x * side) / FACE_GRID), y0 + Math.floor((y * side) / FACE_GRID));
    }
  }
  let sum = 0;
  for (const v of cells) sum += v;
  const mean = sum / FACE_CELLS;
  let sq = 0;
  for (const v of cells) sq += (v - mean) * (v - mean);
  const dev = Math.sqrt(sq / FACE_CELLS) || 1;
  return cells.map((v) => round3((v - mean) / dev));
}

/** The template and the 160 × 160 photo of a picked picture, turned the right way up. */
export async function faceTemplateFromFile(file: Blob): Promise<{ template: number[]; photo: string }> {
  const img = await decodeImage(file);
  try {
    const { sx, sy, side } = centredSquare(img.width, img.height);
    if (!(side > 0)) throw new Error('IMAGE_DIMENSIONS');
    const template = templateFromPixels(squarePixels(img, sx, sy, side, FACE_GRID), FACE_GRID, FACE_GRID);
    const photo = squareJpeg(img, sx, sy, side, FACE_PHOTO_SIDE, FACE_PHOTO_QUALITY);
    return { template, photo };
  } finally {
    img.release();
  }
}

/** Cosine similarity; 0 when either template is missing or their lengths differ. */
export function faceScore(a: unknown, b: unknown): number {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length || !a.length) return 0;
  let dot = 0;
  let sa = 0;
  let sb = 0;
  for (let i = 0; i < a.length; i++) {
    const x = Number(a[i]) || 0;
    const y = Number(b[i]) || 0;
    dot += x * y;
    sa += x * x;
    sb += y * y;
  }
  return dot / (Math.sqrt(sa * sb) || 1);
}

/** The best score passes 0.72 and leads the second by 0.03 (a hair of float noise forgiven). */
export function faceAccept(scores: readonly number[]): boolean {
  const s = [...scores].filter((x) => Number.isFinite(x)).sort((x, y) => y - x);
  if (!s.length || s[0] < FACE_MIN_SCORE) return false;
  return s.length < 2 || s[0] - s[1] >= FACE_MIN_MARGIN - 1e-9;
}

/** Score shown to the user: a whole percentage. */
export const facePercent = (score: number): number => Math.round(score * 100);

export interface FaceMatch {
  accepted: boolean;
  /** The best candidate, none for an empty archive. */
  best: { id: string; name: string; score: number } | null;
}

/** Scores the template against every archived face and applies the acceptance rule. */
export function identifyFace(template: readonly number[], archive: FaceArchive): FaceMatch {
  let best: FaceMatch['best'] = null;
  const scores: number[] = [];
  for (const [id, e] of Object.entries(archive)) {
    if (!e || typeof e !== 'object') continue;
    const score = faceScore(template, e.template);
    scores.push(score);
    if (!best || score > best.score) best = { id, name: String(e.name ?? ''), score };
  }
  return { accepted: faceAccept(scores), best };
}

// Opens a PDF the app produced with poppler's pdftoppm, as a reader would, and keeps the
// page pictures under test-results/ for a person to look at.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const SHOTS = resolve('test-results', 'outputs');

/** Renders every page to PNG; yields the PNG paths in page order. Throws when poppler cannot read the file. */
export function pdfToPngs(bytes: Uint8Array, name: string, dpi = 50): string[] {
  mkdirSync(SHOTS, { recursive: true });
  const page = (f: string) => f.startsWith(name + '-') && /^\d+\.png$/.test(f.slice(name.length + 1));
  for (const f of readdirSync(SHOTS).filter(page)) rmSync(join(SHOTS, f));
  const file = join(SHOTS, name + '.pdf');
  writeFileSync(file, bytes);
  // pdftoppm exits 0 on some damaged files; its error output names them.
  const err = execFileSync('pdftoppm', ['-r', String(dpi), '-png', file, join(SHOTS, name)], { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
  if (/error/i.test(err)) throw new Error('pdftoppm: ' + err);
  return readdirSync(SHOTS)
    .filter(page)
    .sort()
    .map((f) => join(SHOTS, f));
}

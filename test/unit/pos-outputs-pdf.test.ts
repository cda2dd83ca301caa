/*
 * Checks the PDF writers byte by byte and the base64 helper against Node's own encoder. Most tests
 * swap the JPEG encoder for one that returns four fixed bytes, so a fake canvas needs just a width
 * and a height and the whole file becomes predictable. The bytes are then turned into a string
 * whose indexes equal byte offsets, which lets xrefOf follow the cross-reference table back to the
 * objects. One test skips the encoder, wraps real JPEG bytes with pdfBytes and has the external
 * pdftoppm program render them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Inv2, setJpegEncoder } from '../../src/pos';
import { pdfBytes } from '../../src/documents/pdf';
import type { Raster } from '../../src/documents/raster';
import { TINY_JPEG_B64 } from '../fixtures/invoice';

/**
 * Four ASCII bytes take the place of image data, which is why the expected file says /Length 4 and
 * shows JPEG as readable text in the stream.
 */
const STUB = new TextEncoder().encode('JPEG');
/**
 * One character per byte, whatever its value. Decoding as UTF-8 could merge bytes and shift the
 * offsets that xrefOf compares.
 */
const latin = (u8: Uint8Array) => Array.from(u8, (b) => String.fromCharCode(b)).join('');
/** A stand-in canvas: the PDF writers only hand it to the JPEG encoder. */
const canvas = (width: number, height: number) => ({ width, height }) as unknown as Raster;

// The encoder is set for the whole module, so a stub left in place would reach the tests that
// follow.
afterEach(() => setJpegEncoder('default'));

/** Checks the cross-reference table against the file itself; yields the object offsets. */
function xrefOf(file: string): number[] {
  expect(file.endsWith('%%EOF')).toBe(true);
  // startxref holds the byte position of the word xref, and nothing may follow %%EOF, not even a
  // newline.
  const m = /startxref\n(\d+)\n%%EOF$/.exec(file)!;
  const at = Number(m[1]);
  expect(file.slice(at, at + 5)).toBe('xref\n');
  const [, count] = /^xref\n0 (\d+)\n/.exec(file.slice(at))!;
  // The first two lines are "xref" and "0 n", so the entries start at index 2. The count includes
  // entry 0, the head of the free list, which has no object behind it.
  const entries = file.slice(at).split('\n').slice(2, 2 + Number(count));
  expect(entries[0]).toBe('0000000000 65535 f ');
  const offs = entries.slice(1).map((e) => {
    // The trailing space matters: with the newline it makes each entry 20 bytes, the fixed size
    // the PDF format requires.
    expect(e).toMatch(/^\d{10} 00000 n $/);
    return Number(e.slice(0, 10));
  });
  // Entry i of the remaining list belongs to object i + 1. The slice grows with the number's
  // digits: "5 0 obj" is 1 + 6 characters, "11 0 obj" is 2 + 6.
  offs.forEach((o, i) => expect(file.slice(o, o + String(i + 1).length + 6)).toBe(i + 1 + ' 0 obj'));
  return offs;
}

describe('PDF writers', () => {
  it('a 384 × 1000 receipt gives this exact one-page file', async () => {
    setJpegEncoder(async (c, q) => {
      expect(q).toBe(0.92);
      return { width: c.width, height: c.height, bytes: STUB };
    });
    const file = latin(await Inv2.pdf(canvas(384, 1000)));
    // The page is 164 points wide for 384 pixels, and the height keeps that ratio: 1000 × 164 /
    // 384 = 427.08, written as 427. Any change in spacing or object order moves the offsets in the
    // table and the final 495, so those must be updated together with the text.
    const want =
      '%PDF-1.4\n' +
      '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n' +
      '2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n' +
      '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 164 427] /Resources << /XObject << /Im0 5 0 R >> >> /Contents 4 0 R >>\nendobj\n' +
      '4 0 obj\n<< /Length 30 >>\nstream\nq 164 0 0 427 0 0 cm /Im0 Do Q\nendstream\nendobj\n' +
      '5 0 obj\n<< /Type /XObject /Subtype /Image /Width 384 /Height 1000 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length 4 >>\nstream\nJPEG\nendstream\nendobj\n' +
      'xref\n0 6\n' +
      '0000000000 65535 f \n0000000009 00000 n \n0000000058 00000 n \n0000000115 00000 n \n0000000245 00000 n \n0000000325 00000 n \n' +
      'trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n495\n%%EOF';
    expect(file).toBe(want);
    expect(xrefOf(file)).toEqual([9, 58, 115, 245, 325]);
  });

  // Heights are rounded to whole points at the scale of the width: 1500 × 227 / 576 = 591.1 gives
  // 591, and 200 × 227 / 576 = 78.8 gives 79.
  it.each([
    [384, 1000, '164 427'],
    [576, 1500, '227 591'],
    [576, 200, '227 79'],
  ])('receipt %i × %i sits on a page of %s points', async (w, h, size) => {
    setJpegEncoder(async (c) => ({ width: c.width, height: c.height, bytes: STUB }));
    const file = latin(await Inv2.pdf(canvas(w, h)));
    expect(file).toContain('/MediaBox [0 0 ' + size + ']');
    // Turns "164 427" into "164 0 0 427", the scaling part of the matrix that stretches the
    // unit-square image over the full page.
    const content = 'q ' + size.replace(' ', ' 0 0 ') + ' 0 0 cm /Im0 Do Q';
    expect(file).toContain('<< /Length ' + content.length + ' >>\nstream\n' + content + '\nendstream');
  });

  it('three A4 pages: kids 3, 6, 9, twelve xref entries, every page the size of the first', async () => {
    setJpegEncoder(async (c, q) => {
      expect(q).toBe(0.9);
      return { width: c.width, height: c.height, bytes: STUB };
    });
    const file = latin(await Inv2.pdfPages([canvas(1754, 1240), canvas(1240, 1754), canvas(1754, 1240)]));
    expect(file).toContain('2 0 obj\n<< /Type /Pages /Kids [3 0 R 6 0 R 9 0 R] /Count 3 >>\nendobj\n');
    // The catalog and page tree are objects 1 and 2, then each page takes three: page, content,
    // image. That makes 2 + 3 × 3 = 11 objects, plus the free entry 0.
    expect(file).toContain('xref\n0 12\n');
    expect(file).toContain('<< /Size 12 /Root 1 0 R >>');
    expect(file.match(/\/MediaBox \[0 0 842 595\]/g)).toHaveLength(3);
    for (const a of [3, 6, 9]) expect(file).toContain(a + ' 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 842 595] /Resources << /XObject << /Im0 ' + (a + 2) + ' 0 R >> >> /Contents ' + (a + 1) + ' 0 R >>');
    // The second canvas is portrait. Its image keeps its own pixel size although its page takes
    // the landscape box of the first.
    expect(file).toContain('/Width 1240 /Height 1754');
    expect(xrefOf(file)).toHaveLength(11);
    expect(file).not.toMatch(/\/Info|\/Font|FlateDecode/);
  });

  it('no pages fails with the writer message', async () => {
    for (const p of [[], null, undefined]) await expect(Inv2.pdfPages(p)).rejects.toThrow('مفيش صفحات PDF');
  });

  it('files around real JPEG bytes open in pdftoppm', () => {
    const jpeg = { width: 24, height: 16, bytes: new Uint8Array(Buffer.from(TINY_JPEG_B64, 'base64')) };
    const dir = mkdtempSync(join(tmpdir(), 'pdf-'));
    const files = { one: pdfBytes([jpeg], 164, 109), three: pdfBytes([jpeg, jpeg, jpeg], 595, 842) };
    for (const [name, bytes] of Object.entries(files)) {
      writeFileSync(join(dir, name + '.pdf'), bytes);
      // A non-zero exit makes execFileSync throw and so fails the test. The program must be
      // installed where the tests run; 20 dpi keeps the rendering small.
      execFileSync('pdftoppm', ['-r', '20', '-png', join(dir, name + '.pdf'), join(dir, name)], { stdio: 'pipe' });
    }
    const pngs = readdirSync(dir).filter((f) => f.endsWith('.png'));
    expect(pngs.filter((f) => f.startsWith('one'))).toHaveLength(1);
    expect(pngs.filter((f) => f.startsWith('three'))).toHaveLength(3);
    // Byte 0 of a PNG signature is 0x89, so the readable letters are bytes 1 to 3.
    expect(readFileSync(join(dir, pngs[0])).subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('base64 of bytes', () => {
  it('matches the standard text across the 32,768-byte chunks', () => {
    // 70,000 bytes span two full chunks and a rest of 4,464. Since 32,768 is not a multiple of 3,
    // encoding each chunk on its own would put padding in the middle of the text. The factor 7 is
    // odd, so all 256 byte values occur.
    const u8 = new Uint8Array(70000).map((_, i) => (i * 7 + 3) & 255);
    expect(Inv2.b64(u8)).toBe(Buffer.from(u8).toString('base64'));
    expect(Inv2.b64(new Uint8Array([1, 2]))).toBe('AQI=');
    expect(Inv2.b64(new Uint8Array())).toBe('');
  });
});

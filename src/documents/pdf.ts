// The PDF writers: one JPEG per page, PDF 1.4, classic cross-reference table, no
// compression, no fonts, no information dictionary. Bytes are assembled in one pass.
import { encodeJpeg, type JpegImage, type Raster } from './raster';

export const MSG_NO_PAGES = 'مفيش صفحات PDF';

const enc = new TextEncoder();

function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** Page size in points of a receipt image: the roll's width, the height in proportion. */
export function receiptPageSize(w: number, h: number): [number, number] {
  const pw = w === 384 ? 164 : 227;
  return [pw, roundHalfUp((h * pw) / w)];
}

export function a4PageSize(first: { width: number; height: number }): [number, number] {
  return first.width > first.height ? [842, 595] : [595, 842];
}

/** The whole file for these images, every page of the size given. */
export function pdfBytes(images: JpegImage[], pageW: number, pageH: number): Uint8Array {
  const n = images.length;
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let len = 0;
  const put = (p: string | Uint8Array) => {
    const b = typeof p === 'string' ? enc.encode(p) : p;
    parts.push(b);
    len += b.length;
  };
  const obj = (num: number, body: string) => {
    offsets[num] = len;
    put(num + ' 0 obj\n' + body + '\nendobj\n');
  };
  put('%PDF-1.4\n');
  obj(1, '<< /Type /Catalog /Pages 2 0 R >>');
  const kids: string[] = [];
  for (let i = 0; i < n; i++) kids.push(3 + 3 * i + ' 0 R');
  obj(2, '<< /Type /Pages /Kids [' + kids.join(' ') + '] /Count ' + n + ' >>');
  const content = 'q ' + pageW + ' 0 0 ' + pageH + ' 0 0 cm /Im0 Do Q';
  for (let i = 0; i < n; i++) {
    const a = 3 + 3 * i;
    const im = images[i];
    obj(a, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ' + pageW + ' ' + pageH + '] /Resources << /XObject << /Im0 ' + (a + 2) + ' 0 R >> >> /Contents ' + (a + 1) + ' 0 R >>');
    obj(a + 1, '<< /Length ' + enc.encode(content).length + ' >>\nstream\n' + content + '\nendstream');
    offsets[a + 2] = len;
    put(
      a + 2 + ' 0 obj\n<< /Type /XObject /Subtype /Image /Width ' + im.width + ' /Height ' + im.height +
        ' /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ' + im.bytes.length + ' >>\nstream\n',
    );
    put(im.bytes);
    put('\nendstream\nendobj\n');
  }
  const total = 3 + 3 * n;
  const xref = len;
  let x = 'xref\n0 ' + total + '\n0000000000 65535 f \n';
  for (let i = 1; i < total; i++) x += String(offsets[i]).padStart(10, '0') + ' 00000 n \n';
  put(x + 'trailer\n<< /Size ' + total + ' /Root 1 0 R >>\nstartxref\n' + xref + '\n%%EOF');
  const out = new Uint8Array(len);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A one-page file around a receipt image, as wide as the paper roll. */
export async function pdf(canvas: Raster): Promise<Uint8Array> {
  const im = await encodeJpeg(canvas, 0.92);
  const [w, h] = receiptPageSize(im.width, im.height);
  return pdfBytes([im], w, h);
}

/** A file of A4 pages; every page takes the orientation of the first image. */
export async function pdfPages(pages: Raster[] | null | undefined): Promise<Uint8Array> {
  if (!Array.isArray(pages) || pages.length === 0) throw new Error(MSG_NO_PAGES);
  // The encoder works off the main thread: all pages at once, kept in page order.
  const ims = await Promise.all(pages.map((p) => encodeJpeg(p, 0.9)));
  const [w, h] = a4PageSize(ims[0]);
  return pdfBytes(ims, w, h);
}

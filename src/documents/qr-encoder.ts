// The one place that knows the QR encoder package. It is asked for one version at level M
// with the text as a single byte segment (UTF-8), and answers the modules or null.
import QRCode from 'qrcode';

export interface QrSymbol {
  size: number;
  dark(row: number, col: number): boolean;
}

export type QrEncoder = (text: string, version: number) => QrSymbol | null;

const packageEncoder: QrEncoder = (text, version) => {
  try {
    const q = QRCode.create([{ data: text, mode: 'byte' }], { version, errorCorrectionLevel: 'M' });
    const m = q.modules;
    return { size: m.size, dark: (r, c) => !!m.get(r, c) };
  } catch {
    // The package throws when the text does not fit this version.
    return null;
  }
};

let current: QrEncoder | null = packageEncoder;

export function qrEncoder(): QrEncoder | null {
  return current;
}

/** Tests swap the encoder out (null: no encoder present). */
export function setQrEncoder(e: QrEncoder | null | 'default'): void {
  current = e === 'default' ? packageEncoder : e;
}

// The part of the QR package this app uses.
declare module 'qrcode' {
  interface BitMatrix {
    size: number;
    /**
     * A module may come back as a number or a boolean, so test it for truthiness instead of
     * comparing with true or 1.
     */
    get(row: number, col: number): number | boolean;
  }
  interface QRCodeSymbol {
    version: number;
    modules: BitMatrix;
  }
  interface Segment {
    data: string | Uint8Array;
    mode: 'byte' | 'alphanumeric' | 'numeric' | 'kanji';
  }
  const QRCode: {
    create(data: string | Segment[], opts: { version?: number; errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRCodeSymbol;
  };
  export default QRCode;
}

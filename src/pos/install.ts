// Start-up of the point of sale area: what it lends to the other areas.
import { setAccountHooks } from '../access/accounts';
import { Inv2 } from './outputs';

export function installPos(): void {
  // The recovery-code screen of the accounts area makes its PDF from our page and writer.
  setAccountHooks({ recoveryPdf: (code, st) => Inv2.pdfPages(Inv2.recoveryPages(code, st)) });
}

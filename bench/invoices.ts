// Timings of the invoice outputs in Chromium: the thermal image of a 30-line sale, its
// ESC/POS job, and a 3-page A4 report PDF (drawing and JPEG writing). Each should stay
// well under 150 ms.
import { Inv2 } from '../src/pos';
import type { Report } from '../src/reports';
import { benchExtras, type Timer } from './page';

function sale30(): Record<string, any> {
  const lines = [];
  for (let i = 0; i < 30; i++) {
    // Six of the thirty lines (0, 5, 10 and so on to 25) carry a discount and an offer name.
    const disc = i % 5 === 0 ? 1.5 : 0;
    lines.push({ itemId: i + 1, name: 'صنف تجريبي رقم ' + (i + 1) + ' بوصف متوسط', qtyShown: 1 + (i % 3), unitLabel: 'قطعة', price: 12.5, priceShown: 12.5, disc, discPct: disc ? 10 : 0, offerName: disc ? 'عرض الأسبوع' : '', total: 12.5 * (1 + (i % 3)) - disc });
  }
  // The line totals add up to 741: 60 pieces at 12.5 make 750, less six discounts of 1.5. The cash
  // paid is the same sum, so nothing is left owing.
  const total = lines.reduce((s, l) => s + l.total, 0);
  return { no: 50123, date: '2026-12-30', walkIn: { name: 'عميل نقدي', phone: '01001234567', place: 'المعادي' }, lines, discount: 0, deliveryFee: 0, total, pays: { cash: total } };
}

function report3(): Report {
  // 3 pages of a 6-column report at the portrait row height.
  const rows = [];
  // The day cycles from 1 to 28 and is always a real date. The fixed cells agree with the foot:
  // 100 rows of 1,234.50 make 123,450 and 100 times 12 makes 1200.
  for (let i = 0; i < 100; i++) rows.push(['2026-12-' + String(1 + (i % 28)).padStart(2, '0'), String(1000 + i), 'عميل رقم ' + i, '1,234.50', 'الخزينة', '12']);
  return { title: 'تقرير المبيعات', columns: ['التاريخ', 'رقم', 'العميل', 'الإجمالي', 'الدفع', 'الأصناف'], rows, foot: ['الإجمالي', '', '', '123,450', '', '1200'], summary: [['عدد الفواتير', '100'], ['الإجمالي', '123,450']] };
}

async function invoices(time: Timer): Promise<void> {
  const st = { shop: 'محل النور', place: 'شارع التحرير', phone: '01001234567', paper: '80' };
  const sale = sale30();
  // Built once outside the clock because the ESC/POS label needs its size. The first timer then
  // replaces it, and the later ones work on the image left by its last run.
  let canvas: HTMLCanvasElement | OffscreenCanvas = await Inv2.build(sale, st, '');
  await time('Inv2.build: 30-line receipt image, 576 dots', 11, async () => {
    canvas = await Inv2.build(sale, st, '');
  });
  await time('Inv2.escpos: its ESC/POS job (' + canvas.width + ' x ' + canvas.height + ')', 11, async () => {
    Inv2.escpos(canvas);
  });
  // Draws a new image in each run, unlike the ESC/POS timer above, so the figure covers the whole
  // path of one copy.
  await time('Inv2.build + escpos + b64: one print copy end to end', 11, async () => {
    Inv2.b64(Inv2.escpos(await Inv2.build(sale, st, '')));
  });
  const rep = report3();
  const pages = Inv2.reportPages(rep, st).length;
  await time('Inv2.reportPages + pdfPages: ' + pages + '-page A4 report PDF', 7, async () => {
    await Inv2.pdfPages(Inv2.reportPages(rep, st));
  });
  // Repeats the drawing half of the previous measurement; the difference between the two is
  // roughly the cost of pdfPages.
  await time('  of which Inv2.reportPages (drawing the 3 pages)', 7, async () => {
    Inv2.reportPages(rep, st);
  });
  await time('Inv2.pdf: one-page receipt PDF of the 30-line image', 11, async () => {
    await Inv2.pdf(canvas);
  });
}

benchExtras.push(invoices);

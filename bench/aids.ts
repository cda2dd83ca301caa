// Page aids on long lists: the English pass over a drawn table beside the Arabic pass (markers
// only), one innerHTML beside slice-by-frame drawing, and a virtual list of a year's sales.
import { html } from '../src/core';
import { ZVLang } from '../src/shell/lang';
import { ZVPolish } from '../src/shell/polish';
import { benchExtras, type Timer } from './page';

/**
 * Sizes both the table and the plain row list, so the drawing methods below are compared over the
 * same number of rows.
 */
const ROWS = 5000;

/**
 * Puts the row number in every cell, so no two rows carry the same text. The markup is built once,
 * outside the timings, which therefore cover parsing and the language pass but not the templating.
 */
function tableMarkup(): string {
  const words = ['الإجمالي', 'الرصيد: 120.00', 'عميل نقدي', 'كاش', 'أرز ١ كيلو', 'من 2026-01-01'];
  return html`<table>${Array.from({ length: ROWS }, (_, i) => html`<tr>${words.map((w) => html`<td>${w} ${i}</td>`)}</tr>`)}</table>`.markup;
}

async function aids(time: Timer): Promise<void> {
  const host = document.createElement('div');
  document.body.append(host);
  const markup = tableMarkup();
  const before = ZVLang.get();
  await time(`draw ${ROWS} rows x 6 cells + ZVLang.apply, Arabic (markers only)`, 5, async () => {
    // Redrawn in each run so that apply meets untouched Arabic nodes, not those the run before has
    // already handled.
    host.innerHTML = markup;
    ZVLang.apply(host);
  });
  ZVLang.set('en');
  await time(`draw ${ROWS} rows x 6 cells + ZVLang.apply, English`, 5, async () => {
    host.innerHTML = markup;
    ZVLang.apply(host);
  });
  // Puts back the language found at the start, since the page is shared with the timings that
  // follow.
  ZVLang.set(before);

  const rows = Array.from({ length: ROWS }, (_, i) => i);
  await time(`one innerHTML of ${ROWS} rows`, 5, async () => {
    host.innerHTML = rows.map((i) => `<div class="row">صنف ${i}</div>`).join('');
  });
  await time(`ZVPolish.chunked, ${ROWS} rows in slices of 60 (all frames)`, 3, () => ZVPolish.chunked(host, rows, (i) => `<div class="row">صنف ${i}</div>`));

  const sales = Array.from({ length: 50000 }, (_, i) => i);
  const box = document.createElement('div');
  document.body.append(box);
  await time('ZVPolish.virtual, 50,000 rows: set up and first draw', 5, async () => {
    // Destroyed within the run, so repeated runs don't pile lists onto the one box.
    ZVPolish.virtual(box, sales, { height: 720, renderItem: (i) => `فاتورة ${i}` }).destroy();
  });
  host.remove();
  box.remove();
}

benchExtras.push(aids);

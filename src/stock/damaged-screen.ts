// The damaged goods screen: goods taken out of stock with a reason, an optional photo and the
// manager's approval, and the list of every damaged-goods record with its PDF.
import { DB, U, html } from '../core';
import type { Rec, Raw } from '../core';
import { A, render, setTitle, guard, toast, optList, port, currentHash, appendInSlices, type Nav } from '../shell';
import { S } from '../operations';
import { Team, requestManagerApproval } from '../access';
import { tableHTML, type Report } from '../reports';
import { IMAGE_ITEM, optimizeImage } from '../widgets';

/**
 * Compared exactly, so approval is tied to this very screen and not to the rest of the inventory.
 */
const DAMAGED_HASH = '#/inventory/damaged';
export const DAMAGED_REASONS = ['انتهاء صلاحية', 'كسر', 'تلف', 'أخرى'] as const;
/**
 * Rows shown at first and added by each press of the "more" control.
 */
const PAGE = 250;
// A busy shop's item choice holds thousands of options: the first go out with the screen,
// the rest follow in slices.
const FIRST_OPTIONS = 100;
/**
 * Larger than the first batch because these options arrive after the screen is already usable.
 */
const SLICE_OPTIONS = 1000;

/** Newest first by `ts`; records of stocktakes and sale returns included. */
export function damagedReport(records: readonly Rec[], withPhotoNote: boolean): Report {
  // Sorts a copy, leaving the loaded list as it was. Times are compared as text and records
  // without one go last.
  const sorted = [...records].sort((a, b) => (String(a.ts ?? '') < String(b.ts ?? '') ? 1 : String(a.ts ?? '') > String(b.ts ?? '') ? -1 : 0));
  const total = U.round2(sorted.reduce((s, d) => s + U.num(d.value), 0));
  // The flag separates two uses: the screen gets the photo mark and no total, the PDF gets the
  // total row and no mark.
  return {
    title: 'مخزن التالف',
    columns: ['التاريخ', 'الصنف', 'الكمية', 'السبب', 'القيمة'],
    rows: sorted.map((d) => [
      String(d.date ?? ''),
      String(d.name ?? ''),
      U.qty(U.num(d.qty)),
      String(d.reason ?? '') + (withPhotoNote && typeof d.photo === 'string' && d.photo ? ' — في صورة' : ''),
      U.money(U.num(d.value)),
    ]),
    ...(withPhotoNote ? {} : { foot: ['الإجمالي', '', '', '', U.money(total)] }),
  };
}

/**
 * The entry as the posting will judge it, checked before the manager is asked, so that an
 * approval is never spent on an entry the posting refuses.
 */
export function damagedEntryProblem(item: Rec | null | undefined, qty: unknown, reason: unknown): string {
  if (!item) return 'اختار الصنف';
  // Rounded to three decimals first, so 0.0004 becomes 0 and is refused below.
  const q = U.round3(U.num(qty));
  // Written as a negation so that a value that is not a number fails too. The small tolerance lets
  // the whole stock go out despite binary remainders: with 2.5 in stock, 2.5 passes and 2.501 is
  // refused.
  if (!(q > 0) || q - U.num(item.qty) > 1e-9) return 'الكمية غير صحيحة';
  if (!String(reason ?? '').trim()) return 'اكتب سبب التالف';
  return '';
}

function damagedHTML(options: readonly Raw[], rep: Report, limit: number): Raw {
  return html`<section data-screen="inventory-damaged">
<div class="card"><h2>إضافة صنف تالف</h2>
<label class="fld"><span>الصنف</span><select id="dm_item">${options}</select></label>
<label class="fld"><span>الكمية</span><input id="dm_qty" type="number" inputmode="decimal" step="any" min="0"></label>
<label class="fld"><span>السبب</span><select id="dm_reason">${DAMAGED_REASONS.map((r) => html`<option>${r}</option>`)}</select></label>
<label class="fld"><span>التاريخ</span><input id="dm_date" type="date" value="${U.today()}"></label>
<label class="fld"><span>صورة التالف (اختياري)</span><input id="dm_photo" type="file" accept="image/*"></label>
<p class="muted">التالف بيخرج من المخزون وخسارة بسعر التكلفة، بموافقة المدير ومسجل في الرقابة.</p>
<button type="button" class="btn full" id="dm_save" data-zv-guard>تسجيل التالف بموافقة المدير</button></div>
<div class="card"><div id="dm_table">${tableHTML(rep, false, false, limit)}</div>
<button type="button" class="btn sm share-btn" id="dm_pdf" data-zv-guard>مخزن التالف PDF</button></div>
</section>`;
}

export async function damagedScreen(nav: Nav): Promise<void> {
  setTitle('مخزن التالف');
  A.backTo = '#/inventory';
  const [items, records] = await Promise.all([DB.scan('items'), DB.scan('damaged')]);
  if (!nav.current()) return;
  const rep = damagedReport(records, true);
  // Lives in this call, so drawing the screen again goes back to the first 250 rows.
  let limit = PAGE;
  const options = optList(items);
  if (!render(damagedHTML(options.slice(0, FIRST_OPTIONS), rep, limit), nav)) return;
  const main = document.getElementById('main')!;
  const choice = main.querySelector('#dm_item');
  // Not awaited: the controls below are bound while the options are still arriving, and the
  // filling stops once the user leaves.
  if (choice) void appendInSlices(choice, options.slice(FIRST_OPTIONS), { first: 0, size: SLICE_OPTIONS, alive: () => nav.current() });
  const box = main.querySelector<HTMLElement>('#dm_table')!;
  // The listener sits on the box because its contents, the "more" control included, are replaced
  // on each press.
  box.addEventListener('click', (e) => {
    if (!(e.target as HTMLElement).closest('[data-report-more]')) return;
    limit += PAGE;
    box.innerHTML = tableHTML(rep, false, false, limit).markup;
  });
  main.querySelector('#dm_pdf')?.addEventListener('click', () => {
    // Builds the report from the records loaded with the screen, in the form that carries the
    // total.
    void guard(() => port('exportReportPdf')({ ...damagedReport(records, false), dateText: U.today() }));
  });
  const save = main.querySelector<HTMLButtonElement>('#dm_save')!;
  save.addEventListener('click', () => {
    if (save.disabled) return;
    // Locked before the first wait, so a second press during the approval cannot post the same
    // goods twice.
    save.disabled = true;
    void guard(async () => {
      const v = (id: string): string => main.querySelector<HTMLInputElement>('#' + id)?.value ?? '';
      const itemId = Number(v('dm_item'));
      // Read at the press, so the quantity is judged against current stock rather than the list
      // loaded earlier. No valid choice leaves it undefined, which the check reports.
      const item = itemId > 0 ? await DB.get('items', itemId) : undefined;
      const qty = v('dm_qty');
      const reason = v('dm_reason');
      const problem = damagedEntryProblem(item, qty, reason);
      if (problem) throw new Error(problem);
      const file = main.querySelector<HTMLInputElement>('#dm_photo')?.files?.[0];
      // Prepared before the approval, so a picture that cannot be processed stops the entry before
      // a manager is asked.
      const photo = file ? await optimizeImage(file, IMAGE_ITEM) : '';
      const approver = await requestManagerApproval('تسجيل تالف', () => currentHash() === DAMAGED_HASH);
      // A cancelled approval leaves the form as filled in, ready for another try.
      if (!approver) return;
      // The approval is handed over uncalled, leaving it to the posting to run it, whereas the
      // shifts screen calls it before writing.
      await S.addDamaged({ itemId, qty, reason, date: v('dm_date'), photo, managerApproval: () => approver() });
      // Reached only after the posting succeeded; the item exists here because the check above
      // refuses a missing one.
      await Team.audit('تسجيل تالف', String(item!.name ?? '') + ' — ' + qty + ' — ' + reason);
      toast('تم تسجيل التالف', 'ok');
      // Draws everything again, which clears the form and brings the new record and the reduced
      // stock.
      if (nav.current()) await damagedScreen(nav);
    }).finally(() => {
      // Runs after success, refusal or failure alike, so the button never stays locked. After a
      // redraw this is the old button, and the new one starts enabled.
      if (nav.current()) save.disabled = false;
    });
  });
}

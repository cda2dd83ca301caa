// Stock report builders: the item card, an item's movement, a section's movement, stock
// balances, the expiry store, damaged goods and the stocktake differences.
import { DB, U } from '../core';
import type { Rec } from '../core';
import { S } from '../operations';
import type { Cell, EntityLinkMap, Report } from './model';
import { byText, docId, links, sortByKey, money, namesById, present, qtyText, str, val } from './cells';

/**
 * `col` is the index of the column whose cell becomes the item button, and the table looks the
 * link up by that same index. Moving the item name column in a report means changing the number
 * passed here.
 */
const itemLink = (col: number, id: unknown): EntityLinkMap | null => links([col, 'item', id]);

/**
 * A blank id skips the database read and ends in the same failure as an id that matches nothing.
 * The builders that call this read the item's fields straight away, so they rely on getting a real
 * record back.
 */
async function itemOrFail(itemId: unknown): Promise<Rec> {
  const item = present(itemId) ? await DB.get('items', itemId) : undefined;
  if (!item) return S.fail('اختار الصنف');
  return item;
}

export async function itemCard(itemId: unknown): Promise<Report> {
  const item = await itemOrFail(itemId);
  const section = present(item.sectionId) ? await DB.get('sections', item.sectionId) : undefined;
  const unit = present(item.unitId) ? await DB.get('units', item.unitId) : undefined;
  const margin = S.marginStatus(item);
  return {
    title: 'كرت الصنف: ' + str(item.name),
    columns: ['البيان', 'القيمة'],
    rows: [
      ['الباركود', str(item.barcode) || '-'],
      ['القسم', str(section?.name)],
      ['وحدة القياس', str(unit?.name)],
      ['الرصيد الحالي', qtyText(item.qty)],
      ['قيمة الرصيد (بسعر التكلفة)', money(val(item.qty) * val(item.avgCost))],
      ['سعر الشراء (متوسط مرجح)', money(item.avgCost)],
      ['سعر البيع', money(item.salePrice)],
      ['هامش الربح المستهدف', money(item.marginPct) + '%'],
      ['هامش الربح الحالي', money(margin.current) + '%'],
      ['تاريخ الصلاحية', str(item.expiry) || '-'],
      ['في مخزن الإكسباير', qtyText(item.expiryQty)],
    ],
  };
}

/**
 * Keys are the `type` values stored on moves; a type without an entry is shown as its raw text.
 * The trust report has its own table with the same keys but partly different wording, so a new
 * type needs an entry in both.
 */
export const ITEM_MOVE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  opening: 'إدخال صنف',
  purchase: 'شراء',
  sale: 'بيع',
  sale_return: 'مرتجع بيع',
  purchase_return: 'مرتجع مورد',
  stocktake: 'جرد',
  stock_adjustment: 'تسوية رصيد صنف',
  damaged: 'تالف',
  to_expiry: 'نقل للإكسباير',
  from_expiry: 'إرجاع من الإكسباير',
  expiry_expense: 'ترحيل للمصروفات',
  owner_withdrawal: 'مسحوبات بضاعة للمالك',
});

/**
 * Builds the running balance of one item. The balance depends on the order of the moves, so they
 * are sorted by date and then by `ts`, with a null character between the two so that the date
 * decides first.
 */
export async function itemMovement(itemId: unknown, from = '', to = ''): Promise<Report> {
  const item = await itemOrFail(itemId);
  const iid = str(item.id);
  const moves = sortByKey(
    (await DB.scan('moves')).filter((m) => str(m.itemId) === iid),
    (m) => str(m.date) + '\u0000' + str(m.ts),
  );
  // Holds the sales that still exist and have a line for this item. A move gets an invoice button
  // only if its sale is in this set, so a move pointing at a removed sale stays plain text.
  const saleIds_ = new Set<string>();
  for (const s of await DB.scan('sales')) {
    if (Array.isArray(s.lines) && s.lines.some((l: Rec) => l && str(l.itemId) === iid)) saleIds_.add(str(s.id));
  }
  let bal = 0;
  // Everything before `from` is folded into the starting balance. Earlier moves of +10 and -3
  // start the period at 7, and a sale of 2 inside it then shows 5. Without `from` the balance
  // starts at zero.
  if (from) for (const m of moves) if (str(m.date) < from) bal += val(m.qty);
  const rows: Cell[][] = [];
  const saleIds: (number | null)[] = [];
  for (const m of moves) {
    // Moves before the period are already in `bal`, so they must be skipped here or they would
    // count twice.
    if (!U.inRange(m.date, from, to)) continue;
    const q = val(m.qty);
    bal += q;
    const type = str(m.type);
    rows.push([
      str(m.date), Object.prototype.hasOwnProperty.call(ITEM_MOVE_LABELS, type) ? ITEM_MOVE_LABELS[type] : type, str(m.note),
      q > 0 ? qtyText(q) : '', q < 0 ? qtyText(-q) : '', qtyText(bal),
    ]);
    const linked = (type === 'sale' || type === 'sale_return') && m.refType === 'sale' && saleIds_.has(str(m.refId));
    // One entry is pushed per row, null included, because the table finds a row's sale by the
    // row's index.
    saleIds.push(linked ? docId(m.refId) : null);
  }
  return {
    title: 'حركة الصنف: ' + str(item.name),
    columns: ['التاريخ', 'النوع', 'البيان', 'وارد', 'صادر', 'الرصيد'],
    rows,
    saleIds,
    saleColumn: 2,
  };
}

/**
 * Totals the moves of each item in one pass over all moves, instead of one scan per item. A blank
 * section id takes in the items of every section.
 */
export async function sectionMovement(sectionId: unknown, from = '', to = ''): Promise<Report> {
  const sec = present(sectionId) ? str(sectionId) : '';
  const items = (await DB.scan('items')).filter((it) => sec === '' || str(it.sectionId) === sec);
  // Seeding an entry for each listed item gives items without moves a row of zeros, and makes the
  // lookup in the row loop below certain to succeed. It also filters the moves, since those of
  // other items find no entry.
  const sums = new Map<string, { opening: number; inn: number; out: number }>(items.map((it) => [str(it.id), { opening: 0, inn: 0, out: 0 }]));
  for (const m of await DB.scan('moves')) {
    const s = sums.get(str(m.itemId));
    if (!s) continue;
    const q = val(m.qty);
    const d = str(m.date);
    // Moves before `from` go to the opening figure, moves after `to` are dropped, and the rest
    // split by sign, with `out` kept as a positive amount. Opening 10, then +5 and -3, gives 10,
    // 5, 3 and a closing 12.
    if (from && d < from) s.opening += q;
    else if (!to || d <= to) {
      if (q > 0) s.inn += q;
      else s.out -= q;
    }
  }
  const rows: Cell[][] = [];
  const entityLinks: (EntityLinkMap | null)[] = [];
  for (const it of items) {
    const s = sums.get(str(it.id))!;
    rows.push([str(it.name), qtyText(s.opening), qtyText(s.inn), qtyText(s.out), qtyText(s.opening + s.inn - s.out)]);
    entityLinks.push(itemLink(0, it.id));
  }
  return {
    title: 'حركة الصنف على مستوى القسم',
    columns: ['الصنف', 'رصيد أول', 'وارد', 'صادر', 'رصيد آخر'],
    rows,
    entityLinks,
  };
}

/**
 * Values each item at quantity times average cost. The foot adds the unformatted values, and its
 * five cells must stay lined up with the five columns.
 */
export async function balances(sectionId?: unknown): Promise<Report> {
  const secNames = namesById(await DB.scan('sections'));
  const sec = present(sectionId) ? str(sectionId) : '';
  let total = 0;
  const rows: Cell[][] = [];
  const entityLinks: (EntityLinkMap | null)[] = [];
  for (const it of await DB.scan('items')) {
    if (sec !== '' && str(it.sectionId) !== sec) continue;
    const value = val(it.qty) * val(it.avgCost);
    total += value;
    rows.push([secNames.get(str(it.sectionId)) ?? '', str(it.name), qtyText(it.qty), money(it.avgCost), money(value)]);
    entityLinks.push(itemLink(1, it.id));
  }
  return {
    title: 'تقرير أرصدة المخزن كمية وقيمة',
    columns: ['القسم', 'الصنف', 'الكمية', 'سعر الشراء', 'القيمة'],
    rows,
    entityLinks,
    foot: ['', '', '', 'إجمالي القيمة', money(total)],
  };
}

export const UNDATED = 'بدون تاريخ';

export async function expiry(days?: number | null): Promise<Report> {
  // Only a missing value means 30 days. A zero is kept, and narrows the dated list to items that
  // expire today or earlier, plus whatever is in the expiry store.
  const limit = days === undefined || days === null ? 30 : val(days);
  const today = U.today();
  // Row and link travel together in one object because the list is sorted later; two parallel
  // arrays would lose their pairing.
  const found: { date: string; row: Cell[]; link: EntityLinkMap | null }[] = [];
  const undated: { row: Cell[]; link: EntityLinkMap | null }[] = [];
  for (const it of await DB.scan('items')) {
    const eq = val(it.expiryQty);
    const date = str(it.expiry);
    if (!date) {
      // Stock in the expiry store without a date must still be reachable.
      if (eq > 0) undated.push({ row: [str(it.name), qtyText(it.qty), qtyText(eq), UNDATED, '—'], link: itemLink(0, it.id) });
      continue;
    }
    // An item with nothing on the shelf and nothing in the expiry store has no stock to act on,
    // whatever its date.
    if (!(val(it.qty) > 0 || eq > 0)) continue;
    const left = U.diffDays(date, today);
    // Stock already in the expiry store is listed however far off its date is. Other stock must be
    // within the limit: with the default, 30 days left is in and 31 is out.
    if (!(left <= limit || eq > 0)) continue;
    found.push({
      date,
      row: [str(it.name), qtyText(it.qty), qtyText(eq), date, left < 0 ? 'منتهي من ' + -left + ' يوم' : left + ' يوم'],
      link: itemLink(0, it.id),
    });
  }
  // The earliest date comes first. Undated items have nothing to sort by, so they are appended
  // after the dated ones.
  found.sort((a, b) => byText(a.date, b.date));
  const all = [...found, ...undated];
  return {
    title: 'مخزن الإكسباير',
    columns: ['الصنف', 'في المخزن', 'في مخزن الإكسباير', 'تاريخ الانتهاء', 'المتبقي'],
    rows: all.map((x) => x.row),
    entityLinks: all.map((x) => x.link),
  };
}

export async function damaged(from = '', to = ''): Promise<Report> {
  const rows: Cell[][] = [];
  const entityLinks: (EntityLinkMap | null)[] = [];
  for (const d of await DB.scan('damaged')) {
    if (!U.inRange(d.date, from, to)) continue;
    // A condition other than the two known values, or none at all, is shown as unspecified rather
    // than assumed to be damage.
    const state = d.condition === 'expired' ? 'منتهي الصلاحية' : d.condition === 'damaged' ? 'تالف' : 'غير محددة';
    rows.push([str(d.date), str(d.name), qtyText(d.qty), state, str(d.reason), money(d.value)]);
    entityLinks.push(itemLink(1, d.itemId));
  }
  return {
    title: 'مخزن التالف',
    columns: ['التاريخ', 'الصنف', 'الكمية', 'الحالة', 'السبب', 'القيمة'],
    rows,
    entityLinks,
  };
}

/**
 * Labels for the `resolution` stored on a stocktake line. A value without an entry is shown as it
 * is, and the own-property check at the lookup keeps inherited names such as `toString` from
 * matching.
 */
const RESOLUTIONS: Readonly<Record<string, string>> = Object.freeze({
  sale: 'مبيعات لم تسجل',
  purchase_fix: 'مراجعة مشتريات',
  loss: 'عجز جرد (خسارة)',
  theft: 'عجز سرقة',
  damaged: 'تالف',
  surplus_held: 'زيادة محجوزة',
});

/**
 * Flattens the stocktakes in the period into one row per line that shows a difference. The last
 * cells apply only to some resolutions and are left as empty strings otherwise, which the table's
 * column pruning counts as blank.
 */
export async function stocktake(from = '', to = ''): Promise<Report> {
  const rows: Cell[][] = [];
  const entityLinks: (EntityLinkMap | null)[] = [];
  for (const st of await DB.scan('stocktakes')) {
    if (!U.inRange(st.date, from, to) || !Array.isArray(st.lines)) continue;
    for (const l of st.lines as Rec[]) {
      // A line whose count matched the record has a zero difference and is left out.
      if (!l || !val(l.diff)) continue;
      const res = str(l.resolution);
      const diff = val(l.diff);
      // Shows what the employee still owes, not the original charge: 100 charged with 30 settled
      // shows 70. The floor at zero keeps an over-settled charge from appearing as a negative
      // debt.
      const charge = present(l.chargeAmount)
        ? (str(l.employeeName) || 'موظف') + ' — مستحق ' + money(Math.max(0, val(l.chargeAmount) - val(l.chargeSettled)))
        : '';
      // The held surplus works the same way: the line's value less what has been settled, and not
      // below zero.
      const held = res === 'surplus_held' ? 'محجوز ' + money(Math.max(0, val(l.value) - val(l.surplusSettled))) : '';
      const theft = res === 'theft' ? (l.caseStatus === 'closed' ? 'مقفول' : 'مفتوح للمتابعة') + (str(l.reportNote) ? ' — ' + str(l.reportNote) : '') : '';
      rows.push([
        str(st.date), str(l.name), qtyText(l.recorded), qtyText(l.actual), (diff > 0 ? '+' : '') + qtyText(diff),
        Object.prototype.hasOwnProperty.call(RESOLUTIONS, res) ? RESOLUTIONS[res] : res, str(l.reason), money(l.value), charge, held, theft,
        present(l.photo) ? 'في صورة تالف' : '',
      ]);
      entityLinks.push(itemLink(1, l.itemId));
    }
  }
  return {
    title: 'تقرير الجرد والعجز والزيادة والتالف',
    columns: ['التاريخ', 'الصنف', 'مسجل', 'فعلي', 'الفرق', 'المعالجة', 'السبب', 'القيمة بالتكلفة', 'ترحيل على موظف', 'زيادة محجوزة', 'متابعة سرقة', 'صورة'],
    rows,
    entityLinks,
  };
}

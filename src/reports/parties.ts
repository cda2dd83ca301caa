// Report builders of the buying side, the parties, the expenses and the owner's equity
// account: purchase invoices, a party's statement, supplier returns, party balances,
// expenses (listed and by category) and the owner's movements.
import { DB, U } from '../core';
import type { Rec } from '../core';
import { S } from '../operations';
import type { Cell, EntityLinkMap, Report } from './model';
import { accountLabel, byId, byText, docId, links, money, namesById, present, qtyText, str, val } from './cells';

/**
 * Applied to derived figures and finished totals, because repeated addition of binary fractions
 * drifts: 0.1 + 0.2 gives 0.30000000000000004, and this brings it back to 0.3.
 */
const r2 = U.round2;

/**
 * The two fields narrow the list together: an invoice has to pass each one that is set, and null,
 * undefined or empty text means no restriction.
 */
export interface PurchaseFilter {
  supplierId?: unknown;
  itemId?: unknown;
}

/**
 * Makes one pass over the purchases in store order. A kept invoice pushes once to `rows`,
 * `purchaseIds` and `entityLinks`, so the same index means the same invoice in all three; a new
 * filter has to skip before the first push.
 */
export async function purchases(from = '', to = '', filter: PurchaseFilter = {}): Promise<Report> {
  const supNames = namesById(await DB.scan('suppliers'));
  // Ids are compared as text, so a filter value "5" from a form matches a stored number 5.
  const supF = present(filter.supplierId) ? str(filter.supplierId) : '';
  const itemF = present(filter.itemId) ? str(filter.itemId) : '';
  const rows: Cell[][] = [];
  const purchaseIds: (number | null)[] = [];
  const entityLinks: (EntityLinkMap | null)[] = [];
  let total = 0;
  let expense = 0;
  let paid = 0;
  let credit = 0;
  for (const p of await DB.scan('purchases')) {
    if (!U.inRange(p.date, from, to)) continue;
    if (supF !== '' && str(p.supplierId) !== supF) continue;
    // One matching line is enough, and the invoice then counts with its full total, not with the
    // share of that item.
    if (itemF !== '' && !(Array.isArray(p.lines) && p.lines.some((l: Rec) => l && str(l.itemId) === itemF))) continue;
    const t = r2(val(p.total));
    const e = r2(val(p.expense));
    const c = r2(val(p.pays?.credit));
    // Paid is what is left after the credit part, not a sum of the other pay keys: a total of
    // 100.50 with 40 on credit gives 60.50.
    const pd = r2(val(p.total) - val(p.pays?.credit));
    // The totals add the rounded row figures, so the foot agrees with the column above it.
    total += t;
    expense += e;
    paid += pd;
    credit += c;
    // A purchase without a supplier id shows the cash label, while an id that no supplier record
    // carries shows an empty cell.
    const supplier = present(p.supplierId) ? (supNames.get(str(p.supplierId)) ?? '') : 'نقدي';
    rows.push([str(p.date), str(p.no), supplier, money(t), money(e), money(pd), money(c)]);
    purchaseIds.push(docId(p.id));
    entityLinks.push(links([2, 'supplier', p.supplierId]));
  }
  [total, expense, paid, credit] = [r2(total), r2(expense), r2(paid), r2(credit)];
  return {
    title: 'تقرير المشتريات',
    columns: ['التاريخ', 'رقم الفاتورة', 'المورد', 'الإجمالي', 'مصاريف الشراء', 'المدفوع', 'على الحساب'],
    rows,
    purchaseIds,
    entityLinks,
    foot: ['الإجمالي', rows.length + ' فاتورة', '', money(total), money(expense), money(paid), money(credit)],
    summary: [
      ['إجمالي المشتريات', money(total)],
      ['مصاريف الشراء', money(expense)],
      ['المدفوع', money(paid)],
      ['على الحساب', money(credit)],
    ],
  };
}

/**
 * One movement on a party's account before it becomes a row. `debit` raises the balance and
 * `credit` lowers it for customers and suppliers alike; only the column titles differ.
 */
interface StmtEvent {
  date: string;
  ts: string;
  text: string;
  debit: number;
  credit: number;
  /**
   * At most one of `sale` and `purchase` is set: the document the row leads to. Both stay null for
   * a plain collection or payment.
   */
  sale: number | null;
  purchase: number | null;
}

/**
 * Gathers the party's documents and receipts of all dates as events, sorts them, folds those
 * before `from` into the opening balance and runs the balance over the rest. The date filter must
 * come last, since the opening balance needs the earlier events. A `kind` other than 'cust' is
 * handled as a supplier.
 */
export async function statement(kind: string, partyId: unknown, from = '', to = ''): Promise<Report> {
  const cust = kind === 'cust';
  const party = present(partyId) ? await DB.get(cust ? 'customers' : 'suppliers', partyId) : undefined;
  if (!party) return S.fail(cust ? 'اختار العميل' : 'اختار المورد');
  const pid = str(party.id);
  const events: StmtEvent[] = [];
  for (const d of await DB.scan(cust ? 'sales' : 'purchases')) {
    if (str(cust ? d.customerId : d.supplierId) !== pid) continue;
    const c = val(d.pays?.credit);
    // Only the part left on account touches the balance, so an invoice paid in full at once makes
    // no event.
    if (!(c > 0)) continue;
    events.push({
      date: str(d.date), ts: str(d.ts), text: (cust ? 'فاتورة بيع ' : 'فاتورة شراء ') + str(d.no), debit: c, credit: 0,
      sale: cust ? docId(d.id) : null, purchase: cust ? null : docId(d.id),
    });
  }
  // Receipts carry both kinds of party, and a customer and a supplier may share an id, so `kind`
  // has to match as well as `partyId`.
  for (const r of await DB.scan('receipts')) {
    if (r.kind !== kind || str(r.partyId) !== pid) continue;
    // Starts as an ordinary receipt that lowers the balance by its amount; the branches below set
    // the text and, for returns, the linked document.
    const e: StmtEvent = { date: str(r.date), ts: str(r.ts), text: '', debit: 0, credit: val(r.amount), sale: null, purchase: null };
    if (cust && r.type === 'sale_return_offset' && r.refType === 'sale') {
      e.text = 'مرتجع بيع: ' + str(r.reason);
      e.sale = docId(r.refId);
    } else if (!cust && r.type === 'supplier_return_offset' && r.refType === 'purchase') {
      // A supplier return lowers the balance by the amount cut from the debt plus any credit left
      // with the supplier: an amount of 300 and a credit of 50 enter as 350, with the 50 named in
      // the text.
      const sc = val(r.supplierCredit);
      e.text = 'مرتجع مورد: ' + str(r.reason) + (sc !== 0 ? ' (رصيد لنا ' + money(sc) + ')' : '');
      e.credit = val(r.amount) + sc;
      e.purchase = docId(r.refId);
    } else {
      e.text = (cust ? 'تحصيل ' : 'سداد ') + accountLabel(r.account);
    }
    events.push(e);
  }
  // The running balance depends on this order. The sort is stable and documents were pushed before
  // receipts, so at the same date and time an invoice comes before its payment.
  events.sort((a, b) => byText(a.date, b.date) || byText(a.ts, b.ts));
  let opening = val(party.opening);
  // Example: a stored opening of 1,000 and earlier events of 200 debit and 50 credit open the
  // period at 1,150. Without `from` nothing is folded in and the stored opening stands.
  if (from) for (const e of events) if (e.date < from) opening += e.debit - e.credit;
  let bal = opening;
  const rows: Cell[][] = [];
  const saleIds: (number | null)[] = [];
  const purchaseIds: (number | null)[] = [];
  for (const e of events) {
    if (!U.inRange(e.date, from, to)) continue;
    // Each row shows the balance after its own movement, so a row that is skipped here would have
    // to be accounted for in `opening`.
    bal += e.debit - e.credit;
    rows.push([e.date, e.text, e.debit ? money(e.debit) : '', e.credit ? money(e.credit) : '', money(bal)]);
    saleIds.push(e.sale);
    purchaseIds.push(e.purchase);
  }
  return {
    title: 'كشف حساب ' + (cust ? 'عميل: ' : 'مورد: ') + str(party.name),
    columns: cust ? ['التاريخ', 'البيان', 'عليه (مدين)', 'سداد', 'الرصيد'] : ['التاريخ', 'البيان', 'له (دائن)', 'سداد منا', 'الرصيد'],
    rows,
    saleIds,
    purchaseIds,
    head: 'رصيد أول المدة: ' + money(opening),
  };
}

/**
 * Gives one row per returned line, in order of date and then receipt id. Returns whose purchase no
 * longer exists are dropped by the filter, which is why the look-up in the loop can rely on
 * finding one.
 */
export async function supplierReturns(from = '', to = ''): Promise<Report> {
  const purs = byId(await DB.scan('purchases'));
  const supNames = namesById(await DB.scan('suppliers'));
  const recs = (await DB.scan('receipts'))
    .filter((r) => r.type === 'supplier_return_offset' && r.refType === 'purchase' && purs.has(str(r.refId)) && U.inRange(r.date, from, to))
    .sort((a, b) => byText(a.date, b.date) || val(a.id) - val(b.id));
  const rows: Cell[][] = [];
  const purchaseIds: (number | null)[] = [];
  let ret = 0;
  let cut = 0;
  let credit = 0;
  for (const r of recs) {
    const p = purs.get(str(r.refId))!;
    // Falls back to the dash both when the purchase has no supplier id and when the supplier's
    // name is missing or empty.
    const supplier = (present(p.supplierId) && supNames.get(str(p.supplierId))) || '—';
    const by = str(r.performedByName) || str(r.byName) || 'غير مسجل (قبل التحديث)';
    const lines: Rec[] = Array.isArray(r.lines) && r.lines.length ? r.lines : [{}];
    lines.forEach((l, k) => {
      const first = k === 0;
      // `l.i` is the position of the returned line in the purchase; the name there is preferred to
      // the one stored on the return.
      const pl = Array.isArray(p.lines) && present(l.i) ? p.lines[Number(l.i)] : undefined;
      // `cents` is the line's value in hundredths, so 1250 shows as 12.50. Without it the first
      // line carries the whole return value and later ones show 0, which keeps the value from
      // being repeated.
      const value = present(l.cents) ? val(l.cents) / 100 : first ? val(r.returnAmount) : 0;
      rows.push([
        str(r.date), str(p.no), supplier, str(pl?.name) || str(l.name) || '—', present(l.qty) ? qtyText(l.qty) : '—', str(r.reason), by,
        money(value), first ? money(r.amount) : '↳', first ? money(r.supplierCredit) : '↳',
      ]);
      purchaseIds.push(docId(p.id));
    });
    // Added once per return from the record itself, outside the line loop; inside it a return of
    // three lines would count three times.
    ret += val(r.returnAmount);
    cut += val(r.amount);
    credit += val(r.supplierCredit);
  }
  return {
    title: 'مرتجعات الموردين',
    columns: ['التاريخ', 'فاتورة الشراء', 'المورد', 'الصنف', 'الكمية', 'السبب', 'عمل المرتجع', 'قيمة المرتجع', 'خصم المستحقات', 'رصيد لنا عند المورد'],
    rows,
    purchaseIds,
    foot: ['إجمالي المرتجعات', recs.length + ' مرتجع', '', '', '', '', '', money(ret), money(cut), money(credit)],
    summary: [
      ['إجمالي مرتجعات الموردين', money(ret)],
      ['خصم المستحقات', money(cut)],
      ['رصيد لنا عند المورد', money(credit)],
    ],
  };
}

/**
 * Turns the engine's positions into rows and adds their unrounded figures for the foot. The
 * customer form has a sixth column for the credit limit, so the row, the foot and the column list
 * must change together.
 */
export async function balancesParties(kind: string, onlyWithBalance = false): Promise<Report> {
  const cust = kind === 'cust';
  let positions = await S.partyPosition(cust ? 'cust' : 'supp');
  // Amounts within half a hundredth of 0 count as settled, while negative balances stay. A
  // supplier with a zero balance is still listed when it holds credit for us.
  if (onlyWithBalance) positions = positions.filter((p) => Math.abs(p.balance) > 0.005 || (!cust && (p.supplierCredit ?? 0) > 0.005));
  let bal = 0;
  let late = 0;
  let notLate = 0;
  const rows: Cell[][] = [];
  const entityLinks: (EntityLinkMap | null)[] = [];
  for (const p of positions) {
    bal += p.balance;
    late += p.late;
    notLate += p.notLate;
    const row: Cell[] = [str(p.party.name), str(p.party.phone), money(p.balance), money(p.late), money(p.notLate)];
    if (cust) row.push(present(p.party.creditLimit) ? money(p.party.creditLimit) : '-');
    rows.push(row);
    entityLinks.push({ 0: [cust ? 'customer' : 'supplier', p.party.id] });
  }
  const foot: Cell[] = ['الإجمالي', '', money(r2(bal)), money(r2(late)), money(r2(notLate))];
  if (cust) foot.push('');
  return {
    title: cust ? 'أرصدة العملاء' : 'أرصدة الموردين',
    columns: cust ? ['الاسم', 'التليفون', 'الرصيد', 'متأخر', 'لسه متأخرش', 'حد الائتمان'] : ['الاسم', 'التليفون', 'الرصيد', 'متأخر', 'لسه متأخرش'],
    rows,
    entityLinks,
    foot,
    summary: [
      ['عدد المعروضين', String(rows.length)],
      ['إجمالي الرصيد', money(r2(bal))],
    ],
  };
}

/**
 * Lists the expenses in store order, without sorting. The type filter compares raw stored values,
 * whereas the type column knows two labels: 'personal' and one for everything else.
 */
export async function expenses(from = '', to = '', filter: { type?: unknown } = {}): Promise<Report> {
  const type = present(filter.type) ? str(filter.type) : '';
  let sum = 0;
  const rows: Cell[][] = [];
  for (const e of await DB.scan('expenses')) {
    if (!U.inRange(e.date, from, to) || (type !== '' && str(e.type) !== type)) continue;
    sum += val(e.amount);
    rows.push([str(e.date), str(e.category), str(e.desc), e.type === 'personal' ? 'مسحوبات شخصية' : 'مصروف شغل', money(e.amount)]);
  }
  return {
    title: 'تقرير المصروفات',
    columns: ['التاريخ', 'البند', 'البيان', 'النوع', 'المبلغ'],
    rows,
    foot: ['', '', '', 'الإجمالي', money(r2(sum))],
  };
}

/**
 * Adds up per category text, largest first. The order goes by rounded sums, so two categories that
 * display the same amount count as equal even if their raw sums differ by a tiny fraction.
 */
export async function expensesByCategory(from = '', to = ''): Promise<Report> {
  const sums = new Map<string, number>();
  let all = 0;
  for (const e of await DB.scan('expenses')) {
    if (!U.inRange(e.date, from, to)) continue;
    const c = str(e.category);
    // Expenses without a category gather under the empty text and form a row of their own.
    sums.set(c, (sums.get(c) ?? 0) + val(e.amount));
    all += val(e.amount);
  }
  // Map keeps first-seen order and the sort is stable, so equal sums keep it.
  const rows: Cell[][] = [...sums.entries()].sort((a, b) => r2(b[1]) - r2(a[1])).map(([c, s]) => [c, money(s)]);
  return {
    title: 'المصروفات حسب البند',
    columns: ['البند', 'الإجمالي'],
    rows,
    foot: ['الإجمالي', money(r2(all))],
  };
}

const OWNER_HEAD = 'البضاعة بتتحسب بالتكلفة في حقوق الملكية، وسعر البيع للعرض بس. المسحوبات والإيداعات والسلف مش مبيعات ومش مصروف تشغيل.';

/**
 * The engine selects the period's entries and computes the totals; this builder only orders and
 * words them, so the summary does not come from adding up the rows.
 */
export async function owner(from = '', to = ''): Promise<Report> {
  const t = S.ownerTotals(await DB.getMeta<unknown>('ownerAccount', []), from, to);
  // An entry without a timestamp is placed by its date alone. That shorter text sorts before a
  // timestamp beginning with the same date.
  const when = (e: Rec): string => str(e.ts) || str(e.date);
  // The list is copied first because `sort` works in place and would reorder the array inside `t`.
  const entries = [...(t.entries as unknown as Rec[])].sort((a, b) => byText(when(a), when(b)));
  const types = S.OWNER_TYPES as Record<string, string>;
  const rows: Cell[][] = entries.map((e) => {
    const goods = e.type === 'goods_withdrawal';
    // A goods withdrawal lists its items, using the quantity and unit as shown at entry when
    // present; other types name the money account, or its raw key when it has no label.
    const what = goods
      ? (Array.isArray(e.lines) ? (e.lines as Rec[]) : [])
          .map((l) => str(l.name) + ' × ' + qtyText(present(l.qtyShown) ? l.qtyShown : l.qty) + (present(l.unitLabel) ? ' ' + str(l.unitLabel) : ''))
          .join('، ')
      : accountLabel(e.account) || str(e.account);
    return [
      str(e.date), str(e.no), Object.prototype.hasOwnProperty.call(types, str(e.type)) ? types[str(e.type)] : str(e.type), what,
      money(e.amount), goods ? money(e.retailTotal) : '', str(e.note), str(e.by),
    ];
  });
  return {
    title: 'حساب الملكية — مسحوبات وإيداعات وسلف المالك',
    columns: ['التاريخ', 'رقم', 'النوع', 'الحساب / الأصناف', 'القيمة بالتكلفة أو المبلغ', 'قيمة البضاعة بسعر البيع', 'بيان', 'بواسطة'],
    rows,
    head: OWNER_HEAD,
    summary: [
      ['مسحوبات بضاعة بالتكلفة', money(t.goods)],
      ['مسحوبات فلوس', money(t.cashWithdrawal)],
      ['إجمالي مسحوبات المالك', money(t.drawings)],
      ['إيداعات رأس مال', money(t.deposits)],
      ['سلفة من المالك مستحقة دلوقتي', money(t.loanFromOutstanding)],
      ['سلفة على المالك مستحقة دلوقتي', money(t.loanToOutstanding)],
    ],
  };
}

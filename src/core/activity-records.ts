// Activity-module records: the store over `module_records`, record creation and status
// moves, restaurant tables and what a committed sale leaves in the modules.
import type { LocalDB, Rec, StoreName } from './db';
import { Platform } from './platform';
import { isDate, nowISO } from './dates';
import { deviceCode } from './device';
import { kindOf, statusLabel, isOpen } from './activity-kinds';
import { parseSerials, normalizeSerial, serialProblem } from './activity-serials';

/**
 * Builds module records, moves them between statuses and works out what table orders and sales
 * mean for them. Apart from the store returned by createStore, the functions here write nothing:
 * they take a list of loaded records, return new objects and leave saving to the caller. A record
 * normally starts in createRecord, changes status through transitionRecord and reaches the
 * database through save, which finds the row to replace by uid. The two sale functions combine the
 * first two steps. Refused input is reported by throwing an Error whose message is ready to show.
 */
const STORE: StoreName = 'module_records';
const DEFAULT_TABLES = 12;
const MAX_TABLES = 200;

export interface RecordContext {
  branchId?: unknown;
  deviceCode?: unknown;
  by?: unknown;
}
export type StoreAccess = Pick<LocalDB, 'all' | 'del' | 'transaction'>;

/**
 * Keeps inherited names such as 'toString' from passing as a status of a kind.
 */
const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const clean = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v).trim());
/**
 * Makes branch ids comparable: 2 and '2' are equal, and null, undefined and blank all become ''.
 */
const branchKey = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/**
 * The never return type lets the checker treat a value as present after a guard such as "if (!k)
 * fail(...)".
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * A prefix, the time in base 36 and six random characters. Each byte gives one character by its
 * remainder: 40 % 36 is 4, so '4'.
 */
function newUid(): string {
  const rnd = Array.from(Platform.randomBytes(6), (b) => (b % 36).toString(36)).join('');
  return 'am' + Platform.now().getTime().toString(36) + rnd;
}

/**
 * Saving must not depend on the device code, so an empty code or a failed lookup gives 'local'.
 */
async function ownDeviceCode(): Promise<string> {
  try {
    const code = await deviceCode();
    return code || 'local';
  } catch {
    return 'local';
  }
}

/** Loads, saves (insert, or replace by uid) and removes module records. */
export function createStore(db: StoreAccess) {
  return {
    async loadAll(): Promise<Rec[]> {
      const rows = await db.all(STORE);
      // A row stored without a uid gets one derived from its id, 7 giving 'id7'. It is set on the
      // returned copy only, so save and remove must recognise the same form.
      return rows.map((r) => (clean(r.uid) ? r : { ...r, uid: 'id' + String(r.id) }));
    },
    async save(record: Rec): Promise<Rec> {
      if (!record || typeof record !== 'object') fail('السجل مش صحيح');
      // Works on a copy, so the caller's object gets neither the new uid nor the id; use the
      // returned record from here on.
      const rec: Rec = { ...record };
      if (!clean(rec.uid)) rec.uid = newUid();
      // The device code is looked up before the transaction: it may write a meta value.
      if (!clean(rec.deviceCode)) rec.deviceCode = await ownDeviceCode();
      return db.transaction([STORE], async (t) => {
        let id: number | undefined;
        if (typeof rec.id === 'number') {
          const at = await t.get(STORE, rec.id);
          // An id counts only if the row under it has the same uid; otherwise saving could
          // overwrite an unrelated record. A row loaded as 'id7' has no stored uid, fails this
          // test and is found by the search below.
          if (at && at.uid === rec.uid) id = rec.id;
        }
        if (id === undefined) {
          const same = (await t.all(STORE)).find((r) => r.uid === rec.uid || (!clean(r.uid) && 'id' + String(r.id) === rec.uid));
          id = same?.id;
        }
        const out: Rec = { ...rec };
        // With no matching row the incoming id is dropped, so put inserts a new row instead of
        // writing over whichever row holds that number.
        if (id === undefined) delete out.id;
        else out.id = id;
        out.id = await t.put(STORE, out);
        return out;
      });
    },
    async remove(uid: unknown): Promise<void> {
      const u = clean(uid);
      // A blank uid removes nothing, and neither does one that matches no row; neither case is an
      // error.
      if (!u) return;
      const rows = await db.all(STORE);
      for (const r of rows) {
        if (r.uid === u || (!clean(r.uid) && 'id' + String(r.id) === u)) await db.del(STORE, r.id);
      }
    },
  };
}

function checkLength(value: string, max: number, message: string): void {
  if (value.length > max) fail(message);
}

/**
 * Reduces each line to four fields in a new object. A quantity or price that is not a number
 * becomes 0, and a missing item id becomes null.
 */
function saleLines(lines: unknown): Rec[] {
  if (!Array.isArray(lines)) return [];
  return lines
    .filter((l) => l && typeof l === 'object')
    .map((l) => ({ itemId: l.itemId ?? null, name: clean(l.name), qty: Number(l.qty) || 0, price: Number(l.price) || 0 }));
}

/** A new record of a kind (not saved yet); refuses bad input with a message. */
export function createRecord(kind: unknown, values: any, context?: RecordContext | null): Rec {
  const k = kindOf(kind);
  if (!k) fail('نوع السجل ده مش معروف');
  const v: any = values && typeof values === 'object' ? values : {};
  // Copied because the steps below normalize, fill in and delete keys, which must not show up in
  // the caller's object.
  const data: Record<string, unknown> = v.data && typeof v.data === 'object' && !Array.isArray(v.data) ? { ...v.data } : {};
  for (const f of ['serial', 'batchNo', 'tableNo', 'expiry']) {
    // Top-level values only fill gaps: a key already in data wins, even when it is an empty
    // string.
    if (data[f] === undefined && clean(v[f])) data[f] = clean(v[f]);
  }
  let title = clean(v.title);
  checkLength(title, 120, 'العنوان طويل قوي، 120 حرف بالكتير');

  // The table number comes from data or else from the title, and a title that only repeats it is
  // replaced by the label. Title '5' alone gives tableNo '5' and the title 'ترابيزة 5'.
  if (kind === 'tableOrder') {
    const tableNo = clean(data.tableNo) || title;
    if (!tableNo) fail(k.titleMissing);
    checkLength(tableNo, 40, 'رقم الترابيزة طويل قوي، 40 حرف بالكتير');
    data.tableNo = tableNo;
    if (!title || title === tableNo) title = 'ترابيزة ' + tableNo;
  }
  // Applies to any kind that carries a serial. A blank one is removed, so later code finds either
  // a normalized serial or no key.
  if (data.serial !== undefined) {
    const s = normalizeSerial(data.serial);
    if (s) {
      const problem = serialProblem(s);
      if (problem) fail(problem);
      data.serial = s;
    } else {
      delete data.serial;
    }
  }
  // Must come after the normalizing above, since both the check and the fallback title use the
  // cleaned serial.
  if (kind === 'serial') {
    if (!data.serial) fail('اكتب السيريال أو IMEI');
    if (!title) title = String(data.serial);
  }
  if (kind === 'batch') {
    const b = clean(data.batchNo);
    if (!b) fail('اكتب رقم التشغيلة');
    checkLength(b, 64, 'رقم التشغيلة طويل قوي، 64 حرف بالكتير');
    data.batchNo = b;
  }
  // An empty expiry is allowed and left as it is; anything else has to be a valid date.
  if (data.expiry !== undefined && data.expiry !== '') {
    if (!isDate(clean(data.expiry))) fail('تاريخ الصلاحية مش صحيح');
    data.expiry = clean(data.expiry);
  }
  // Comes after the blocks for each kind because table orders and serials can supply their own
  // title. A batch has no such fallback and needs one given.
  if (!title) fail(k.titleMissing);

  const customerName = clean(v.customerName);
  const phone = clean(v.phone);
  const note = clean(v.note);
  const dueDate = clean(v.dueDate);
  checkLength(customerName, 80, 'اسم العميل طويل قوي، 80 حرف بالكتير');
  checkLength(phone, 30, 'رقم التليفون طويل قوي');
  checkLength(note, 300, 'الملاحظات طويلة قوي، 300 حرف بالكتير');
  if (dueDate && !isDate(dueDate)) fail('ميعاد التسليم مش صحيح');

  const ctx: RecordContext = context && typeof context === 'object' ? context : {};
  const by = clean(ctx.by);
  // Taken once, so the creation time, the update time and the first history entry are identical.
  const ts = nowISO();
  const rec: Rec = {
    uid: newUid(),
    kind,
    status: k.initial,
    title,
    data,
    customerName,
    phone,
    note,
    branchId: branchKey(ctx.branchId) || null,
    deviceCode: clean(ctx.deviceCode),
    by,
    ts,
    updatedAt: ts,
    history: [{ status: k.initial, ts, by }],
  };
  // The key exists only when a date was given, unlike the customer fields, which are stored as ''.
  if (dueDate) rec.dueDate = dueDate;
  if (kind === 'tableOrder') rec.lines = saleLines(v.lines);
  return rec;
}

/**
 * Cancelled records are left out, so their serials can be registered again. If several live
 * records share a serial, the last in the list wins.
 */
function serialIndex(records: unknown): Map<string, Rec> {
  const map = new Map<string, Rec>();
  for (const r of Array.isArray(records) ? records : []) {
    if (!r || r.kind !== 'serial' || r.status === 'cancelled') continue;
    const s = normalizeSerial(r.data?.serial);
    if (s) map.set(s, r);
  }
  return map;
}

/** A new serial-registry record; refuses a malformed serial or one already registered. */
export function registerSerial(records: unknown, entry: any, context?: RecordContext | null): Rec {
  const serial = normalizeSerial(entry?.serial);
  if (!serial) fail('اكتب السيريال أو IMEI');
  const problem = serialProblem(serial);
  if (problem) fail(problem);
  // A sold or otherwise closed record still blocks its serial; only cancelling frees it.
  if (serialIndex(records).has(serial)) fail('السيريال ده متسجل قبل كده: ' + serial);
  const data: Record<string, unknown> = { serial };
  // Tests for the three empty values instead of truthiness, so an item id of 0 is kept.
  if (entry?.itemId !== undefined && entry?.itemId !== null && entry?.itemId !== '') data.itemId = entry.itemId;
  return createRecord('serial', { title: entry?.title, note: entry?.note, data }, context);
}

/** The record moved to a status of its kind; a closed record stays as it is. */
export function transitionRecord(record: any, status: unknown, context?: RecordContext | null): Rec {
  if (!record || typeof record !== 'object') fail('السجل ده مش موجود');
  const k = kindOf(record.kind);
  if (!k) fail('نوع السجل ده مش معروف');
  if (typeof status !== 'string' || !has(k.statuses, status)) fail('الحالة دي مش متاحة للسجل ده');
  // Comes before the closed check, so repeating the current status is accepted even on a closed
  // record. The copy gets no new history entry or update time.
  if (record.status === status) return { ...record };
  // A stored status unknown to the kind counts as not final, which lets such a record be moved to
  // a valid one.
  const current = typeof record.status === 'string' && has(k.statuses, record.status) ? k.statuses[record.status] : undefined;
  if (current?.final) fail('السجل ده اتقفل ومينفعش تتغير حالته');
  const by = clean(context?.by);
  const ts = nowISO();
  const history = Array.isArray(record.history) ? record.history : [];
  // The history keeps its newest 50 entries; the 51st pushes out the oldest. The old array is not
  // changed.
  const out: Rec = { ...record, status, updatedAt: ts, history: [...history, { status, ts, by }].slice(-50) };
  if (by) out.updatedBy = by;
  // A final status cannot be left, so closedAt marks the one move that closed the record.
  if (k.statuses[status].final) out.closedAt = ts;
  return out;
}

// ---- restaurant tables ---------------------------------------------------------------

export function tableCount(settings: any): number {
  // Returns 0 for anything unusable, so the || chain below moves on to the next source and ends at
  // the default of 12.
  const read = (v: unknown): number => {
    const n = Number(v);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  const n = read(settings?.restaurantTables?.count) || read(settings?.tableCount) || DEFAULT_TABLES;
  // Rounds first, then limits to 1 through 200: 0.3 rounds to 0 and becomes 1, 7.5 becomes 8, and
  // 500 becomes 200.
  return Math.min(MAX_TABLES, Math.max(1, Math.round(n)));
}

/**
 * orderUid is null for a free table. For a held one it is the uid that attachSaleToTable looks for
 * in the sale's tableOrderUid.
 */
export interface TableChoice {
  tableNo: string;
  label: string;
  occupied: boolean;
  statusLabel: string;
  customerName: string;
  orderUid: string | null;
}

/**
 * Compares timestamps as text, which follows time order for ISO strings of one format. A missing
 * one sorts first, and equal ones are ordered by id.
 */
function byAge(a: any, b: any): number {
  const ta = String(a?.ts ?? '');
  const tb = String(b?.ts ?? '');
  if (ta !== tb) return ta < tb ? -1 : 1;
  return (Number(a?.id) || 0) - (Number(b?.id) || 0);
}

/** Tables 1..count of the branch, each free or held by its oldest open order. */
export function tableChoices(records: unknown, settings: any, context?: RecordContext | null): TableChoice[] {
  const branch = branchKey(context?.branchId);
  // filter returns a new array, so the sort does not reorder the caller's list.
  const open = (Array.isArray(records) ? records : [])
    .filter((r) => r && r.kind === 'tableOrder' && isOpen(r) && branchKey(r.branchId) === branch)
    .sort(byAge);
  const byTable = new Map<string, Rec>();
  for (const r of open) {
    const no = clean(r.data?.tableNo);
    // The list is sorted by age, so the first order seen for a table is the oldest. Later ones on
    // that table stay hidden until it closes.
    if (no && !byTable.has(no)) byTable.set(no, r);
  }
  const choice = (no: string): TableChoice => {
    const o = byTable.get(no);
    return {
      tableNo: no,
      label: 'ترابيزة ' + no,
      occupied: !!o,
      statusLabel: o ? statusLabel(o.kind, o.status) : 'فاضية',
      customerName: o ? clean(o.customerName) : '',
      orderUid: o ? String(o.uid) : null,
    };
  };
  const count = tableCount(settings);
  const out: TableChoice[] = [];
  const listed = new Set<string>();
  for (let n = 1; n <= count; n++) {
    listed.add(String(n));
    out.push(choice(String(n)));
  }
  // An open order on a table outside the count (count lowered, or a named table) must stay reachable.
  for (const no of byTable.keys()) if (!listed.has(no)) out.push(choice(no));
  return out;
}

/**
 * extra is spread last and can override the common facts. A sale without an id or number gives
 * null, and an unreadable total gives 0.
 */
function saleFacts(sale: any, extra: Rec = {}): Rec {
  return {
    saleId: sale?.id ?? null,
    saleNo: sale?.no ?? null,
    total: Number(sale?.total) || 0,
    billedAt: nowISO(),
    ...extra,
  };
}

/** The table order to store after a committed table sale, or null for any other sale. */
export function attachSaleToTable(records: unknown, sale: any, context?: RecordContext | null): Rec | null {
  const tableNo = clean(sale?.tableNo);
  // A delivery sale never touches a table, even if it carries a table number.
  if (!sale || !tableNo || sale.orderType === 'delivery') return null;
  const uid = clean(sale.tableOrderUid);
  const order = uid ? (Array.isArray(records) ? records : []).find((r) => r && r.uid === uid && r.kind === 'tableOrder') : undefined;
  const lines = saleLines(sale.lines);
  const customerName = clean(sale.customerName);
  const phone = clean(sale.phone);
  // An order that is not found or already closed is not reused; the code below makes a new one, so
  // a closed order keeps its own sale.
  if (order && isOpen(order)) {
    const billed = transitionRecord(order, 'billed', context);
    // Later spreads win: the sale's lines, customer and phone replace the order's, but an empty
    // value in the sale keeps what the order had.
    return {
      ...billed,
      ...saleFacts(sale),
      lines: lines.length ? lines : billed.lines ?? [],
      customerName: customerName || clean(order.customerName),
      phone: phone || clean(order.phone),
    };
  }
  // The new order also goes through transitionRecord, so its history and closing time follow the
  // same rules as an order that was opened earlier.
  const fresh = createRecord('tableOrder', { title: tableNo, data: { tableNo }, customerName, phone, lines: sale.lines }, context);
  return { ...transitionRecord(fresh, 'billed', context), ...saleFacts(sale) };
}

/** Registry records for the serials of a committed sale: existing ones marked sold, new ones added. */
export function serialRecordsForSale(records: unknown, sale: any, context?: RecordContext | null): Rec[] {
  if (!sale || !Array.isArray(sale.lines)) return [];
  const registry = serialIndex(records);
  // Shared by all lines of the sale, so a serial entered twice gives one record.
  const seen = new Set<string>();
  const out: Rec[] = [];
  for (const line of sale.lines) {
    if (!line || typeof line !== 'object') continue;
    // A non-empty serials array takes precedence; the text field is parsed only without one.
    const list = Array.isArray(line.serials) && line.serials.length ? line.serials : parseSerials(line.serial);
    for (const raw of list) {
      const s = normalizeSerial(raw);
      if (!s || seen.has(s)) continue;
      seen.add(s);
      const facts = saleFacts(sale, { soldAt: nowISO(), customerName: clean(sale.customerName), phone: clean(sale.phone) });
      // These two describe the whole sale, not a single unit, so the serial record keeps soldAt
      // and the sale reference instead.
      delete facts.billedAt;
      delete facts.total;
      const rec = registry.get(s);
      // An open registry record is updated under its own uid, so saving replaces it. A closed or
      // unregistered serial gets a new record below.
      if (rec && isOpen(rec)) {
        const sold = rec.status === 'sold' ? { ...rec } : transitionRecord(rec, 'sold', context);
        const data = { ...(rec.data ?? {}) };
        // Fills in the item only where the registry had none; an item set at registration is kept.
        if (data.itemId === undefined || data.itemId === null || data.itemId === '') data.itemId = line.itemId ?? null;
        out.push({ ...sold, ...facts, data });
      } else {
        // The title is the line's item name, or the serial itself when the line has no name.
        const fresh = createRecord('serial', { title: clean(line.name) || s, data: { serial: s, itemId: line.itemId ?? null } }, context);
        out.push({ ...transitionRecord(fresh, 'sold', context), ...facts });
      }
    }
  }
  return out;
}

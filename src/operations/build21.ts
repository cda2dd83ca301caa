// Payment and invoice-text functions: the payment widget's state and pays, invoice search,
// draft purchase lines from a photographed invoice's text, and the shop/delivery split of
// sales. Pure: plain values in, plain results out, nothing read or written.

const PAYKEYS = Object.freeze(['cash', 'bank', 'insta', 'voda', 'credit'] as const);
type PayKey = (typeof PAYKEYS)[number];
type Pays = Partial<Record<PayKey, unknown>>;
type Doc = Record<string, any>;

export interface PayWidgetState {
  /**
   * True when the sale is paid over several keys; payState lets a stored flag win over what the
   * amounts suggest.
   */
  split: boolean;
  method: PayKey;
  methods: PayKey[];
}

export interface DraftInvoiceLine {
  name: string;
  qty: number;
  price: number;
  /**
   * The id of the matched stock item, or null when no item name fits the line or the matched item
   * has no id.
   */
  itemId: unknown;
  matchedName: string;
}

export interface DeliverySplit {
  shop: { count: number; total: number };
  /**
   * `fees` is summed apart from `total` and never added into it.
   */
  delivery: { count: number; total: number; fees: number };
}

const isPayKey = (k: unknown): k is PayKey => typeof k === 'string' && (PAYKEYS as readonly string[]).includes(k);
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const INDIC = /[\u0660-\u0669]/g;
const ALL_INDIC = /[\u0660-\u0669\u06F0-\u06F9]/g;
/**
 * Subtracts the start of whichever digit block the character is in: U+0663 and U+06F3 both give
 * "3". Callers must pass only characters matched by the two patterns above.
 */
const indicToAscii = (ch: string): string => {
  const c = ch.charCodeAt(0);
  return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
};

/** A typed amount as a number: Arabic-Indic digits, "٫" and "," read as ASCII and a decimal point. */
function num(v: unknown): number {
  const s = str(v).replace(INDIC, indicToAscii).replace(/[\u066B,]/g, '.');
  // parseFloat takes the leading number and ignores the rest, so "12,5 kg" gives 12.5; text with
  // no leading number ends as 0. Adding 0 turns -0 into plain 0.
  const n = parseFloat(s);
  return Number.isFinite(n) ? n + 0 : 0;
}

/** 2 decimals, halves up, with the same nudge as the money rounding elsewhere. */
function round2(n: unknown): number {
  const x = Number(n);
  if (!Number.isFinite(x)) return 0;
  // The nudge lifts values that binary floats hold just under a half: 1.005 * 100 comes out below
  // 100.5 and would round to 1, but with the nudge it gives 1.01.
  return Math.round((x + 2 ** -52) * 100) / 100 + 0;
}

/** Matching form: digits to ASCII, hamza and taa marbuta forms folded, tatweel dropped, spaces collapsed. */
function norm(v: unknown): string {
  return str(v)
    .replace(ALL_INDIC, indicToAscii)
    .replace(/[إأآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/ـ/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

function payState(state: unknown, pays: unknown): PayWidgetState {
  const s: Doc = state && typeof state === 'object' ? state : {};
  const p: Doc = pays && typeof pays === 'object' ? pays : {};
  const used = PAYKEYS.filter((k) => num(p[k]) > 0);
  // A stored `split`, even false, is respected; only when it is absent do two or more positive
  // amounts switch split on.
  const split = s.split !== undefined && s.split !== null ? !!s.split : used.length > 1;
  // Without a valid stored method, the first key holding a positive amount wins, in PAYKEYS order,
  // then cash.
  const method: PayKey = isPayKey(s.method) ? s.method : (used[0] ?? 'cash');
  let methods: PayKey[] = Array.isArray(s.methods) ? s.methods.filter(isPayKey) : [];
  if (!methods.length) methods = [...used];
  // With nothing stored and nothing paid, a pair is offered: cash gives cash and bank, while insta
  // gives insta and cash.
  if (!methods.length) methods = method === 'cash' ? ['cash', 'bank'] : [method, 'cash'];
  return { split, method, methods: [...new Set(methods)] };
}

/**
 * Puts the whole total on the chosen key and blanks the others. A negative total becomes "0", and
 * a method outside PAYKEYS leaves every key blank.
 */
function syncSingle(_pays: unknown, method: unknown, total: unknown): Record<PayKey, string> {
  const out = {} as Record<PayKey, string>;
  for (const k of PAYKEYS) out[k] = k === method ? String(round2(Math.max(0, num(total)))) : '';
  return out;
}

function syncSplit(pays: unknown, methods: unknown): Record<PayKey, unknown> {
  const p: Pays = pays && typeof pays === 'object' ? pays : {};
  const keep: unknown[] = Array.isArray(methods) ? methods : [];
  const out = {} as Record<PayKey, unknown>;
  // Kept keys pass through exactly as typed, without parsing; keys no longer among the methods are
  // blanked so their old amounts do not linger.
  for (const k of PAYKEYS) out[k] = keep.includes(k) ? (p[k] ?? '') : '';
  return out;
}

const digits = (s: string): string => s.replace(/[^0-9]/g, '');

interface Prepared {
  doc: Doc;
  no: string;
  supplierNo: string | null;
  name: string;
  phone: string;
  phoneDigits: string;
  lines: string[];
}

/**
 * The invoice search over a fixed list: every document's texts are normalised once, so each
 * query only compares. `searchInvoices` is the same search for a single query.
 */
function invoiceSearcher(
  docs: unknown,
  partyNameOf?: ((doc: Doc) => unknown) | null,
  partyPhoneOf?: ((doc: Doc) => unknown) | null,
): (query: unknown) => Doc[] {
  // Documents without a `lines` array are dropped here because prepare maps over `lines`
  // unguarded.
  const candidates: Doc[] = (Array.isArray(docs) ? docs : []).filter((d) => d && typeof d === 'object' && Array.isArray(d.lines));
  // Dates compare as text, newest first, which relies on a sortable form such as YYYY-MM-DD. Equal
  // dates fall back to the higher id, and undated documents go last.
  const newest = [...candidates].sort((a, b) => {
    const da = str(a.date);
    const db = str(b.date);
    if (da !== db) return da < db ? 1 : -1;
    return (Number(b.id) || 0) - (Number(a.id) || 0);
  });
  let prepared: Prepared[] | null = null;
  const prepare = (): Prepared[] =>
    newest.map((d) => {
      const walkIn: Doc = d.walkIn && typeof d.walkIn === 'object' ? d.walkIn : {};
      // A supplied name callback is final, even when it yields nothing; the phone below does fall
      // back to the walk-in's.
      const name = typeof partyNameOf === 'function' ? str(partyNameOf(d)) : str(d.partyName) || str(walkIn.name);
      const given = typeof partyPhoneOf === 'function' ? str(partyPhoneOf(d)) : '';
      const phone = norm(given || str(walkIn.phone));
      return {
        doc: d,
        no: norm(d.no),
        supplierNo: d.supplierInvoiceNo !== undefined && d.supplierInvoiceNo !== null ? norm(d.supplierInvoiceNo) : null,
        name: name ? norm(name) : '',
        phone,
        phoneDigits: digits(phone),
        lines: d.lines.map((l: Doc) => norm(l?.name)),
      };
    });
  return (query: unknown): Doc[] => {
    const q = norm(query);
    // An empty query returns every candidate as a fresh array, so a caller sorting it cannot
    // disturb the shared order.
    if (!q) return [...newest];
    const qDigits = digits(q);
    // Texts are built on the first non-empty query and then kept, so later edits to a document are
    // not found until a new searcher is made.
    prepared ??= prepare();
    const out: Doc[] = [];
    for (const p of prepared) {
      // Phones are also compared by digits alone, so "0100-123" finds "0100 123 4567". Fewer than
      // three digits would match too many phones.
      if (
        p.no.includes(q) ||
        (p.supplierNo !== null && p.supplierNo.includes(q)) ||
        (p.name !== '' && p.name.includes(q)) ||
        (p.phone !== '' && (p.phone.includes(q) || (qDigits.length >= 3 && p.phoneDigits.includes(qDigits)))) ||
        p.lines.some((l) => l.includes(q))
      ) {
        out.push(p.doc);
      }
    }
    return out;
  };
}

function searchInvoices(
  docs: unknown,
  query: unknown,
  partyNameOf?: ((doc: Doc) => unknown) | null,
  partyPhoneOf?: ((doc: Doc) => unknown) | null,
): Doc[] {
  return invoiceSearcher(docs, partyNameOf, partyPhoneOf)(query);
}

const NUMBER = /\d+(?:\.\d+)?/g;
const JOINERS = /[×x*|=:\-–—/\\]+/g;
/**
 * Tested against norm's output, so its words are spelled with folded letters. It is anchored at
 * the start: a line beginning with one of these words is skipped, even if it has numbers.
 */
const HEADER = /^(?:ال)?(?:اجمالي|المجموع|صافي|خصم|ضريبه|فاتوره|تاريخ|رقم|المورد|العميل|الصنف|البيان|الكميه|السعر|القيمه|شكرا|total|invoice|date)/;

/** Quantity and price from the numbers of a line: a × b = c picks them when the line says so. */
function qtyAndPrice(ns: number[]): [number, number] {
  if (ns.length >= 3) {
    // Only the last three numbers count, as earlier ones may belong to the name: "Milk 500 2 10
    // 20" gives 2 at 10.
    const [a, b, c] = ns.slice(-3);
    // The product may miss the total by 2% or 0.51, whichever is larger: 4 for a total of 200,
    // 0.51 for 20.
    const near = (x: number, target: number) => Math.abs(x - target) <= Math.max(0.51, 0.02 * target);
    if (near(a * b, c)) return [a, b];
    // Covers lines with the total first: 60, 3, 20 gives quantity 3 and price 20.
    if (near(b * c, a)) return [b, c];
    return [a, b];
  }
  if (ns.length === 2) return [ns[0], ns[1]];
  // A lone number is the price of one unit. The caller has already skipped lines without numbers,
  // so ns[0] exists.
  return [1, ns[0]];
}

function parseInvoiceText(textIn: unknown, items: unknown): DraftInvoiceLine[] {
  const list: Doc[] = (Array.isArray(items) ? items : []).filter((it) => it && typeof it === 'object');
  // An item without a name would be "contained" in every line.
  const forms = list.map((it) => ({ it, form: norm(it.name) })).filter((x) => x.form !== '');
  const out: DraftInvoiceLine[] = [];
  for (const rawLine of str(textIn).split(/\r?\n/)) {
    const line = rawLine.replace(ALL_INDIC, indicToAscii).replace(/\u066B/g, '.').trim();
    if (line.length < 2) continue;
    const ns = (line.match(NUMBER) ?? []).map(Number);
    const name = line.replace(NUMBER, ' ').replace(JOINERS, ' ').replace(/\s+/g, ' ').trim();
    if (!name || /^[\d\s]*$/.test(name)) continue;
    const form = norm(name);
    if (HEADER.test(form)) continue;
    if (!ns.length) continue;
    const [qty, price] = qtyAndPrice(ns);
    if (!(qty > 0)) continue;
    // An exact name anywhere in the list beats a partial one. Partial matches work in both
    // directions, and the first item in list order wins, so item order can change the result.
    const hit = forms.find((x) => x.form === form) ?? forms.find((x) => x.form.includes(form) || form.includes(x.form));
    out.push({
      name,
      qty: round2(qty),
      price: round2(price),
      itemId: hit ? (hit.it.id ?? null) : null,
      matchedName: hit ? str(hit.it.name) : '',
    });
  }
  return out;
}

function deliverySplit(sales: unknown, orders: unknown): DeliverySplit {
  const byNo = new Map<string, Doc>();
  for (const o of Array.isArray(orders) ? orders : []) {
    // Keys are text so that sale number 12 meets "12"; if two orders name the same sale, the later
    // one replaces the earlier.
    if (o && typeof o === 'object' && o.saleNo !== undefined && o.saleNo !== null && o.saleNo !== '') byNo.set(String(o.saleNo), o);
  }
  const res: DeliverySplit = { shop: { count: 0, total: 0 }, delivery: { count: 0, total: 0, fees: 0 } };
  for (const s of Array.isArray(sales) ? sales : []) {
    if (!s || typeof s !== 'object') continue;
    const order = s.no !== undefined && s.no !== null ? byNo.get(String(s.no)) : undefined;
    if (order || s.orderType === 'delivery' || s.delivery === true) {
      // The sale's own non-zero fee wins; otherwise the linked order's is used, so a sale fee of 0
      // with an order fee of 15 counts 15.
      const fee = num(s.deliveryFee) !== 0 ? num(s.deliveryFee) : order ? num(order.fee) : 0;
      res.delivery.count += 1;
      // Rounding after each addition keeps float residue from building up over many sales.
      res.delivery.total = round2(res.delivery.total + num(s.total));
      res.delivery.fees = round2(res.delivery.fees + fee);
    } else {
      res.shop.count += 1;
      res.shop.total = round2(res.shop.total + num(s.total));
    }
  }
  return res;
}

export const B21 = Object.freeze({
  PAYKEYS,
  num,
  round2,
  norm,
  payState,
  syncSingle,
  syncSplit,
  searchInvoices,
  invoiceSearcher,
  parseInvoiceText,
  deliverySplit,
});

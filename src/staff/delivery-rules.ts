// Delivery rules of the payroll module: whether a sale was a delivery, by which rider and in
// which zone. The linked order wins over the sale's own fields, because riders and zones are
// assigned on the order after the sale. Pure: plain records in, plain results out.
type Rec = Record<string, any>;

export type Zone = 'inside' | 'outside' | '';

export interface DeliveryInfo {
  saleId?: unknown;
  orderId?: unknown;
  no: unknown;
  date: string;
  total: number;
  fee: number;
  type: 'delivery' | 'shop';
  riderId?: unknown;
  riderName: string;
  zone: Zone;
  orderStatus?: unknown;
  customer: string;
  customerId?: unknown;
  standalone?: true;
}

const INDIC = /[\u0660-\u0669]/g;
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Any typed or stored value as a finite number; a comma is always a decimal point here. */
function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const s = text(v).replace(INDIC, (c) => String(c.charCodeAt(0) - 0x0660)).replace(/[٫,]/g, '.');
  const m = /^\s*[-+]?(\d+\.?\d*|\.\d+)/.exec(s);
  const n = m ? Number(m[0]) : 0;
  return Number.isFinite(n) ? n : 0;
}

function r2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

const ZONES: Readonly<Record<'inside' | 'outside', string>> = Object.freeze({ inside: 'داخل النطاق', outside: 'خارج النطاق' });

function normZone(v: unknown): Zone {
  return v === 'inside' || v === 'outside' ? v : '';
}

function zoneLabel(v: unknown): string {
  const z = normZone(v);
  return z ? ZONES[z] : 'غير محدد';
}

/** An invoice number as comparable text: "007" and 7 match. */
function normNo(v: unknown): string {
  const s = text(v).trim();
  return /^[0-9]+$/.test(s) ? String(Number(s)) : s;
}

function saleInfo(sale: Rec, order?: Rec | null): DeliveryInfo {
  const o = order ?? null;
  const type = o || sale.orderType === 'delivery' ? 'delivery' : 'shop';
  const saleFee = num(sale.deliveryFee);
  const walkInName = text(sale.walkIn && typeof sale.walkIn === 'object' ? sale.walkIn.name : '').trim();
  return {
    saleId: sale.id,
    orderId: o ? o.id : undefined,
    no: sale.no,
    date: text(sale.date),
    total: r2(num(sale.total)),
    fee: r2(saleFee || (o ? num(o.fee) : 0)),
    type,
    riderId: o ? (present(o.riderId) ? o.riderId : undefined) : present(sale.riderId) ? sale.riderId : undefined,
    riderName: o ? text(o.riderName) || text(sale.riderName) : text(sale.riderName),
    zone: type === 'delivery' ? normZone(o?.zone) || normZone(sale.deliveryZone) : '',
    orderStatus: o ? o.status : undefined,
    customer: walkInName || (o ? text(o.customerName) : ''),
    customerId: present(sale.customerId) ? sale.customerId : undefined,
  };
}

function orderInfo(order: Rec): DeliveryInfo {
  const no = normNo(order.saleNo);
  return {
    orderId: order.id,
    no: no || 'طلب ' + text(order.no),
    date: text(order.date) || text(order.ts).slice(0, 10),
    total: r2(num(order.total)),
    fee: r2(num(order.fee)),
    type: 'delivery',
    riderId: present(order.riderId) ? order.riderId : undefined,
    riderName: text(order.riderName),
    zone: normZone(order.zone),
    orderStatus: order.status,
    customer: text(order.customerName),
    standalone: true,
  };
}

/** The delivery half of the payroll rules; the later payroll screens extend it. */
export const B23 = { num, r2, ZONES, normZone, zoneLabel, normNo, saleInfo, orderInfo };

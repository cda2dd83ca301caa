// The activity modules and the kinds of record they keep, each with its statuses.

export interface ModuleDef {
  label: string;
  /**
   * Links a module to its records: it has to be a key of `KINDS` so the form and statuses can be
   * found, and it is the value `recordsOfModule` compares with a record's own `kind`.
   */
  kind: string;
}

/**
 * Keyed by module id, which also appears in the `#/modules/` links and the `data-am-form`
 * attribute. The freeze is shallow: entries can't be added or replaced, but the objects inside are
 * still writable, so treat them as read-only. Key order is the order of the choices on the
 * settings card.
 */
export const MODULES: Readonly<Record<string, ModuleDef>> = Object.freeze({
  tables: { label: 'الترابيزات وطلبات الصالة', kind: 'tableOrder' },
  serials: { label: 'سجل السيريال و IMEI', kind: 'serial' },
  repairs: { label: 'أوامر الصيانة', kind: 'workOrder' },
  orders: { label: 'الطلبات الخاصة والحجوزات', kind: 'customOrder' },
  batches: { label: 'التشغيلات والصلاحية', kind: 'batch' },
});

/**
 * An empty `next` does not close a record; `final` does. A table order in `served` has nowhere to
 * advance to, yet it still counts as open and keeps its cancel button.
 */
export interface StatusDef {
  label: string;
  /** The statuses a user can move a record on to from this one. */
  next: string[];
  /** A closed record does not change any more. */
  final?: boolean;
}

export interface FormFieldDef {
  /**
   * Ends up in the input's `data-am-input` attribute and is the name under which the typed value
   * reaches the `create` handler, so it has to be unique within one form.
   */
  key: string;
  label: string;
  type: 'text' | 'date' | 'tel';
  placeholder?: string;
  required?: boolean;
  maxLength: number;
}

export interface KindDef {
  /** Status of a new record. */
  initial: string;
  /**
   * Keyed by the status value stored on a record. Names in `next` must be keys of this same map,
   * because a name that isn't there gets no button.
   */
  statuses: Record<string, StatusDef>;
  /** The form that adds a record; `title` always comes first. */
  form: FormFieldDef[];
  /** Message when the title is missing. */
  titleMissing: string;
  /** Heading of the record list. */
  listTitle: string;
  empty: string;
}

/**
 * One object shared by the five kinds, so changing it would change them all. No `next` list names
 * `cancelled`; a record gets there through the separate cancel button.
 */
const CANCELLED: StatusDef = { label: 'ملغي', next: [], final: true };

/**
 * `extra` is spread last, so it overrides the defaults: `PHONE` starts as type `text` and comes
 * out as `tel`. Without `extra` a field is optional plain text.
 */
const f = (key: string, label: string, maxLength: number, extra: Partial<FormFieldDef> = {}): FormFieldDef => ({ key, label, type: 'text', maxLength, ...extra });
const CUSTOMER = f('customerName', 'اسم العميل (اختياري)', 80);
const PHONE = f('phone', 'تليفون العميل (اختياري)', 30, { type: 'tel' });
const NOTE = f('note', 'ملاحظات (اختياري)', 300);

/**
 * The order inside `next` is the order of the buttons on a card: a new serial is `available` and
 * offers `service`, then `scrapped`. Statuses that no `next` names, such as `sold` and `billed`,
 * get no advance button.
 */
export const KINDS: Readonly<Record<string, KindDef>> = Object.freeze({
  tableOrder: {
    initial: 'open',
    statuses: {
      open: { label: 'مفتوح', next: ['preparing'] },
      preparing: { label: 'بيتحضر', next: ['served'] },
      served: { label: 'اتقدم', next: [] },
      billed: { label: 'اتحاسب', next: [], final: true },
      cancelled: CANCELLED,
    },
    form: [f('title', 'رقم الترابيزة', 40, { required: true, placeholder: 'مثلًا: 5' }), CUSTOMER, NOTE],
    titleMissing: 'اكتب رقم الترابيزة',
    listTitle: 'طلبات الترابيزات',
    empty: 'مفيش طلبات ترابيزات لسه',
  },
  serial: {
    initial: 'available',
    statuses: {
      available: { label: 'متاح في المحل', next: ['service', 'scrapped'] },
      sold: { label: 'اتباع', next: ['returned', 'service'] },
      returned: { label: 'مرتجع', next: ['available', 'scrapped'] },
      service: { label: 'في الصيانة', next: ['available', 'scrapped'] },
      scrapped: { label: 'تالف / خردة', next: [], final: true },
      cancelled: CANCELLED,
    },
    form: [
      f('title', 'اسم الجهاز أو الصنف', 120, { placeholder: 'مثلًا: سامسونج A15' }),
      f('serial', 'السيريال أو IMEI', 64, { required: true }),
      NOTE,
    ],
    titleMissing: 'اكتب اسم الجهاز أو الصنف',
    listTitle: 'السيريالات المسجلة',
    empty: 'مفيش سيريالات متسجلة لسه',
  },
  workOrder: {
    initial: 'received',
    statuses: {
      received: { label: 'استلمناه', next: ['in_progress'] },
      in_progress: { label: 'بيتصلح', next: ['ready'] },
      ready: { label: 'جاهز للتسليم', next: ['delivered'] },
      delivered: { label: 'اتسلم', next: [], final: true },
      cancelled: CANCELLED,
    },
    form: [
      f('title', 'الجهاز أو المطلوب صيانته', 120, { required: true }),
      f('customerName', 'اسم العميل', 80),
      PHONE,
      f('serial', 'سيريال الجهاز (اختياري)', 64),
      f('note', 'العطل والملاحظات', 300),
      f('dueDate', 'ميعاد التسليم (اختياري)', 10, { type: 'date' }),
    ],
    titleMissing: 'اكتب الجهاز أو المطلوب صيانته',
    listTitle: 'أوامر الصيانة',
    empty: 'مفيش أوامر صيانة لسه',
  },
  customOrder: {
    initial: 'new',
    statuses: {
      new: { label: 'جديد', next: ['in_progress'] },
      in_progress: { label: 'بيتجهز', next: ['ready'] },
      ready: { label: 'جاهز', next: ['delivered'] },
      delivered: { label: 'اتسلم', next: [], final: true },
      cancelled: CANCELLED,
    },
    form: [
      f('title', 'الطلب', 120, { required: true, placeholder: 'مثلًا: تورتة عيد ميلاد 2 كيلو' }),
      CUSTOMER,
      PHONE,
      f('dueDate', 'ميعاد التسليم (اختياري)', 10, { type: 'date' }),
      NOTE,
    ],
    titleMissing: 'اكتب تفاصيل الطلب',
    listTitle: 'الطلبات',
    empty: 'مفيش طلبات لسه',
  },
  batch: {
    initial: 'active',
    statuses: {
      active: { label: 'شغالة', next: ['finished', 'recalled'] },
      finished: { label: 'خلصت', next: [], final: true },
      recalled: { label: 'اتسحبت', next: [], final: true },
      cancelled: CANCELLED,
    },
    form: [
      f('title', 'الصنف', 120, { required: true }),
      f('batchNo', 'رقم التشغيلة', 64, { required: true }),
      f('expiry', 'تاريخ الصلاحية (اختياري)', 10, { type: 'date' }),
      NOTE,
    ],
    titleMissing: 'اكتب اسم الصنف',
    listTitle: 'التشغيلات',
    empty: 'مفيش تشغيلات متسجلة لسه',
  },
});

export function kindOf(kind: unknown): KindDef | undefined {
  // The own-property test keeps inherited names out: without it, a kind of `constructor` would
  // return a function from `Object.prototype` instead of undefined.
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(KINDS, kind) ? KINDS[kind] : undefined;
}

export function moduleOf(id: unknown): ModuleDef | undefined {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(MODULES, id) ? MODULES[id] : undefined;
}

/**
 * Display text for a status, falling back to the stored value when the kind or status is unknown:
 * a batch in `active` gives its Arabic label, an unlisted `lost` gives `lost`, and null gives an
 * empty string.
 */
export function statusLabel(kind: unknown, status: unknown): string {
  const k = kindOf(kind);
  const s = k && typeof status === 'string' && Object.prototype.hasOwnProperty.call(k.statuses, status) ? k.statuses[status] : undefined;
  return s ? s.label : String(status ?? '');
}

/** A record still open: its kind knows the status and the status is not final. */
export function isOpen(rec: any): boolean {
  const k = kindOf(rec?.kind);
  // An unknown kind or a missing status counts as not open, so such a record gets no advance or
  // cancel button.
  if (!k || typeof rec?.status !== 'string') return false;
  const s = Object.prototype.hasOwnProperty.call(k.statuses, rec.status) ? k.statuses[rec.status] : undefined;
  // A `sold` serial is open by this test because its status is not final, and it is included in
  // the open count on the overview.
  return !!s && !s.final;
}

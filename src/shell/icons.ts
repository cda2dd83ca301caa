// The app's own set of 70 line icons, drawn inline so they work offline and take the text colour,
// and the decorator that gives plain buttons an icon chosen by their Arabic label.
import { esc, raw, Raw } from '../core';

/**
 * Shared base shapes, joined by concatenation into the drawings below: DOC starts `debts`,
 * `reports` and `file`, so moving a line here moves it in all three. The part added after it has
 * to fit inside the page outline.
 */
const DOC = '<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4"/>';
/**
 * Drawn without a clasp or mark of its own: `wallet` adds the clasp line and `collections` adds a
 * tick.
 */
const WALLET = '<path d="M4 7.5h14.5A1.5 1.5 0 0 1 20 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18.5z"/><path d="M4 7.5 15 4.2v3.3"/>';
/**
 * Used unchanged by both `customers` and `users`, so the two names give the same picture.
 */
const PEOPLE = '<circle cx="9" cy="8" r="3"/><path d="M3.5 19c.6-3.2 2.8-5 5.5-5s4.9 1.8 5.5 5"/><path d="M15.5 5.3a3 3 0 0 1 0 5.4M17 14.3c1.9.6 3.1 2.2 3.5 4.7"/>';
/**
 * Only the outline of the eye. `eye` adds the pupil and `eyeOff` adds the slash instead, so a
 * pupil drawn here would show up in both.
 */
const EYE = '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/>';

// Drawings on a 24-unit grid, strokes only.
const DRAW: Record<string, string> = {
  pos: '<rect x="4" y="10" width="16" height="10" rx="1.5"/><path d="M7 10V4.5h7V10M14 7h3.5v3M7.5 13.5h1.5M11.25 13.5h1.5M15 13.5h1.5M7.5 16.5h9"/>',
  cart: '<circle cx="9" cy="19.5" r="1.4"/><circle cx="17" cy="19.5" r="1.4"/><path d="M3 4h2.2l2.3 11h10.3l2-8H6.2"/>',
  inventory: '<path d="M3 9.5 12 4l9 5.5V20H3z"/><path d="M7 20v-7h10v7M7 16.5h10"/>',
  box: '<path d="M12 3 20 7.5v9L12 21l-8-4.5v-9z"/><path d="M4 7.5 12 12l8-4.5M12 12v9"/>',
  purchases: '<path d="M5 8h14l-1 12H6z"/><path d="M9 8V6.5a3 3 0 0 1 6 0V8"/>',
  offers: '<path d="M3.5 12.5l8-8h8v8l-8 8z"/><circle cx="15.5" cy="8.5" r="1.3"/>',
  percent: '<path d="M19 5 5 19"/><circle cx="7" cy="7" r="2.2"/><circle cx="17" cy="17" r="2.2"/>',
  customers: PEOPLE,
  user: '<circle cx="12" cy="8" r="3.5"/><path d="M5 20c.8-4 3.5-6 7-6s6.2 2 7 6"/>',
  suppliers: '<path d="M2.5 6.5h11v9h-11zM13.5 9.5h4l3 3v3h-7"/><circle cx="6.5" cy="17.5" r="1.8"/><circle cx="17" cy="17.5" r="1.8"/>',
  wallet: WALLET + '<path d="M16 13.5h4"/>',
  debts: DOC + '<path d="M12 11v6M9 14h6"/>',
  collections: WALLET + '<path d="m7.5 13.5 2 2 3.5-3.5"/>',
  reports: DOC + '<path d="M9 17.5v-3M12 17.5v-6M15 17.5v-4"/>',
  chart: '<path d="M4 4v16h16"/><path d="m7 15 4-4 3 3 5-6"/>',
  settings: '<circle cx="12" cy="12" r="6.5"/><circle cx="12" cy="12" r="2.5"/><path d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8"/>',
  returns: '<path d="M9 14 4 9l5-5"/><path d="M4 9h10a6 6 0 0 1 0 12h-3"/>',
  print: '<path d="M7 9V3.5h10V9"/><rect x="3.5" y="9" width="17" height="8" rx="1.5"/><path d="M7 14h10v6.5H7z"/>',
  camera: '<path d="M3.5 8.5A1.5 1.5 0 0 1 5 7h2.5L9 4.5h6L16.5 7H19a1.5 1.5 0 0 1 1.5 1.5V18a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18z"/><circle cx="12" cy="13" r="3.5"/>',
  search: '<circle cx="10.5" cy="10.5" r="6"/><path d="m15 15 5.5 5.5"/>',
  barcode: '<path d="M4 5v14M7 5v14M10 5v14M14 5v14M16.5 5v14M20 5v14"/>',
  scan: '<path d="M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16M4 12h16"/>',
  add: '<path d="M12 5v14M5 12h14"/>',
  edit: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="m13.5 6.5 4 4"/>',
  trash: '<path d="M4.5 7h15M9.5 7V4.5h5V7"/><path d="M6.5 7l1 13h9l1-13"/><path d="M10.5 11v5M13.5 11v5"/>',
  save: '<path d="M5 4h11l3 3v13H5z"/><path d="M8 4v5h7V4M8 20v-6h8v6"/>',
  back: '<path d="M5 12h14"/><path d="m13 6 6 6-6 6"/>',
  close: '<path d="M6 6l12 12M18 6 6 18"/>',
  check: '<path d="m5 12.5 4.5 4.5L19 7.5"/>',
  warning: '<path d="M12 4l9 15.5H3z"/><path d="M12 10v4.5M12 17.2v.3"/>',
  backup: '<ellipse cx="12" cy="6" rx="7" ry="2.5"/><path d="M5 6v12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5V6"/><path d="M5 12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5"/>',
  download: '<path d="M12 4v11"/><path d="m7 10.5 5 5 5-5"/><path d="M5 20h14"/>',
  upload: '<path d="M12 16V5"/><path d="m7 9.5 5-5 5 5"/><path d="M5 20h14"/>',
  share: '<circle cx="6.5" cy="12" r="2.3"/><circle cx="17.5" cy="6" r="2.3"/><circle cx="17.5" cy="18" r="2.3"/><path d="m8.6 10.9 6.8-3.7M8.6 13.1l6.8 3.7"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="1.8"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2"/>',
  key: '<circle cx="8" cy="15" r="4"/><path d="m11 12 8.5-8.5M16 7l2.5 2.5M13.5 9.5l2 2"/>',
  shield: '<path d="M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6z"/><path d="m9 12 2 2 4-4"/>',
  mic: '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6"/>',
  phone: '<rect x="7" y="2.5" width="10" height="19" rx="2"/><path d="M11 18.5h2"/>',
  star: '<path d="m12 3.5 2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z"/>',
  eye: EYE + '<circle cx="12" cy="12" r="3"/>',
  eyeOff: EYE + '<path d="M4 4l16 16"/>',
  copy: '<rect x="8.5" y="8.5" width="11" height="11" rx="1.5"/><path d="M15.5 8.5v-3A1.5 1.5 0 0 0 14 4H5.5A1.5 1.5 0 0 0 4 5.5V14a1.5 1.5 0 0 0 1.5 1.5h3"/>',
  file: DOC + '<path d="M9 12h6M9 15.5h6"/>',
  logout: '<path d="M14 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20H14"/><path d="M10 12h10M16.5 8.5 20 12l-3.5 3.5"/>',
  refresh: '<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M19.5 4v4h-4"/>',
  calendar: '<rect x="4" y="5.5" width="16" height="15" rx="1.5"/><path d="M4 10h16M8 3.5v4M16 3.5v4"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  cash: '<rect x="2.5" y="6.5" width="19" height="11" rx="1.5"/><circle cx="12" cy="12" r="2.5"/><path d="M6 10v4M18 10v4"/>',
  bank: '<path d="M3 9.5 12 4l9 5.5z"/><path d="M5 10v7.5M9.5 10v7.5M14.5 10v7.5M19 10v7.5M3 20.5h18"/>',
  receipt: '<path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z"/><path d="M9 8h6M9 11.5h6M9 15h4"/>',
  layers: '<path d="M12 4l9 4.5-9 4.5-9-4.5z"/><path d="m3 12.5 9 4.5 9-4.5M3 16.5 12 21l9-4.5"/>',
  play: '<path d="M8 5.5v13l10-6.5z"/>',
  pause: '<path d="M9 5.5v13M15 5.5v13"/>',
  menu: '<path d="M4 7h16M4 12h16M4 17h16"/>',
  home: '<path d="M4 11l8-7 8 7"/><path d="M6 9.5V20h12V9.5"/><path d="M10 20v-5h4v5"/>',
  delivery: '<circle cx="6" cy="17" r="2.5"/><circle cx="18" cy="17" r="2.5"/><path d="M8.5 17h6l2-5h-4M15 7h2.5l2 7.5"/><rect x="3.5" y="8" width="6" height="5" rx=".8"/>',
  mapPin: '<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/>',
  users: PEOPLE,
  bluetooth: '<path d="m7 7.5 10 9L12 21V3l5 4.5-10 9"/>',
  cheque: '<rect x="2.5" y="6" width="19" height="12" rx="1.5"/><path d="M6 10h6M6 14h4M14 14.5c1.2-1.5 2.2-1.5 2.8 0s1.5 1.2 2.2-.5"/>',
  adjust: '<path d="M5 4v8M5 16v4M12 4v2M12 10v10M19 4v9.5M19 17.5V20"/><circle cx="5" cy="14" r="2"/><circle cx="12" cy="8" r="2"/><circle cx="19" cy="15.5" r="2"/>',
  payroll: '<rect x="2.5" y="8.5" width="17" height="10" rx="1.5"/><path d="M5.5 5.5h15a1 1 0 0 1 1 1v9"/><circle cx="11" cy="13.5" r="2.3"/>',
  dashboard: '<path d="M4 16a8 8 0 1 1 16 0"/><path d="m12 16 4-5M4 19.5h16"/>',
  grid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1"/>',
  list: '<path d="M9 6.5h11M9 12h11M9 17.5h11M4.5 6.5h.5M4.5 12h.5M4.5 17.5h.5"/>',
  layout: '<rect x="3.5" y="4" width="17" height="16" rx="1.5"/><path d="M3.5 9h17M10 9v11"/>',
  bell: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>',
  headset: '<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2"/><rect x="3.5" y="13.5" width="4" height="6" rx="1.2"/><rect x="16.5" y="13.5" width="4" height="6" rx="1.2"/><path d="M18.5 19.5c0 1.2-1.8 2-4.5 2"/>',
  branch: '<circle cx="6.5" cy="5.5" r="2"/><circle cx="6.5" cy="18.5" r="2"/><circle cx="17.5" cy="8.5" r="2"/><path d="M6.5 7.5v9M17.5 10.5c0 4-6 3.5-9.5 6.5"/>',
};

/** The 70 icon names in their fixed order. */
export const ZVIcons: readonly string[] = [
  'pos', 'cart', 'inventory', 'box', 'purchases', 'offers', 'percent', 'customers', 'user', 'suppliers',
  'wallet', 'debts', 'collections', 'reports', 'chart', 'settings', 'returns', 'print', 'camera', 'search',
  'barcode', 'scan', 'add', 'edit', 'trash', 'save', 'back', 'close', 'check', 'warning',
  'backup', 'download', 'upload', 'share', 'lock', 'key', 'shield', 'mic', 'phone', 'star',
  'eye', 'eyeOff', 'copy', 'file', 'logout', 'refresh', 'calendar', 'clock', 'cash', 'bank',
  'receipt', 'layers', 'play', 'pause', 'menu', 'home', 'delivery', 'mapPin', 'users', 'bluetooth',
  'cheque', 'adjust', 'payroll', 'dashboard', 'grid', 'list', 'layout', 'bell', 'headset', 'branch',
];

/** The markup of one icon; a name outside the set draws `file`. */
export function ZVIcon(name: string, cls?: string): Raw {
  // The own-property test matters because DRAW is a plain object: a name such as "constructor"
  // would otherwise find an inherited function, and its source text would land inside the svg.
  const body = Object.prototype.hasOwnProperty.call(DRAW, name) ? DRAW[name] : DRAW.file;
  // `zv-ic` is present whatever `cls` says. `decorateButton` looks for it to see that a button
  // already has an icon, and the watcher uses it to ignore icons that were just inserted. `cls` is
  // escaped because it is written into an attribute.
  const klass = cls ? 'zv-ic ' + esc(cls) : 'zv-ic';
  return raw(
    `<svg class="${klass}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`,
  );
}

/** Icons of the home tiles by the route they carry in `data-g`. */
export const TILE_ICONS: Readonly<Record<string, string>> = {
  sales: 'pos', inventory: 'inventory', purchases: 'purchases', customers: 'customers', suppliers: 'suppliers',
  expenses: 'wallet', offers: 'offers', reports: 'reports', delivery: 'delivery', users: 'users',
};

/**
 * A rule matches when the label contains one of the first fragments or ends with one of the
 * second. The second list is for words that should count only at the end of a label.
 */
type LabelRule = readonly [contains: readonly string[], endsWith: readonly string[], icon: string];

// First match wins; the order is part of the meaning ("حفظ في التحميلات" is a download, not a save).
export const LABEL_RULES: readonly LabelRule[] = [
  [['رواتب', 'مسير'], [], 'payroll'],
  [['داش بورد', 'شكل الرئيسية'], [], 'dashboard'],
  [['تسوية رصيد', 'تسوية'], [], 'adjust'],
  [['تصوير', 'التقاط الصورة', 'الكاميرا'], [], 'camera'],
  [['مسح', 'باركود'], [], 'scan'],
  [['طباعة', 'الطابعة'], [], 'print'],
  [['نسخة احتياطية', 'نسخة مشف', 'استرجاع'], [], 'backup'],
  [['مشاركة', 'واتساب'], [], 'share'],
  [['PDF', 'إكسل', 'CSV', 'حفظ في التحميلات'], ['نص'], 'download'],
  [['نسخ'], [], 'copy'],
  [['حذف', 'إزالة'], [], 'trash'],
  [['تعديل', 'تغيير'], [], 'edit'],
  [['إعدادات', 'فتح الإعدادات'], [], 'settings'],
  [['تقارير', 'تقرير', 'رسوم', 'الربح', 'الأكثر مبيع'], [], 'chart'],
  [['تحصيل', 'سداد'], [], 'collections'],
  [['مرتجع', 'إرجاع'], [], 'returns'],
  [['عرض', 'خصم'], [], 'offers'],
  [['فاتورة جديدة'], ['جديدة'], 'receipt'],
  [['حفظ', 'اعتماد', 'تأكيد', 'تمام', 'خلصت', 'دخول', 'تفعيل', 'متابعة'], ['تسجيل'], 'check'],
  [['إلغاء', 'إغلاق'], [], 'close'],
  [['رجوع', 'السابق'], [], 'back'],
  [['التالي'], [], 'back'],
  [['حاول تاني', 'تحديث'], [], 'refresh'],
  [['إخفاء'], [], 'eyeOff'],
  [['إظهار'], [], 'eye'],
  [['تسجيل خروج'], [], 'logout'],
  [['مدير', 'موافقة'], [], 'shield'],
  [['بلوتوث'], [], 'bluetooth'],
  [['تشغيل'], [], 'play'],
  [['إيقاف'], [], 'pause'],
  [['النهاردة', 'الشهر', 'اليوم'], [], 'calendar'],
  [['الكل', 'منتجات', 'كل الأصناف'], [], 'layers'],
  [['قسم', 'وحدة'], [], 'layers'],
  [['عميل', 'مورد'], [], 'user'],
  [['جرد', 'مخزن', 'إكسباير', 'تالف'], [], 'inventory'],
  [['مصروف', 'مصروفات', 'ترحيل'], [], 'wallet'],
  [['إضافة', 'إدخال', 'جديد'], [], 'add'],
  [['توصيل', 'دليفري', 'مندوب'], [], 'delivery'],
  [['شيك', 'شيكات'], [], 'cheque'],
  [['فرع', 'فروع'], [], 'branch'],
  [['بنك', 'بنوك'], [], 'bank'],
  [['مستخدم', 'رقابة'], [], 'users'],
  [['بحث'], [], 'search'],
];

/** A button's label as the rules read it: white space folded, trimmed. */
export function normLabel(text: string): string {
  // Null and undefined become an empty string. Line breaks and indentation from a template count
  // as white space, so a label split over two lines matches the same fragments as one written on a
  // single line.
  return String(text ?? '').replace(/\s+/g, ' ').trim();
}

/** The icon a label earns, or none. Latin fragments match as written (capitals). */
export function iconForLabel(label: string): string | null {
  // Folding again costs little and changes nothing on a label already folded, so this can be
  // called with raw text as well as from `buttonIcon`.
  const t = normLabel(label);
  if (!t) return null;
  for (const [has, ends, icon] of LABEL_RULES) {
    // Both lists are tested before moving to the next rule, so position decides when several rules
    // fit. "إضافة عميل" gets `user`, because the rule with "عميل" stands above the one with
    // "إضافة"; "إعدادات الطابعة" gets `print` for the same reason. Check a new rule against
    // everything below it, since it takes over the labels it shares with those rules.
    if (has.some((f) => t.includes(f)) || ends.some((f) => t.endsWith(f))) return icon;
  }
  return null;
}

/**
 * Buttons with one of these classes are passed over and not marked. Home tiles are among them
 * through `tilebtn`; their icon comes from `decorateTile`, chosen by route and not by label.
 */
const SKIP_CLASSES = ['tile', 'tilebtn', 'rep-link', 'hdr-row', 'drawer-item', 'bn-item', 'ops-card', 'stat'];
/**
 * Containers whose buttons get no automatic icon, however deep inside they sit.
 */
const SKIP_INSIDE = '.menu, .seg, .chart-switch';
/**
 * Measured on the folded label in string length units; a label of exactly 42 still gets its icon.
 */
const MAX_LABEL = 42;

/**
 * What the pass gives a button with this text and no icon of its own: its icon (or none), and
 * whether it is marked done. Lists drawn by the thousand put both in their markup at once.
 */
export function buttonIcon(text: string): { icon: string | null; done: boolean } {
  const label = normLabel(text);
  // Empty or long labels stay unmarked so a later pass (after the text arrives) looks again.
  if (!label || label.length > MAX_LABEL) return { icon: null, done: false };
  // `done` is true even when no rule matches. "حفظ" gives `check` and true, "123" gives null and
  // true, and a label of 43 units gives null and false. Callers must therefore read "no icon" and
  // "not decided yet" as two different answers.
  return { icon: iconForLabel(label), done: true };
}

/**
 * A button drawn already as the icon pass leaves it: `<button class="… has-ic" … data-zv-ic="1">`
 * with its icon first. `attrs` is trusted markup; the label is escaped.
 */
export function iconButton(cls: string, attrs: string, label: string): Raw {
  // Uses the same decision as the page pass, so a button drawn here looks like one decorated
  // later. The skip lists are not consulted: the caller decides that this button should have an
  // icon.
  const { icon, done } = buttonIcon(label);
  const c = icon ? cls + ' has-ic' : cls;
  // With class "btn" and label "حفظ" this yields class "btn has-ic", the mark, the `check` icon
  // and then the text. The mark makes `decorateButton` return at once, which saves work on long
  // lists. `attrs` goes in unescaped, so a caller must escape any value it places there. The label
  // is printed as given, not in its folded form.
  return raw('<button type="button" class="' + esc(c) + '"' + (attrs ? ' ' + attrs : '') + (done ? ' data-zv-ic="1"' : '') + '>' + (icon ? ZVIcon(icon).markup : '') + esc(label) + '</button>');
}

function decorateButton(b: HTMLElement): void {
  // The mark is what makes repeated passes harmless: without it every pass would read the label
  // and run the rules again. It also means that a label changed later does not choose a new icon
  // while the mark remains.
  if (b.dataset.zvIc) return;
  if (SKIP_CLASSES.some((c) => b.classList.contains(c))) return;
  // The search starts at the parent because `closest` also tests the element it is called on; a
  // button that itself carries one of these classes is not excluded by it.
  if (b.parentElement?.closest(SKIP_INSIDE)) return;
  // A button whose template already placed an icon is only marked, so it never receives a second
  // one from its label.
  if (b.querySelector('.zv-ic')) {
    b.dataset.zvIc = '1';
    return;
  }
  const { icon, done } = buttonIcon(b.textContent ?? '');
  // Left without a mark on purpose: marking an empty button here would shut it out of later
  // passes, after its text has arrived.
  if (!done) return;
  if (icon) {
    b.insertAdjacentHTML('afterbegin', ZVIcon(icon).markup);
    b.classList.add('has-ic');
  }
  // Set also when no rule matched, so buttons that stay text only are not tested against the whole
  // rule list again.
  b.dataset.zvIc = '1';
}

/**
 * Works from the route in `data-g`: "expenses" draws `wallet` into the tile's `.ic` slot. A tile
 * with an unlisted route or without a slot keeps what it has. The mark sits on the slot, so a tile
 * redrawn with a new slot is filled again.
 */
function decorateTile(t: HTMLElement): void {
  const g = t.dataset.g;
  const icon = g && Object.prototype.hasOwnProperty.call(TILE_ICONS, g) ? TILE_ICONS[g] : null;
  const slot = t.querySelector<HTMLElement>('.ic');
  if (!icon || !slot || slot.dataset.zv) return;
  // Replaces the whole content of the slot, unlike buttons, where the icon is put before the
  // existing text.
  slot.innerHTML = ZVIcon(icon).markup;
  slot.dataset.zv = '1';
}

/**
 * `querySelectorAll` finds descendants only, yet an element added to the page can itself be the
 * button or tile. The root goes first to keep document order.
 */
function withSelf<T extends Element>(root: Element, sel: string): T[] {
  const list = Array.from(root.querySelectorAll<T>(sel));
  if (root.matches(sel)) list.unshift(root as unknown as T);
  return list;
}

/** Gives the buttons under `root` (the whole page without one) their icons. */
export function ZVDecorateIcons(root?: unknown): void {
  if (typeof document === 'undefined') return;
  // Anything that is not an Element, including a missing argument, means the whole page.
  const r: Element | null = root instanceof Element ? root : document.body;
  if (!r) return;
  for (const t of withSelf<HTMLElement>(r, '.tilebtn[data-g]')) decorateTile(t);
  for (const b of withSelf<HTMLElement>(r, 'button')) decorateButton(b);
  // Looked up in the document rather than under `root`, so even a pass over a small subtree fills
  // it. It needs its own step because an empty button has no label for the rules to read. An
  // existing `aria-label` is kept.
  const back = document.getElementById('back');
  if (back && !back.dataset.zvIc) {
    back.innerHTML = ZVIcon('back').markup;
    back.dataset.zvIc = '1';
    if (!back.getAttribute('aria-label')) back.setAttribute('aria-label', 'رجوع');
  }
}

/**
 * The observer is never disconnected, so this flag keeps a second call from starting another one
 * and doubling the work.
 */
let watching = false;

/** Decorates the page once, then every element added later, at most one pass per frame. */
export function startIconWatcher(): void {
  // Returning before the flag is set lets a call made too early, with no body yet, be repeated
  // later.
  if (watching || typeof MutationObserver === 'undefined' || !document.body) return;
  watching = true;
  // Runs before observing begins, so the icons it inserts are not reported back as additions.
  ZVDecorateIcons();
  let pending: Element[] = [];
  let queued = false;
  const pass = () => {
    // The flag and the list are reset before any decorating, so elements that arrive afterwards go
    // into a fresh list and ask for their own frame.
    queued = false;
    const nodes = pending;
    pending = [];
    const seen = new Set<Element>();
    for (const n of nodes) {
      // An element moved several times within a frame is listed several times, and one removed
      // before the frame is no longer connected. If two screens are swapped in before a frame,
      // only the one still on the page is walked.
      if (seen.has(n) || !n.isConnected) continue;
      seen.add(n);
      ZVDecorateIcons(n);
    }
  };
  new MutationObserver((records) => {
    for (const rec of records) {
      // Text nodes are not Elements, so text written into an existing button queues nothing by
      // itself. Icons are filtered out because each one inserted by a pass is an addition too, and
      // would otherwise ask for another pass.
      rec.addedNodes.forEach((n) => {
        // A select's options (thousands, for a year's items) hold no button.
        if (n instanceof Element && n.localName !== 'option' && !n.classList.contains('zv-ic')) pending.push(n);
      });
    }
    // Many records share one request: 300 rows appended separately before the next frame lead to
    // one pass over 300 entries. Browsers hold back animation frames in a hidden tab, so there the
    // list waits until the page is shown again.
    if (pending.length && !queued) {
      queued = true;
      requestAnimationFrame(pass);
    }
  }).observe(document.body, { childList: true, subtree: true });
}

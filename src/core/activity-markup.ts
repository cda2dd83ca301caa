// Markup of the activity modules (overview, module screens, item fields, settings card)
// and the bindings of their controls. Every record or typed text goes through `html`.
import { html, raw, Raw } from './html';
import type { ActivityDef, ItemFieldSpec } from './activity-catalogue';
import { KINDS, MODULES, kindOf, moduleOf, statusLabel, isOpen } from './activity-kinds';
import { dateTime } from './dates';
import type { TableChoice } from './activity-records';

/** Records drawn on a module screen; older ones stay stored and out of the page. */
export const SCREEN_LIMIT = 300;

export const MSG_NOT_ENABLED = 'الوحدة دي مش مفعّلة لنشاطك';
export const MSG_DELETE = 'تحذف السجل ده؟';
const TABLE_QUERY = 'table';

/** The cashier's route bound to a table; the cashier reads it back with `tableOfHash`. */
export function cashierTableHash(tableNo: unknown): string {
  // Encoding keeps a table name from breaking the query: ` A&B ` is trimmed and becomes
  // `#/sales?table=A%26B`, which `tableOfHash` turns back into `A&B`. A null table gives an empty
  // parameter, read back as no table.
  return '#/sales?' + TABLE_QUERY + '=' + encodeURIComponent(String(tableNo ?? '').trim());
}

/** The table a cashier hash is bound to, or '' for none. */
export function tableOfHash(hash: unknown): string {
  const h = String(hash ?? '');
  // The query sits inside the hash, so it has to be cut out by hand. A hash without `?` names no
  // table.
  const q = h.indexOf('?');
  if (q < 0) return '';
  try {
    // `URLSearchParams` already decodes the value, so decoding it again would corrupt names that
    // contain a percent sign.
    return (new URLSearchParams(h.slice(q + 1)).get(TABLE_QUERY) ?? '').trim();
  } catch {
    return '';
  }
}

const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Sort order for the record list. Timestamps are compared as strings, so they must be in a form
 * whose text order is also time order. Equal timestamps fall back to the higher numeric id: 9
 * comes before 7. A record without a timestamp sorts last.
 */
function newestFirst(a: any, b: any): number {
  const ta = String(a?.ts ?? '');
  const tb = String(b?.ts ?? '');
  if (ta !== tb) return ta < tb ? 1 : -1;
  return (Number(b?.id) || 0) - (Number(a?.id) || 0);
}

function recordsOfModule(moduleId: string, records: readonly any[]): any[] {
  const mod = moduleOf(moduleId);
  if (!mod) return [];
  // `filter` builds a new array, which is what lets `moduleMarkup` sort the result in place
  // without reordering the caller's records. Null entries are dropped here, so later code can read
  // fields directly.
  return (records ?? []).filter((r) => r && r.kind === mod.kind);
}

// ---- overview ------------------------------------------------------------------------

export function dashboardMarkup(profile: ActivityDef & { customName: string }, enabled: readonly string[], records: readonly any[]): Raw {
  if (!enabled.length) {
    return html`<div class="card am-empty"><p>مفيش وحدات مفعّلة لنشاطك. تقدر تفعّلها من الإعدادات ← وحدات النشاط.</p></div>`;
  }
  const cards = enabled.map((id) => {
    // Read without a lookup check, so `enabled` must hold ids that exist in `MODULES`.
    const mod = MODULES[id];
    const list = recordsOfModule(id, records);
    // Counts with `isOpen`, so for table orders in `open`, `served` and `billed` the card shows 2
    // open out of 3 records.
    const open = list.filter(isOpen).length;
    return html`<a class="card am-card" href="#/modules/${id}" data-am-open="${id}">
  <b class="am-card-title">${mod.label}</b>
  <span class="muted">${open} مفتوح · ${list.length} سجل</span>
</a>`;
  });
  return html`<div class="am-cards">${cards}</div>`;
}

/**
 * `tables` is a separate flag, not derived from `enabled`, so the caller decides whether the table
 * link appears. The shop's own `customName` wins over the profile name when it is set.
 */
export function shortcutsMarkup(profile: ActivityDef & { customName: string }, enabled: readonly string[], tables: boolean): Raw {
  const name = profile.customName || profile.name;
  const links: Raw[] = [html`<a class="btn" href="#/sales">فتح الكاشير</a>`];
  if (tables) links.push(html`<a class="btn" href="#/modules/tables">اختار ترابيزة وافتح الكاشير</a>`);
  if (enabled.includes('serials')) links.push(html`<a class="btn" href="#/modules/serials">سجل السيريال</a>`);
  links.push(html`<a class="btn" href="#/inventory/sections">أقسام ${name}</a>`);
  return html`<div class="card am-shortcuts"><h3>اختصارات الكاشير</h3><div class="am-links">${links}</div></div>`;
}

// ---- one module's screen -------------------------------------------------------------

function detailLine(r: any): Raw {
  const d = r?.data && typeof r.data === 'object' ? r.data : {};
  const parts: Raw[] = [];
  // Skips undefined, null and empty text but keeps 0, which a plain truthiness test would drop.
  const add = (label: string, value: unknown): void => {
    if (value === undefined || value === null || value === '') return;
    // `bdi` isolates the value's text direction, so a Latin serial or a phone number doesn't get
    // reordered by the Arabic label beside it.
    parts.push(html`<span class="am-detail">${label}: <bdi>${value}</bdi></span>`);
  };
  add('السيريال', d.serial);
  add('التشغيلة', d.batchNo);
  add('الصلاحية', d.expiry);
  add('الترابيزة', d.tableNo);
  add('العميل', r.customerName);
  add('التليفون', r.phone);
  add('التسليم', r.dueDate);
  if (r.saleNo !== undefined && r.saleNo !== null && r.saleNo !== '') add('فاتورة', r.saleNo);
  add('ملاحظات', r.note);
  add('بواسطة', r.by);
  add('الوقت', dateTime(r.ts));
  return html`${parts}`;
}

function recordCard(r: any): Raw {
  const kind = kindOf(r.kind);
  const uid = String(r.uid ?? '');
  // Stays undefined when the kind or status is unknown. The card is still drawn then, with the raw
  // status as its text and delete as its one action.
  const status = kind && typeof r.status === 'string' && has(kind.statuses, r.status) ? kind.statuses[r.status] : undefined;
  const open = isOpen(r);
  // Lower-cased because the search handler lower-cases the query before a plain substring test;
  // both sides have to be treated the same way. A field missing from this list can't be found by
  // searching.
  const search = [r.title, r.data?.serial, r.data?.batchNo, r.data?.tableNo, r.customerName, r.phone, r.note]
    .filter((v) => v !== undefined && v !== null && v !== '')
    .join(' ')
    .toLowerCase();
  // Names without an entry in `statuses` are dropped because the button text below reads the label
  // straight from that map.
  const next = open && status ? status.next.filter((s) => kind && has(kind.statuses, s)) : [];
  const pill = open ? 'pill warn' : r.status === 'cancelled' ? 'pill bad' : 'pill ok';
  // The `data-am-*` attributes are the contract with `bindModuleScreen`: the click handler takes
  // the uid and target status from the buttons, and the search matches against `data-am-text` on
  // the card.
  return html`<div class="am-rec" data-am-uid="${uid}" data-am-text="${search}">
  <div class="am-rec-head"><b>${r.title || '—'}</b> <span class="${pill}">${statusLabel(r.kind, r.status)}</span></div>
  <div class="muted small">${detailLine(r)}</div>
  <div class="am-actions">
    ${next.map((s) => html`<button type="button" class="btn" data-am-advance="${uid}" data-am-status="${s}">تحويل إلى ${kind!.statuses[s].label}</button>`)}
    ${open ? html`<button type="button" class="btn" data-am-cancel="${uid}">إلغاء السجل</button>` : ''}
    <button type="button" class="btn danger" data-am-delete="${uid}">حذف</button>
  </div>
</div>`;
}

/**
 * The asterisk is the one sign of a required field. No `required` attribute is set, so the browser
 * doesn't stop a blank submit and the `create` handler receives an empty string.
 */
function formField(fd: (typeof KINDS)[string]['form'][number]): Raw {
  const type = fd.type === 'date' ? 'date' : fd.type === 'tel' ? 'tel' : 'text';
  // Serials, batch numbers and phones are typed left to right even though the page is Arabic.
  // `raw` is given fixed attribute text in this code, not record data.
  const ltr = fd.key === 'serial' || fd.key === 'batchNo' || fd.type === 'tel';
  return html`<label class="field"><span>${fd.label}${fd.required ? ' *' : ''}</span>
  <input type="${type}" data-am-input="${fd.key}" maxlength="${fd.maxLength}" placeholder="${fd.placeholder ?? ''}"${ltr ? raw(' dir="ltr"') : ''}>
</label>`;
}

// Each table opens the cashier bound to it through the router's data-go.
function tableTile(c: TableChoice): Raw {
  // Two listeners use this button: `data-go` drives the navigation, while `data-am-table` and
  // `data-am-order` feed `openTable`. The order uid is an empty string when the table has none.
  return html`<button type="button" class="am-table ${c.occupied ? 'busy' : 'free'}" data-go="${cashierTableHash(c.tableNo)}" data-am-table="${c.tableNo}" data-am-order="${c.orderUid ?? ''}">
  <b>${c.label}</b> <span class="${c.occupied ? 'pill warn' : 'pill ok'}">${c.occupied ? 'مشغولة — ' + c.statusLabel : 'فاضية'}</span>
  ${c.customerName ? html`<span class="muted small">${c.customerName}</span>` : ''}
</button>`;
}

function tablesMarkup(tables: readonly TableChoice[]): Raw {
  return html`<div class="card am-tables-card">
  <h3>حالة الترابيزات</h3>
  <div class="am-tables">${tables.map(tableTile)}</div>
  <p class="muted small">اضغط أي ترابيزة تفتح الكاشير مربوط بيها.</p>
</div>`;
}

export function refusedMarkup(): Raw {
  return html`<div class="card am-refused"><p>${MSG_NOT_ENABLED}</p></div>`;
}

/** One module's screen; `tables` (the tables module only) is drawn above the records. */
export function moduleMarkup(moduleId: string, records: readonly any[], tables?: readonly TableChoice[] | null): Raw {
  // Refuses ids that are not in `MODULES`. Whether the module is enabled for this shop is not
  // tested here, as no enabled list is passed in.
  const mod = moduleOf(moduleId);
  const kind = mod ? kindOf(mod.kind) : undefined;
  if (!mod || !kind) return refusedMarkup();
  const list = recordsOfModule(moduleId, records).sort(newestFirst);
  // Cut after sorting, so the newest records are the ones kept. With 350 records, 300 cards are
  // drawn, the heading shows 350 and a line under the list gives both numbers. The search filters
  // drawn cards, so it doesn't reach the other 50.
  const shown = list.slice(0, SCREEN_LIMIT);
  // An empty `tables` array still draws the tables card, without tiles; null or undefined leaves
  // the card out.
  return html`${tables ? tablesMarkup(tables) : ''}<div class="card am-form-card">
  <h3>إضافة سجل — ${mod.label}</h3>
  <form class="am-form" data-am-form="${moduleId}" autocomplete="off">
    ${kind.form.map(formField)}
    <button type="submit" class="btn primary" data-am-create="${moduleId}" data-zv-guard>إضافة</button>
  </form>
</div>
<div class="card am-list-card">
  <h3>${kind.listTitle} <span class="pill">${list.length}</span></h3>
  ${list.length ? html`<input type="search" class="am-search" data-am-search placeholder="بحث في السجلات">` : ''}
  <div class="am-list">${shown.length ? shown.map(recordCard) : html`<p class="muted">${kind.empty}</p>`}</div>
  ${list.length > shown.length ? html`<p class="muted small">بيظهر آخر ${shown.length} سجل من ${list.length}.</p>` : ''}
</div>`;
}

/**
 * Handlers may be synchronous or return a promise. Leaving one out turns its control into a no-op,
 * and a rejected promise is logged by `settle` rather than passed on.
 */
export interface ModuleHandlers {
  /**
   * `values` holds trimmed strings keyed by field key, with an empty string for a field left
   * blank.
   */
  create?: (moduleId: string, values: Record<string, string>) => unknown;
  advance?: (uid: string, status: string) => unknown;
  cancel?: (uid: string) => unknown;
  /** Runs only after `confirm` answered yes. */
  delete?: (uid: string) => unknown;
  /** The screen's yes/no question (the shell's dialog); without it nothing is deleted. */
  confirm?: (message: string) => boolean | Promise<boolean>;
  /** A table was tapped; the router then opens the cashier bound to it. */
  openTable?: (tableNo: string, orderUid: string) => unknown;
}

// One set of listeners per root; a later bind only swaps the handlers, so redrawing the
// same main area never makes a tap run twice.
const bound = new WeakMap<EventTarget, ModuleHandlers>();
/**
 * Forms with a create running and delete buttons with a question or deletion running. The mark
 * belongs to the element, so a redraw that replaces the element starts unmarked, and the weak set
 * doesn't keep removed elements alive.
 */
const busy = new WeakSet<object>();

/**
 * Runs `done` at once for a plain result, or when a promise settles either way, so a failed save
 * also releases its `busy` mark. The promise is not returned, so callers can't wait on it.
 */
function settle(result: unknown, done?: () => void): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(done, (e) => {
      done?.();
      console.error(e);
    });
  } else {
    done?.();
  }
}

/**
 * An event target need not be an element; the document, for one, has no `closest`. Those give null
 * and the listeners ignore the event.
 */
function targetEl(ev: Event): Element | null {
  const t = ev.target as any;
  return t && typeof t.closest === 'function' ? (t as Element) : null;
}

/**
 * Picks up the inputs drawn by `formField` through their `data-am-input` key. A serial typed as `
 * 35A ` is returned as `35A`.
 */
function formValues(form: Element): Record<string, string> {
  const values: Record<string, string> = {};
  for (const el of Array.from(form.querySelectorAll('[data-am-input]'))) {
    const key = el.getAttribute('data-am-input');
    if (key) values[key] = String((el as HTMLInputElement).value ?? '').trim();
  }
  return values;
}

export function bindModuleScreen(root: EventTarget | null | undefined, handlers?: ModuleHandlers | null): void {
  if (!root || typeof (root as any).addEventListener !== 'function') return;
  // Has to be read before `bound.set`, which would make every root look already bound.
  const first = !bound.has(root);
  // Binding again without handlers stores an empty object, which silences the old handlers while
  // the listeners stay attached.
  bound.set(root, handlers && typeof handlers === 'object' ? handlers : {});
  if (!first) return;
  // Listening on the root instead of on the controls means markup redrawn inside it works without
  // binding again.
  root.addEventListener('submit', (ev) => {
    const form = targetEl(ev)?.closest('[data-am-form]');
    if (!form) return;
    // Comes before the checks below so the browser doesn't submit the form and leave the page,
    // even when there is no `create` handler or a save is still running.
    ev.preventDefault();
    // Looked up on each event rather than captured, so the handlers from the latest bind are used.
    const h = bound.get(root);
    if (!h?.create || busy.has(form)) return;
    // A second submit while the first is pending is ignored, which prevents a duplicate record
    // from a double tap.
    busy.add(form);
    settle(h.create(form.getAttribute('data-am-form') ?? '', formValues(form)), () => busy.delete(form));
  });
  root.addEventListener('click', (ev) => {
    // `closest` climbs from the tapped node to its control, so a tap on the bold label inside a
    // table tile still finds the button.
    const el = targetEl(ev)?.closest('[data-am-advance],[data-am-cancel],[data-am-delete],[data-am-table]');
    if (!el) return;
    const h = bound.get(root);
    if (!h) return;
    if (el.hasAttribute('data-am-advance')) {
      if (h.advance) settle(h.advance(el.getAttribute('data-am-advance') ?? '', el.getAttribute('data-am-status') ?? ''));
    } else if (el.hasAttribute('data-am-cancel')) {
      if (h.cancel) settle(h.cancel(el.getAttribute('data-am-cancel') ?? ''));
    } else if (el.hasAttribute('data-am-delete')) {
      const { delete: del, confirm: ask } = h;
      if (!del || !ask || busy.has(el)) return;
      const uid = el.getAttribute('data-am-delete') ?? '';
      // Marked before the question is asked, so a second tap can't open a second dialog for the
      // same record.
      busy.add(el);
      // Calling `ask` inside `then` turns a synchronous throw into a rejection, which `settle`
      // logs before freeing the button.
      const asked = Promise.resolve().then(() => ask(MSG_DELETE));
      // Deletes on exactly `true`; any other answer, even a truthy one, counts as no. Returning
      // the result of `del` keeps the button busy until an asynchronous deletion has finished.
      settle(asked.then((yes) => (yes === true ? del(uid) : undefined)), () => busy.delete(el));
    } else if (h.openTable) {
      // No preventDefault: the page-wide data-go handler still navigates to the cashier.
      settle(h.openTable(el.getAttribute('data-am-table') ?? '', el.getAttribute('data-am-order') ?? ''));
    }
  });
  root.addEventListener('input', (ev) => {
    const el = targetEl(ev);
    // Typing in the add form also raises `input` events on this root; they stop here.
    if (!el || !el.hasAttribute('data-am-search')) return;
    const q = String((el as HTMLInputElement).value ?? '').trim().toLowerCase();
    const scope = el.closest('.am-list-card') ?? (root as unknown as Element);
    for (const card of Array.from(scope.querySelectorAll('[data-am-uid]'))) {
      // Cards are hidden, not removed, so clearing the box brings them all back. Typing `A15`
      // becomes `a15` and keeps the cards whose search text contains it.
      (card as HTMLElement).hidden = !!q && !(card.getAttribute('data-am-text') ?? '').includes(q);
    }
  });
}

// ---- item form fields ----------------------------------------------------------------

function itemField(fd: ItemFieldSpec, value: unknown): Raw {
  // Ties the label's `for` to its control, so field keys must be unique on the page.
  const id = 'am_f_' + fd.key;
  // Missing values become empty text, while a stored 0 or false is kept and shown.
  const v = value === undefined || value === null ? '' : value;
  if (fd.type === 'check') {
    // Accepts the boolean and the text `true`, but no other truthy value: a stored 1 leaves the
    // box unticked.
    return html`<label class="check"><input type="checkbox" id="${id}" data-am-item-field="${fd.key}"${v === true || v === 'true' ? raw(' checked') : ''}> ${fd.label}</label>`;
  }
  let input: Raw;
  if (fd.type === 'select') {
    // Compared as text, so a stored number 5 selects the option whose value is `5`. If nothing
    // matches, no option is marked and the browser shows the first one.
    const opts = (fd.options ?? []).map((o) => html`<option value="${o.value}"${String(v) === o.value ? raw(' selected') : ''}>${o.label}</option>`);
    input = html`<select id="${id}" data-am-item-field="${fd.key}">${opts}</select>`;
  } else if (fd.type === 'number') {
    // A text input with a decimal keypad, so the browser doesn't check or convert the number;
    // `readItemFieldValues` returns the text as typed.
    input = html`<input type="text" inputmode="decimal" id="${id}" data-am-item-field="${fd.key}" value="${v}" placeholder="${fd.placeholder ?? ''}">`;
  } else if (fd.type === 'date') {
    input = html`<input type="date" id="${id}" data-am-item-field="${fd.key}" value="${v}">`;
  } else {
    const ltr = fd.type === 'serial' ? raw(' dir="ltr" autocapitalize="characters"') : '';
    input = html`<input type="text" id="${id}" data-am-item-field="${fd.key}" value="${v}" maxlength="${fd.maxLength ?? 120}" placeholder="${fd.placeholder ?? ''}"${ltr}>`;
  }
  return html`<label class="fld" for="${id}"><span>${fd.label}</span>${input}</label>`;
}

export function itemFieldsMarkup(profile: ActivityDef & { customName: string }, item: any): Raw {
  if (!profile.fields.length) return html``;
  // New items and items saved without extra fields are treated as an empty set, so their fields
  // are drawn blank.
  const stored = item?.activityFields && typeof item.activityFields === 'object' ? item.activityFields : {};
  return html`<div class="am-item-fields">
  <h4>بيانات إضافية لنشاط ${profile.customName || profile.name}</h4>
  ${profile.fields.map((fd) => itemField(fd, stored[fd.key]))}
</div>`;
}

/**
 * Reads back the controls drawn by `itemFieldsMarkup`: check fields as booleans, the rest as
 * untrimmed strings. Converting and validating them is left to the caller.
 */
export function readItemFieldValues(page: ParentNode | null | undefined, profile: ActivityDef): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!page || typeof (page as any).querySelector !== 'function') return out;
  for (const fd of profile.fields) {
    const el = page.querySelector<HTMLInputElement>(`[data-am-item-field="${fd.key}"]`);
    // A field that isn't on the page is left out of the result, which keeps it distinct from one
    // the user cleared, returned as an empty string.
    if (!el) continue;
    out[fd.key] = fd.type === 'check' ? !!el.checked : String(el.value ?? '');
  }
  return out;
}

// ---- settings card -------------------------------------------------------------------

export function settingsMarkup(profile: ActivityDef & { customName: string }, enabled: readonly string[]): Raw {
  const rows = Object.keys(MODULES).map((id) => {
    // A suggestion adds a badge and nothing more; whether the box is ticked depends on `enabled`.
    const suggested = profile.modules.includes(id);
    return html`<label class="check am-module-choice"><input type="checkbox" data-am-module value="${id}"${enabled.includes(id) ? raw(' checked') : ''}> ${MODULES[id].label}${suggested ? html` <span class="pill">مقترحة لنشاطك</span>` : ''}</label>`;
  });
  return html`<div class="card am-settings">
  <h3>وحدات النشاط</h3>
  <p class="muted">اختار الوحدات اللي محتاجها لنشاط ${profile.customName || profile.name}. الحفظ بيضيف كمان الأقسام والوحدات المقترحة اللي ناقصة.</p>
  ${rows}
  <button type="button" class="btn primary" id="am_modules_save" data-zv-guard>حفظ الوحدات</button>
</div>`;
}

/**
 * Returns the ticked module ids in page order. Without a usable page the result is an empty array,
 * the same as when nothing is ticked.
 */
export function readModuleChoices(page: ParentNode | null | undefined): string[] {
  if (!page || typeof (page as any).querySelectorAll !== 'function') return [];
  const out: string[] = [];
  for (const el of Array.from(page.querySelectorAll('input[data-am-module]'))) {
    const box = el as HTMLInputElement;
    // The box value comes from the DOM, so it is checked against `MODULES` before it is accepted,
    // and a repeated id is taken once.
    if (box.checked && moduleOf(box.value) && !out.includes(box.value)) out.push(box.value);
  }
  return out;
}

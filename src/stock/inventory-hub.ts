// The stock area of the app: its menu, the dispatch of every sub-path to its screen, the
// inventory reports menu and each report opened on the report screen with its builder.
import { DB, html } from '../core';
import type { Rec } from '../core';
import { A, render, setTitle, subMenu, bindSub, opt, type Nav, type SubItem } from '../shell';
import { R, reportScreen, type ExtraSelect } from '../reports';
import { invSections } from './inventory-sections';
import { itemsList } from './items-list';
import { itemForm, itemIdOf } from './items-form';
import { stocktake } from './stocktake-screen';
import { expiryScreen } from './expiry-screen';
import { damagedScreen } from './damaged-screen';
import { expiryDays } from './expiry-days';
import '../assets/inventory.css';

/**
 * The first element of each entry is the sub-path that viewInventory tests for, so a key changed
 * here must be changed there as well.
 */
export const INVENTORY_MENU: readonly SubItem[] = [
  ['sections', 'إضافة قسم'],
  ['itemnew', 'إدخال صنف'],
  ['items', 'الأصناف'],
  ['count', 'الجرد'],
  ['expiry', 'مخزن الإكسباير'],
  ['damaged', 'مخزن التالف'],
  ['reports', 'التقارير', true],
];

/**
 * Entries starting with r/ come back through viewInventory to invReport, with the rest as the key
 * into INV_REPORTS. The entry starting with ../ leads out of the inventory area instead.
 */
export const INVENTORY_REPORTS_MENU: readonly SubItem[] = [
  ['r/card', 'كرت الصنف'],
  ['../trust/item', 'حركة الصنف'],
  ['r/secmove', 'حركة الصنف على مستوى القسم'],
  ['r/bal', 'تقرير أرصدة المخزن كمية وقيمة'],
  ['r/exp', 'مخزن الإكسباير'],
  ['r/dam', 'مخزن التالف'],
  ['r/stocktake', 'تقرير الجرد والعجز والزيادة والتالف'],
  ['r/fast', 'أصناف سريعة الحركة ينصح بتخزينها'],
  ['r/stag', 'أصناف راكدة'],
];

/** The screen of `#/inventory`; `sub` is the rest of the path. */
export function viewInventory(sub: string, nav: Nav): unknown {
  const s = String(sub ?? '');
  // The default for the branches below, set before the dispatch so that a screen can replace it;
  // inventoryMenu, for one, sends the user home instead.
  A.backTo = '#/inventory';
  if (s === '') return inventoryMenu(nav);
  if (s === 'sections') return invSections(nav);
  if (s === 'itemnew') return itemForm(null, nav);
  // The slice drops the five characters of the prefix: item/42 opens item 42. When itemIdOf finds
  // no valid id, as for item/abc, the form opens for a new item.
  if (s.startsWith('item/')) return itemForm(itemIdOf(s.slice(5)), nav);
  if (s === 'items') return itemsList(nav);
  if (s === 'count') return stocktake(nav);
  if (s === 'expiry') return expiryScreen(nav);
  if (s === 'damaged') return damagedScreen(nav);
  if (s === 'reports') return reportsMenu(nav);
  // Here two characters are dropped, so r/bal asks for the report bal. Keys that do not exist are
  // answered by invReport itself, not by the page below.
  if (s.startsWith('r/')) return invReport(s.slice(2), nav);
  setTitle('المخزون');
  render(html`<section class="card" data-screen="inventory-missing"><p>الصفحة دي مش موجودة.</p>
<a class="btn" href="#/inventory">رجوع للمخزون</a></section>`, nav);
  return undefined;
}

/**
 * The handlers are bound just when render reports that it drew the menu; reportsMenu follows the
 * same order.
 */
function inventoryMenu(nav: Nav): void {
  setTitle('المخزون');
  A.backTo = '#/home';
  if (render(html`<section data-screen="inventory">${subMenu(INVENTORY_MENU)}</section>`, nav)) bindSub('inventory');
}

function reportsMenu(nav: Nav): void {
  setTitle('تقارير المخزن');
  if (render(html`<section data-screen="report-menu">${subMenu(INVENTORY_REPORTS_MENU)}</section>`, nav)) bindSub('inventory');
}

/** The filter, options and builder run of each inventory report. */
interface InvReportDef {
  title: string;
  /**
   * Which select invReport builds above the report: items under the id f_item, or sections under
   * f_sec. Without it the report gets no select of its own.
   */
  filter?: 'item' | 'section';
  /**
   * Flags spread into the options of reportScreen as they are.
   */
  options?: Record<string, boolean>;
  /**
   * The value function reads a select by its id at the moment the report runs, so each run sees
   * the current choice.
   */
  run: (from: string, to: string, value: (id: string) => string) => Promise<any>;
}

/**
 * The empty text needs its own test because Number('') is 0, which would ask for id 0 instead of
 * no filter. So '' and 'abc' give undefined, and '7' gives 7.
 */
const numberOr = (v: string): number | undefined => (v === '' || !Number.isFinite(Number(v)) ? undefined : Number(v));

/**
 * The ids asked for in run must match those invReport gives its selects. Builders that ignore the
 * period take it under underscore names, and the expiry window is read from the settings on each
 * run, so a changed setting takes effect without a reload.
 */
export const INV_REPORTS: Readonly<Record<string, InvReportDef>> = {
  card: { title: 'كرت الصنف', filter: 'item', options: { itemBalance: true }, run: (_f, _t, v) => R.itemCard(numberOr(v('f_item'))) },
  move: { title: 'حركة الصنف', filter: 'item', run: (f, t, v) => R.itemMovement(numberOr(v('f_item')), f, t) },
  secmove: { title: 'حركة الصنف على مستوى القسم', filter: 'section', run: (f, t, v) => R.sectionMovement(numberOr(v('f_sec')), f, t) },
  bal: { title: 'أرصدة المخزن كمية وقيمة', filter: 'section', options: { stockValue: true }, run: (_f, _t, v) => R.balances(numberOr(v('f_sec'))) },
  exp: { title: 'مخزن الإكسباير', run: () => R.expiry(expiryDays(A.settings)) },
  dam: { title: 'مخزن التالف', run: (f, t) => R.damaged(f, t) },
  stocktake: { title: 'تقرير الجرد والعجز والزيادة والتالف', run: (f, t) => R.stocktake(f, t) },
  fast: { title: 'أصناف سريعة الحركة', run: (f, t) => R.fast(f, t) },
  stag: { title: 'أصناف راكدة', run: (f, t) => R.stagnant(f, t) },
};

/** One inventory report by its key, on the report screen. */
export async function invReport(k: string, nav: Nav): Promise<void> {
  // The key comes from the address. The own-property test keeps a word such as constructor from
  // picking up something inherited from Object instead of a report.
  const def = Object.prototype.hasOwnProperty.call(INV_REPORTS, k) ? INV_REPORTS[k] : undefined;
  if (!def) {
    setTitle('تقارير المخزن');
    A.backTo = '#/inventory';
    render(html`<section class="card" data-screen="inventory-report-missing"><p>التقرير ده مش موجود</p>
<a class="btn" href="#/inventory/reports">تقارير المخزن</a></section>`, nav);
    return;
  }
  const extra: ExtraSelect[] = [];
  if (def.filter === 'item') {
    // Spread into a new array first, since sort works in place and would reorder the array that
    // scan returned. A missing name counts as empty and sorts first.
    const items = [...(await DB.scan('items'))].sort((a, b) => (String(a.name ?? '') < String(b.name ?? '') ? -1 : String(a.name ?? '') > String(b.name ?? '') ? 1 : 0));
    extra.push({ id: 'f_item', label: 'الصنف', options: opt(items) });
  } else if (def.filter === 'section') {
    const sections: Rec[] = await DB.all('sections');
    // The added first option has an empty value, which numberOr turns into undefined, so the
    // section reports start out covering all sections. The item select above gets no such option.
    extra.push({ id: 'f_sec', label: 'القسم', options: html`<option value="">كل الأقسام</option>${opt(sections)}` });
  }
  // Loading the select's records may have taken a while; a user who has left must not have the
  // report drawn over the new screen.
  if (!nav.current()) return;
  reportScreen(def.title, { extra, ...(def.options ?? {}) }, (from, to, value) => def.run(from, to, value), '#/inventory/reports', nav);
}

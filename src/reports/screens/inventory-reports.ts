// The stock page's reports menu and report keys: each key opens the report screen with its
// builder, filters and closing flag.
import { A, bindSub, currentNav, render, setTitle, subMenu, opt, type Nav, type SubItem } from '../../shell';
import { DB, html, type Rec } from '../../core';
import { R } from '../builders';
import { reportScreen, type ReportFilter, type ReportRun } from './report-screen';
import { noReportCard } from './missing';

/**
 * Opens a stock report for a key and draws the menu that lists those reports. invReport loads
 * items and sections first, because the select options are built from them, then its switch pairs
 * the key with a title, a filter and a closure over the builder. reportScreen calls that closure
 * on each run, so the selects are read at that moment and not when the screen opens. The menu's
 * entries are bound only if render drew them.
 */
function menu(title: string, back: string, base: string, items: readonly SubItem[], nav: Nav): void {
  setTitle(title);
  A.backTo = back;
  if (render(html`<div data-screen="report-menu"><section class="card">${subMenu(items)}</section></div>`, nav)) bindSub(base);
}

/**
 * An empty choice becomes undefined, since Number('') would give 0 and pass for an id.
 */
const num = (v: string): number | undefined => (v === '' ? undefined : Number(v));
/**
 * Compares by character code, not by locale. An item without a name counts as empty text and sorts
 * first.
 */
const byName = (a: Rec, b: Rec): number => (String(a.name ?? '') < String(b.name ?? '') ? -1 : String(a.name ?? '') > String(b.name ?? '') ? 1 : 0);

export const INVENTORY_MENU: readonly SubItem[] = [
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

export async function invReport(key: string, nav?: Nav | null): Promise<void> {
  const n = nav ?? currentNav();
  const back = '#/inventory/reports';
  const [items, sections] = await Promise.all([DB.scan('items'), DB.scan('sections')]);
  if (!n.current()) return;
  // The spread copies the list so that sorting leaves the scanned array as it was.
  const itemSel: ReportFilter['extra'] = [{ id: 'f_item', label: 'الصنف', options: opt([...items].sort(byName)) }];
  const secSel: ReportFilter['extra'] = [{ id: 'f_sec', label: 'القسم', options: html`<option value="">كل الأقسام</option>${opt(sections as Rec[])}` }];
  const open = (title: string, f: ReportFilter, run: ReportRun) => void reportScreen(title, f, run, back, n);
  switch (key) {
    case 'card':
      return open('كرت الصنف', { extra: itemSel, itemBalance: true }, (_f, _t, v) => R.itemCard(num(v('f_item'))));
    case 'move':
      return open('حركة الصنف', { extra: itemSel }, (from, to, v) => R.itemMovement(num(v('f_item')), from, to));
    case 'secmove':
      // The "all sections" option arrives as undefined from num and is passed to the builder as
      // null.
      return open('حركة الصنف على مستوى القسم', { extra: secSel }, (from, to, v) => R.sectionMovement(num(v('f_sec')) ?? null, from, to));
    case 'bal':
      // The period is not passed on, since balances are current; stockValue makes the closing line
      // say so beside the total.
      return open('أرصدة المخزن كمية وقيمة', { extra: secSel, stockValue: true }, (_f, _t, v) => R.balances(num(v('f_sec')) ?? null));
    case 'exp': {
      // A missing, zero or non-numeric setting falls back to 30 days, while '45' gives 45. The
      // value is fixed when the screen opens.
      const days = Number(A.settings?.expiryDays) || 30;
      return open('مخزن الإكسباير', {}, () => R.expiry(days));
    }
    case 'dam':
      return open('مخزن التالف', {}, (from, to) => R.damaged(from, to));
    case 'stocktake':
      return open('تقرير الجرد والعجز والزيادة والتالف', {}, (from, to) => R.stocktake(from, to));
    case 'fast':
      return open('أصناف سريعة الحركة', {}, (from, to) => R.fast(from, to));
    case 'stag':
      return open('أصناف راكدة', {}, (from, to) => R.stagnant(from, to));
    default:
      noReportCard(back, true, n);
  }
}

/** The stock page's reports menu. */
export function inventoryMenu(nav?: Nav | null): void {
  menu('تقارير المخزن', '#/inventory', 'inventory', INVENTORY_MENU, nav ?? currentNav());
}

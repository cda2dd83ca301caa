// Markup the hub screens share: the share button and the sub-menus.
import { html, DB, ActivityModules, type Raw } from '../core';
import { A } from './state';
import { ZVIcon } from './icons';
import { go } from './render';
import { logError } from './errors';

export function pdfBtnHTML(id: string, label?: string): Raw {
  return html`<button type="button" class="btn sm share-btn" id="${id}" data-zv-guard>${ZVIcon('share')} ${label || 'PDF ومشاركة'}</button>`;
}

type SubRule = readonly [words: readonly string[], icon: string];

// First match on the label wins; the key plays no part.
const SUB_RULES: readonly SubRule[] = [
  [['جرد', 'عجز', 'زيادة'], 'adjust'],
  [['إكسباير', 'صلاحية'], 'clock'],
  [['تالف'], 'warning'],
  [['راكد'], 'pause'],
  [['سريع', 'الأكثر'], 'star'],
  [['كرت', 'حركة', 'كشف'], 'list'],
  [['أرصدة', 'رصيد'], 'wallet'],
  [['قسم'], 'layers'],
  [['صنف جديد', 'إدخال صنف', 'جديد'], 'add'],
  [['الأصناف', 'مخزن', 'مخزون'], 'inventory'],
  [['ديون', 'أعمار'], 'debts'],
  [['عميل', 'عملاء'], 'customers'],
  [['مورد'], 'suppliers'],
  [['مصروف', 'مسحوبات'], 'wallet'],
  [['مرتجع'], 'returns'],
  [['فاتورة', 'فواتير'], 'receipt'],
  [['تقرير', 'تقارير', 'رسوم'], 'reports'],
];

export function subIcon(_k: string, t: string): string {
  const label = String(t ?? '');
  for (const [words, icon] of SUB_RULES) if (words.some((w) => label.includes(w))) return icon;
  return 'reports';
}

/** One menu row: key, label and an optional alternative style. */
export type SubItem = readonly [key: string, label: string, alt?: boolean];

export function subMenu(items: readonly SubItem[]): Raw {
  return html`<div class="menu">${items.map(
    ([k, t, alt]) =>
      html`<button type="button" class="${alt ? 'sub-btn alt' : 'sub-btn'}" data-s="${k}"><span class="ic">${ZVIcon(subIcon(k, t))}</span><span class="sub-t">${t}</span></button>`,
  )}</div>`;
}

/** Binds every sub-key on the page: "../x" goes to "#/x", any other key to "#/base/key". */
export function bindSub(base: string): void {
  document.querySelectorAll<HTMLElement>('[data-s]').forEach((el) => {
    el.addEventListener('click', () => {
      const k = el.dataset.s ?? '';
      go(k.startsWith('../') ? '#/' + k.slice(3) : '#/' + base + '/' + k);
    });
  });
}

/** Seeds the activity's suggested sections and units; never fails and is never shown. */
export async function ensureActivityCategories(settings?: Record<string, any>): Promise<any> {
  const am: any = ActivityModules;
  if (!am || typeof am.seedDefaults !== 'function') return undefined;
  try {
    return await am.seedDefaults(DB, settings ?? A.settings ?? {});
  } catch (e) {
    logError('activity-seed', e);
    return undefined;
  }
}

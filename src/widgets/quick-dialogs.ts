// Small dialogs that keep work on the screen at hand: a new item or party in a few fields,
// and the approved raise of a stock balance that fell below zero.
import { DB, U, html } from '../core';
import type { Rec } from '../core';
import { A, modal, toast, guard, opt, ZVIcon, type ModalHandle } from '../shell';
import { S } from '../operations';
import type { PartyStore } from '../operations';
import { Perm, Team, requestManagerApproval } from '../access';

export const MSG_NO_SECTION_UNIT = 'ضيف قسم ووحدة من المخزون الأول';
export const MSG_ITEM_LOCKED = 'إضافة صنف جديد مقفولة على حسابك. كلم المدير.';
export const MSG_SCANNED_ITEM_LOCKED = 'الصنف مش مسجل، وإضافة صنف جديد مقفولة على حسابك. كلم المدير.';
export const MSG_CUSTOMER_LOCKED = 'إضافة عميل جديد مقفولة على حسابك. كلم المدير.';
export const MSG_SUPPLIER_LOCKED = 'إضافة مورد جديد مقفولة على حسابك. كلم المدير.';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Runs a dialog's save under the guard with its button disabled while it runs. */
function bindSave(dlg: ModalHandle, id: string, save: () => Promise<void>): void {
  const btn = dlg.$<HTMLButtonElement>('#' + id);
  const run = async (): Promise<void> => {
    if (!btn || btn.dataset.busy === '1') return;
    btn.dataset.busy = '1';
    btn.disabled = true;
    try {
      await guard(save);
    } finally {
      btn.dataset.busy = '';
      btn.disabled = false;
    }
  };
  dlg.$<HTMLFormElement>('form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void run();
  });
}

/** Focuses the first field shortly after opening, unless the user is already in a field of the dialog. */
function focusSoon(dlg: ModalHandle, sel: string): void {
  setTimeout(() => {
    if (dlg._m.contains(document.activeElement) && document.activeElement !== dlg._m) return;
    dlg.$<HTMLInputElement>(sel)?.focus();
  }, 50);
}

/**
 * Registers an item not in stock yet. Yields the new item's id, the empty text when closed
 * without saving (or refused), or nothing when the shop has no section or unit yet.
 */
export async function quickItem(name?: unknown, price?: unknown, barcode?: unknown): Promise<number | '' | undefined> {
  const code = text(barcode).trim();
  if (!Perm.can('inventoryEdit')) {
    toast(code ? MSG_SCANNED_ITEM_LOCKED : MSG_ITEM_LOCKED, 'bad');
    return '';
  }
  const [sections, units] = await Promise.all([DB.all('sections'), DB.all('units')]);
  if (!sections.length || !units.length) {
    toast(MSG_NO_SECTION_UNIT, 'bad');
    return undefined;
  }
  const dlg = modal(html`<form class="quick-item" data-dialog="quick-item" novalidate>
<h3 class="m-title">صنف جديد${code ? ' — الباركود مش مسجل' : ' سريع'}</h3>
${code ? html`<label class="fld"><span>الباركود اللي اتمسح</span><input id="qi_code" value="${code}" readonly dir="ltr"></label>` : ''}
<label class="fld"><span>اسم الصنف</span><input id="qi_name" value="${text(name)}" autocomplete="off"></label>
<label class="fld"><span>سعر البيع</span><input id="qi_price" type="number" inputmode="decimal" step="any" min="0" value="${text(price)}"></label>
<label class="fld"><span>سعر الشراء / التكلفة</span><input id="qi_cost" type="number" inputmode="decimal" step="any" min="0"></label>
<label class="fld"><span>القسم</span><select id="qi_section">${opt(sections)}</select></label>
<label class="fld"><span>الوحدة</span><select id="qi_unit">${opt(units)}</select></label>
<div class="row m-actions"><button type="submit" class="btn" id="qi_save" data-zv-guard>حفظ وإضافة للفاتورة</button><button type="button" class="btn ghost" data-close="">إلغاء</button></div>
</form>`);
  focusSoon(dlg, '#qi_name');
  const field = (id: string): string => dlg.$<HTMLInputElement | HTMLSelectElement>('#' + id)?.value ?? '';
  bindSave(dlg, 'qi_save', async () => {
    const n = field('qi_name').trim();
    if (!n) {
      toast('اكتب اسم الصنف', 'bad');
      return;
    }
    const id = await S.saveItem({
      name: n,
      barcode: code,
      salePrice: field('qi_price').trim() === '' ? 0 : field('qi_price'),
      cost: field('qi_cost').trim() === '' ? 0 : field('qi_cost'),
      qty: 0,
      sectionId: field('qi_section'),
      unitId: field('qi_unit'),
    });
    await Team.audit('إضافة صنف سريع', n + (code ? ' — باركود ' + code : ''));
    dlg.close(id);
  });
  const v = await dlg;
  return typeof v === 'number' ? v : '';
}

/** Registers a customer or a supplier by name and phone; yields its id, or the empty text. */
export async function quickParty(store: PartyStore): Promise<number | ''> {
  const customers = store === 'customers';
  // The purchase screen adds suppliers for those who may buy as well as those who keep them.
  const allowed = customers ? Perm.can('customers') : Perm.can('suppliers') || Perm.can('purchases');
  if (!allowed) {
    toast(customers ? MSG_CUSTOMER_LOCKED : MSG_SUPPLIER_LOCKED, 'bad');
    return '';
  }
  const dlg = modal(html`<form class="quick-party" data-dialog="quick-party" novalidate>
<h3 class="m-title">${customers ? 'عميل جديد' : 'مورد جديد'}</h3>
<label class="fld"><span>الاسم</span><input id="qp_name" autocomplete="off"></label>
<label class="fld"><span>التليفون</span><input id="qp_phone" type="tel" inputmode="tel" autocomplete="off" dir="ltr"></label>
<div class="row m-actions"><button type="submit" class="btn" id="qp_save" data-zv-guard>حفظ</button><button type="button" class="btn ghost" data-close="">إلغاء</button></div>
</form>`);
  focusSoon(dlg, '#qp_name');
  bindSave(dlg, 'qp_save', async () => {
    const id = await S.saveParty(store, {
      name: dlg.$<HTMLInputElement>('#qp_name')?.value ?? '',
      phone: dlg.$<HTMLInputElement>('#qp_phone')?.value ?? '',
    });
    dlg.close(id);
  });
  const v = await dlg;
  return typeof v === 'number' ? v : '';
}

type UnitMap = Map<unknown, Rec> | Record<string, Rec> | null | undefined;

function unitOf(units: UnitMap, id: unknown): Rec | undefined {
  if (!units || id === null || id === undefined) return undefined;
  if (units instanceof Map) return units.get(id) ?? units.get(String(id)) ?? units.get(Number(id));
  return (units)[String(id)];
}

/** The card of the items below zero, in the order given; empty markup when there are none. */
export function negativeStockCard(items: readonly Rec[] | null | undefined, units: UnitMap) {
  const below = (items ?? []).filter((it) => it && U.num(it.qty) < 0);
  if (!below.length) return html``;
  return html`<section class="card neg-stock" data-card="negative-stock">
<h2>${ZVIcon('warning')} أصناف رصيدها سالب (${below.length})</h2>
${below.map((it) => {
    const unit = unitOf(units, it.unitId);
    return html`<div class="row neg-row"><b>${it.name}</b> <span class="bad">${U.qty(U.num(it.qty))}${unit?.name ? html` ${unit.name}` : ''}</span>
<button type="button" class="btn ghost sm" data-adjust="${it.id}">${ZVIcon('adjust')} تسوية رصيد صنف</button></div>`;
  })}
</section>`;
}

/** Binds every `data-adjust` control under the root to the adjustment of its item. */
export function bindNegativeStock(items: readonly Rec[] | null | undefined, units: UnitMap, redraw?: () => unknown, root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('[data-adjust]').forEach((b) => {
    b.addEventListener('click', () => {
      void guard(async () => {
        const id = b.getAttribute('data-adjust');
        const item = (items ?? []).find((it) => it && String(it.id) === id);
        if (!item) return;
        await adjustNegativeStockUI(item, text(unitOf(units, item.unitId)?.name), redraw);
      });
    });
  });
}

/** The added quantity the form shows: the target (0 when below zero) less the balance. */
export function addedQty(before: number, typedTarget: unknown): number {
  const t = U.num(typedTarget);
  return U.round3((t < 0 ? 0 : t) - before);
}

/**
 * Raises a balance below zero to a target with a reason and the manager's approval.
 * Failures of the posting reach the caller, which runs this under the guard.
 */
export async function adjustNegativeStockUI(item: Rec, unitName?: string, redraw?: () => unknown): Promise<void> {
  const before = U.round3(U.num(item?.qty));
  if (!(before < 0)) {
    toast('رصيد الصنف مش سالب', 'warn');
    return;
  }
  const unit = text(unitName);
  const withUnit = (q: string): string => (unit ? q + ' ' + unit : q);
  const dlg = modal(html`<form class="neg-adjust" data-dialog="negative-stock" novalidate>
<h3 class="m-title">${ZVIcon('adjust')} تسوية رصيد صنف</h3>
<p><b>${item.name}</b></p>
<p class="bad">الرصيد الحالي (سالب): ${withUnit(U.qty(before))}</p>
<label class="fld"><span>الرصيد بعد التسوية</span><input id="na_target" type="number" inputmode="decimal" step="any" min="0" value="0"></label>
<p class="muted" id="na_live"></p>
<label class="fld"><span>سبب التسوية (لازم)</span><input id="na_reason" placeholder="مثال: بيع اتسجل قبل ما المشتريات تتسجل" autocomplete="off"></label>
<p class="muted">التسوية هتأثر على المخزن وتظهر في حركة الصنف والتقارير وسجل الرقابة، ومحتاجة باسورد المدير.</p>
<div class="row m-actions"><button type="submit" class="btn" id="na_ok" data-zv-guard>تسوية بموافقة المدير</button><button type="button" class="btn ghost" data-close="">إلغاء</button></div>
</form>`);
  const target = dlg.$<HTMLInputElement>('#na_target')!;
  const live = (): void => {
    const l = dlg.$('#na_live');
    if (l) l.textContent = 'كمية التسوية اللي هتتزود على المخزن: +' + withUnit(U.qty(addedQty(before, target.value)));
  };
  live();
  target.addEventListener('input', live);
  const submit = (e?: Event): void => {
    e?.preventDefault();
    const reason = (dlg.$<HTMLInputElement>('#na_reason')?.value ?? '').trim();
    if (!reason) {
      toast('اكتب سبب التسوية', 'bad');
      return;
    }
    if (U.num(target.value) < 0) {
      toast('الرصيد بعد التسوية مينفعش يبقى سالب', 'bad');
      return;
    }
    dlg.close({ target: target.value, reason });
  };
  dlg.$('form')?.addEventListener('submit', submit);
  const answer = await dlg;
  if (!answer || typeof answer !== 'object') return;
  const { target: typed, reason } = answer as { target: string; reason: string };

  const user = A.user;
  const approver = await requestManagerApproval(
    'تسوية رصيد صنف سالب: ' + text(item.name) + ' من ' + U.qty(before) + ' إلى ' + U.qty(U.num(typed)) + ' — السبب: ' + reason,
    () => A.user === user && !!user,
  );
  if (!approver) return;
  const plan = await S.adjustNegativeStock(item.id, { targetQty: typed, reason, managerApproval: () => approver() });
  await Team.audit(
    'تسوية رصيد صنف',
    plan.name + ': من ' + U.qty(plan.before) + ' إلى ' + U.qty(plan.target) + ' (+' + U.qty(plan.delta) + ') — السبب: ' + plan.reason,
  );
  toast('تمت تسوية رصيد ' + plan.name + ' وبقى ' + U.qty(plan.target), 'ok');
  if (redraw) await redraw();
}

// The activity modules: the overview of what the shop's activity brings, each module's own
// records (add, move on, cancel, delete), and the table picker that binds the cart to a table.
import { ActivityModules, DB, deviceCode, html } from '../core';
import { A, confirmBox, currentNav, guard, render, setTitle, toast, type Nav } from '../shell';
import { currentCart } from './cart-state';

type Rec = Record<string, any>;

/**
 * Null and undefined become empty text, while other values keep their printed form, so 0 gives "0"
 * and not "".
 */
const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const store = () => ActivityModules.createStore(DB);

/** Binds the open cart (a new one when none is open) to a table and its open order, if any. */
export function bindCartToTable(tableNo: string, orderUid: string | null | undefined): void {
  const cart = currentCart();
  cart.orderType = 'shop';
  cart.tableNo = tableNo;
  // An empty uid is stored as null too, so binding to a table without an open order also clears
  // the order left by an earlier table.
  cart.tableOrderUid = orderUid ? orderUid : null;
}

export async function viewModules(sub?: string, nav?: Nav | null): Promise<void> {
  const n = nav ?? currentNav();
  const settings = A.settings ?? {};
  if (!ActivityModules || typeof ActivityModules.profileFor !== 'function') {
    setTitle('وحدات النشاط');
    A.backTo = '#/home';
    render(html`<section class="card" data-screen="modules"><p>وحدات النشاط مش متاحة في النسخة دي.</p></section>`, n);
    return;
  }
  const profile = ActivityModules.profileFor(settings);
  const enabled = ActivityModules.enabledModules(settings, profile);
  A.backTo = '#/home';
  // Only the part before the first slash names the module, so "x/y" opens "x"; an absent `sub`
  // gives "" and leads to the overview.
  let id = t(sub).split('/')[0];
  if (id && !enabled.includes(id)) {
    toast('الوحدة دي مش مفعّلة لنشاطك', 'warn');
    id = '';
  }
  if (!id) {
    const records = await store().loadAll();
    if (!n.current()) return;
    setTitle('وحدات ' + (t(profile.customName) || t(profile.name)));
    // Handlers are bound only after `render` reports success, since otherwise `main` may hold
    // another screen's markup.
    if (render(html`<div data-screen="modules">${ActivityModules.dashboardCardsHTML(settings, records, settings)}${ActivityModules.posShortcutsHTML(settings, settings)}</div>`, n)) {
      ActivityModules.bindModuleScreen(document.getElementById('main'), {});
    }
    return;
  }
  const mod = (ActivityModules.MODULES as Record<string, { label: string; kind: string }>)[id];
  const branchId = A.user?.branchId ?? null;
  // A failing device code does not block the screen: records made here then carry 'local' as their
  // device.
  let code = 'local';
  try {
    code = await deviceCode();
  } catch {
    code = 'local';
  }
  if (!n.current()) return;
  const by = t(A.user?.name);

  // Loads the records afresh, renders them and binds the handlers to the new markup. The create,
  // advance, cancel and delete actions end by calling it again, so the list shows what the store
  // now holds.
  const draw = async (): Promise<void> => {
    const records = await store().loadAll();
    if (!n.current()) return;
    setTitle(mod?.label ?? id);
    A.backTo = '#/modules';
    const drawn = render(
      html`<div data-screen="modules" data-module="${id}">${ActivityModules.moduleScreenHTML(id, records, settings, { branchId })}</div>`,
      n,
    );
    if (!drawn) return;
    ActivityModules.bindModuleScreen(document.getElementById('main'), {
      create: (moduleId, values) =>
        guard(async () => {
          const all = await store().loadAll();
          const kind = (ActivityModules.MODULES as Record<string, { kind: string }>)[moduleId]?.kind;
          const extra: Rec = {};
          if (values.serial) extra.serial = values.serial;
          if (values.batchNo) extra.batchNo = values.batchNo;
          // A table order's title doubles as its table number. `extra` is spread after `values`
          // below, so a title of "5" wins over any `tableNo` already there.
          if (kind === 'tableOrder') extra.tableNo = values.title;
          const rec =
            kind === 'serial'
              ? ActivityModules.registerSerial(all, { title: values.title, serial: values.serial }, { branchId, deviceCode: code })
              : ActivityModules.createRecord(kind, { ...values, ...extra }, { branchId, deviceCode: code, by });
          await store().save(rec);
          toast('تمت الإضافة', 'ok');
          await draw();
        }),
      advance: (uid, status) =>
        guard(async () => {
          // The record is read again at click time, so the transition starts from its stored state
          // and not from the drawn one. A uid that is gone saves nothing, and the redraw then
          // drops it from view.
          const rec = (await store().loadAll()).find((r) => t(r.uid) === uid);
          if (rec) await store().save(ActivityModules.transitionRecord(rec, status, { by }));
          await draw();
        }),
      cancel: (uid) =>
        guard(async () => {
          const rec = (await store().loadAll()).find((r) => t(r.uid) === uid);
          // Cancelling saves the record in its new status, whereas `delete` below removes it from
          // the store.
          if (rec) await store().save(ActivityModules.transitionRecord(rec, 'cancelled', {}));
          await draw();
        }),
      confirm: (message) => confirmBox(message),
      delete: (uid) =>
        guard(async () => {
          await store().remove(uid);
          await draw();
        }),
      openTable: (tableNo, orderUid) => bindCartToTable(tableNo, orderUid),
    });
  };
  await draw();
}

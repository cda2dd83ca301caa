// The payment entry of a sale or purchase form: one method for the whole total, or a split
// over chosen methods. State and amounts live in the holder; the host owns the totals.
import { PAY_GROUPS, PAY_METHODS, html, raw } from '../core';
import type { Raw } from '../core';
import { B21, amountCents, paidCents } from '../operations';
import type { PayKey } from '../operations';

/** The payment keys a form offers, in the order shown. */
export const PAYKEYS_UI: readonly PayKey[] = Object.freeze(['cash', 'bank', 'insta', 'voda', 'credit'] as PayKey[]);

/** Which method (or split) the widget shows; kept in the holder between drawings. */
export interface PayUIState {
  split: boolean;
  method: PayKey;
  methods: PayKey[];
}

export interface PayHolder {
  pays: Partial<Record<PayKey, unknown>>;
  payUI?: PayUIState;
}

const sel = (on: boolean): Raw => (on ? raw(' selected') : raw(''));
const pressed = (on: boolean): Raw => raw(on ? ' aria-pressed="true" class="chip on"' : ' aria-pressed="false" class="chip"');
const amountText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function labelOf(k: PayKey, creditLabel?: string): string {
  return k === 'credit' && creditLabel ? creditLabel : PAY_METHODS[k];
}

/** Refreshes the holder's widget state from what it stores and yields the widget's markup. */
export function payHTML(prefix: string, holder: PayHolder, creditLabel?: string): Raw {
  if (!holder.pays || typeof holder.pays !== 'object') holder.pays = {};
  const st = B21.payState(holder.payUI, holder.pays);
  holder.payUI = { split: st.split, method: st.method, methods: [...st.methods] };
  const p = prefix;
  const head = html`<div class="seg" role="group" aria-label="طريقة الدفع">
    <button type="button" data-paysplit="0" class="${st.split ? 'seg-b' : 'seg-b on'}" aria-pressed="${st.split ? 'false' : 'true'}">دفع بوسيلة واحدة</button>
    <button type="button" data-paysplit="1" class="${st.split ? 'seg-b on' : 'seg-b'}" aria-pressed="${st.split ? 'true' : 'false'}">دفع مقسم</button>
  </div>`;
  const body = st.split
    ? html`<div class="lbl">اختار وسائل الدفع</div>
      <div class="chips">${PAYKEYS_UI.map((k) => html`<button type="button" data-paychip="${k}"${pressed(st.methods.includes(k))}>${labelOf(k, creditLabel)}</button>`)}</div>
      ${st.methods.map(
        (k) => html`<label class="lbl" for="${p}_pay_${k}">${labelOf(k, creditLabel)}</label>
        <input id="${p}_pay_${k}" data-pay="${k}" type="number" inputmode="decimal" min="0" step="any" value="${amountText(holder.pays[k])}">`,
      )}`
    : html`<label class="lbl" for="${p}_paymethod">وسيلة الدفع</label>
      <select id="${p}_paymethod">${PAY_GROUPS.map(
        (g) => html`<optgroup label="${g.label}">${g.keys.map((k) => html`<option value="${k}"${sel(k === st.method)}>${labelOf(k, creditLabel)}</option>`)}</optgroup>`,
      )}</select>
      <label class="lbl" for="${p}_payamount">المبلغ</label>
      <input id="${p}_payamount" type="number" inputmode="decimal" min="0" step="any" value="${amountText(holder.pays[st.method])}">`;
  return html`<div id="${p}_payui" class="payui">${head}${body}</div>`;
}

function stateOf(holder: PayHolder): PayUIState {
  if (!holder.pays || typeof holder.pays !== 'object') holder.pays = {};
  if (!holder.payUI) {
    const st = B21.payState(undefined, holder.pays);
    holder.payUI = { split: st.split, method: st.method, methods: [...st.methods] };
  }
  return holder.payUI;
}

const isKey = (k: unknown): k is PayKey => (PAYKEYS_UI as readonly unknown[]).includes(k);

/** The widget's actions on its holder, apart from the page so the rules can be checked alone. */
export const PayActions = {
  /** Mode button: single puts the whole total on the method, split keeps the chosen keys' amounts. */
  mode(holder: PayHolder, split: boolean, total: number): void {
    const s = stateOf(holder);
    s.split = split;
    holder.pays = split ? B21.syncSplit(holder.pays, s.methods) : B21.syncSingle(holder.pays, s.method, total);
  },
  method(holder: PayHolder, key: unknown, total: number): void {
    if (!isKey(key)) return;
    const s = stateOf(holder);
    s.method = key;
    holder.pays = B21.syncSingle(holder.pays, key, total);
  },
  singleAmount(holder: PayHolder, typed: unknown): void {
    holder.pays = B21.syncSingle(holder.pays, stateOf(holder).method, typed);
  },
  /** A chosen chip leaves unless it is the only one; an unchosen one joins at the end. */
  chip(holder: PayHolder, key: unknown): void {
    if (!isKey(key)) return;
    const s = stateOf(holder);
    if (s.methods.includes(key)) {
      if (s.methods.length > 1) s.methods = s.methods.filter((m) => m !== key);
    } else {
      s.methods = [...s.methods, key];
    }
    holder.pays = B21.syncSplit(holder.pays, s.methods);
  },
  splitAmount(holder: PayHolder, key: unknown, typed: string): void {
    if (!isKey(key)) return;
    holder.pays = { ...holder.pays, [key]: typed };
  },
};

/** Binds the drawn widget; `rerender` redraws the host form, `recalc` recomputes it and yields the total to pay. */
export function bindPayUI(prefix: string, holder: PayHolder, rerender: () => void, recalc: () => number): void {
  const root = document.getElementById(prefix + '_payui');
  if (!root) return;
  root.querySelectorAll<HTMLButtonElement>('[data-paysplit]').forEach((b) =>
    b.addEventListener('click', () => {
      PayActions.mode(holder, b.dataset.paysplit === '1', recalc());
      rerender();
    }),
  );
  const method = document.getElementById(prefix + '_paymethod') as HTMLSelectElement | null;
  method?.addEventListener('change', () => {
    PayActions.method(holder, method.value, recalc());
    rerender();
  });
  const amount = document.getElementById(prefix + '_payamount') as HTMLInputElement | null;
  amount?.addEventListener('input', () => {
    PayActions.singleAmount(holder, amount.value);
    recalc();
  });
  root.querySelectorAll<HTMLButtonElement>('[data-paychip]').forEach((b) =>
    b.addEventListener('click', () => {
      PayActions.chip(holder, b.dataset.paychip);
      rerender();
    }),
  );
  root.querySelectorAll<HTMLInputElement>('input[data-pay]').forEach((f) =>
    f.addEventListener('input', () => {
      PayActions.splitAmount(holder, f.dataset.pay, f.value);
      recalc();
    }),
  );
}

export interface PayFollow {
  remaining: number;
  settled: boolean;
}

/**
 * What a host does at each recomputation: a single payment follows the total unless its
 * amount field has the focus; yields the remaining amount and whether it is settled.
 */
export function followPayTotal(prefix: string, holder: PayHolder, total: number): PayFollow {
  const s = holder.payUI;
  if (s && !s.split) {
    const field = document.getElementById(prefix + '_payamount') as HTMLInputElement | null;
    if (!field || document.activeElement !== field) {
      holder.pays = B21.syncSingle(holder.pays, s.method, total);
      if (field) field.value = amountText(holder.pays[s.method]);
    }
  }
  return remainingOf(holder.pays, total);
}

/**
 * Total less the sum of all five keys, each read to the piastre as the posting reads it, so
 * "settled" means exactly that the posting accepts the payment.
 */
export function remainingOf(pays: Partial<Record<PayKey, unknown>>, total: number): PayFollow {
  const rest = amountCents(total) - paidCents(pays);
  return { remaining: rest / 100 + 0, settled: rest === 0 };
}

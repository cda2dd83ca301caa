// The offers screen: the list with each offer's state, and the form that adds or edits one.
// Every change of the stored list reads and writes it whole in one transaction over meta.
import { DB, Off, U, html, raw } from '../core';
import type { Offer, Rec } from '../core';
import { A, render, setTitle, go, guard, toast, confirmBox, type Nav } from '../shell';
import { Team, requestManagerApproval } from '../access';
import {
  STATE_PILLS, itemChoices, newWorkingOffer, offerRecord, ruleLine, sortOffers, type WorkingOffer,
} from './offers-logic';
import '../assets/offers.css';

/**
 * Anything but an array reads as an empty list, so the first offer can be pushed before a list was
 * ever stored. An array is handed back itself, not copied, and edits reach it directly.
 */
const asList = (v: unknown): Offer[] => (Array.isArray(v) ? (v as Offer[]) : []);
/**
 * Ids are compared as text because data attributes hold strings: 7 matches "7". A null or
 * undefined first id matches nothing, so a record without an id is not picked by accident.
 */
const sameId = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && String(a) === String(b);

/** Read-modify-write of the offer list; `change` edits it in place and may answer false to write nothing. */
async function updateOffers(change: (list: Offer[]) => boolean | void): Promise<boolean> {
  // The read, the change and the write share one transaction, so two edits cannot overwrite each
  // other's result. `change` must be synchronous: its answer is not awaited, and a promise is not
  // `false`, so the list would be written before the edit was finished.
  return DB.transaction(['meta'], async (t) => {
    const list = asList(await t.getMeta('offers', []));
    if (change(list) === false) return false;
    await t.setMeta('offers', list);
    return true;
  });
}

/** The route's screen: "new" and a number open the form, anything else the list. */
export function viewOffers(sub: string, nav: Nav): Promise<void> {
  // "new" opens an empty form, "12" opens the form for offer 12, and a mixed text such as "12a"
  // fails the digits test and shows the list.
  const s = String(sub ?? '');
  if (s === 'new') return offerForm(undefined, nav);
  if (/^\d+$/.test(s)) return offerForm(Number(s), nav);
  return offersList(nav);
}

async function offersList(nav: Nav): Promise<void> {
  setTitle('العروض والخصومات');
  A.backTo = '#/home';
  const [offers, items, sections] = await Promise.all([Off.list(), DB.all('items'), DB.all('sections')]);
  // The date is taken once, so the sorting and the pills agree even when midnight passes while the
  // cards are built.
  const today = U.today();
  const sorted = sortOffers(offers, today);
  const cards = sorted.length
    ? sorted.map((o) => {
        const st = Off.status(o, today);
        const pill = STATE_PILLS[st];
        return html`<div class="card offer-card" data-offer="${o.id}">
<div class="offer-head"><b>${o.name}</b> <span class="pill ${pill.cls}" data-state="${st}">${pill.text}</span></div>
<p class="offer-rule">${ruleLine(o, items, sections)}</p>
<p class="offer-dates muted">من <bdi dir="ltr">${o.from}</bdi> إلى <bdi dir="ltr">${o.to}</bdi></p>
<div class="row"><button type="button" class="btn ghost sm" data-edit="${o.id}">تعديل</button><button type="button" class="btn ghost sm" data-toggle="${o.id}">${o.paused ? 'تشغيل' : 'إيقاف'}</button></div>
</div>`;
      })
    : html`<div class="card muted">مفيش عروض لسه. العرض بيتطبق لوحده في الكاشير ويقف لوحده بعد تاريخ النهاية.</div>`;
  if (!render(html`<section data-screen="offers"><button type="button" class="btn full" id="offer_new">إضافة عرض جديد</button>${cards}</section>`, nav)) return;

  const main = document.getElementById('main')!;
  main.querySelector('#offer_new')?.addEventListener('click', () => go('#/offers/new'));
  main.querySelectorAll<HTMLElement>('[data-edit]').forEach((b) => b.addEventListener('click', () => go('#/offers/' + b.dataset.edit)));
  main.querySelectorAll<HTMLButtonElement>('[data-toggle]').forEach((b) =>
    b.addEventListener('click', () => {
      // The button is disabled until the work ends, so a double click cannot flip the offer twice
      // and leave it as it was.
      if (b.disabled) return;
      b.disabled = true;
      void guard(async () => {
        const id = b.dataset.toggle;
        let changed: Offer | null = null;
        // The flag is flipped on the offer as stored now, not as drawn. If it was deleted
        // meanwhile, the callback answers false: nothing is written, `changed` stays null and no
        // audit line is made, but the list is still redrawn.
        await updateOffers((list) => {
          const o = list.find((x) => x && sameId(x.id, id));
          if (!o) return false;
          o.paused = !o.paused;
          changed = o;
        });
        // The cast is needed because TypeScript does not follow the assignment made inside the
        // callback and would still take `changed` for null.
        const c = changed as Offer | null;
        if (c) await Team.audit(c.paused ? 'إيقاف عرض' : 'تشغيل عرض', c.name || '#' + String(c.id));
        if (nav.current()) await offersList(nav);
      }).finally(() => (b.disabled = false));
    }),
  );
}

const SCOPES: Array<[string, string]> = [['items', 'منتجات معينة'], ['section', 'قسم كامل'], ['all', 'كل المنتجات'], ['expiry', 'قرب الانتهاء']];
const KINDS: Array<[string, string]> = [['pct', 'نسبة %'], ['amt', 'مبلغ ثابت'], ['bxgy', 'اشتري X خد Y'], ['bundle', 'باقة بسعر']];

const has = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== '';
/**
 * A stored 0 counts as a value and stays: `shown(0, 100)` is 0, while an empty text or null gives
 * 100. A plain `||` would turn a gift discount of 0 into 100.
 */
const shown = (v: unknown, dflt: unknown): unknown => (has(v) ? v : dflt);

/** The offer form; `id` absent (or naming no stored offer) makes a new offer. */
export async function offerForm(id: number | undefined, nav: Nav): Promise<void> {
  const [offers, items, sections] = await Promise.all([Off.list(), DB.all('items'), DB.all('sections')]);
  if (!nav.current()) return;
  // An id that matches no stored offer leaves `stored` undefined, and the form then works as for a
  // new offer.
  const stored = id === undefined ? undefined : offers.find((o) => o && sameId(o.id, id));
  const editing = !!stored;
  setTitle(editing ? 'تعديل العرض' : 'عرض جديد');
  A.backTo = '#/offers';
  // The form edits a deep copy, so typing leaves `stored` as it was loaded; saving and deleting
  // still take the id from it.
  const w: WorkingOffer = stored ? (structuredClone(stored)) : newWorkingOffer(U.today());
  // The tick lists and their counts need arrays, so a stored offer lacking one starts with an
  // empty choice.
  if (!Array.isArray(w.itemIds)) w.itemIds = [];
  if (!Array.isArray(w.sectionIds)) w.sectionIds = [];
  // The search text and its timer live outside `draw`, because each redraw replaces the input that
  // shows them.
  let q = '';
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  const main = document.getElementById('main')!;
  const field = (fid: string): HTMLInputElement | null => main.querySelector<HTMLInputElement>('#' + fid);

  // Copies the typed texts from the page into `w`. A field that is not drawn is skipped and its
  // value in `w` survives: a percentage typed before switching to bundle is back after switching
  // again. It must run before a redraw, which rebuilds the inputs from `w` and would drop unsaved
  // typing.
  const collect = (): void => {
    const take = (fid: string, key: keyof WorkingOffer): void => {
      const f = field(fid);
      if (f) (w as Record<string, unknown>)[key] = f.value;
    };
    take('of_name', 'name');
    take('of_from', 'from');
    take('of_to', 'to');
    take('of_value', 'value');
    take('of_days', 'days');
    take('of_buy', 'buyQty');
    take('of_get', 'getQty');
    take('of_gift', 'getPct');
    take('of_bqty', 'bundleQty');
    take('of_bprice', 'bundlePrice');
  };

  const chosen = (list: unknown[], rid: unknown): boolean => list.some((x) => sameId(x, rid));

  const scopePart = () => {
    if (w.scope === 'items') {
      // The list shows a limited number of matches, but the ticks live in `w.itemIds`. An item
      // chosen earlier stays chosen and counted while the search hides it.
      const list = itemChoices(items, q);
      return html`<label class="fld"><span>دور على صنف</span><input id="of_q" value="${q}" autocomplete="off"></label>
<div class="offer-pick">${items.length
        ? list.map((it: Rec) => html`<label class="tick"><input type="checkbox" data-item="${it.id}"${chosen(w.itemIds, it.id) ? raw(' checked') : ''}> ${it.name}</label>`)
        : html`<p class="muted">مفيش أصناف</p>`}</div>
<p class="muted" id="of_count">اتختار: ${w.itemIds.length}</p>`;
    }
    if (w.scope === 'section') {
      return html`<div class="offer-pick">${sections.length
        ? sections.map((s: Rec) => html`<label class="tick"><input type="checkbox" data-sec="${s.id}"${chosen(w.sectionIds, s.id) ? raw(' checked') : ''}> ${s.name}</label>`)
        : html`<p class="muted">مفيش أقسام</p>`}</div>
<p class="muted" id="of_count">اتختار: ${w.sectionIds.length} قسم</p>`;
    }
    if (w.scope === 'expiry') {
      return html`<label class="fld"><span>الأصناف اللي باقي على انتهاء صلاحيتها (أيام) أو أقل</span><input id="of_days" type="number" inputmode="numeric" min="1" value="${w.days}"></label>
<p class="muted">بيتحسب من تاريخ الصلاحية المسجل على الصنف.</p>`;
    }
    return '';
  };

  // `attrs` is inserted as raw markup, so pass fixed attribute text only, never stored or typed
  // values. It starts with a space because it directly follows the `step` attribute.
  const num = (fid: string, label: string, value: unknown, attrs = '') =>
    html`<label class="fld"><span>${label}</span><input id="${fid}" type="number" inputmode="decimal" step="any"${raw(attrs)} value="${value}"></label>`;

  // Empty quantities are drawn with their defaults, and the next `collect` reads these back into
  // `w`. What the user sees is therefore what gets validated and stored.
  const kindPart = () => {
    if (w.kind === 'bxgy') {
      return html`${num('of_buy', 'اشتري', shown(w.buyQty, 2), ' min="1"')}${num('of_get', 'وخد', shown(w.getQty, 1), ' min="1"')}${num('of_gift', 'خصم الهدية %', shown(w.getPct, 100), ' min="0" max="100"')}
<p class="muted">100% يعني الهدية مجانًا. بيتحسب على المجموعات الكاملة بس، زي اشتري 2 وخد 1: كل 3 قطع واحدة هدية.</p>`;
    }
    if (w.kind === 'bundle') {
      return html`${num('of_bqty', 'عدد قطع الباقة', shown(w.bundleQty, 3), ' min="2"')}${num('of_bprice', 'سعر الباقة بالجنيه', shown(w.bundlePrice, ''), ' min="0"')}
<p class="muted">كل مجموعة كاملة من العدد ده بتتحسب بسعر الباقة، والباقي بسعره العادي.</p>`;
    }
    return num('of_value', w.kind === 'pct' ? 'النسبة %' : 'المبلغ بالجنيه على كل وحدة', w.value ?? '', ' min="0"');
  };

  // `attr` becomes part of the attribute name, giving `data-scope` or `data-kind`, which `bind`
  // looks for. A new choice row needs its own handler there.
  const choice = (attr: string, list: Array<[string, string]>, cur: string) =>
    html`<div class="row offer-choice">${list.map(([k, label]) => html`<button type="button" class="btn sm${k === cur ? '' : ' ghost'}" data-${raw(attr)}="${k}" aria-pressed="${k === cur ? 'true' : 'false'}">${label}</button>`)}</div>`;

  const draw = (): boolean => {
    const ok = render(
      html`<section class="card offer-form" data-screen="offer-form">
<label class="fld"><span>اسم العرض</span><input id="of_name" value="${w.name}" placeholder="زي: عرض نهاية الشهر" autocomplete="off"></label>
<h3>العرض على إيه؟</h3>
${choice('scope', SCOPES, w.scope)}
${scopePart()}
<h3>نوع العرض</h3>
${choice('kind', KINDS, w.kind)}
${kindPart()}
<label class="fld"><span>من تاريخ</span><input id="of_from" type="date" value="${w.from}"></label>
<label class="fld"><span>لحد تاريخ</span><input id="of_to" type="date" value="${w.to}"></label>
<div class="row m-actions"><button type="button" class="btn" id="offerSave" data-zv-guard>حفظ العرض</button><button type="button" class="btn ghost" id="of_back">رجوع</button>${editing ? html`<button type="button" class="btn ghost bad" id="of_del">حذف العرض</button>` : ''}</div>
</section>`,
      nav,
    );
    // Rendering replaces the elements along with their listeners, so they are bound anew after
    // each successful draw.
    if (ok) bind();
    return ok;
  };

  // Gives a check to run later: the form must still be on the page and its fields must still give
  // the same JSON as when saving began. If the value goes from "10" to "15" during the approval,
  // the texts differ and the save stops, so the manager's consent covers just what was shown.
  const unchangedSince = (prepared: string) => (): boolean => {
    if (!document.getElementById('offerSave')?.isConnected || !nav.current()) return false;
    collect();
    return JSON.stringify(w) === prepared;
  };

  async function save(btn: HTMLButtonElement): Promise<void> {
    collect();
    // Validation comes before the approval, so the manager is not called for a form that cannot be
    // stored.
    const msg = Off.validate(w);
    if (msg) {
      toast(msg, 'bad');
      return;
    }
    const prepared = JSON.stringify(w);
    const unchanged = unchangedSince(prepared);
    // Adding and replacing both change what the cashier gives away: both need the manager.
    const replacing = (await Off.list()).some((o) => o && stored && sameId(o.id, stored.id));
    const approver = await requestManagerApproval(replacing ? 'تعديل عرض: ' + String(w.name).trim() : 'إنشاء عرض جديد', unchanged);
    // The order matters: there must be an approver, the form must be unchanged after the wait, and
    // only then is the approval itself run, which must also succeed.
    if (!approver || !unchanged() || !(await approver())) return;
    let saved: Offer | null = null;
    await updateOffers((list) => {
      // The form is checked once more inside the transaction, as it could change during the awaits
      // before it. Answering false writes nothing and leaves `saved` null, so the save ends
      // without an audit line or a toast.
      if (!unchanged()) return false;
      // The position is looked up in the list just read. When it is found, that record supplies
      // the id and the paused flag, so a pause made since the form opened is kept. When it is not,
      // the offer gets the next id: with ids 1 and 4 stored, it becomes 5.
      const i = stored ? list.findIndex((o) => o && sameId(o.id, stored.id)) : -1;
      const rec = offerRecord(w, i >= 0 ? list[i] : null, list);
      if (i >= 0) list[i] = rec;
      else list.push(rec);
      saved = rec;
    });
    const rec = saved as Offer | null;
    if (!rec) return;
    await Team.audit(replacing ? 'تعديل عرض' : 'إنشاء عرض', rec.name);
    toast('تم حفظ العرض', 'ok');
    // Navigation happens only while this button is on the page, so a user who has already left is
    // not pulled back to the list.
    if (btn.isConnected) go('#/offers');
  }

  function bind(): void {
    main.querySelectorAll<HTMLElement>('[data-scope]').forEach((b) =>
      b.addEventListener('click', () => {
        collect();
        w.scope = b.dataset.scope!;
        draw();
      }),
    );
    main.querySelectorAll<HTMLElement>('[data-kind]').forEach((b) =>
      b.addEventListener('click', () => {
        collect();
        w.kind = b.dataset.kind!;
        draw();
      }),
    );
    // The id is removed before it is added, so a repeated tick makes no duplicate: [1, 2] with 1
    // ticked again gives [2, 1]. A new array is returned and the caller must assign it.
    const toggle = (list: unknown[], rid: unknown, on: boolean): unknown[] => {
      const rest = list.filter((x) => !sameId(x, rid));
      return on ? [...rest, rid] : rest;
    };
    // Ticking updates just this text; a full redraw would lose the list's scroll position and the
    // focus.
    const count = (): void => {
      const c = main.querySelector('#of_count');
      if (c) c.textContent = w.scope === 'section' ? 'اتختار: ' + w.sectionIds.length + ' قسم' : 'اتختار: ' + w.itemIds.length;
    };
    main.querySelectorAll<HTMLInputElement>('[data-item]').forEach((box) =>
      box.addEventListener('change', () => {
        // The loaded item is looked up so that its own id is stored in its original type, not the
        // string from the data attribute.
        const it = items.find((x) => sameId(x.id, box.dataset.item));
        if (!it) return;
        w.itemIds = toggle(w.itemIds, it.id, box.checked);
        count();
      }),
    );
    main.querySelectorAll<HTMLInputElement>('[data-sec]').forEach((box) =>
      box.addEventListener('change', () => {
        const s = sections.find((x) => sameId(x.id, box.dataset.sec));
        if (!s) return;
        w.sectionIds = toggle(w.sectionIds, s.id, box.checked);
        count();
      }),
    );
    field('of_q')?.addEventListener('input', (e) => {
      const input = e.currentTarget as HTMLInputElement;
      // Each key press restarts the wait, so the form is redrawn once after a 150 ms pause and not
      // for every letter.
      if (searchTimer) clearTimeout(searchTimer);
      searchTimer = setTimeout(() => {
        // Another redraw or leaving the screen may have removed this input during the wait; its
        // text is then out of date and is ignored.
        if (!input.isConnected) return;
        // The caret is read before the redraw destroys the input, then set on the new one below,
        // so typing goes on at the same place.
        const pos = input.selectionStart ?? input.value.length;
        q = input.value;
        collect();
        if (!draw()) return;
        const again = field('of_q');
        if (again) {
          again.focus();
          again.setSelectionRange(pos, pos);
        }
      }, 150);
    });
    main.querySelector('#of_back')?.addEventListener('click', () => go('#/offers'));
    const saveBtn = main.querySelector<HTMLButtonElement>('#offerSave');
    saveBtn?.addEventListener('click', () => {
      if (!saveBtn || saveBtn.dataset.busy === '1') return;
      saveBtn.dataset.busy = '1';
      saveBtn.disabled = true;
      // The button is released on failure as well, so a rejected form can be corrected and saved
      // again.
      void guard(() => save(saveBtn)).finally(() => {
        saveBtn.dataset.busy = '';
        saveBtn.disabled = false;
      });
    });
    main.querySelector('#of_del')?.addEventListener('click', () => {
      void guard(async () => {
        if (!stored || !(await confirmBox('تحذف العرض؟'))) return;
        await updateOffers((list) => {
          // The offer is found by id in the fresh list, since its position may have moved; if it
          // is gone, nothing is written.
          const i = list.findIndex((o) => o && sameId(o.id, stored.id));
          if (i < 0) return false;
          list.splice(i, 1);
        });
        await Team.audit('حذف عرض', stored.name || '#' + String(stored.id));
        go('#/offers');
      });
    });
  }

  draw();
}

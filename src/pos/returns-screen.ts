// The returns screen, for sales and for supplier purchases: find the invoice, pick lines and
// quantities, review the choice, then see the settlement and save it with the manager's
// approval. It only reads until the save, which is the return posting; every figure shown
// comes from the settlement functions, and every step that resumes after a wait first
// checks that the screen, the sign-in and (where it matters) the shown area are unchanged.
import '../assets/returns.css';
import { ACCOUNTS, DB, U, html } from '../core';
import type { Raw, Rec } from '../core';
import { A, $, $$, currentHash, currentNav, go, guard, port, registerSubRoute, render, setBackTo, setTitle, toast } from '../shell';
import type { Nav } from '../shell';
import {
  isAccount, prepareSaleReturnSettlement, prepareSupplierReturn, postSaleReturn, postSupplierReturn,
  draftReturnLines, earlierReturns, findReturnInvoices, remainingQty, returnText, shownQty, typedCents,
  type ReturnSelection, type SaleReturnSettlement, type SupplierReturnSettlement, type DraftRow, type EarlierReturns,
} from '../operations';
import { Fin } from '../finance';
import { openShiftOf } from './cashier-data';

/**
 * The status message in find() spells this number out in its text, so change both together.
 */
const LIST_MAX = 80;
/**
 * Applied twice: as the textarea's maxlength and again when the form is read into the draft.
 */
const REASON_MAX = 240;

/**
 * Settlement amounts are whole cents, while U.money takes pounds: 12550 is passed as 125.5.
 * Amounts taken from stored documents go to U.money directly, without this division.
 */
const money = (cents: number): string => U.money(cents / 100);
const errorText = (e: unknown): string => (e instanceof Error && e.message ? e.message : 'حصل خطأ');
/**
 * Without a document there is no visibility to ask about, so the screen counts as visible.
 */
const visible = (): boolean => typeof document === 'undefined' || document.visibilityState === 'visible';
/**
 * An element replaced by a later redraw is no longer connected, so this tells whether a result
 * still has a place to go.
 */
const shown = (el: Element | null | undefined): boolean => !!el && el.isConnected;

/**
 * What the user entered in stage 2, with quantities as raw text. Both maps are keyed by the
 * zero-based line index. The same object travels to the review and back, which is how the fields
 * are refilled.
 */
interface Draft {
  quantities: Record<number, string>;
  conditions: Record<number, string>;
  reason: string;
  handed: boolean;
}

const emptyDraft = (): Draft => ({ quantities: {}, conditions: {}, reason: '', handed: false });

const notice = html`<section class="card rr-notice"><p><b>مرتجع مرتبط بالفاتورة الأصلية</b></p><p class="muted">التسجيل بتاريخ اليوم وبعد موافقة المدير. الفاتورة الأصلية مش هتتغير.</p></section>`;

/**
 * The empty first value means "not chosen yet"; the sale form refuses to go on while a chosen line
 * still has it.
 */
const CONDITION_LABELS: ReadonlyArray<[string, string]> = [
  ['', 'اختار الحالة'],
  ['saleable', 'سليم'],
  ['damaged', 'تالف'],
  ['expired', 'منتهي الصلاحية'],
];

/** Where the screen leaves for: the reports of its page for a user who may open them, else the page itself. */
function backTarget(purchase: boolean): string {
  const page = purchase ? '#/purchases' : '#/sales';
  let reports = false;
  try {
    reports = port('Perm').can('reports');
  } catch {
    reports = false;
  }
  return reports ? page + '/reports' : page;
}

const row = (label: string, value: unknown, cls = ''): Raw =>
  html`<div class="rr-row ${cls}"><span class="muted">${label}</span> <b>${value}</b></div>`;

/** Opens the returns screen: "purchase" for supplier returns, anything else for sale returns. */
export async function viewReturnSelection(kind: unknown, navIn?: Nav | null): Promise<void> {
  const nav = navIn ?? currentNav();
  const purchase = kind === 'purchase';
  const user = A.user;
  if (!user) {
    go('#/home');
    return;
  }
  const hash = currentHash();
  // The page's hash and user are captured at the start and compared after each wait. A different
  // user object, a changed hash or a newer navigation all make this false, and the older run then
  // stops without drawing.
  const active = (): boolean => nav.current() && currentHash() === hash && A.user === user;
  const back = backTarget(purchase);
  const title = purchase ? 'مرتجع مورد' : 'مرتجع بيع';
  setTitle(title);
  setBackTo(back);

  // Loaded once and used for every search and line limit of this visit. The settlement calls
  // receive only the invoice id and the selection, not these copies.
  const [docs, receipts] = await Promise.all([DB.scan(purchase ? 'purchases' : 'sales'), DB.scan('receipts')]);
  if (!active()) return;
  const earlier = earlierReturns(receipts, purchase ? 'purchase' : 'sale');
  const filters = { from: '', to: '', query: '' };

  // Gives the new root element, or null when the screen has moved on or render() declined; each
  // stage stops on null before attaching any listener. Every call replaces the previous stage
  // entirely.
  const draw = (body: Raw): HTMLElement | null => {
    if (!active()) return null;
    if (!render(html`<div id="rr-screen" data-screen="return-review" data-kind="${purchase ? 'purchase' : 'sale'}">${notice}${body}</div>`, nav)) return null;
    return document.getElementById('rr-screen');
  };

  // ---- stage 1: the invoice ----
  const find = (): void => {
    const root = draw(html`<section class="card">
<h3>الفاتورة الأصلية</h3>
<form id="rr_find" class="rr-find" novalidate>
<label class="fld"><span>من تاريخ</span><input type="date" id="rr_from" value="${filters.from}"></label>
<label class="fld"><span>إلى تاريخ</span><input type="date" id="rr_to" value="${filters.to}"></label>
<label class="fld"><span>رقم الفاتورة أو اسم الصنف</span><input type="search" id="rr_q" value="${filters.query}" autocomplete="off"></label>
<button type="submit" class="btn" id="rr_search">بحث</button>
</form>
<p class="status muted" id="rr_status" role="status"></p>
<div id="rr_list" class="rr-list"></div>
</section>`);
    if (!root) return;
    const search = (): void => {
      if (!active()) return;
      filters.from = ($<HTMLInputElement>('#rr_from', root)?.value ?? '').trim();
      filters.to = ($<HTMLInputElement>('#rr_to', root)?.value ?? '').trim();
      filters.query = $<HTMLInputElement>('#rr_q', root)?.value ?? '';
      const status = $('#rr_status', root);
      const list = $('#rr_list', root);
      if (!status || !list) return;
      let found: Rec[];
      // findReturnInvoices may throw, for instance over the filters; the message goes to the
      // status line and the old list is cleared so it can't be taken for the new result.
      try {
        found = findReturnInvoices(docs, filters);
      } catch (e) {
        status.textContent = errorText(e);
        list.innerHTML = '';
        return;
      }
      status.textContent =
        found.length > LIST_MAX ? 'ظهرت أحدث ٨٠ فاتورة. ضيّق البحث لو الفاتورة مش موجودة.' : found.length ? 'عدد الفواتير: ' + found.length : 'مفيش فواتير بالبحث ده.';
      list.innerHTML = html`${found.slice(0, LIST_MAX).map((d) => {
        const e = earlier.get(d.id!);
        const supplierNo = purchase && returnText(d.supplierInvoiceNo) ? html` · مورد ${d.supplierInvoiceNo}` : '';
        return html`<button type="button" class="rr-inv btn ghost" data-id="${d.id}"><span class="rr-no">فاتورة ${d.no}${supplierNo}</span> <span class="muted">${d.date}${e && e.amount > 0 ? html` · اترجع ${U.money(e.amount)}` : ''}</span> <b>${U.money(d.total)}</b></button>`;
      })}`.markup;
    };
    $<HTMLFormElement>('#rr_find', root)?.addEventListener('submit', (ev) => {
      ev.preventDefault();
      search();
    });
    $('#rr_list', root)?.addEventListener('click', (ev) => {
      const b = (ev.target as Element | null)?.closest<HTMLElement>('.rr-inv');
      // Ids are compared as text because a data attribute always holds a string. A tap between the
      // buttons finds no invoice and does nothing.
      const doc = b ? docs.find((d) => String(d.id) === b.dataset.id) : undefined;
      if (doc) pick(doc, emptyDraft());
    });
    search();
  };

  // ---- stage 2: lines and quantities ----
  const pick = (doc: Rec, draft: Draft): void => {
    const e: EarlierReturns | undefined = earlier.get(doc.id!);
    const lines: Rec[] = doc.lines;
    // The limits run parallel to the invoice lines: caps[i] is what can still be returned of
    // lines[i]. A line at zero gets a note instead of input fields.
    const caps = remainingQty(lines, e);
    const lineHTML = (l: Rec, i: number): Raw => {
      const unit = String(l.unitLabel ?? '');
      // Earlier returns are counted in thousandths of a unit, so 1500 shows as 1.5; a line with
      // none counts as 0.
      const taken = (e?.milli.get(i) ?? 0) / 1000;
      const fields =
        caps[i] > 0
          ? html`<label class="fld"><span>كمية الرجوع</span><input type="text" inputmode="decimal" class="rr-qty" data-i="${i}" value="${draft.quantities[i] ?? ''}" autocomplete="off"></label>
${purchase ? '' : html`<label class="fld"><span>حالة الصنف</span><select class="rr-cond" data-i="${i}">${CONDITION_LABELS.map(([v, label]) => html`<option value="${v}"${(draft.conditions[i] ?? '') === v ? html` selected` : ''}>${label}</option>`)}</select></label>`}`
          : html`<p class="muted">السطر ده اترجع بالكامل.</p>`;
      return html`<div class="rr-line card" data-line="${i}">
<div><b>${i + 1}. ${String(l.name ?? '') || 'صنف'}</b></div>
${row('الكمية في الفاتورة', `${U.qty(shownQty(l))} ${unit}`.trim())}
${taken > 0 ? row('اترجع قبل كده', `${U.qty(taken)} ${unit}`.trim()) : ''}
${row('المتبقي القابل للمرتجع', `${U.qty(caps[i])} ${unit}`.trim())}
${fields}
</div>`;
    };
    const root = draw(html`<section class="card">
<h3>فاتورة رقم ${doc.no}</h3>
${row('التاريخ', doc.date)}
${e && e.amount > 0 ? row('اترجع منها قبل كده', U.money(e.amount)) : ''}
</section>
<form id="rr_pick" novalidate>
${lines.map(lineHTML)}
<section class="card">
<label class="fld"><span>سبب المرتجع</span><textarea id="rr_reason" maxlength="${REASON_MAX}" rows="2">${draft.reason}</textarea></label>
${purchase ? html`<label class="chk"><input type="checkbox" id="rr_handed"${draft.handed ? html` checked` : ''}> البضاعة رجعت فعليًا للمورد</label>` : ''}
<p class="status bad" id="rr_err" role="alert"></p>
<div class="row"><button type="submit" class="btn" id="rr_review">مراجعة الاختيار</button><button type="button" class="btn ghost" id="rr_other">اختيار فاتورة تانية</button></div>
</section>
</form>`);
    if (!root) return;
    // Rebuilds the draft from the page, so lines without input fields have no entry. It must run
    // before review() redraws, as the form elements are gone after that.
    const keep = (): void => {
      draft.quantities = {};
      draft.conditions = {};
      for (const q of $$<HTMLInputElement>('.rr-qty', root)) draft.quantities[Number(q.dataset.i)] = q.value;
      for (const c of $$<HTMLSelectElement>('.rr-cond', root)) draft.conditions[Number(c.dataset.i)] = c.value;
      draft.reason = ($<HTMLTextAreaElement>('#rr_reason', root)?.value ?? '').slice(0, REASON_MAX);
      draft.handed = !!$<HTMLInputElement>('#rr_handed', root)?.checked;
    };
    // The draft isn't saved on this path; picking an invoice from the list starts with an empty
    // one.
    $('#rr_other', root)?.addEventListener('click', () => find());
    $<HTMLFormElement>('#rr_pick', root)?.addEventListener('submit', (ev) => {
      ev.preventDefault();
      if (!active()) return;
      keep();
      const err = $('#rr_err', root);
      // The checks stop at the first problem, and its message goes to the error line with the form
      // left as typed. review() is reached only when all of them pass.
      try {
        const rows = draftReturnLines(lines, draft.quantities, caps);
        for (const r of rows) {
          // Supplier returns have no condition selector, so each row gets a fixed value; the sale
          // branch requires a choice for every row.
          if (purchase) r.condition = 'saleable';
          else {
            const c = draft.conditions[r.i] ?? '';
            if (!c) throw new Error('اختار حالة الصنف في السطر ' + (r.i + 1));
            r.condition = c;
          }
        }
        if (!draft.reason.trim()) throw new Error('اكتب سبب المرتجع');
        if (purchase && !draft.handed) throw new Error('أكّد إن البضاعة رجعت للمورد فعليًا');
        review(doc, draft, rows);
      } catch (x) {
        if (err) err.textContent = errorText(x);
      }
    });
  };

  // ---- stage 3: review, then stage 4: settlement and save ----
  const review = (doc: Rec, draft: Draft, rows: DraftRow[]): void => {
    const reason = draft.reason.trim();
    // One selection is built here and handed unchanged to both the settlement and the posting, so
    // what is saved is what was calculated.
    const selected: ReturnSelection[] = rows.map((r) => ({ i: r.i, qty: r.qty, cap: r.cap, name: r.name, unit: r.unit, condition: r.condition }));
    const root = draw(html`<section class="card">
<h3>اختيار المرتجع</h3>
${row('فاتورة رقم', doc.no)}
${row('تاريخ الفاتورة الأصلية', doc.date)}
${rows.map((r) => row(`${r.i + 1}. ${r.name || 'صنف'}`, `${U.qty(r.qty)} ${r.unit}`.trim(), 'rr-chosen'))}
${row('سبب المرتجع', reason)}
${purchase ? row('رجوع البضاعة للمورد', 'تم التأكيد') : ''}
<p class="muted">مفيش قيد أو رد فلوس قبل الحفظ وموافقة المدير.</p>
${
  purchase
    ? html`<button type="button" class="btn" id="rr_settle">عرض تسوية المورد</button>`
    : html`<label class="fld"><span>حساب رد أي مبلغ زائد عن المديونية</span><select id="rr_account"><option value="">اختار الحساب لو فيه مبلغ هيترد</option>${Object.entries(ACCOUNTS).map(([k, label]) => html`<option value="${k}">${label}</option>`)}</select></label>
<button type="button" class="btn" id="rr_settle">عرض تسوية المبلغ</button>`
}
<div id="rr_result" class="rr-result"></div>
<div class="row"><button type="button" class="btn ghost" id="rr_back">رجوع للاختيار</button><button type="button" class="btn ghost" id="rr_cancel">إلغاء</button></div>
</section>`);
    if (!root) return;
    const area = $('#rr_result', root);
    const settleBtn = $<HTMLButtonElement>('#rr_settle', root);
    const accountSel = $<HTMLSelectElement>('#rr_account', root);
    $('#rr_back', root)?.addEventListener('click', () => pick(doc, draft));
    $('#rr_cancel', root)?.addEventListener('click', () => go(back));
    if (!area || !settleBtn) return;
    const done = (): void => {
      toast(purchase ? 'تم تسجيل مرتجع المورد' : 'تم تسجيل المرتجع', 'ok');
      go(back);
    };

    if (purchase) {
      // Besides the screen checks, the page must be visible: a result arriving while the app is in
      // the background is not drawn, and an approval then does not lead to a save.
      const current = (): boolean => active() && shown(area) && visible();
      settleBtn.addEventListener('click', () => {
        // Held until the calculation ends, so repeated taps can't run overlapping settlements
        // whose answers might arrive out of order.
        settleBtn.disabled = true;
        void (async () => {
          try {
            const s = await prepareSupplierReturn(doc.id, selected);
            if (current()) showSupplier(s);
          } catch (x) {
            if (current()) area.textContent = errorText(x);
          } finally {
            settleBtn.disabled = false;
          }
        })();
      });
      const showSupplier = (s: SupplierReturnSettlement): void => {
        // Each settlement replaces the area's contents, including the previous save button. The
        // new button is bound to the figures shown beside it through s.
        area.innerHTML = html`${row('قيمة المرتجع', money(s.total))}${row('خصم مستحقات المورد', money(s.offset))}${row('رصيد لنا عند المورد (بدون حركة نقد)', money(s.credit))}<button type="button" class="btn" id="rr_save" data-zv-guard>حفظ مرتجع المورد</button>`.markup;
        const save = $<HTMLButtonElement>('#rr_save', area)!;
        save.addEventListener('click', () => {
          save.disabled = true;
          void (async () => {
            try {
              const text = `حفظ مرتجع مورد لفاتورة ${doc.no} بقيمة ${money(s.total)}، بعد رجوع البضاعة، بدون حركة نقد.`;
              const approver = await port('requestManagerApproval')(text, current);
              // Approval has two steps: the request yields a function, and that function must then
              // answer truthy. A refusal at either step, or a screen that changed meanwhile, ends
              // without posting.
              if (!approver || !(await approver()) || !current()) return;
              const ok = await guard(async () => {
                // The figures the user saw go along as reviewed, and the screen check goes along
                // as stillAuthorized, so the posting has both at hand during its own work.
                await postSupplierReturn({ id: doc.id, user: A.user, selected, reviewed: s, reason, physicallyReturned: draft.handed, stillAuthorized: current });
                return true;
              });
              // The callback gives true only after the posting has resolved, so the success toast
              // and the move away depend on it.
              if (ok) done();
            } finally {
              if (save.isConnected) save.disabled = false;
            }
          })();
        });
      };
      return;
    }

    // Sale return: the settlement shown belongs to the account it was computed for.
    const account = (): string => accountSel?.value ?? '';
    // Changing the account removes the shown settlement and its save button, so figures calculated
    // for one account can't be saved under another.
    accountSel?.addEventListener('change', () => {
      area.innerHTML = '';
    });
    settleBtn.addEventListener('click', () => {
      const chosen = account();
      // True only while the selected account is the one this calculation began with; a result for
      // an account since changed is dropped.
      const remains = (): boolean => active() && shown(area) && account() === chosen;
      settleBtn.disabled = true;
      void (async () => {
        try {
          const s = await prepareSaleReturnSettlement(doc.id, selected, chosen);
          if (!remains()) return;
          // Two ways on: when the invoice's remaining debt needs confirming, the manager's step
          // comes first with the original due as its upper limit; otherwise the settlement is
          // shown at once, with null for "nothing confirmed".
          if (s.needsManager) askDue(chosen, remains, s.originalDueCents);
          else showSale(chosen, remains, s, null);
        } catch (x) {
          if (remains()) area.textContent = errorText(x);
        } finally {
          settleBtn.disabled = false;
        }
      })();
    });

    const accountPart = (acc: string): string => (acc && isAccount(acc) ? ' من ' + ACCOUNTS[acc] : '');

    // Asks for the invoice's remaining debt, has the manager approve the resulting figures, and
    // passes the amount on to showSale(). This approval covers only the debt; saving asks for
    // another.
    const askDue = (chosen: string, remains: () => boolean, limit: number): void => {
      area.innerHTML = html`<p>فيه تحصيل للعميل مش مربوط بفاتورة محددة. المدير لازم يؤكد المديونية المتبقية على الفاتورة دي.</p>
<label class="fld"><span>المتبقي على الفاتورة بالجنيه</span><input type="text" inputmode="decimal" id="rr_due" autocomplete="off"></label>
<button type="button" class="btn" id="rr_due_ok" data-zv-guard>تأكيد رصيد الفاتورة</button>
<p class="status muted" id="rr_due_status" role="status"></p>`.markup;
      const field = $<HTMLInputElement>('#rr_due', area)!;
      const btn = $<HTMLButtonElement>('#rr_due_ok', area)!;
      const status = $('#rr_due_status', area)!;
      btn.addEventListener('click', () => {
        const typed = field.value;
        const due = typedCents(typed);
        // The amount must be a whole number of cents within the limit. With a limit of 15000,
        // shown as 150, a value of 15001 is refused; text that gives NaN fails the integer test.
        if (!Number.isSafeInteger(due) || due > limit) {
          status.textContent = 'اكتب مبلغ صحيح من صفر لحد ' + money(limit);
          return;
        }
        // Ties the approval to the exact text typed: editing the field during the wait makes this
        // false, so the manager can't end up approving one amount while another stands in the
        // field.
        const current = (): boolean => remains() && shown(field) && field.value === typed;
        btn.disabled = true;
        void (async () => {
          try {
            // This first calculation supplies the debt and refund figures quoted in the approval
            // request.
            const first = await prepareSaleReturnSettlement(doc.id, selected, chosen, DB, due);
            if (!current() || first.needsManager) return;
            const text =
              `تأكيد إن المتبقي على فاتورة ${doc.no} هو ${money(due)} جنيه. المبلغ اللي هيتخصم من الدين ${money(first.debtCents)}، والرد ${money(first.refundCents)}` +
              accountPart(chosen);
            const approver = await port('requestManagerApproval')(text, current);
            if (!approver || !(await approver()) || !current()) return;
            // Calculated again because the invoice's data may have changed while the manager was
            // deciding. If the trace differs from the first one, the approval no longer matches
            // the figures and a new confirmation is asked for.
            const again = await prepareSaleReturnSettlement(doc.id, selected, chosen, DB, due);
            if (!current()) return;
            if (again.needsManager || again.trace !== first.trace) {
              status.textContent = 'حساب الفاتورة اتغيّر. راجع الرصيد وأكّد من جديد';
              return;
            }
            showSale(chosen, remains, again, due);
          } catch (x) {
            if (current()) status.textContent = errorText(x);
          } finally {
            if (btn.isConnected) btn.disabled = false;
          }
        })();
      });
    };

    // Shows the final figures and saves them after approval. The confirmedDue value is null when
    // no manager's confirmation was needed; a confirmed 0 is a real amount, hence the comparison
    // with null instead of a truthiness test.
    const showSale = (chosen: string, remains: () => boolean, s: SaleReturnSettlement, confirmedDue: number | null): void => {
      area.innerHTML = html`${confirmedDue !== null ? row('المتبقي اللي أكده المدير قبل المرتجع', money(s.verifiedDueCents)) : ''}
${row('صافي قيمة المرتجع', money(s.returnCents))}
${row('من مديونية العميل', money(s.debtCents))}
${row('الباقي على العميل', money(s.remainingDueCents))}
${row('مبلغ الرد' + accountPart(s.account ?? ''), money(s.refundCents))}
<button type="button" class="btn" id="rr_save" data-zv-guard>حفظ المرتجع</button>`.markup;
      const save = $<HTMLButtonElement>('#rr_save', area)!;
      // Includes the save button itself: once the area is cleared or redrawn, this button is
      // detached and its pending approval can't post, even if the same account is selected again.
      const saveTest = (): boolean => remains() && shown(save) && visible();
      save.addEventListener('click', () => {
        save.disabled = true;
        void (async () => {
          try {
            const text = `حفظ مرتجع فاتورة ${doc.no} بتاريخ اليوم. خصم المديونية ${money(s.debtCents)}، ورد ${money(s.refundCents)}` + accountPart(s.account ?? '');
            const approver = await port('requestManagerApproval')(text, saveTest);
            if (!approver || !(await approver()) || !saveTest()) return;
            const ok = await guard(async () => {
              // The shift is looked up after the approval, just before posting, so the return uses
              // the shift found at that moment and not one remembered from when the screen opened.
              const shiftId = openShiftOf(await Fin.shifts(), A.user);
              await postSaleReturn({
                saleId: doc.id, user: A.user, selected, account: chosen, confirmedDue, reviewed: s, reason, shiftId, stillAuthorized: saveTest,
              });
              return true;
            });
            if (ok) done();
          } finally {
            // Lets the user try again after a refusal or a failed save; a button that has left the
            // page is ignored.
            if (save.isConnected) save.disabled = false;
          }
        })();
      });
    };
  };

  find();
}

let installed = false;

/** Once, at start-up: the sale and purchase return screens under their pages. */
export function installReturns(): void {
  // Keeps a repeated call from registering the two routes again.
  if (installed) return;
  installed = true;
  // Both routes share one screen and differ only in the kind they pass; the rest of the path is
  // ignored.
  registerSubRoute('sales', 'return-review', (_rest, nav) => viewReturnSelection('sale', nav));
  registerSubRoute('purchases', 'return-review', (_rest, nav) => viewReturnSelection('purchase', nav));
}

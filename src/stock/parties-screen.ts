// Customers and suppliers: the searchable list with balances, the party form, the collection
// or payment form and the party reports. Parties and money go through the postings only.
import { ACCOUNTS, DB, U, html, raw } from '../core';
import type { Rec } from '../core';
import { S } from '../operations';
import { A, ZVIcon, appendInSlices, bindSub, buttonIcon, go, guard, opt, render, setTitle, subMenu, toast, type Nav } from '../shell';
import { entBtn } from '../widgets';
import { R, reportScreen } from '../reports';
import { KINDS, partyMatches, partySearchText, type KindInfo, type PartyKind } from './parties-logic';
import '../assets/buying.css';

/**
 * Text for display: null and undefined become '', while 0 stays '0'.
 */
const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
// A busy shop has hundreds of parties: the first cards go out with the screen, the rest follow
// in slices, drawn with their buttons' icons so no pass over them is needed afterwards.
const FIRST_CARDS = 30;
/**
 * Cards added per slice after the first 30. With 400 parties the remaining 370 go in as 150, 150
 * and 70.
 */
const SLICE_CARDS = 150;
const LEDGER = 'كشف الحساب';
/**
 * Worked out once when the module loads, because the label is the same on each ledger button.
 */
const ledgerIcon = buttonIcon(LEDGER);

/** The route of `#/customers` and `#/suppliers`. */
export function partiesView(kind: PartyKind, sub: string, nav: Nav): Promise<void> | void {
  // The rest of the path picks the screen: 'edit/12' opens the form for '12' and 'r/bal' opens the
  // report 'bal'. A path that matches no test falls through to the list.
  const k = KINDS[kind];
  const s = String(sub ?? '');
  if (s === 'new') return partyForm(k, null, nav);
  if (s.startsWith('edit/')) return partyForm(k, s.slice(5), nav);
  if (s === 'pay') return payForm(k, nav);
  if (s === 'reports') return partyReports(k, nav);
  if (s.startsWith('r/')) return partyReport(k, s.slice(2), nav);
  return partyList(k, nav);
}

export const viewCustomers = (sub: string, nav: Nav) => partiesView('cust', sub, nav);
export const viewSuppliers = (sub: string, nav: Nav) => partiesView('supp', sub, nav);

async function partyList(k: KindInfo, nav: Nav): Promise<void> {
  setTitle(k.plural);
  A.backTo = '#/home';
  const cust = k.kind === 'cust';
  // One entry per party, giving the record with its balance and overdue amount, so the loop below
  // needs no further reads.
  const positions = await S.partyPosition(k.kind);
  if (!nav.current()) return;
  // Markup for the whole list is built here, before the first draw; only its insertion into the
  // page is spread out later.
  const cards = positions.map(({ party, balance, late }) => {
    const name = txt(party.name);
    // A limit of 0 is a real limit and is shown. Only null, undefined and '' count as not set, and
    // suppliers never show one.
    const limit = cust && party.creditLimit !== null && party.creditLimit !== undefined && party.creditLimit !== '';
    // The search text is prepared once and kept in data-q, so typing only compares strings and
    // never goes back to the records.
    return html`<div class="card party-card" data-party="${party.id}" data-q="${partySearchText(party)}">
<div class="pc-head">${entBtn(k.entity, party.id, name, true) || html`<b>${name}</b>`}<span class="pill ${balance > 0 ? 'warn' : 'good'}">${U.money(balance)}</span></div>
<div class="muted pc-line"><bdi dir="ltr">${txt(party.phone)}</bdi>${limit ? ' | حد الائتمان: ' + U.money(U.num(party.creditLimit)) : ''}${late > 0 ? html` | <span class="bad-text">${'متأخر ' + U.money(late)}</span>` : ''}</div>
<div class="row"><button type="button" class="btn ghost sm" data-edit="${party.id}" aria-label="${'تعديل ' + name}" data-zv-ic="1">${ZVIcon('edit')} تعديل</button>${cust ? ledgerBtn(party.id) : ''}</div>
</div>`;
  });
  const markup = html`<div class="buy" data-screen="${k.base}">
<input type="search" id="party_q" class="party-q" placeholder="بحث بالاسم أو رقم التليفون" autocomplete="off">
${subMenu([['new', '+ ' + (cust ? 'عميل جديد' : 'مورد جديد')], ['pay', cust ? 'تحصيل من عميل' : 'سداد لمورد']])}
<button type="button" class="btn ghost full" id="pt_reports">التقارير</button>
${cust ? html`<button type="button" class="btn ghost full" id="pt_aging">أعمار الديون</button>` : ''}
<div class="party-list">${positions.length ? cards.slice(0, FIRST_CARDS) : html`<p class="card muted">${'مفيش ' + (cust ? 'عملاء' : 'موردين') + ' لسه'}</p>`}</div>
</div>`;
  if (!render(markup, nav)) return;
  bindSub(k.base);
  const main = document.getElementById('main')!;
  main.querySelector('#pt_reports')?.addEventListener('click', () => go('#/' + k.base + '/reports'));
  main.querySelector('#pt_aging')?.addEventListener('click', () => go('#/trust/aging'));
  const q = main.querySelector<HTMLInputElement>('#party_q');
  // Hides a card instead of removing it, so clearing the query brings it back without a redraw.
  const filter = (c: HTMLElement): void => {
    c.hidden = !partyMatches(c.dataset.q ?? '', q?.value ?? '');
  };
  // The cards are looked up on each keystroke, because slices may have been added since the last
  // one.
  q?.addEventListener('input', () => main.querySelectorAll<HTMLElement>('.party-card').forEach(filter));
  main.querySelector('.party-list')?.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return;
    // The ledger button sits inside the card, so it has to be tested first or the click would open
    // the edit form.
    const ledger = t.closest<HTMLElement>('[data-ledger]');
    if (ledger) {
      go('#/trust/customer/' + ledger.dataset.ledger);
      return;
    }
    // The name button is left to its own handler. The edit button needs no case here: its click
    // falls through to the card, which opens the same form.
    if (t.closest('[data-entity]')) return;
    const card = t.closest<HTMLElement>('.party-card');
    if (card) go('#/' + k.base + '/edit/' + card.dataset.party);
  });
  const list = main.querySelector('.party-list');
  if (!list || cards.length <= FIRST_CARDS) return;
  // Not awaited, so the screen can be used while the rest of the cards arrive.
  void appendInSlices(list, cards.slice(FIRST_CARDS), {
    first: 0,
    size: SLICE_CARDS,
    // Tells the slicing whether this screen is still the one shown, so that it needn't go on
    // filling a list the user has left.
    alive: () => nav.current(),
    added: (_from, count) => {
      // New cards arrive visible. If a query was typed meanwhile they must be filtered here, as
      // the input listener only ran over the cards present at that moment.
      if (!q?.value) return;
      const all = list.children;
      // Only the newly added tail is checked: with 180 children and a count of 150, indexes 30 to
      // 179. The lower bound of 0 guards against a count larger than the list.
      for (let i = Math.max(0, all.length - count); i < all.length; i++) filter(all[i] as HTMLElement);
    },
  });
}

/** The ledger control, with the icon the pass would give it. */
function ledgerBtn(id: unknown): ReturnType<typeof html> {
  // The data-zv-ic mark is written only when buttonIcon reports the label as done, which keeps
  // this button in step with what the icon pass would have produced.
  return html`<button type="button" class="btn ghost sm${ledgerIcon.icon ? ' has-ic' : ''}" data-ledger="${id}"${raw(ledgerIcon.done ? ' data-zv-ic="1"' : '')}>${ledgerIcon.icon ? ZVIcon(ledgerIcon.icon) : ''}${LEDGER}</button>`;
}

/**
 * The attrs text goes into the tag unescaped, so pass only fixed text from the code, with its
 * leading space. User data belongs in value.
 */
function field(id: string, label: string, value: unknown, attrs = ''): ReturnType<typeof html> {
  return html`<label class="lbl" for="${id}">${label}</label><input id="${id}" value="${txt(value)}"${raw(attrs)}>`;
}

/**
 * A null idText means a new party; a string means editing, even when it turns out not to be a
 * usable id.
 */
async function partyForm(k: KindInfo, idText: string | null, nav: Nav): Promise<void> {
  const cust = k.kind === 'cust';
  const editing = idText !== null;
  setTitle(editing ? 'تعديل' : cust ? 'عميل جديد' : 'مورد جديد');
  A.backTo = '#/' + k.base;
  // Only plain digits count as an id: '12' gives 12, while '12a' or '' gives null and ends on the
  // missing-party screen without a database read.
  const id = editing && /^\d+$/.test(idText) ? Number(idText) : null;
  // A new party starts from an empty object, so undefined is left to mean one thing only: an edit
  // whose record can't be found.
  const rec: Rec | undefined = editing ? (id === null ? undefined : await DB.get(k.store, id)) : {};
  if (!nav.current()) return;
  if (!rec) {
    if (!render(html`<section class="card" data-screen="party-missing"><p>البيانات دي مش موجودة.</p><button type="button" class="btn" id="pf_back">رجوع</button></section>`, nav)) return;
    document.getElementById('pf_back')?.addEventListener('click', () => go('#/' + k.base));
    return;
  }
  // A zero or absent opening balance shows as an empty field instead of 0.
  const opening = U.num(rec.opening) ? rec.opening : '';
  const markup = html`<section class="card buy" data-screen="party-form">
${field('pf_name', 'الاسم', rec.name, ' autocomplete="off"')}
${field('pf_phone', 'التليفون', rec.phone, ' type="tel" inputmode="tel" dir="ltr"')}
${field('pf_wa', 'الواتساب', rec.whatsapp, ' type="tel" inputmode="tel" dir="ltr"')}
${field('pf_addr', 'العنوان', rec.address)}
${cust ? field('pf_limit', 'حد الائتمان (يحدده صاحب المحل لكل عميل)', rec.creditLimit, ' type="number" inputmode="decimal" min="0" step="any"') : ''}
${field('pf_term', 'مدة السداد بالأيام (لتحديد المتأخر)', rec.termDays, ' type="number" inputmode="numeric" min="0" step="1"')}
${field('pf_open', 'رصيد أول المدة (لو كان عليه مبلغ قبل التطبيق)', opening, ' type="number" inputmode="decimal" step="any"')}
${field('pf_notes', 'ملاحظات', rec.notes)}
<button type="button" class="btn full" id="pf_save" data-zv-guard>حفظ</button>
</section>`;
  if (!render(markup, nav)) return;
  // Reads the field at the moment of saving; a field that isn't on the screen gives ''.
  const v = (fid: string): string => (document.getElementById(fid) as HTMLInputElement | null)?.value ?? '';
  document.getElementById('pf_save')?.addEventListener('click', () =>
    void guard(async () => {
      const data: Record<string, unknown> = {
        name: v('pf_name'), phone: v('pf_phone'), whatsapp: v('pf_wa'), address: v('pf_addr'),
        termDays: v('pf_term'), opening: v('pf_open'), notes: v('pf_notes'),
      };
      // The credit limit field is drawn for customers only, so for a supplier the key is left out
      // instead of being sent as ''.
      if (cust) data.creditLimit = v('pf_limit');
      // The id is present only when an existing record is edited.
      if (id !== null) data.id = id;
      // The form's values are handed over as typed text. If the save throws, the message and the
      // navigation below are skipped and the form stays with its contents.
      await S.saveParty(k.store, data);
      toast('تم الحفظ', 'ok');
      if (nav.current()) go('#/' + k.base);
    }),
  );
}

async function payForm(k: KindInfo, nav: Nav): Promise<void> {
  const cust = k.kind === 'cust';
  setTitle(cust ? 'تحصيل من عميل' : 'سداد لمورد');
  A.backTo = '#/' + k.base;
  const parties = await DB.all(k.store);
  if (!nav.current()) return;
  const markup = html`<section class="card buy" data-screen="party-pay">
<label class="lbl" for="rp_party">${k.word}</label><select id="rp_party">${opt(parties)}</select>
<label class="lbl" for="rp_amount">المبلغ</label><input id="rp_amount" type="number" inputmode="decimal" min="0" step="any">
<label class="lbl" for="rp_acc">${'طريقة ' + (cust ? 'التحصيل' : 'الدفع')}</label>
<select id="rp_acc">${Object.entries(ACCOUNTS).map(([key, label]) => html`<option value="${key}">${label}</option>`)}</select>
${cust ? '' : html`<div class="kv" id="rp_balrow"><span>الرصيد المسجّل في التطبيق لحد النهارده</span><b id="rp_bal">—</b></div>`}
<label class="lbl" for="rp_date">التاريخ</label><input id="rp_date" type="date" value="${U.today()}">
<label class="lbl" for="rp_note">ملاحظة</label><input id="rp_note">
<button type="button" class="btn full" id="rp_save" data-zv-guard>حفظ</button>
</section>`;
  if (!render(markup, nav)) return;
  const el = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;
  // Present whenever render succeeded, since the markup above always includes this select; both
  // the balance reader and the save handler use it.
  const acc = el<HTMLSelectElement>('rp_acc')!;
  // The balance row is drawn only when paying a supplier, so its reader is set up only then.
  if (!cust) {
    // Numbers the balance reads so that the latest one wins. If the account changes while read 1
    // is running, read 2 starts, and a late answer to read 1 finds 1 !== 2 and is dropped.
    let reading = 0;
    const show = async (): Promise<void> => {
      const my = ++reading;
      const out = el('rp_bal');
      if (out) {
        out.textContent = 'جارٍ القراءة…';
        // Clears the red of the previous account, so the waiting text doesn't look like a negative
        // balance.
        out.classList.remove('bad-text');
      }
      let value: number | null = null;
      try {
        const all = await S.accountBalances();
        const n = (all as Record<string, unknown>)[acc.value];
        // Null stands for no usable figure and is shown as unavailable. A true 0 stays a number
        // and is shown as money.
        value = typeof n === 'number' && Number.isFinite(n) ? n : null;
      } catch {
        value = null;
      }
      // Looked up again after the wait, because the row may have been replaced or removed in the
      // meantime.
      const now = el('rp_bal');
      if (my !== reading || !nav.current() || !now?.isConnected) return;
      now.textContent = value === null ? 'غير متاح' : U.money(value);
      now.classList.toggle('bad-text', value !== null && value < 0);
    };
    acc.addEventListener('change', () => void show());
    // The first account is already selected when the form opens and fires no change event, so its
    // balance is read here.
    void show();
  }
  el('rp_save')?.addEventListener('click', () =>
    void guard(async () => {
      // The amount and party go over as the text of their fields, with '' for a missing one. A
      // failure here skips the success message and leaves the form open.
      await S.addReceipt({
        kind: k.kind,
        partyId: el<HTMLSelectElement>('rp_party')?.value ?? '',
        amount: el('rp_amount')?.value ?? '',
        account: acc.value,
        date: el('rp_date')?.value ?? '',
        note: el('rp_note')?.value ?? '',
      });
      toast('تم', 'ok');
      if (nav.current()) go('#/' + k.base);
    }),
  );
}

function partyReports(k: KindInfo, nav: Nav): void {
  setTitle('تقارير ' + k.plural);
  A.backTo = '#/' + k.base;
  // Entries starting with 'r/' come back through partiesView to partyReport, while those starting
  // with '../' lead to screens outside this route.
  const rows: Array<[string, string]> = k.kind === 'cust'
    ? [
        ['../trust/customer', 'كشف حساب العميل'],
        ['../trust/aging', 'أعمار الديون'],
        ['r/bal', 'أرصدة العملاء'],
        ['../sales/r/walkin', 'عميل نقدي (غير مسجل) — مبيعات ومرتجعات'],
        ['r/walkin-customers', 'بيانات عملاء غير مسجلة'],
      ]
    : [['r/stmt', 'كشف حساب المورد'], ['r/bal', 'أرصدة الموردين']];
  if (!render(html`<div data-screen="${k.base + '-reports'}">${subMenu(rows)}</div>`, nav)) return;
  bindSub(k.base);
}

async function partyReport(k: KindInfo, key: string, nav: Nav): Promise<void> {
  const back = '#/' + k.base + '/reports';
  if (key === 'stmt') {
    // The statement needs its party picker filled before the report screen opens, so it is the one
    // report here that reads first and checks nav itself.
    const parties = await DB.all(k.store);
    if (!nav.current()) return;
    reportScreen(
      'كشف حساب ' + k.word,
      { partyClosing: true, extra: [{ id: 'f_party', label: k.word, options: opt(parties) }] },
      (from, to, v) => R.statement(k.kind, v('f_party') === '' ? null : Number(v('f_party')), from, to),
      back,
      nav,
    );
    return;
  }
  // Only customers have this report. The same key under suppliers falls through to the balances
  // below.
  if (key === 'walkin-customers' && k.kind === 'cust') {
    reportScreen('بيانات عملاء غير مسجلة', {}, (from, to) => R.walkInCustomers(from, to), back, nav);
    return;
  }
  // Serves 'bal' and any key not matched above. Balances ignore the period, so the dates are
  // unused and only the toggle's onlyBalances reaches the report.
  reportScreen(
    k.kind === 'cust' ? 'أرصدة العملاء' : 'أرصدة الموردين',
    { balancesToggle: true },
    (_from, _to, _v, st) => R.balancesParties(k.kind, st.onlyBalances),
    back,
    nav,
  );
}

// The items list: stock items with balance, cost, price and margin, filtered by section and
// searched by name or barcode; typing replaces only the cards, never the screen.
import { ActivityModules, DB, U, html } from '../core';
import type { Rec, Raw } from '../core';
import { A, render, setTitle, go, opt, ZVIcon, ensureActivityCategories, type Nav } from '../shell';
import { S } from '../operations';
import { Perm } from '../access';
import { bindNegativeStock } from '../widgets';

/**
 * Both the starting card limit and the step that the more button adds, so the limit runs 80, 160,
 * 240.
 */
export const PAGE = 80;
/**
 * Cap on the cards drawn after a pause in typing. It is separate from the limit the full draw
 * uses, so a raised A.itemLimit doesn't slow typing down.
 */
export const SEARCH_CARDS = 60;
/**
 * Milliseconds without a keystroke before the search runs.
 */
const SEARCH_MS = 120;

const am: any = ActivityModules;

/** The items of a section (all when empty) matching the query by name ignoring case, or piece barcode. */
export function filterItems(items: readonly Rec[], sectionId: unknown, query: unknown): Rec[] {
  // When the activity module supplies its own filter, that one decides alone and the rules below
  // never run, so a change to them has no effect there.
  if (am && typeof am.filterItemsByCategory === 'function') return am.filterItemsByCategory(items, sectionId, query);
  // Ids are compared as text. Null, undefined and '' all mean no section filter, while a section
  // id of 0 becomes '0' and does filter.
  const sec = sectionId === undefined || sectionId === null ? '' : String(sectionId);
  const q = String(query ?? '');
  // Only the name test uses the lowered query. The barcode test takes the query as typed: 'ab'
  // finds the name 'Lab' and the barcode '1ab2', but not the barcode '1AB2'.
  const lq = q.toLowerCase();
  return items.filter(
    (it) =>
      !!it &&
      (!sec || String(it.sectionId) === sec) &&
      (!q || String(it.name ?? '').toLowerCase().includes(lq) || String(it.barcode ?? '').includes(q)),
  );
}

/**
 * What one full draw read from the database. The screen's handlers keep using the same object
 * while the user types, so a search reads nothing again; a redraw through again() builds a new
 * one.
 */
export interface ItemsView {
  items: readonly Rec[];
  sections: readonly Rec[];
  sectionName: Map<string, string>;
  units: Map<string, Rec>;
  canEdit: boolean;
}

export function itemCardHTML(it: Rec, v: ItemsView): Raw {
  const m = S.marginStatus(it);
  // Undefined when the item has no known section, and then no pill is drawn. The map's keys are
  // strings, hence the String() around the id.
  const sec = v.sectionName.get(String(it.sectionId));
  // Decides the adjust button as well as the balance text: at -3 the button appears, at 0 it
  // doesn't.
  const qty = U.num(it.qty);
  // The data-item, data-edit and data-move attributes carry the ids that the click listener in
  // itemsList turns into routes, so renaming one here breaks its navigation there.
  return html`<div class="card item-card" data-item="${it.id}">
<div class="item-head"><button type="button" class="link" data-entity="${'item:' + String(it.id)}">${it.name}</button>${sec !== undefined ? html` <span class="pill">${sec}</span>` : ''}</div>
<p class="item-figures">${'رصيد: ' + U.qty(qty) + ' | شراء: ' + U.money(U.num(it.avgCost)) + ' | بيع: ' + U.money(U.num(it.salePrice)) + ' | هامش: ' + U.money(m.current) + '%'}</p>
${m.below ? html`<p><span class="pill warn">${'الهامش الحالي أقل من المستهدف (' + U.money(m.target) + '%)'}</span></p>` : ''}
<div class="row">${v.canEdit ? html`<button type="button" class="btn ghost sm" data-edit="${it.id}" aria-label="${'تعديل ' + String(it.name ?? '')}">تعديل</button>` : ''}<button type="button" class="btn ghost sm" data-move="${it.id}">حركة الصنف</button>${qty < 0 ? html`<button type="button" class="btn ghost sm" data-adjust="${it.id}">${ZVIcon('adjust')} تسوية رصيد صنف</button>` : ''}</div>
</div>`;
}

/** The cards of the first `limit` matches, or the empty-list line. */
export function cardsHTML(list: readonly Rec[], v: ItemsView, limit: number, empty: string): Raw {
  if (!list.length) return html`<p class="muted" data-empty="1">${empty}</p>`;
  return html`${list.slice(0, limit).map((it) => itemCardHTML(it, v))}`;
}

/**
 * With 200 matches and a limit of 80 the button reads 80 of 200. Once every match is shown it
 * returns empty markup, and bindMore then finds nothing to bind.
 */
const moreHTML = (shown: number, total: number): Raw =>
  total > shown ? html`<button type="button" class="btn ghost full" id="items_more">${'عرض المزيد (' + shown + ' من ' + total + ')'}</button>` : html``;

/** Reads what the list draws; the bench times this with the drawing. */
export async function itemsViewData(): Promise<ItemsView> {
  // The three reads start together, and a failure of one rejects the whole call.
  const [items, sections, units] = await Promise.all([DB.scan('items'), DB.scan('sections'), DB.scan('units')]);
  return {
    items,
    sections,
    sectionName: new Map(sections.map((s) => [String(s.id), String(s.name ?? '')])),
    units: new Map(units.map((u) => [String(u.id), u])),
    canEdit: Perm.can('inventoryEdit'),
  };
}

/**
 * Pure markup built from its arguments. The query and section are written back into their
 * controls, so a full redraw keeps what the user had chosen.
 */
export function itemsListHTML(v: ItemsView, sections: readonly Rec[], q: string, sec: string, limit: number): Raw {
  const list = filterItems(v.items, sec, q);
  return html`<section data-screen="inventory-items">
<div class="card"><label class="fld"><span>القسم</span><select id="items_sec"><option value="">كل الأقسام</option>${opt(sections, sec || null)}</select></label>
<label class="fld"><span>بحث</span><input id="items_q" type="search" placeholder="بحث بالاسم أو الباركود أو السيريال" value="${q}" autocomplete="off"></label></div>
<button type="button" class="btn full" id="items_new">إدخال صنف</button>
<div id="items_cards">${cardsHTML(list, v, limit, 'مفيش أصناف')}</div>
<div id="items_more_box">${moreHTML(Math.min(limit, list.length), list.length)}</div>
</section>`;
}

/**
 * Draws the screen and binds its handlers. The query, section and card limit live on A rather than
 * in local variables, which is how they survive the rerun that again() makes.
 */
export async function itemsList(nav: Nav): Promise<void> {
  setTitle('الأصناف');
  A.backTo = '#/inventory';
  await ensureActivityCategories();
  const v = await itemsViewData();
  // The user may have left during the awaits above; going on would draw this screen over the new
  // one.
  if (!nav.current()) return;
  const q = typeof A.itemQ === 'string' ? A.itemQ : '';
  const sec = typeof A.itemSection === 'string' ? A.itemSection : '';
  // A missing, zero, negative or non-numeric limit falls back to PAGE.
  const limit = Number(A.itemLimit) > 0 ? Number(A.itemLimit) : PAGE;
  if (!render(itemsListHTML(v, v.sections, q, sec, limit), nav)) return;

  const main = document.getElementById('main')!;
  const cards = main.querySelector<HTMLElement>('#items_cards')!;
  const again = (): void => void (nav.current() ? itemsList(nav) : undefined);
  // Kept as a function because the cards are replaced after each search, and the new elements need
  // binding again.
  const bindCards = (): void => bindNegativeStock(v.items, v.units, again, cards);
  bindCards();
  main.querySelector('#items_new')?.addEventListener('click', () => go('#/inventory/itemnew'));
  main.querySelector<HTMLSelectElement>('#items_sec')?.addEventListener('change', (e) => {
    A.itemSection = (e.target as HTMLSelectElement).value;
    // A new section starts from the first page again, whatever limit the previous one had reached.
    A.itemLimit = PAGE;
    again();
  });
  const bindMore = (): void =>
    main.querySelector('#items_more')?.addEventListener('click', () => {
      A.itemLimit = (Number(A.itemLimit) > 0 ? Number(A.itemLimit) : PAGE) + PAGE;
      again();
    });
  bindMore();
  let timer: ReturnType<typeof setTimeout> | null = null;
  main.querySelector<HTMLInputElement>('#items_q')?.addEventListener('input', (e) => {
    // Stored at once and not after the delay, so a full redraw that happens before the timer fires
    // still has the latest text.
    A.itemQ = (e.target as HTMLInputElement).value;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      // The timer can outlive the screen, so it checks again before touching the cards.
      if (!nav.current()) return;
      const list = filterItems(v.items, A.itemSection ?? '', String(A.itemQ ?? '').trim());
      // Only the inside of the container changes. The search box keeps its focus and caret, and
      // the click listener below stays because it sits on the container itself.
      cards.innerHTML = cardsHTML(list, v, SEARCH_CARDS, 'مفيش أصناف بالبحث ده').markup;
      bindCards();
    }, SEARCH_MS);
  });
  // The card opens the form; its link and controls do their own work.
  cards.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // The specific controls are tested before the card, since a click on a button is also a click
    // inside its card.
    const edit = t.closest<HTMLElement>('[data-edit]');
    if (edit) return go('#/inventory/item/' + edit.dataset.edit);
    const move = t.closest<HTMLElement>('[data-move]');
    if (move) return go('#/trust/item/' + move.dataset.move);
    // Leaves other buttons, such as the item link and the adjust button, to their own handlers.
    // Without it they would open the form too.
    if (t.closest('button, a, input, select')) return;
    const card = t.closest<HTMLElement>('[data-item]');
    if (card) go('#/inventory/item/' + card.dataset.item);
  });
}

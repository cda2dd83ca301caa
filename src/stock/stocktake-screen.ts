// The stocktake screen: counted against recorded quantities of one section (or all), each
// difference with its resolution, applied at once with the manager's approval; the held
// surpluses of earlier counts released as income or reversed.
import { DB, U, html, raw } from '../core';
import type { Rec, Raw } from '../core';
import { A, render, setTitle, guard, toast, confirmBox, alertBox, promptText, opt, currentHash, appendInSlices, type Nav } from '../shell';
import { S } from '../operations';
import type { StocktakeLineInput } from '../operations';
import { Team, requestManagerApproval } from '../access';
import { payrollEmployees } from '../staff';
import { scanBarcode } from '../widgets';
import { IMAGE_ITEM, optimizeImage } from '../widgets';
import { RESOLUTIONS, appliedText, auditDetail, blockView, diffText, heldSurpluses, rowDiff, scanReply, searchTextOf, type HeldSurplus } from './stocktake-logic';

const COUNT_HASH = '#/inventory/count';
const SEARCH_MS = 80;
const onCountRoute = (): boolean => currentHash() === COUNT_HASH;
// A busy shop counts thousands of items: the rows seen first go out with the screen, the rest
// follow in slices, each a short task.
const FIRST_ROWS = 40;
// Rows go in parts: a part off screen skips the style and layout of all its rows at once,
// where a row of its own is still styled and watched by the browser, one by one.
const PART_ROWS = 100;

export interface StocktakeView {
  items: readonly Rec[];
  sections: readonly Rec[];
  units: Map<string, Rec>;
  employees: Array<{ id: string; name: string }>;
  held: HeldSurplus[];
  sec: string;
  /** The store lists the view was made of. */
  read?: { items: readonly Rec[]; units: readonly Rec[] };
}

// The rows' markup of the last drawing, reused while items and units are unchanged: the
// store's shared list is a new one after any write to it.
// `later` is the markup after the first rows, `parts` the elements it made once whole.
let drawn: { read: NonNullable<StocktakeView['read']>; sec: string; view: Pick<StocktakeView, 'items' | 'units'>; rows: Raw[]; later?: Raw[]; parts?: Element[] } | null = null;

/** Reads what the screen draws: the items of the section in store order, employees and held surpluses. */
export async function stocktakeData(sec: string): Promise<StocktakeView> {
  const [all, sections, units, stocktakes, staff] = await Promise.all([
    DB.scan('items'), DB.scan('sections'), DB.scan('units'), DB.scan('stocktakes'),
    payrollEmployees().catch(() => ({ list: [] as Array<{ id: string; name: string }> })),
  ]);
  const same = drawn && drawn.read.items === all && drawn.read.units === units && drawn.sec === sec ? drawn.view : null;
  return {
    items: same ? same.items : sec ? all.filter((it) => String(it.sectionId) === sec) : all,
    sections,
    units: same ? same.units : new Map(units.map((u) => [String(u.id), u])),
    employees: staff.list.map((e) => ({ id: String(e.id), name: String(e.name ?? '') })),
    held: heldSurpluses(stocktakes),
    sec,
    read: { items: all, units },
  };
}

/** Every row's markup, the same for the same items, units and section. */
function rowsOf(v: StocktakeView): Raw[] {
  if (drawn && drawn.view.items === v.items && drawn.view.units === v.units) return drawn.rows;
  const rows = v.items.map((it) => rowHTML(it, v));
  if (v.read) drawn = { read: v.read, sec: v.sec, view: { items: v.items, units: v.units }, rows };
  return rows;
}

/** The rows box's parts, `PART_ROWS` rows to a part. */
function partsOf(rows: readonly Raw[]): Raw[] {
  const out: Raw[] = [];
  for (let i = 0; i < rows.length; i += PART_ROWS) {
    let markup = '<div class="st-part">';
    for (const r of rows.slice(i, i + PART_ROWS)) markup += r.markup;
    // Every row is escaping `html` markup already.
    out.push(raw(markup + '</div>'));
  }
  return out;
}

// Rows changed since the last drawing (counted, found by a scan, opened): put back as first drawn.
let touched = new Set<HTMLElement>();

/**
 * The later parts of the last whole drawing of these rows, each row as first drawn (rows hidden
 * by a search shown again), or null when there are none: moving them back is far cheaper than
 * parsing thousands of rows again.
 */
function takeBack(rows: Raw[], items: readonly Rec[]): Element[] | null {
  const parts = drawn && drawn.rows === rows ? drawn.parts : undefined;
  if (drawn) drawn.parts = undefined;
  const was = touched;
  touched = new Set();
  if (!parts) return null;
  const at = was.size ? new Map(items.map((it, i) => [String(it.id), i])) : null;
  for (const row of was) {
    const i = at?.get(row.dataset.row ?? '');
    if (i === undefined || !parts.includes(row.parentElement!)) continue;
    const t = document.createElement('template');
    t.innerHTML = rows[i].markup;
    row.replaceWith(t.content);
  }
  for (const p of parts) p.querySelectorAll<HTMLElement>('[data-row][hidden]').forEach((r) => (r.hidden = false));
  return parts;
}

/** The parts put after the screen's first rows, kept with the rows they were made of. */
function laterParts(rows: Raw[]): Raw[] {
  if (drawn && drawn.rows === rows) return (drawn.later ??= partsOf(rows.slice(FIRST_ROWS)));
  return partsOf(rows.slice(FIRST_ROWS));
}

function rowHTML(it: Rec, v: StocktakeView): Raw {
  const unit = v.units.get(String(it.unitId));
  const carton = String(it.cartonBarcode ?? '').trim() ? ' · كرتونة = ' + U.qty(U.num(it.piecesPerCarton)) : '';
  const recorded = U.round3(U.num(it.qty));
  // One line without spaces between the row's boxes: a busy shop parses thousands of these,
  // and the resolution block is only made once a row differs.
  return html`<div class="card st-row" data-row="${it.id}" data-recorded="${recorded}" data-search="${searchTextOf(it)}"><div class="st-head"><b>${it.name}</b> <span class="muted">${String(unit?.name ?? '') + carton}</span></div><div class="st-figs"><span>الكمية المسجلة <b class="st-rec">${U.qty(recorded)}</b></span><label class="st-count"><span>الكمية الفعلية</span><input class="st-actual" type="number" inputmode="decimal" min="0" step="any"></label><span>الفرق <b class="st-diff" dir="ltr">-</b></span></div></div>`;
}

/** The resolution block, made the first time a row differs. */
function blockHTML(v: StocktakeView): Raw {
  return html`<p class="st-lbl">معالجة الفرق</p>
<select class="st-res"><option value="">اختار المعالجة</option>${RESOLUTIONS.map(([k, t]) => html`<option value="${k}">${t}</option>`)}</select>
<input class="st-reason" placeholder="سبب الفرق (لازم)" autocomplete="off">
<input class="st-note" placeholder="ملحوظة بلاغ/متابعة السرقة (اختياري)" autocomplete="off" hidden>
<label class="fld st-photo-f" hidden><span>صورة التالف (اختياري)</span><input class="st-photo" type="file" accept="image/*"></label>
<label class="tick"><input type="checkbox" class="st-charge"> ترحيل العجز على موظف (خصم رواتب)</label>
<div class="st-emp-box" hidden><select class="st-emp"><option value="">اختار الموظف</option>${opt(v.employees)}</select>
<label class="tick"><input type="checkbox" class="st-inv"> تم التحقيق والموظف مسؤول (من غيره مفيش خصم)</label></div>
<p class="muted st-surplus" hidden>الزيادة هتزود المخزون وقيمتها تفضل محجوزة التزام لحد ما تتأكد إنها مش خطأ إدخال أو مشتريات، وبعدين تحررها إيراد أو تعكسها.</p>`;
}

/** The screen; `rows` (all of them when not given) are the markup inside the rows box. */
export function stocktakeHTML(v: StocktakeView, today: string, rows: readonly Raw[] = v.items.map((it) => rowHTML(it, v))): Raw {
  return html`<section data-screen="inventory-count">
<div class="card">
<label class="fld"><span>التاريخ</span><input id="st_date" type="date" value="${today}"></label>
<label class="fld"><span>القسم</span><select id="st_sec"><option value="">كل الأقسام</option>${opt(v.sections, v.sec || null)}</select></label>
<label class="fld"><span>بحث بالباركود أو الاسم</span><input id="st_q" type="search" placeholder="يظهر الصنف تلقائي" autocomplete="off"></label>
<button type="button" class="btn full" id="st_scan">جرد بالمسح — امسح واكتب الكمية المعدودة</button>
</div>
<div id="st_rows">${partsOf(rows)}</div>
${v.held.length
    ? html`<div class="card" data-card="held-surplus"><h2>زيادة جرد محجوزة</h2>
<p class="muted">مش داخلة إيراد لحد التأكيد. حررها إيراد أو اعكسها لو خطأ إدخال/مشتريات، بموافقة المدير.</p>
${v.held.map((h, i) => html`<div class="row st-held" data-held="${i}"><span><bdi dir="ltr">${String(h.stocktake.date ?? '')}</bdi>${' — ' + String(h.line.name ?? '') + ' (+' + U.qty(U.num(h.line.diff)) + ') — ' + String(h.line.reason ?? '')}</span>
<b>${U.money(h.remaining)}</b><button type="button" class="btn ghost sm" data-settle="release" data-zv-guard>تحرير إيراد</button><button type="button" class="btn ghost sm" data-settle="reverse" data-zv-guard>عكس كخطأ</button></div>`)}</div>`
    : ''}
<button type="button" class="btn full" id="st_apply" data-zv-guard>اعتماد الجرد بموافقة المدير</button>
</section>`;
}

/** Shows and hides a row's parts for what is typed and chosen in it. */
function updateRow(row: HTMLElement, v: StocktakeView): void {
  const input = row.querySelector<HTMLInputElement>('.st-actual')!;
  const diff = rowDiff(input.value, row.dataset.recorded);
  const d = row.querySelector<HTMLElement>('.st-diff')!;
  d.textContent = diffText(diff);
  d.className = 'st-diff' + (diff !== null && diff < 0 ? ' warn' : diff !== null && diff > 0 ? ' good' : '');
  touched.add(row);
  const res = row.querySelector<HTMLSelectElement>('.st-res')?.value ?? '';
  const charge = !!row.querySelector<HTMLInputElement>('.st-charge')?.checked;
  const view = blockView(diff, res, charge);
  let block = row.querySelector<HTMLElement>('.st-block');
  if (!block) {
    if (!view.block) return;
    block = document.createElement('div');
    block.className = 'st-block';
    row.append(block);
  }
  if (view.block && !block.firstElementChild) block.innerHTML = blockHTML(v).markup;
  block.hidden = !view.block;
  if (!block.firstElementChild) return;
  const show = (sel: string, on: boolean): void => {
    const e = block.querySelector<HTMLElement>(sel);
    if (e) e.hidden = !on;
  };
  show('.st-res', view.list);
  show('.st-surplus', view.surplusNote);
  show('.st-note', view.theftNote);
  show('.st-photo-f', view.photo);
  show('.st-emp-box', view.employee);
}

/** What the posting gets for one counted row; the photo is encoded by the caller. */
export function lineOf(row: HTMLElement): StocktakeLineInput & { file: File | null } {
  const q = <T extends HTMLElement>(sel: string): T | null => row.querySelector<T>(sel);
  const emp = q<HTMLSelectElement>('.st-emp');
  const chosen = emp && emp.value ? emp.selectedOptions[0] : null;
  return {
    itemId: Number(row.dataset.row),
    actual: q<HTMLInputElement>('.st-actual')!.value,
    recorded: Number(row.dataset.recorded),
    resolution: q<HTMLSelectElement>('.st-res')?.value || undefined,
    reason: q<HTMLInputElement>('.st-reason')?.value ?? '',
    reportNote: q<HTMLInputElement>('.st-note')?.value ?? '',
    chargeEmployee: !!q<HTMLInputElement>('.st-charge')?.checked,
    employeeId: emp && emp.value ? emp.value : undefined,
    // No employee chosen is an empty name, never the placeholder's words.
    employeeName: chosen ? (chosen.textContent ?? '') : '',
    investigationConfirmed: !!q<HTMLInputElement>('.st-inv')?.checked,
    photo: '',
    file: q<HTMLInputElement>('.st-photo')?.files?.[0] ?? null,
  };
}

export async function stocktake(nav: Nav): Promise<void> {
  setTitle('الجرد');
  A.backTo = '#/inventory';
  const sec = typeof A.countSec === 'string' ? A.countSec : '';
  const v = await stocktakeData(sec);
  if (!nav.current()) return;
  const rows = rowsOf(v);
  if (!render(stocktakeHTML(v, U.today(), rows.slice(0, FIRST_ROWS)), nav)) return;
  const search = bindStocktake(v, nav);
  const box = document.getElementById('st_rows');
  const back = takeBack(rows, v.items);
  if (!box || rows.length <= FIRST_ROWS) return;
  const keep = (parts: Element[]): void => {
    if (drawn && drawn.rows === rows) drawn.parts = parts;
  };
  if (back) {
    box.append(...back);
    keep(back);
    return;
  }
  const later = laterParts(rows);
  void appendInSlices(box, later, { first: 0, size: 4, alive: () => nav.current(), added: search }).then((whole) => {
    if (whole && box.childElementCount === later.length + 1) keep([...box.children].slice(1));
  });
}

/** Binds the screen; gives what applies the search to rows put later. */
function bindStocktake(v: StocktakeView, nav: Nav): (from: number, count: number) => void {
  const main = document.getElementById('main')!;
  const rowsBox = main.querySelector<HTMLElement>('#st_rows')!;
  const rowOf = (id: unknown): HTMLElement | null => rowsBox.querySelector<HTMLElement>(`[data-row="${CSS.escape(String(id))}"]`);
  const again = async (): Promise<void> => {
    if (nav.current()) await stocktake(nav);
  };

  rowsBox.addEventListener('input', (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('[data-row]');
    if (row && (e.target as HTMLElement).classList.contains('st-actual')) updateRow(row, v);
  });
  rowsBox.addEventListener('change', (e) => {
    const t = e.target as HTMLElement;
    const row = t.closest<HTMLElement>('[data-row]');
    if (row && (t.classList.contains('st-res') || t.classList.contains('st-charge'))) updateRow(row, v);
  });

  main.querySelector<HTMLSelectElement>('#st_sec')?.addEventListener('change', (e) => {
    A.countSec = (e.target as HTMLSelectElement).value;
    void guard(again);
  });

  let timer: ReturnType<typeof setTimeout> | null = null;
  let query = '';
  const filter = (r: HTMLElement): void => {
    r.hidden = !!query && !(r.dataset.search ?? '').includes(query);
  };
  main.querySelector<HTMLInputElement>('#st_q')?.addEventListener('input', (e) => {
    const input = e.target as HTMLInputElement;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      query = input.value.trim().toLowerCase();
      // While searching, parts are laid out whole: what they show is a few rows, not the size they had.
      rowsBox.classList.toggle('st-q', !!query);
      rowsBox.querySelectorAll<HTMLElement>('[data-row]').forEach(filter);
    }, SEARCH_MS);
  });

  const unitName = (it: Rec): string => String(v.units.get(String(it.unitId))?.name ?? '');
  const countOf = (id: unknown): string => rowOf(id)?.querySelector<HTMLInputElement>('.st-actual')?.value ?? '';
  main.querySelector('#st_scan')?.addEventListener('click', () => {
    void scanBarcode((code) => scanReply(S.resolveStocktakeBarcode(v.items, code), unitName, countOf), {
      onCount: (code, qty) => {
        const m = S.resolveStocktakeBarcode(v.items, code)[0];
        if (!m) return { note: 'الصنف مش موجود.' };
        const row = rowOf(m.item.id);
        if (!row || !nav.current()) return { note: 'الصنف مش ظاهر في قسم الجرد الحالي.' };
        row.querySelector<HTMLInputElement>('.st-actual')!.value = qty;
        updateRow(row, v);
        row.hidden = false;
        return { note: 'اتسجل معدود ' + String(m.item.name ?? '') + ': ' + qty + ' — الفرق هيظهر في صف الجرد. كمّل مسح، والاعتماد من زرار اعتماد الجرد.' };
      },
    });
  });

  const applyBtn = main.querySelector<HTMLButtonElement>('#st_apply')!;
  applyBtn.addEventListener('click', () => {
    if (applyBtn.disabled) return;
    applyBtn.disabled = true;
    void guard(() => applyCount(v, nav, rowsBox)).finally(() => {
      if (nav.current()) applyBtn.disabled = false;
    });
  });

  main.querySelectorAll<HTMLButtonElement>('[data-settle]').forEach((b) => {
    b.addEventListener('click', () => {
      const h = v.held[Number(b.closest<HTMLElement>('[data-held]')?.dataset.held)];
      if (!h || b.disabled) return;
      b.disabled = true;
      void guard(async () => {
        const kind = b.dataset.settle === 'reverse' ? 'reverse' : 'release';
        await settleHeld(h, kind);
        toast('اتسوت زيادة الجرد', 'ok');
        await again();
      }).finally(() => (b.disabled = false));
    });
  });

  return (_from, count) => {
    if (!query) return;
    const parts = rowsBox.children;
    for (let k = Math.max(0, parts.length - count); k < parts.length; k++) parts[k].querySelectorAll<HTMLElement>('[data-row]').forEach(filter);
  };
}

async function applyCount(v: StocktakeView, nav: Nav, rowsBox: HTMLElement): Promise<void> {
  const rows = [...rowsBox.querySelectorAll<HTMLElement>('[data-row]')].filter((r) => r.querySelector<HTMLInputElement>('.st-actual')!.value.trim() !== '');
  const lines: StocktakeLineInput[] = [];
  for (const r of rows) {
    const { file, ...line } = lineOf(r);
    if (file) line.photo = await optimizeImage(file, IMAGE_ITEM);
    lines.push(line);
  }
  if (!lines.length) throw new Error('اكتب الكمية الفعلية لصنف واحد على الأقل');
  const ok = await confirmBox(
    'قبل الاعتماد: راجع إن مفيش مبيعات أو مشتريات لسه متسجلتش. العجز خسارة تأثر على صافي الربح، والزيادة محجوزة لحد التأكيد، والتالف خسارة بالتكلفة. الاعتماد بباسورد المدير وهيتسجل في الرقابة وحركة الصنف.',
    'أكّد الاعتماد',
    'رجوع',
  );
  if (!ok || !nav.current()) return;
  const date = (document.getElementById('st_date') as HTMLInputElement | null)?.value ?? '';
  const approver = await requestManagerApproval('اعتماد الجرد بتاريخ ' + date, onCountRoute);
  if (!approver) return;
  const res = await S.applyStocktake({ date, sectionId: v.sec ? Number(v.sec) : null, lines, managerApproval: () => approver() });
  await Team.audit('اعتماد جرد', auditDetail(res.lines));
  await alertBox(appliedText(res.pending));
  if (nav.current()) await stocktake(nav);
}

async function settleHeld(h: HeldSurplus, kind: 'release' | 'reverse'): Promise<void> {
  const reason = await promptText(kind === 'release' ? 'سبب تحرير زيادة الجرد إيراد (اتأكدت إنها مش خطأ؟)' : 'سبب عكس زيادة الجرد كخطأ إدخال/مشتريات');
  if (reason === null || !reason.trim()) throw new Error('__shown');
  const name = String(h.line.name ?? '');
  const approver = await requestManagerApproval('تسوية زيادة جرد ' + name + ' — ' + U.money(h.remaining), onCountRoute);
  if (!approver) throw new Error('__shown');
  const r = await S.settleStocktakeSurplus(h.stocktake.id, h.lineIndex, kind, reason, () => approver());
  await Team.audit(kind === 'release' ? 'تحرير زيادة جرد إيراد' : 'عكس زيادة جرد', r.name + ' — ' + U.money(r.amount) + ' — ' + reason.trim());
}


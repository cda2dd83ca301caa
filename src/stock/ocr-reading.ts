// Reading a supplier's paper invoice from its photo: the phone's text reader, the parse into
// rows, a review dialog, and the chosen rows merged into the open draft. Nothing is posted.
import { DB, U, html, plug, raw } from '../core';
import type { Raw, Rec } from '../core';
import { B21, S } from '../operations';
import { guard, modal, refreshMics, toast } from '../shell';
import { Team } from '../access';
import { mergeOcrRow, type ChosenRow, type PurchaseDraft } from './purchase-logic';

export const MSG_OCR_NO_PHOTO = 'صوّر فاتورة المورد أو اختارها من المعرض الأول، وبعدين اضغط قراءة الفاتورة';
export const MSG_OCR_EMPTY = 'الصورة اترفقت بس القراءة ما طلعتش نص. صوّرها أقرب وبإضاءة أحسن، أو الصق النص في المراجعة';
export const MSG_OCR_NO_SECTION = 'ضيف قسم ووحدة من المخزون الأول';

type ParsedRow = ReturnType<typeof B21.parseInvoiceText>[number];

/** The failure text of a reading: its message, or the failure itself, or "OCR". */
export function ocrFailureText(e: unknown): string {
  if (e && typeof e === 'object' && typeof (e as any).message === 'string' && (e as any).message) return (e as any).message;
  if (typeof e === 'string' && e) return e;
  if (e !== null && e !== undefined && typeof e !== 'object' && String(e)) return String(e);
  return 'OCR';
}

/** The chosen rows of the review, as read from its fields; rows without a name or quantity drop out. */
export function chosenRows(cards: ReadonlyArray<{ ticked: boolean; name: string; itemId: string; qty: string; price: string }>): Array<ChosenRow & { card: number }> {
  const out: Array<ChosenRow & { card: number }> = [];
  cards.forEach((c, card) => {
    if (!c.ticked) return;
    const name = c.name.trim();
    const qty = U.num(c.qty);
    if (!name || !(qty > 0)) return;
    out.push({ card, name, itemId: c.itemId === '' ? null : Number(c.itemId), qty, price: U.num(c.price) });
  });
  return out;
}

function rowCard(r: ParsedRow, i: number, items: readonly Rec[]): Raw {
  const sel = (id: unknown): Raw => raw(r.itemId !== undefined && r.itemId !== null && String(r.itemId) === String(id) ? ' selected' : '');
  return html`<div class="card ocr-row" data-row="${i}">
<label class="lbl" for="ocr_name_${i}">الصنف</label><input id="ocr_name_${i}" data-k="name" value="${r.name}">
<label class="lbl" for="ocr_item_${i}">مطابقة مع صنف مسجل</label>
<select id="ocr_item_${i}" data-k="item"><option value="">صنف جديد بنفس الاسم</option>${items.map((it) => html`<option value="${it.id}"${sel(it.id)}>${it.name}</option>`)}</select>
<div class="row tight"><label class="fld"><span>الكمية</span><input data-k="qty" type="number" inputmode="decimal" min="0" step="any" value="${r.qty}"></label>
<label class="fld"><span>سعر الشراء</span><input data-k="price" type="number" inputmode="decimal" min="0" step="any" value="${r.price}"></label></div>
<label class="chk"><input type="checkbox" data-k="tick" checked> ضيف السطر ده</label>
<p class="muted ocr-done" hidden></p>
</div>`;
}

/**
 * Reads the draft's photo and opens the review; `redraw` draws the purchase screen again after
 * the rows were applied. `items` grows with the items made here.
 */
export async function ocrPurchasePhoto(p: PurchaseDraft, items: Rec[], redraw: () => unknown): Promise<void> {
  if (typeof p.photo !== 'string' || !p.photo) {
    toast(MSG_OCR_NO_PHOTO, 'bad');
    return;
  }
  toast('بنقرأ الفاتورة على الجهاز…');
  let text = '';
  try {
    const res = await plug('Ocr').recognize({ base64: p.photo.slice(p.photo.lastIndexOf(',') + 1) });
    text = typeof res?.text === 'string' ? res.text : '';
    if (!text.trim()) toast(MSG_OCR_EMPTY, 'bad');
  } catch (e) {
    text = '';
    toast('قراءة الصورة ما اشتغلتش (' + ocrFailureText(e) + '). الصورة مرفقة، تقدر تلصق النص في المراجعة', 'bad');
  }
  // Rows merged by an earlier dialog of this reading: a re-parsed text shows them as done.
  const done: ParsedRow[] = [];
  for (;;) {
    const next = await review(p, items, text, redraw, done);
    if (next === null) return;
    text = next;
  }
}

/** One review dialog; yields the edited text for a fresh parse, or null when it closed. */
async function review(p: PurchaseDraft, items: Rec[], text: string, redraw: () => unknown, done: ParsedRow[]): Promise<string | null> {
  const rows = B21.parseInvoiceText(text, items);
  const pool = [...done];
  const before = new Set<number>();
  rows.forEach((r, i) => {
    const j = pool.findIndex((d) => d.name === r.name && d.qty === r.qty && d.price === r.price);
    if (j < 0) return;
    pool.splice(j, 1);
    before.add(i);
  });
  const dlg = modal(html`<div class="ocr-review" data-dialog="ocr-review">
<h3 class="m-title">مراجعة قراءة الفاتورة</h3>
<p class="muted">${rows.length ? 'راجع كل سطر وعدّله قبل الإضافة. القراءة ممكن تغلط في الأرقام أو الأسماء.' : 'مقدرناش نطلع سطور من الصورة. الصق نص الفاتورة تحت أو صوّرها أوضح.'}</p>
<label class="lbl" for="ocr_text">نص الفاتورة (قابل للتعديل)</label>
<textarea id="ocr_text" rows="5">${text}</textarea>
<button type="button" class="btn ghost sm" id="ocr_reparse">إعادة تحليل النص</button>
<div class="ocr-rows">${rows.map((r, i) => rowCard(r, i, items))}</div>
<div class="row m-actions"><button type="button" class="btn" id="ocr_apply">إضافة للمسودة</button><button type="button" class="btn ghost" data-close="">إلغاء</button></div>
</div>`);
  refreshMics(dlg._m);
  // Cards applied already (with their item made) are never applied again by a later press.
  const applied = new Map<number, number>();
  for (const i of before) {
    applied.set(i, 0);
    markDone(dlg.$$<HTMLElement>('.ocr-row')[i]);
  }
  let merged = false;
  let busy = false;

  dlg.$('#ocr_reparse')?.addEventListener('click', () => dlg.close({ reparse: dlg.$<HTMLTextAreaElement>('#ocr_text')?.value ?? '' }));
  dlg.$('#ocr_apply')?.addEventListener('click', () => {
    if (busy) return;
    busy = true;
    void guard(async () => {
      const cards = dlg.$$<HTMLElement>('.ocr-row').map((c) => {
        const v = (k: string): string => c.querySelector<HTMLInputElement>(`[data-k="${k}"]`)?.value ?? '';
        return { ticked: !!c.querySelector<HTMLInputElement>('[data-k="tick"]')?.checked, name: v('name'), itemId: v('item'), qty: v('qty'), price: v('price') };
      });
      const chosen = chosenRows(cards);
      if (!chosen.length) {
        toast('اختار سطر واحد على الأقل', 'bad');
        return;
      }
      const notes: string[] = [];
      for (const row of chosen) {
        if (applied.has(row.card)) continue;
        let itemId = row.itemId;
        if (itemId === null) {
          const [sections, units] = await Promise.all([DB.all('sections'), DB.all('units')]);
          if (!sections.length || !units.length) {
            toast(MSG_OCR_NO_SECTION, 'bad');
            return;
          }
          itemId = await S.saveItem({ name: row.name, salePrice: row.price, cost: row.price, qty: 0, sectionId: sections[0].id, unitId: units[0].id });
          const made = await DB.get('items', itemId);
          if (made) items.push(made);
        }
        const r = mergeOcrRow(p, itemId, row);
        if (r.note) notes.push(row.name + ': ' + r.note);
        applied.set(row.card, itemId);
        done.push(rows[row.card]);
        merged = true;
        markDone(dlg.$$<HTMLElement>('.ocr-row')[row.card]);
      }
      await Team.audit('قراءة فاتورة مورد من صورة', chosen.length + ' سطر بعد المراجعة');
      dlg.close({ applied: true });
      toast('اتضافت السطور لمسودة الفاتورة، راجع الإجمالي واحفظ', 'ok');
      for (const n of notes) toast(n, 'warn');
      redraw();
    }).finally(() => (busy = false));
  });

  const v = await dlg;
  // Rows merged before a stop stay in the draft; the screen shows them whatever closed the dialog.
  if (merged && !(v && typeof v === 'object' && v.applied)) redraw();
  if (v && typeof v === 'object' && typeof v.reparse === 'string') return v.reparse;
  return null;
}

function markDone(card: HTMLElement | undefined): void {
  if (!card) return;
  card.classList.add('done');
  card.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select').forEach((f) => (f.disabled = true));
  const n = card.querySelector<HTMLElement>('.ocr-done');
  if (n) {
    n.hidden = false;
    n.textContent = 'السطر ده اتضاف للمسودة';
  }
}

// The sections screen: the shop's own item categories and those suggested for its activity,
// added, renamed, deleted (and so dismissed) and restored.
import { ActivityModules, DB, html } from '../core';
import type { Rec } from '../core';
import { A, render, setTitle, guard, toast, confirmBox, promptText, ensureActivityCategories, type Nav } from '../shell';
import { S } from '../operations';

const am: any = ActivityModules;
/**
 * Checks for the functions themselves, as the module is handled untyped. When they are absent the
 * screen still lists and edits the shop's sections, just without suggestions.
 */
const hasProfiles = (): boolean => !!am && typeof am.profileFor === 'function' && typeof am.categoryPlan === 'function';
/**
 * The module's own key is preferred, so that this screen reads the same stored state as the
 * module; the literal is the fallback.
 */
const stateKey = (): string => (am && typeof am.CATEGORY_STATE_KEY === 'string' ? am.CATEGORY_STATE_KEY : 'activity_category_state');

/** Items per section, ids compared as text. */
export function sectionCounts(items: readonly Rec[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const it of items) {
    if (!it) continue;
    // Text keys make a numeric 3 and a stored '3' count for the same section. Items without a
    // section gather under the word undefined, which matches no ordinary id.
    const k = String(it.sectionId);
    m.set(k, (m.get(k) ?? 0) + 1);
  }
  return m;
}

export async function invSections(nav: Nav): Promise<void> {
  setTitle('الأقسام');
  A.backTo = '#/inventory';
  // Awaited before the sections are read, so that whatever it stores is already part of this
  // drawing.
  await ensureActivityCategories();
  const [sections, items] = await Promise.all([DB.all('sections'), DB.scan('items')]);
  let profile: Rec | null = null;
  let state: Rec = {};
  let suggested: Array<{ name: string; exists: boolean; dismissed: boolean }> = [];
  if (hasProfiles()) {
    profile = am.profileFor(A.settings ?? {});
    state = (await DB.getMeta(stateKey(), {})) ?? {};
    // The plan compares the suggestions with the sections just loaded and with the stored state,
    // which is why both must be read first.
    suggested = am.categoryPlan(A.settings ?? {}, sections, state).suggested ?? [];
  }
  if (!nav.current()) return;
  const counts = sectionCounts(items);
  // Uses the custom activity name, then the profile's name, then a general word. Trimming makes a
  // name of spaces count as missing.
  const heading = 'أقسام ' + (String(profile?.customName ?? '').trim() || String(profile?.name ?? '').trim() || 'النشاط');
  // Suggestions dismissed earlier stay in this list, marked with a pill, because this card is
  // where the user gets them back.
  const missing = suggested.filter((x) => !x.exists);
  const markup = html`<section data-screen="inventory-sections">
<div class="card"><h2>${heading}</h2>
<p class="muted">دي أقسام مقترحة لنشاطك واتجهزت لوحدها. تقدر تضيف قسمك، تعدّل أي اسم، أو تحذف اللي مش محتاجه — المحذوف مش هيرجع لوحده، وتقدر ترجّعه من المقترحات تحت. الأقسام دي هي اللي بتظهر في إضافة الصنف وفلتر الكاشير.</p>
<div class="row sec-new"><input id="sec_name" placeholder="اسم قسم جديد" autocomplete="off"><button type="button" class="btn" id="sec_add" data-zv-guard>إضافة قسم</button></div></div>
<div class="card"><h2>أقسامك الحالية</h2>
${sections.length
    ? sections.map((s) => html`<div class="row sec-row" data-sec="${s.id}"><b>${s.name}</b>
<span class="pill${s.source === 'activity-suggested' ? ' good' : ''}">${s.source === 'activity-suggested' ? 'مقترح لنشاطك' : 'قسمك'}</span>
<span class="muted">${String(counts.get(String(s.id)) ?? 0) + ' صنف'}</span>
<button type="button" class="btn ghost sm" data-edit="${s.id}">تعديل</button><button type="button" class="btn ghost sm bad" data-del="${s.id}">حذف</button></div>`)
    : html`<p class="muted">مفيش أقسام لسه</p>`}
</div>
${missing.length
    ? html`<div class="card" data-card="suggestions"><h2>مقترحات مش مضافة</h2>${missing.map(
        (x) => html`<div class="row sec-row"><b>${x.name}</b>${x.dismissed ? html` <span class="pill warn">حذفته قبل كده</span>` : ''}
<button type="button" class="btn ghost sm" data-suggest="${x.name}" data-zv-guard>إضافة</button></div>`,
      )}</div>`
    : ''}
</section>`;
  if (!render(markup, nav)) return;
  const main = document.getElementById('main')!;
  // Draws the screen again from the store, or does nothing when the user has already left.
  const again = (): Promise<void> => (nav.current() ? invSections(nav) : Promise.resolve());
  // Ties a button to one action at a time: a click while the action runs is ignored, and the
  // button is released whether it succeeded, failed or was cancelled. After a redraw the released
  // button is the old, detached one, so that does no harm.
  const once = (el: HTMLButtonElement, fn: () => Promise<void>): void => {
    el.addEventListener('click', () => {
      if (el.disabled) return;
      el.disabled = true;
      void guard(fn).finally(() => (el.disabled = false));
    });
  };
  once(main.querySelector<HTMLButtonElement>('#sec_add')!, async () => {
    await S.saveSection(main.querySelector<HTMLInputElement>('#sec_name')?.value ?? '');
    toast('اتضاف القسم', 'ok');
    await again();
  });
  main.querySelectorAll<HTMLButtonElement>('[data-suggest]').forEach((b) =>
    once(b, async () => {
      const name = b.dataset.suggest ?? '';
      const activityId = profile?.id;
      // A null id creates a section. The source, activity and suggested name go with it, since the
      // delete handler looks at those same fields to decide whether to record a dismissal.
      await S.saveSection(name, null, { source: 'activity-suggested', activityId, suggestedName: name });
      // Comes after the save: if saving fails, the stored state is left as it was and the
      // suggestion remains listed.
      await am.restoreCategoryStored(DB, activityId, name);
      toast('اتضاف قسم ' + name, 'ok');
      await again();
    }),
  );
  // Data attributes hold text, so ids are compared as text here too.
  const byId = (id: string | undefined): Rec | undefined => sections.find((s) => String(s.id) === id);
  main.querySelectorAll<HTMLButtonElement>('[data-edit]').forEach((b) =>
    once(b, async () => {
      const sec = byId(b.dataset.edit);
      if (!sec) return;
      const name = await promptText('اسم القسم', String(sec.name ?? ''));
      // Null is a cancel. A blank name is treated in the same way, leaving the section unchanged
      // without a message.
      if (name === null || !name.trim()) return;
      await S.saveSection(name, sec.id);
      toast('اتعدل اسم القسم', 'ok');
      await again();
    }),
  );
  main.querySelectorAll<HTMLButtonElement>('[data-del]').forEach((b) =>
    once(b, async () => {
      const sec = byId(b.dataset.del);
      if (!sec) return;
      if (!(await confirmBox('تحذف قسم «' + String(sec.name ?? '') + '»؟ لو فيه أصناف لازم تنقلها الأول.'))) return;
      // A refusal throws here, so neither the dismissal nor the success message below takes place.
      // The returned record is what tells the next step where the section came from.
      const rec = await S.deleteSection(sec.id);
      if (hasProfiles() && rec && rec.source === 'activity-suggested') {
        // Dismisses under the suggested name first, because the user may have renamed the section:
        // one suggested as A and now called B must be recorded as A, or the plan would not
        // recognise it. The current name and profile serve when the record lacks its own.
        await am.dismissCategoryStored(DB, rec.activityId ?? profile?.id, rec.suggestedName ?? rec.name);
      }
      toast('اتحذف القسم ومش هيرجع لوحده', 'ok');
      await again();
    }),
  );
}

// The shift settings card inside the settings screen: the allowed shortage and the two
// switches that decide what a close does with a difference. New settings govern later
// closes only; a closed shift keeps the figures recorded at its close.
import { DB, U, html } from '../core';
import { guard, toast } from '../shell';
import { Team } from '../access';
import { shiftSettings } from './shift-record';

export const SHIFT_SETTINGS_SLOT = 'shift-settings-slot';

/** Fills the card into its slot of the settings screen; nothing when the slot is gone. */
export async function mountShiftSettings(): Promise<void> {
  const slot = document.getElementById(SHIFT_SETTINGS_SLOT);
  if (!slot) return;
  const s = await shiftSettings();
  if (!slot.isConnected) return;
  slot.innerHTML = html`<div class="card shift-settings" data-card="shift-settings">
<h3>إعدادات الورديات (للمدير بس)</h3>
<p class="muted">فتح وقفل الوردية نفسه من شاشة الورديات زي ما هو، والإعدادات دي هنا في الإعدادات عند المدير بس.</p>
<label class="lbl" for="sh_allowed">العجز المسموح بيه في الوردية (جنيه)</label>
<input id="sh_allowed" type="number" min="0" step="any" inputmode="decimal" value="${String(s.allowedShortage)}">
<label class="chk"><input type="checkbox" id="sh_to_salary"${s.shortageToSalary ? html` checked` : ''}> العجز فوق المسموح يترحل خصم على راتب الكاشير تلقائيًا</label>
<label class="chk"><input type="checkbox" id="sh_surplus_held"${s.surplusHeld ? html` checked` : ''}> الزيادة تدخل إيرادات محجوزة وتفضل زايدة في الصندوق لحد ما يظهر صاحبها وتتسوى</label>
<button type="button" class="btn full" id="sh_cfg_save" data-zv-guard>حفظ إعدادات الورديات</button>
</div>`.markup;
  const el = <T extends HTMLElement>(id: string): T => slot.querySelector('#' + id) as T;
  el<HTMLButtonElement>('sh_cfg_save').addEventListener('click', () =>
    void guard(async () => {
      const allowed = U.num(el<HTMLInputElement>('sh_allowed').value);
      if (allowed < 0) {
        toast('العجز المسموح مينفعش بالسالب', 'bad');
        return;
      }
      const saved = {
        allowedShortage: U.round2(allowed),
        shortageToSalary: el<HTMLInputElement>('sh_to_salary').checked,
        surplusHeld: el<HTMLInputElement>('sh_surplus_held').checked,
      };
      await DB.setMeta('shiftSettings', saved);
      await Team.audit(
        'إعدادات فروق الوردية',
        `مسموح ${U.money(saved.allowedShortage)} · خصم راتب ${saved.shortageToSalary ? 'شغال' : 'مقفول'} · زيادة محجوزة ${saved.surplusHeld ? 'شغالة' : 'مقفولة'}`,
      );
      toast('اتحفظت إعدادات الورديات', 'ok');
    }),
  );
}

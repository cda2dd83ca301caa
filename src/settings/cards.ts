// Markup of the settings cards. Every stored text goes through the escaping template, also
// what other phones sent by sync; pictures show only as raster data addresses.
import { ActivityModules, APP_VERSION, BUILD_NO, html, raw, type Raw } from '../core';
import { ZVIcon, ZVLang, ZVTheme, ZVDash, ZV_THEMES, ZV_DASHBOARDS } from '../shell';
import { ACTIVITIES, governorateOptions, cityOptions } from '../access';
import { SettingsRead as R, type ShopSettings } from './record';

/**
 * Anchored at both ends, so no quote or further attribute can follow the data.
 * "data:image/png;base64,AAAA" passes, while an SVG address, a web address or an empty payload
 * does not. Only the form is tested, not whether the bytes decode to a picture.
 */
const RASTER = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
/**
 * Uses `raw` because an attribute must reach the tag as markup, which is acceptable only for fixed
 * text like this. The leading space parts it from the attribute before it, as in the two helpers
 * below.
 */
const checked = (on: boolean): Raw => (on ? raw(' checked') : raw(''));
const selected = (on: boolean): Raw => (on ? raw(' selected') : raw(''));
/**
 * Written for both states, unlike `checked` and `selected`: a choice that is off must say "false"
 * for assistive technology to present it as a toggle at all.
 */
const pressed = (on: boolean): Raw => raw(` aria-pressed="${on ? 'true' : 'false'}"`);

/** A picture from a record, only when it is a base64 raster data address. */
export function rasterOrEmpty(v: unknown): string {
  return typeof v === 'string' && RASTER.test(v) ? v : '';
}

/**
 * Wrapping the input in its label ties the two together without a `for` attribute. `input` has to
 * be `Raw` already; a plain string would be escaped and show up as text.
 */
function field(label: string, input: Raw): Raw {
  return html`<label class="fld"><span>${label}</span>${input}</label>`;
}

/**
 * The form is `novalidate`, so `min="0"` and the input types guide the keyboard and the steppers
 * but do not stop a submit. Whatever reads these fields must check the values itself. File inputs
 * start empty on every drawing, so an empty one means no new picture was picked, not that the
 * stored one is gone.
 */
export function shopCardHTML(s: ShopSettings): Raw {
  // The business section wins over the activity, which serves only when the section is blank. If
  // the result matches no entry of `ACTIVITIES`, no option is marked and the browser shows the
  // first one.
  const chosen = R.businessSection(s) || R.activity(s);
  const paper = R.paper(s);
  // A logo that fails the raster test becomes empty text and its image is left out. The file input
  // and the delete box are drawn either way.
  const logo = rasterOrEmpty(s.shopLogo);
  return html`<section class="card set-card" data-card="shop">
<h3>بيانات النشاط الأساسية</h3>
<form id="s_shop_form" novalidate>
${field('اسم النشاط التجاري (بيظهر على الفواتير والإيصالات)', html`<input id="s_shop" autocomplete="organization" value="${R.shop(s)}">`)}
${field('المكان', html`<input id="s_place" value="${R.place(s)}">`)}
${field('التليفون', html`<input id="s_phone" type="tel" inputmode="tel" value="${R.phone(s)}">`)}
${field('الواتساب', html`<input id="s_wa" type="tel" inputmode="tel" value="${R.wa(s)}">`)}
${field('الإيميل', html`<input id="s_email" type="email" value="${R.email(s)}">`)}
${field('قسم النشاط', html`<select id="s_section">${ACTIVITIES.map((a) => html`<option value="${a}"${selected(a === chosen)}>${a}</option>`)}</select>`)}
${field('نشاط آخر (لو اخترت نشاط آخر)', html`<input id="s_other" value="${R.businessSectionOther(s)}">`)}
${field('صورة ملف المستخدم', html`<input id="s_photo" type="file" accept="image/*">`)}
<div class="fld"><span>لوجو المحل (خلفية خفيفة للتطبيق وفوق الفاتورة)</span>
${logo ? html`<img class="set-logo" id="s_logo_img" src="${logo}" alt="">` : ''}
<input id="s_logo" type="file" accept="image/*" aria-label="لوجو المحل">
<label class="check"><input type="checkbox" id="s_logo_rm"> حذف لوجو المحل</label></div>
${field('عرض ورق الفاتورة', html`<select id="s_paper"><option value="80"${selected(paper === '80')}>80 مم</option><option value="58"${selected(paper === '58')}>58 مم</option><option value="A4"${selected(paper === 'A4')}>A4 (ملف PDF للمشاركة والطباعة من الموبايل)</option></select>`)}
${field('عنوان الفاتورة (بيظهر فوق الفاتورة)', html`<input id="s_title" value="${R.invoiceTitle(s)}">`)}
${field('مدة الاستبدال من تاريخ الشراء (يوم) — صفر للإخفاء', html`<input id="s_exchange" type="number" min="0" inputmode="numeric" value="${R.exchangeDays(s)}">`)}
${field('مدة الاسترجاع من تاريخ الشراء (يوم) — صفر للإخفاء', html`<input id="s_return" type="number" min="0" inputmode="numeric" value="${R.returnDays(s)}">`)}
${field('نص إضافي تحت الفاتورة (اختياري)', html`<textarea id="s_footer" rows="2">${R.invoiceFooter(s)}</textarea>`)}
<label class="check"><input type="checkbox" id="s_qr"${checked(R.invoiceQr(s))}> إظهار كيو آر كود (QR) ببيانات الفاتورة</label>
${field('تنبيه قرب انتهاء الصلاحية قبل (يوم)', html`<input id="s_expiry" type="number" min="0" inputmode="decimal" value="${R.expiryDays(s)}">`)}
<button type="submit" class="btn full" id="s_shop_save" data-zv-guard>حفظ</button>
</form>
</section>`;
}

/** The activity-modules card when the library is loaded; nothing otherwise. */
export function modulesCardHTML(s: ShopSettings): Raw {
  const am: any = ActivityModules;
  // The type gives no assurance here because of the `any`, so the function is looked for at run
  // time before it is called.
  if (!am || typeof am.settingsModulesHTML !== 'function') return raw('');
  try {
    const m = am.settingsModulesHTML(s, s);
    // Only an object carrying `markup` is let through. A plain string from the library would
    // otherwise be handled as if it were finished markup.
    return m && typeof m === 'object' && 'markup' in m ? (m as Raw) : raw('');
  } catch {
    // A throw inside the library costs this one card; the caller still gets valid, empty markup to
    // place among the others.
    return raw('');
  }
}

export function governorateCardHTML(s: ShopSettings): Raw {
  // One code feeds both selects, so the cities drawn are those for the saved governorate. The
  // markup does not follow a later change of the first select; the city options have to be built
  // again for that. The `required` marks do not block a submit, since the form is `novalidate`.
  const code = R.governorateCode(s);
  return html`<section class="card set-card" data-card="governorate">
<h3>المحافظة والمدينة</h3>
<form id="s_gov_form" novalidate>
${field('المحافظة', html`<select id="s_gov" required>${governorateOptions(code)}</select>`)}
${field('المدينة', html`<select id="s_city" required>${cityOptions(code, R.city(s))}</select>`)}
<button type="submit" class="btn full" id="s_gov_save" data-zv-guard>حفظ المحافظة والمدينة</button>
</form>
</section>`;
}

export function languageCardHTML(): Raw {
  // Anything other than "en" marks Arabic, so exactly one option is selected even for an
  // unexpected value.
  const l = ZVLang.get();
  return html`<section class="card set-card" data-card="language">
<h3>لغة التطبيق</h3>
${field('اللغة', html`<select id="s_lang"><option value="ar"${selected(l !== 'en')}>العربية</option><option value="en"${selected(l === 'en')}>English</option></select>`)}
<button type="button" class="btn full" id="s_lang_save" data-zv-guard>حفظ اللغة</button>
</section>`;
}

export function themeCardHTML(): Raw {
  // The current id is compared with each theme's id, so at most the matching button is pressed; an
  // id that is no longer in the list leaves all of them unpressed. Each button carries its id in
  // `data-theme` for a click handler to read.
  const cur = ZVTheme.get();
  return html`<section class="card set-card" data-card="theme">
<h3>ألوان التطبيق</h3>
<p class="muted">الثيم بيطبق فورًا على كل الشاشات وبيتحفظ على الجهاز ده بس.</p>
<div class="set-choices">${ZV_THEMES.map(
    (t) => html`<button type="button" class="set-choice" data-theme="${t.id}"${pressed(t.id === cur)}><span class="set-swatch" data-swatch="${t.id}"></span><span class="set-choice-t">${t.label}</span><span class="set-check">${ZVIcon('check')}</span></button>`,
  )}</div>
</section>`;
}

export function dashCardHTML(): Raw {
  // Works like the theme choice, with the id in `data-dash`. The three empty `i` elements are only
  // shapes for the style sheet to draw the small preview with.
  const cur = ZVDash.get();
  return html`<section class="card set-card" data-card="dashboard">
<h3>شكل الداش بورد</h3>
<p class="muted">اختار شكل الرئيسية اللي يريحك، بيطبق فورًا وبيتحفظ على الجهاز ده.</p>
<div class="set-choices">${ZV_DASHBOARDS.map(
    (d) => html`<button type="button" class="set-choice set-dash" data-dash="${d.id}"${pressed(d.id === cur)}><span class="set-preview" data-preview="${d.id}"><i></i><i></i><i></i></span><span class="set-choice-t">${d.label}</span><span class="muted set-choice-d">${d.desc}</span><span class="set-check">${ZVIcon('check')}</span></button>`,
  )}</div>
</section>`;
}

/**
 * Only 1 takes the singular word; 2 and 3, the other choices offered, take the plural.
 */
const copiesLabel = (n: number): string => n + ' ' + (n === 1 ? 'نسخة' : 'نسخ');

export function printerCardHTML(s: ShopSettings): Raw {
  // A printer may be stored without a name, in which case its address is shown. The "not chosen"
  // text appears only when there is no printer record.
  const p = R.printer(s);
  // The select offers 1 to 3. A count outside that range would mark no option, and the browser
  // would show 1 although the record says otherwise.
  const copies = R.printCopies(s);
  // The status line is drawn empty with `role="status"`, so text put into it later is announced by
  // screen readers. It has to stay in the page and be refilled, not be added together with its
  // message.
  return html`<section class="card set-card" data-card="printer">
<h3>الطابعة الحرارية (اختياري)</h3>
<p class="muted">اربط الطابعة بالموبايل من إعدادات البلوتوث الأول، وبعدين اخترها من هنا.</p>
<p class="set-line">الطابعة: <b id="s_printer_name">${p ? p.name || p.address : 'مش مختارة'}</b></p>
<div class="row wrap">
<button type="button" class="btn" id="s_pick">${ZVIcon('bluetooth')} اختيار الطابعة</button>
<button type="button" class="btn ghost" id="s_test">${ZVIcon('print')} طباعة نموذج</button>
<button type="button" class="btn ghost" id="s_bt">السماح بالبلوتوث</button>
<button type="button" class="btn ghost" id="s_btset">إعدادات البلوتوث</button>
</div>
<p class="muted set-status" id="s_btstatus" role="status"></p>
<div class="set-part">
<h4>إعدادات الطباعة</h4>
<p class="muted">عرض الورق بيتظبط من بيانات النشاط الأساسية فوق.</p>
<label class="check"><input type="checkbox" id="s_pauto"${checked(R.printAuto(s))}> طباعة تلقائية بعد حفظ فاتورة البيع (لو الطابعة مختارة)</label>
${field('عدد النسخ في كل طباعة', html`<select id="s_copies">${[1, 2, 3].map((n) => html`<option value="${n}"${selected(n === copies)}>${copiesLabel(n)}</option>`)}</select>`)}
<button type="button" class="btn full" id="s_psave" data-zv-guard>حفظ إعدادات الطباعة</button>
</div>
</section>`;
}

export function scannerCardHTML(s: ShopSettings): Raw {
  // Two states only: "kbd" selects the external device, and any other stored value selects the
  // camera.
  const kbd = R.scanner(s) === 'kbd';
  return html`<section class="card set-card" data-card="scanner">
<h3>جهاز مسح الباركود</h3>
${field('طريقة المسح', html`<select id="s_scanner"><option value=""${selected(!kbd)}>كاميرا الموبايل فقط</option><option value="kbd"${selected(kbd)}>جهاز خارجي بيكتب زي الكيبورد</option></select>`)}
<p class="muted">لو بتستخدم جهاز خارجي بيكتب زي الكيبورد، وصّله بالكابل أو البلوتوث.</p>
<button type="button" class="btn full" id="s_scan_save" data-zv-guard>حفظ طريقة المسح</button>
</section>`;
}

/** A card whose body another module fills into its slot (the backup cards). */
export function slotCardHTML(card: string, title: string, slotId: string): Raw {
  // `slotId` must equal the id the filling module looks up, or the card stays a bare title. The
  // title sits outside the slot, so replacing the slot's content keeps it.
  return html`<section class="card set-card" data-card="${card}"><h3>${title}</h3><div id="${slotId}" class="set-slot"></div></section>`;
}

/**
 * The three boxes are drawn independently: the backup and support choices show their stored state
 * even while notifications as a whole are off.
 */
export function pushCardHTML(s: ShopSettings): Raw {
  return html`<section class="card set-card" data-card="push">
<h3>إشعارات الموبايل</h3>
<label class="check"><input type="checkbox" id="s_push"${checked(R.pushEnabled(s))}> استقبل إشعارات على الموبايل</label>
<label class="check"><input type="checkbox" id="s_push_backup"${checked(R.pushPreference(s, 'backup'))}> تذكير النسخة الاحتياطية لما ييجي معادها</label>
<label class="check"><input type="checkbox" id="s_push_support"${checked(R.pushPreference(s, 'support'))}> رسائل الدعم والإدارة</label>
<p class="muted">الإشعار بيوصل حتى لو التطبيق مقفول. أول مرة هيطلب إذن الإشعارات، واختياراتك بتتسجل مع الجهاز على السيرفر عشان التذكيرات المجدولة توصل في معادها.</p>
</section>`;
}

export function syncNoteCardHTML(): Raw {
  return html`<section class="card set-card" data-card="sync-note">
<h3>مزامنة الأقسام بين الأجهزة</h3>
<p class="muted">الأجهزة المربوطة بتتبادل كمان الخزنة والجرد والتالف والصلاحيات والورديات والحضور وطلبات التوصيل وبيانات المحل الأساسية.</p>
<p class="muted">الرواتب والمستخدمين والخزنة لصاحب المحل أو المدير بس، وموظف الفرع بيشوف فرعه بس.</p>
<p class="muted">الصور مش بتتنقل، بيتنقل حجمها وبصمتها بس. والباسوردات وأكواد الاستعادة عمرها ما بتتنقل.</p>
</section>`;
}

/**
 * Neither field is ever given a value. The `autocomplete` hints let a password manager tell the
 * old password from the new one.
 */
export function passwordCardHTML(): Raw {
  return html`<section class="card set-card" data-card="password">
<h3>تغيير الباسورد</h3>
<form id="s_pw_form" novalidate>
${field('الباسورد الحالي', html`<input id="s_pw_cur" type="password" autocomplete="current-password">`)}
${field('الباسورد الجديد', html`<input id="s_pw_new" type="password" autocomplete="new-password">`)}
<button type="submit" class="btn full" id="s_pw_go" data-zv-guard>تغيير</button>
</form>
</section>`;
}

/**
 * Takes no settings, so the box is always drawn unticked; the real state must be set on `s_bio`
 * after the card is in the page.
 */
export function fingerprintCardHTML(): Raw {
  return html`<section class="card set-card" data-card="fingerprint">
<h3>بصمة المدير بدل الباسورد</h3>
<p class="muted">لما تتفعل، دخول المدير وفتح الإعدادات وموافقات المدير ممكن تتم ببصمة الموبايل، والباسورد دايمًا بديل متاح.</p>
<p class="muted set-warn">تنبيه: الموبايل ما بيعرّفش بصمة مين، فأي بصمة متسجلة عليه بتعدّي. استخدمها بس على موبايل البصمات اللي عليه بتاعة المدير.</p>
<label class="check"><input type="checkbox" id="s_bio"> السماح ببصمة المدير في تسجيل الدخول والإعدادات والموافقات</label>
<button type="button" class="btn full" id="s_bio_save" data-zv-guard>حفظ</button>
</section>`;
}

/**
 * The code itself is not in this markup. The box starts with a placeholder and the `is-empty`
 * class, and both buttons start disabled, so nothing can be copied or replaced until the code has
 * been loaded and the card updated. `dir="ltr"` keeps the code's groups in order inside
 * right-to-left text.
 */
export function recoveryCardHTML(): Raw {
  return html`<section class="card set-card" data-card="recovery">
<h3>كود استعادة المدير</h3>
<p class="muted">الكود ده هو الطريق الوحيد للرجوع لو نسيت باسورد المدير. ثابت ومش بيتغير حتى لو الباسورد اتغير أو ملفه اتاخد قبل كده، وظاهر هنا دايمًا لأن الإعدادات مقفولة بالباسورد. تقدر تنسخه أو تاخد ملفه PDF تاني في أي وقت بنفس الكود. الكود القديم بيتبدل بس لو ضاع، بعد تأكيد الباسورد أو البصمة، والقديم بيتلغي فورًا. احفظه بره الموبايل.</p>
<div class="zv-recovery-code rc-box is-empty" dir="ltr" id="rc_box">…</div>
<p class="muted" id="rc_state"></p>
<div id="rc_old_area"></div>
<div class="row wrap">
<button type="button" class="btn ghost" id="rc_copy" disabled>${ZVIcon('copy')} نسخ الكود</button>
<button type="button" class="btn" id="rc_main" data-zv-guard disabled>…</button>
</div>
</section>`;
}

export function financeCardHTML(): Raw {
  return html`<section class="card set-card" data-card="finance">
<h3>المركز المالي</h3>
<p class="muted">المركز المالي (الميزانية وصافي الربح والمطابقة) بيتفتح من هنا بس.</p>
<button type="button" class="btn full" id="s_fin">${ZVIcon('wallet')} فتح المركز المالي</button>
</section>`;
}

export function helpCardHTML(): Raw {
  return html`<section class="card set-card" data-card="help">
<h3>شرح التطبيق</h3>
<p class="muted">الجولة بتعرّفك على أزرار الرئيسية، وشرح الصفحات بيظهر أول مرة تفتح كل صفحة.</p>
<button type="button" class="btn ghost full" id="s_video">${ZVIcon('play')} شرح الفيديو من فتح التطبيق والتسجيل</button>
<button type="button" class="btn ghost full" id="s_tour">ابدأ جولة الأزرار</button>
<button type="button" class="btn ghost full" id="s_help_reset">إعادة شرح كل الصفحات</button>
</section>`;
}

export function versionLineHTML(): Raw {
  // Built as one string so that `dir="auto"` takes its direction from the first Arabic letter and
  // not from the version number.
  return html`<p class="muted verline" id="verline" dir="auto">${'الإصدار ' + APP_VERSION + ' (بناء ' + BUILD_NO + ')'}</p>`;
}

export function logoutHTML(): Raw {
  return html`<button type="button" class="btn danger full" id="s_out">${ZVIcon('logout')} تسجيل خروج</button>`;
}

/** An empty slot that a mount of another module fills. */
export function slotHTML(id: string): Raw {
  // Differs from `slotCardHTML` in having no frame or title, so an unfilled slot shows no card.
  return html`<div id="${id}" class="set-slot"></div>`;
}

// The two standard cards: the loading placeholder and the card of a screen that failed.
import { html, APP_VERSION, BUILD_NO, type Raw } from '../core';
import { errorText } from './errors';

export function skeletonHTML(): Raw {
  return html`<div class="skel-wrap" role="status">
<section class="card skel" aria-hidden="true"><div class="skel-line" style="width:60%"></div><div class="skel-line"></div><div class="skel-line" style="width:40%"></div></section>
<section class="card skel" aria-hidden="true"><div class="skel-line" style="width:60%"></div><div class="skel-line"></div></section>
<p class="skel-status">بنجهّز الشاشة…</p></div>`;
}

/** The card of a screen that failed; its buttons act through data-back and data-go. */
export function errorCardHTML(e: unknown): Raw {
  return html`<section class="card err-card" data-screen="error">
<h2>الشاشة دي ما فتحتش</h2>
<p class="muted err-msg">${errorText(e)}</p>
<p class="muted">بياناتك زي ما هي. ارجع وحاول تاني، ولو اتكررت ابعت لنا رقم الإصدار ${APP_VERSION} (بناء ${BUILD_NO}).</p>
<div class="row"><button type="button" class="btn" data-back="1">رجوع</button><button type="button" class="btn ghost" data-go="#/home">الرئيسية</button></div>
</section>`;
}

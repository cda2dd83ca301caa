// The support dialog: the app's own support lines as WhatsApp chat links, and the version to quote.
import { html, APP_VERSION, BUILD_NO, ZV_SUPPORT_CONTACTS, type SupportContact } from '../core';
import { modal } from './modal';
import { ZVIcon } from './icons';

/** WhatsApp's click-to-chat address of an international number (digits only). */
export function whatsappChatUrl(intl: string): string {
  return 'https://wa.me/' + String(intl ?? '').replace(/[^0-9]/g, '');
}

export function openSupport(contacts: readonly SupportContact[] = ZV_SUPPORT_CONTACTS): void {
  const valid = contacts.filter((c) => c && String(c.intl ?? '').replace(/[^0-9]/g, ''));
  void modal(html`<h3 class="m-title">${ZVIcon('headset')} خدمة العملاء والدعم</h3>
<p class="muted">لو واجهتك مشكلة في RA Viru، كلمنا وهنساعدك. اذكر رقم الإصدار ده: <b>RA Viru ${APP_VERSION} (بناء ${BUILD_NO})</b></p>
${valid.map((c) => html`<a class="btn full sup-btn" href="${whatsappChatUrl(c.intl)}" target="_blank" rel="noopener noreferrer"><span>واتساب الدعم</span><small dir="ltr">${c.display}</small></a>`)}
<div class="row m-actions"><button type="button" class="btn ghost" data-close="">إغلاق</button></div>`);
}

// Pure rules of the settings screen: the shop data form as the fields it writes, and the
// title and icon of each folded section.
import { U } from '../core';
import { DEFAULT_INVOICE_TITLE, SettingsRead, type ShopSettings } from './record';

export const OTHER_ACTIVITY = 'نشاط آخر';

/** The shop data card's fields as typed (texts) and ticked. */
export interface ShopDataForm {
  shop: string;
  place: string;
  phone: string;
  wa: string;
  email: string;
  businessSection: string;
  businessSectionOther: string;
  paper: string;
  invoiceTitle: string;
  exchangeDays: string;
  returnDays: string;
  invoiceFooter: string;
  invoiceQr: boolean;
  expiryDays: string;
  removeLogo: boolean;
}

/** The pictures the save encoded before it writes: a new logo and a new profile photo. */
export interface ShopDataPictures {
  logo?: string | null;
  photo?: string | null;
  /** Whose photo: the owner's goes to `photo`, anyone else's into `userPhotos` by id. */
  user?: { id?: unknown; role?: unknown } | null;
}

/** The owner: the role "owner", no role, or the id "owner". */
export function isOwnerUser(u: { id?: unknown; role?: unknown } | null | undefined): boolean {
  if (!u) return true;
  const role = u.role === null || u.role === undefined ? '' : String(u.role);
  return role === '' || role === 'owner' || String(u.id ?? '') === 'owner';
}

const days = (typed: string): number => Math.max(0, Math.round(U.num(typed)));

/** The fields the shop data save writes, from the form, the stored record and the encoded pictures. */
export function shopDataChange(form: ShopDataForm, stored: ShopSettings, pics: ShopDataPictures = {}): Partial<ShopSettings> {
  const other = form.businessSection === OTHER_ACTIVITY;
  const otherName = String(form.businessSectionOther ?? '').trim();
  let shopLogo = form.removeLogo ? '' : SettingsRead.shopLogo(stored);
  if (pics.logo) shopLogo = pics.logo; // a picked logo wins over the tick box
  const out: Partial<ShopSettings> = {
    shop: form.shop,
    place: form.place,
    phone: form.phone,
    wa: form.wa,
    email: form.email,
    businessSection: form.businessSection,
    businessSectionOther: other ? otherName : '',
    activity: other ? otherName || OTHER_ACTIVITY : form.businessSection,
    expiryDays: U.num(form.expiryDays),
    paper: form.paper,
    invoiceTitle: String(form.invoiceTitle ?? '').trim() || DEFAULT_INVOICE_TITLE,
    exchangeDays: days(form.exchangeDays),
    returnDays: days(form.returnDays),
    invoiceFooter: String(form.invoiceFooter ?? '').trim(),
    invoiceQr: form.invoiceQr,
    shopLogo,
  };
  if (pics.photo) {
    if (isOwnerUser(pics.user)) out.photo = pics.photo;
    else out.userPhotos = { ...SettingsRead.userPhotos(stored), [String(pics.user?.id)]: pics.photo };
  }
  return out;
}

// ---- sections ---------------------------------------------------------------------------

/** The slots the screen draws empty, with the fixed title and icon of their sections. */
export const SLOT_SECTIONS: Readonly<Record<string, readonly [title: string, icon: string]>> = Object.freeze({
  'att-settings-slot': ['إعدادات الحضور وأرشيف الوجه والبصمة', 'clock'],
  'shift-settings-slot': ['إعدادات الورديات', 'clock'],
  'set-branches-slot': ['الفروع والمستخدمين', 'branch'],
  'mgr-perm-slot': ['قفل أيقونات المستخدمين', 'shield'],
  'fp-lock-slot': ['قفل أي حاجة بالبصمة', 'lock'],
  'own-hide-slot': ['إخفاء عن نفسي بس', 'settings'],
});

const ICON_RULES: readonly (readonly [words: readonly string[], icon: string])[] = [
  [['المركز المالي'], 'wallet'],
  [['نشاط', 'فاتورة', 'لوجو'], 'home'],
  [['محافظة'], 'branch'],
  [['ألوان', 'داش'], 'dashboard'],
  [['طابعة', 'طباعة'], 'share'],
  [['باركود', 'مسح'], 'scan'],
  [['نسخ', 'مشف'], 'backup'],
  [['باسورد', 'بصمة', 'استعادة'], 'lock'],
  [['حضور'], 'clock'],
  [['ورديات'], 'clock'],
  [['فروع', 'مستخدمين'], 'branch'],
];

/** The icon of a card's section by its title: the first rule the title meets, else settings. */
export function sectionIcon(title: string): string {
  for (const [words, icon] of ICON_RULES) if (words.some((w) => title.includes(w))) return icon;
  return 'settings';
}

/** A section's title and icon: the slot's fixed pair, else the heading's text (or "إعدادات") by the rules. */
export function sectionOf(slotId: string | null, heading: string | null | undefined): { title: string; icon: string } {
  const fixed = slotId ? SLOT_SECTIONS[slotId] : undefined;
  if (fixed) return { title: fixed[0], icon: fixed[1] };
  const title = String(heading ?? '').trim() || 'إعدادات';
  return { title, icon: sectionIcon(title) };
}

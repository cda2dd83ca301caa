// The option cards' actions: each save reads the stored record and writes only its own
// fields; an action that waited on the user (a picker, a dialog) checks the entry proof
// again, in the same transaction as its write, and writes nothing once it lapsed.
import { DB, U, ActivityModules, hasBridge, html, plug } from '../core';
import {
  A, guard, toast, modal, port, route, go, ZVTheme, ZVDash, saveLanguage, applyShopLogo, ensureActivityCategories,
  btFail, deviceLine, openVideoGuide, maybeOnboardingTour, resetPageHelp, currentHash, $,
} from '../shell';
import { print } from '../documents';
import { Governorates, bindCitySelect, validSettingsProof } from '../access';
import { IMAGE_LOGO, IMAGE_PROFILE, optimizeImage } from '../widgets';
import { SettingsRead as R, boundCopies, patchSettings, type SettingsChange, type ShopSettings } from './record';
import { shopDataChange, type ShopDataForm } from './rules';
import type { SettingsCtx } from './screen';

/**
 * The picture messages become the text of the Error that encoded throws, so the user reads one of
 * these instead of whatever the encoder raised.
 */
export const MSG_LOGO_FAILED = 'اللوجو ما اتحفظش. جرّب صورة تانية.';
export const MSG_PHOTO_FAILED = 'الصورة ما اتحفظتش. جرّب صورة تانية.';
/**
 * The printer messages are thrown rather than toasted, so they leave a handler through the guard
 * call that on wraps around it.
 */
const MSG_PICK_MOBILE = 'اختيار الطابعة على الموبايل بس';
const MSG_MOBILE = 'على الموبايل بس';
const MSG_NO_PAIRED = 'مفيش أجهزة مربوطة. اربط الطابعة من إعدادات البلوتوث';

/**
 * Writes the change only while the proof holds against the owner record of the same
 * transaction; null when it lapsed. When the screen is still current the unlock form returns.
 */
export async function patchWithProof(ctx: Pick<SettingsCtx, 'proof' | 'sameRoute'>, change: SettingsChange): Promise<ShopSettings | null> {
  // The owner is read through t, not DB, so the check and the patch belong to one unit. A check
  // made before opening the transaction would leave a gap in which the owner record could change.
  const out = await DB.transaction(['meta'], async (t) => {
    // With no owner stored the validator gets null. Returning here ends the callback before
    // patchSettings is reached.
    if (!validSettingsProof(ctx.proof, await t.getMeta('user', null))) return null;
    // The change may be a plain object or a function of the stored record. Passing t on keeps the
    // write in the transaction that has just checked the proof.
    return patchSettings(change, t);
  });
  // Runs once the transaction has settled. The unlock form is already handled here, so a caller
  // that gets null only has to stop.
  if (!out) proofLapsed(ctx);
  return out;
}

/** The proof lapsed under an action: on the same route the unlock form comes back. */
export function proofLapsed(ctx: Pick<SettingsCtx, 'sameRoute'>): void {
  // A user who has moved on to another screen is not pulled back.
  if (ctx.sameRoute()) port('invalidateSettingsEntry')(true);
}

/**
 * These four readers look inside root only and don't throw when a control is absent: text reads as
 * '', a tick as false, a file as null. A save therefore can't tell a missing control from an empty
 * one.
 */
const inputOf = (root: ParentNode, id: string): HTMLInputElement | null => $<HTMLInputElement>('#' + id, root);
const valueOf = (root: ParentNode, id: string): string => inputOf(root, id)?.value ?? '';
const tickOf = (root: ParentNode, id: string): boolean => inputOf(root, id)?.checked === true;
/**
 * Only the first chosen file counts. An input with nothing chosen has an empty list, whose first
 * item is undefined and becomes null.
 */
const fileOf = (root: ParentNode, id: string): File | null => inputOf(root, id)?.files?.[0] ?? null;

/**
 * A control that the card was drawn without is skipped, so binding does not fail on it. The
 * handler's result goes to guard, which is why the actions can throw an Error with a message for
 * the user.
 */
function on(root: ParentNode, id: string, type: string, fn: (e: Event) => unknown): void {
  $('#' + id, root)?.addEventListener(type, (e) => {
    // Must happen before fn starts: the browser submits the form as soon as the event is over, and
    // stopping it after an await would be too late.
    if (type === 'submit') e.preventDefault();
    void guard(() => fn(e));
  });
}

// ---- shop data --------------------------------------------------------------------------

export function readShopForm(root: ParentNode): ShopDataForm {
  // The values are passed on as typed, without trimming or number parsing; shopDataChange receives
  // them together with the stored record.
  return {
    shop: valueOf(root, 's_shop'),
    place: valueOf(root, 's_place'),
    phone: valueOf(root, 's_phone'),
    wa: valueOf(root, 's_wa'),
    email: valueOf(root, 's_email'),
    businessSection: valueOf(root, 's_section'),
    businessSectionOther: valueOf(root, 's_other'),
    paper: valueOf(root, 's_paper'),
    invoiceTitle: valueOf(root, 's_title'),
    exchangeDays: valueOf(root, 's_exchange'),
    returnDays: valueOf(root, 's_return'),
    invoiceFooter: valueOf(root, 's_footer'),
    invoiceQr: tickOf(root, 's_qr'),
    expiryDays: valueOf(root, 's_expiry'),
    removeLogo: tickOf(root, 's_logo_rm'),
  };
}

/**
 * No chosen file gives null, while a picture that can't be encoded throws, so the caller can tell
 * "no new picture" from "bad picture".
 */
async function encoded(file: File | null, preset: typeof IMAGE_LOGO, failure: string): Promise<string | null> {
  if (!file) return null;
  try {
    // The await matters: returning the bare promise would let a rejection get past the catch, and
    // the caller would see the encoder's own error.
    return await optimizeImage(file, preset);
  } catch {
    throw new Error(failure);
  }
}

/** The shop data save; pictures are encoded before anything is written, and a failed one writes nothing. */
export async function saveShopData(ctx: SettingsCtx): Promise<ShopSettings | null> {
  // The text fields and the signed-in user are taken before the first await, so edits made while
  // the pictures are being encoded do not mix into this save.
  const form = readShopForm(ctx.root);
  const user = A.user;
  const logo = await encoded(fileOf(ctx.root, 's_logo'), IMAGE_LOGO, MSG_LOGO_FAILED);
  const photo = await encoded(fileOf(ctx.root, 's_photo'), IMAGE_PROFILE, MSG_PHOTO_FAILED);
  // The function form computes the change from the record read inside the transaction, not from
  // the copy in ctx.settings.
  const saved = await patchWithProof(ctx, (stored) => shopDataChange(form, stored, { logo, photo, user }));
  if (!saved) return null;
  applyShopLogo();
  // Works from the record just saved, so it has to follow the write; it is awaited so that the
  // success toast comes after it.
  await ensureActivityCategories(saved);
  toast('تم الحفظ', 'ok');
  return saved;
}

// ---- governorate ------------------------------------------------------------------------

async function saveGovernorate(ctx: SettingsCtx): Promise<void> {
  const code = valueOf(ctx.root, 's_gov');
  const city = valueOf(ctx.root, 's_city');
  // An early look at the proof, so a lapsed one brings back the unlock form instead of a complaint
  // about the chosen place. The check that decides is still the one inside patchWithProof.
  const owner = await DB.getMeta('user', null);
  if (!ctx.sameRoute() || !validSettingsProof(ctx.proof, owner)) {
    proofLapsed(ctx);
    return;
  }
  // The governorate is checked first because the city is judged within it. Both errors come before
  // the write, so a bad pair leaves the stored record as it was.
  if (!Governorates.valid(code)) throw new Error('اختار المحافظة');
  if (!Governorates.validCity(code, city)) throw new Error('اختار المدينة جوه المحافظة');
  if (!(await patchWithProof(ctx, { governorateCode: code, city }))) return;
  if (ctx.sameRoute()) toast('تم حفظ المحافظة والمدينة', 'ok');
}

// ---- activity modules -------------------------------------------------------------------

async function saveModules(ctx: SettingsCtx): Promise<void> {
  // Returns quietly when the modules object is absent or has no reader for the ticked boxes.
  const am: any = ActivityModules;
  if (!am || typeof am.readEnabledModules !== 'function') return;
  const enabledModules: string[] = am.readEnabledModules(ctx.root);
  const saved = await patchWithProof(ctx, { enabledModules });
  if (!saved) return;
  let plan: any = null;
  // The chosen modules are already stored by now and the ready-made categories are an extra, so a
  // failure here is swallowed and the plain saved message is shown. The business section decides
  // the seeding; the activity is used only when the section is empty.
  try {
    plan = await am.seedDefaults(DB, R.businessSection(saved) || R.activity(saved));
  } catch {
    plan = null;
  }
  // A null plan or a missing list counts as 0. Two categories and one unit give 3 and the longer
  // message; a failed seeding gives 0 and the short one.
  const added = (plan?.categoriesToAdd?.length ?? 0) + (plan?.unitsToAdd?.length ?? 0);
  toast(added > 0 ? 'تم حفظ الوحدات وضفنا أقسام ووحدات جاهزة لنشاطك' : 'تم حفظ الوحدات', 'ok');
  await route();
}

// ---- themes and layouts -----------------------------------------------------------------

function bindChoices(root: ParentNode, attr: 'theme' | 'dash', apply: (id: string) => string, message: string): void {
  // The buttons are collected once, so one added to the page later would be neither bound nor
  // re-marked.
  const buttons = Array.from(root.querySelectorAll<HTMLElement>(`[data-${attr}]`));
  for (const b of buttons) {
    b.addEventListener('click', () => {
      // The pressed marks follow the id that apply returns, not the one clicked, so they show the
      // choice that really took effect.
      const used = apply(b.dataset[attr] ?? '');
      for (const o of buttons) o.setAttribute('aria-pressed', o.dataset[attr] === used ? 'true' : 'false');
      toast(message, 'ok');
    });
  }
}

// ---- printer ----------------------------------------------------------------------------

const statusText = (granted: boolean, enabled: boolean): string =>
  'الإذن: ' + (granted ? 'مسموح' : 'لسه مش مسموح') + ' | البلوتوث: ' + (enabled ? 'شغال' : 'مقفول');

async function printerStatus(ctx: SettingsCtx): Promise<void> {
  if (!hasBridge()) return;
  try {
    const st = await plug('ThermalPrinter').btStatus();
    const line = $('#s_btstatus', ctx.root);
    // The answer can arrive after the card was replaced, so liveness is asked after the wait. Both
    // flags must be exactly true; a missing answer reads as not allowed and switched off.
    if (line && ctx.live()) line.textContent = statusText(st?.granted === true, st?.enabled === true);
  } catch {
    /* the line stays empty */
  }
}

/**
 * Each button answers with its position in the list (d0, d1 and so on) and cancel answers ''. A
 * device without a name is shown by its address.
 */
function printerDialog(devices: { name: string; address: string }[]): Promise<string> {
  return modal(html`<h3 class="m-title">اختار الطابعة</h3>
<div class="set-devices">${devices.map(
    (d, i) => html`<button type="button" class="btn ghost full" data-close="${'d' + i}" dir="auto">${d.name || d.address}</button>`,
  )}</div>
<div class="row m-actions"><button type="button" class="btn ghost" data-close="">إلغاء</button></div>`);
}

async function pickPrinter(ctx: SettingsCtx): Promise<void> {
  if (!hasBridge()) throw new Error(MSG_PICK_MOBILE);
  let devices: { name: string; address: string }[];
  try {
    const p = plug('ThermalPrinter');
    // Permission is requested before the listing, since reading the paired devices can depend on
    // it.
    await p.requestBt();
    const r = await p.listPaired();
    // The plugin's answer is taken as untyped data: anything but an array becomes an empty list,
    // and entries with a blank address are dropped because the address is what gets stored.
    devices = (Array.isArray(r?.devices) ? r.devices : [])
      .filter((d) => d && typeof d === 'object' && String(d.address ?? '').trim())
      .map((d) => ({ name: String(d.name ?? ''), address: String(d.address) }));
  } catch (e) {
    await btFail(e);
    return;
  }
  // Thrown outside the try above, so this message is not handed to btFail as if it were a plugin
  // failure.
  if (!devices.length) throw new Error(MSG_NO_PAIRED);
  const chosen = String((await printerDialog(devices)) ?? '');
  // "d2" passes the pattern, slice(1) gives "2", and devices[2] is taken. The '' of a cancel fails
  // the pattern and a position past the end gives undefined; both leave without writing.
  const d = /^d\d+$/.test(chosen) ? devices[Number(chosen.slice(1))] : undefined;
  if (!d) return;
  // The choice merges into the record as stored now, not the copy the screen was drawn with.
  if (!(await patchWithProof(ctx, { printer: { name: d.name, address: d.address } }))) return;
  toast('تم اختيار الطابعة', 'ok');
  await route();
}

async function allowBluetooth(ctx: SettingsCtx): Promise<void> {
  if (!hasBridge()) throw new Error(MSG_MOBILE);
  let r: { enabled?: boolean };
  try {
    r = await plug('ThermalPrinter').requestBt();
  } catch (e) {
    await btFail(e);
    return;
  }
  toast('تم السماح', 'ok');
  const line = $('#s_btstatus', ctx.root);
  // Permission is passed as true because only a request that resolved gets this far; the Bluetooth
  // state still comes from the answer.
  if (line) line.textContent = statusText(true, r?.enabled === true);
}

/**
 * Stores nothing, so it takes no ctx and asks for no proof.
 */
async function bluetoothSettings(): Promise<void> {
  if (!hasBridge()) throw new Error(MSG_MOBILE);
  try {
    await plug('ThermalPrinter').openSettings({ what: 'bluetooth' });
  } catch (e) {
    await btFail(e);
  }
}

/** The sample receipt of the test print: number 0, today, one empty line. */
export function sampleSale(today: string): Record<string, unknown> {
  // Built only for printing: testPrint passes it straight to print and doesn't save it, so number
  // 0 takes no place among the real sales.
  return {
    no: 0,
    date: today,
    lines: [{ name: 'نموذج طباعة', qtyShown: 1, unitLabel: '', priceShown: 0, disc: 0, total: 0 }],
    discount: 0,
    total: 0,
    pays: {},
  };
}

async function testPrint(ctx: SettingsCtx): Promise<void> {
  // Uses the settings the screen was given, so print options changed on the card but not yet saved
  // play no part.
  await print(sampleSale(U.today()), ctx.settings, '');
  toast('تمت الطباعة', 'ok');
}

async function savePrintOptions(ctx: SettingsCtx): Promise<void> {
  const printAuto = tickOf(ctx.root, 's_pauto');
  const printCopies = boundCopies(valueOf(ctx.root, 's_copies'));
  if (!(await patchWithProof(ctx, { printAuto, printCopies }))) return;
  toast('تم حفظ إعدادات الطباعة', 'ok');
}

// ---- barcode and push -------------------------------------------------------------------

async function saveScanner(ctx: SettingsCtx): Promise<void> {
  // Any value other than 'kbd' is stored as '', which keeps the field to two possible values.
  const scanner = valueOf(ctx.root, 's_scanner') === 'kbd' ? 'kbd' : '';
  if (!(await patchWithProof(ctx, { scanner }))) return;
  toast('تم حفظ طريقة المسح', 'ok');
}

async function pushSwitch(ctx: SettingsCtx, on: boolean): Promise<void> {
  const push = port('ZVPush');
  let ok = false;
  if (push) {
    // When the push port exists the switch is left to it and nothing is patched here. Without it
    // the choice is only stored, and ok stays false, so switching on shows the message that it
    // will take effect on Android.
    const r: any = await push.setEnabled(on);
    ok = !!r && r.ok === true;
  } else if (!(await patchWithProof(ctx, { pushEnabled: on }))) {
    return;
  }
  if (!on) toast('اتوقفت إشعارات الموبايل', 'ok');
  else toast(ok ? 'اتفعّلت إشعارات الموبايل' : 'اتحفظ الاختيار، والإشعارات هتتفعل على نسخة الأندرويد', 'ok');
}

async function pushFlag(ctx: SettingsCtx, kind: 'backup' | 'support', on: boolean): Promise<void> {
  const push = port('ZVPush');
  if (push) await push.setPreferences({ [kind]: on });
  else {
    // pushPreferences is written as one whole value, so the stored flags are spread in first. With
    // { support: true } stored, switching backup off writes { support: true, backup: false }. A
    // stored value that isn't an object counts as empty.
    const saved = await patchWithProof(ctx, (stored) => ({
      pushPreferences: { ...(stored.pushPreferences && typeof stored.pushPreferences === 'object' ? stored.pushPreferences : {}), [kind]: on },
    }));
    if (!saved) return;
  }
  toast('اتحفظ اختيار الإشعارات', 'ok');
}

// ---- help -------------------------------------------------------------------------------

const TOUR_TRIES = 20;
/**
 * Twenty tries at 150 ms wait about 3 seconds (20 × 150 = 3000 ms), plus the time the tour calls
 * themselves take.
 */
const TOUR_EVERY_MS = 150;

async function restartTour(): Promise<void> {
  // Stored before the navigation, so the mark is already there when the home screen opens.
  await DB.setMeta('onboardingPending', true);
  go('#/home');
  for (let i = 0; i < TOUR_TRIES; i++) {
    await new Promise((r) => setTimeout(r, TOUR_EVERY_MS));
    // Nothing reports when home has been drawn, hence the polling. Stopping once the box is in the
    // page keeps a second tour from being opened over the first.
    if (document.getElementById('tour-box')) return;
    const h = currentHash();
    // An empty hash, '#' and '#/' count as home too. On any other page the try is used up without
    // opening the tour there.
    if (h === '#/home' || h === '' || h === '#/' || h === '#') await maybeOnboardingTour(true);
  }
}

// ---- binding ----------------------------------------------------------------------------

export function bindOptionCards(ctx: SettingsCtx): void {
  // Call it once for each freshly drawn root: listeners are added, not replaced, so a second call
  // on the same elements would run a save twice per click.
  const root = ctx.root;
  on(root, 's_shop_form', 'submit', async () => {
    // Redraws only after a real save; null means the proof lapsed, and that was already dealt
    // with.
    if (await saveShopData(ctx)) await route();
  });
  bindCitySelect('s_gov', 's_city', root);
  on(root, 's_gov_form', 'submit', () => saveGovernorate(ctx));
  on(root, 'am_modules_save', 'click', () => saveModules(ctx));
  on(root, 's_lang_save', 'click', () => saveLanguage(valueOf(root, 's_lang')));
  bindChoices(root, 'theme', (id) => ZVTheme.apply(id, true), 'تم تطبيق الثيم');
  bindChoices(root, 'dash', (id) => ZVDash.apply(id, true), 'تم تطبيق شكل الداش بورد، افتح الرئيسية تشوفه');

  // Not awaited, so the remaining buttons are bound while the phone is still answering; its errors
  // are caught inside.
  void printerStatus(ctx);
  on(root, 's_pick', 'click', () => pickPrinter(ctx));
  on(root, 's_bt', 'click', () => allowBluetooth(ctx));
  on(root, 's_btset', 'click', () => bluetoothSettings());
  on(root, 's_test', 'click', () => testPrint(ctx));
  on(root, 's_psave', 'click', () => savePrintOptions(ctx));
  on(root, 's_scan_save', 'click', () => saveScanner(ctx));

  // The change event fires after the box has flipped, so the tick read here is the new state.
  on(root, 's_push', 'change', () => pushSwitch(ctx, tickOf(root, 's_push')));
  on(root, 's_push_backup', 'change', () => pushFlag(ctx, 'backup', tickOf(root, 's_push_backup')));
  on(root, 's_push_support', 'change', () => pushFlag(ctx, 'support', tickOf(root, 's_push_support')));

  on(root, 's_fin', 'click', () => go('#/closing'));
  on(root, 's_video', 'click', () => {
    if (typeof openVideoGuide === 'function') openVideoGuide();
  });
  on(root, 's_tour', 'click', restartTour);
  on(root, 's_help_reset', 'click', async () => {
    await resetPageHelp();
    toast('شرح الصفحات هيظهر تاني أول مرة تفتح كل صفحة', 'ok');
  });

  void deviceLine().then(
    (line) => {
      const v = $('#verline', root);
      // The version line can arrive after the screen was redrawn; a node no longer in the document
      // is left alone, and a failed read leaves the line as drawn.
      if (v?.isConnected) v.textContent = line;
    },
    () => undefined,
  );
}


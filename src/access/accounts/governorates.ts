// Egypt's 27 governorates under their two-digit statistics codes, with the cities a shop
// may choose in each. Codes are text: the leading zero is part of the code.
import { html, raw, type Raw } from '../../core';

/**
 * The keys here decide which codes are valid, and citiesByCode must hold the same keys: cities
 * looks up a valid code there and splits the result at once, so a code added only here would
 * throw.
 */
const byCode: Readonly<Record<string, string>> = Object.freeze({
  '01': 'القاهرة',
  '02': 'الإسكندرية',
  '03': 'بورسعيد',
  '04': 'السويس',
  '11': 'دمياط',
  '12': 'الدقهلية',
  '13': 'الشرقية',
  '14': 'القليوبية',
  '15': 'كفر الشيخ',
  '16': 'الغربية',
  '17': 'المنوفية',
  '18': 'البحيرة',
  '19': 'الإسماعيلية',
  '21': 'الجيزة',
  '22': 'بني سويف',
  '23': 'الفيوم',
  '24': 'المنيا',
  '25': 'أسيوط',
  '26': 'سوهاج',
  '27': 'قنا',
  '28': 'أسوان',
  '29': 'الأقصر',
  '31': 'البحر الأحمر',
  '32': 'الوادي الجديد',
  '33': 'مطروح',
  '34': 'شمال سيناء',
  '35': 'جنوب سيناء',
});

/**
 * Each row is one text with "|" between the names, so a name cannot contain that sign. The order
 * written is the order shown. A name can occur under two codes, as المطرية does under 01 and 12,
 * so a city identifies a place only together with its governorate.
 */
const citiesByCode: Readonly<Record<string, string>> = Object.freeze({
  '01': 'القاهرة|مدينة نصر|مصر الجديدة|المعادي|حلوان|شبرا|المرج|عين شمس|المطرية|الزيتون|حدائق القبة|السيدة زينب|باب الشعرية|الظاهر|الوايلي|بولاق|الأزبكية|عابدين|الخليفة|المقطم|البساتين|دار السلام|التجمع الخامس|مدينة بدر|الشروق|15 مايو',
  '02': 'الإسكندرية|برج العرب|العامرية|المنتزه|سيدي جابر|محرم بك|العطارين|الجمرك|اللبان|كرموز|مينا البصل|الدخيلة|العجمي',
  '03': 'بورسعيد|بورفؤاد',
  '04': 'السويس|الأربعين|عتاقة|الجناين|فيصل',
  '11': 'دمياط|دمياط الجديدة|رأس البر|فارسكور|الزرقا|كفر سعد|كفر البطيخ',
  '12': 'المنصورة|طلخا|ميت غمر|دكرنس|السنبلاوين|أجا|بلقاس|المنزلة|المطرية|شربين|نبروه|تمي الأمديد|الجمالية|منية النصر|بني عبيد|ميت سلسيل|الكردي|جمصة',
  '13': 'الزقازيق|العاشر من رمضان|منيا القمح|بلبيس|ههيا|فاقوس|أبو كبير|ديرب نجم|الإبراهيمية|كفر صقر|أولاد صقر|الحسينية|منشأة أبو عمر|صان الحجر|القرين|القنايات|مشتول السوق',
  '14': 'بنها|شبرا الخيمة|قليوب|طوخ|قها|الخانكة|العبور|الخصوص|كفر شكر|شبين القناطر|القناطر الخيرية',
  '15': 'كفر الشيخ|دسوق|فوه|مطوبس|سيدي سالم|قلين|بيلا|الحامول|البرلس|الرياض|سيدي غازي',
  '16': 'طنطا|المحلة الكبرى|كفر الزيات|زفتى|السنطة|قطور|بسيون|سمنود',
  '17': 'شبين الكوم|منوف|أشمون|الباجور|قويسنا|بركة السبع|تلا|الشهداء|سرس الليان|مدينة السادات',
  '18': 'دمنهور|كفر الدوار|رشيد|إدكو|أبو حمص|حوش عيسى|الدلنجات|إيتاي البارود|شبراخيت|كوم حمادة|بدر|وادي النطرون|النوبارية|أبو المطامير|المحمودية|الرحمانية',
  '19': 'الإسماعيلية|فايد|القنطرة غرب|القنطرة شرق|التل الكبير|القصاصين|أبو صوير',
  '21': 'الجيزة|6 أكتوبر|الشيخ زايد|الحوامدية|البدرشين|العياط|الصف|أطفيح|كرداسة|أوسيم|منشأة القناطر|الواحات البحرية',
  '22': 'بني سويف|الواسطى|ناصر|إهناسيا|ببا|سمسطا|الفشن',
  '23': 'الفيوم|سنورس|إطسا|طامية|أبشواي|يوسف الصديق',
  '24': 'المنيا|ملوي|سمالوط|بني مزار|مغاغة|العدوة|مطاي|أبو قرقاص|دير مواس|المنيا الجديدة',
  '25': 'أسيوط|ديروط|منفلوط|القوصية|أبنوب|الفتح|ساحل سليم|البداري|صدفا|الغنايم|أسيوط الجديدة',
  '26': 'سوهاج|أخميم|طما|طهطا|المراغة|جهينة|البلينا|جرجا|المنشأة|دار السلام|ساقلتة|سوهاج الجديدة',
  '27': 'قنا|نجع حمادي|دشنا|قوص|قفط|نقادة|فرشوط|أبو تشت|الوقف|قنا الجديدة',
  '28': 'أسوان|إدفو|كوم أمبو|دراو|نصر النوبة|أبو سمبل|أسوان الجديدة',
  '29': 'الأقصر|إسنا|أرمنت|القرنة|البياضية|الزينية|الطود',
  '31': 'الغردقة|رأس غارب|سفاجا|القصير|مرسى علم|الشلاتين|حلايب',
  '32': 'الخارجة|الداخلة|الفرافرة|باريس|بلاط',
  '33': 'مرسى مطروح|الحمام|العلمين|الضبعة|النجيلة|سيدي براني|السلوم|سيوة',
  '34': 'العريش|بئر العبد|الشيخ زويد|رفح|الحسنة|نخل',
  '35': 'الطور|شرم الشيخ|دهب|نويبع|طابا|سانت كاترين|أبو رديس|أبو زنيمة|رأس سدر',
});

/**
 * Looks at own keys only, so inherited names such as "constructor" do not pass as codes.
 */
const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/**
 * The code must be text in its exact form: "01" is valid, while "1" and the number 1 are not.
 */
function valid(code: unknown): boolean {
  return typeof code === 'string' && own(byCode, code);
}

/**
 * Splits the row anew on each call, so a caller may change the array it gets without touching the
 * table. An unknown code gives an empty list, not an error; "03" gives two names.
 */
function cities(code: unknown): string[] {
  return valid(code) ? citiesByCode[code as string].split('|') : [];
}

/**
 * The name must match a listed one exactly, with no trimming. With an unknown code the list is
 * empty, so every city is refused.
 */
function validCity(code: unknown, city: unknown): boolean {
  return typeof city === 'string' && cities(code).includes(city);
}

/** Codes in text order, whatever order the table was written in. */
const SORTED_CODES: readonly string[] = Object.freeze(Object.keys(byCode).sort());

/**
 * Freezing is shallow, but both tables and the code list are frozen themselves. Take the order
 * from codes, not from the keys of byCode: JavaScript lists integer-like keys first, which would
 * put "11" ahead of "01".
 */
export const Governorates = Object.freeze({ byCode, citiesByCode, codes: SORTED_CODES, cities, valid, validCity });

const sel = (on: boolean): Raw | '' => (on ? raw(' selected') : '');

/**
 * A missing choice becomes "", which equals no code, so no option is marked and the browser shows
 * the prompt. The same happens with the number 1, because its text "1" is not "01".
 */
export function governorateOptions(selected?: unknown): Raw {
  const want = selected === null || selected === undefined ? '' : String(selected);
  return html`<option value="">اختار المحافظة</option>${SORTED_CODES.map(
    (c) => html`<option value="${c}"${sel(c === want)}>${byCode[c]}</option>`,
  )}`;
}

/**
 * The prompt depends on the list: with cities it asks for a city, and with an empty list it asks
 * for the governorate first. A saved city that does not belong to this code is not marked, so the
 * prompt shows instead.
 */
export function cityOptions(code: unknown, selected?: unknown): Raw {
  const list = cities(code);
  const want = selected === null || selected === undefined ? '' : String(selected);
  return html`<option value="">${list.length ? 'اختار المدينة' : 'اختار المحافظة الأول'}</option>${list.map(
    (c) => html`<option value="${c}"${sel(c === want)}>${c}</option>`,
  )}`;
}

/** Rebuilds the city list, with nothing chosen, whenever the governorate changes. */
export function bindCitySelect(govId: string, cityId: string, root: ParentNode = document): void {
  const gov = root.querySelector<HTMLSelectElement>('#' + CSS.escape(govId));
  const city = root.querySelector<HTMLSelectElement>('#' + CSS.escape(cityId));
  // Does nothing unless both selects are already in the page, so bind after drawing them.
  if (!gov || !city) return;
  // Runs only when the user changes the governorate. The first city list, with any saved choice,
  // has to be drawn by the screen through cityOptions; setting the governorate's value from code
  // does not fire this event.
  gov.addEventListener('change', () => {
    // The city chosen before belongs to the former governorate, so the options are replaced and
    // the value goes back to the prompt.
    city.innerHTML = cityOptions(gov.value).markup;
    city.value = '';
  });
}

// The fixed content of each activity profile: what a shop of that trade usually needs on
// day one. Everything here is a suggestion the shop can rename, delete or switch off.

export interface UnitSpec {
  name: string;
  subName: string;
  /**
   * How many `subName` pieces make one `name`: a ton holds 1000 kilos, a ream 500 sheets. A factor
   * of 1 means the unit is not divided.
   */
  factor: number;
}

/**
 * Decides which of the optional members of `ItemFieldSpec` matter: `min` and `integer` for
 * 'number', `options` for 'select', `maxLength` for 'text' and 'serial'.
 */
export type FieldType = 'text' | 'number' | 'select' | 'check' | 'date' | 'serial';

export interface FieldOption {
  /**
   * Kept apart from the label so the wording can change without changing the choice itself, as
   * with 'kitchen' and 'bar' for the restaurant's stations.
   */
  value: string;
  label: string;
}

/**
 * One flat shape for the different types, so the compiler does not object to `options` on a number
 * field. The builders further down keep the right members together; a field written by hand, such
 * as the pharmacy's 'rx', has to take care of that itself.
 */
export interface ItemFieldSpec {
  /**
   * Names the field independently of its label. The plain serial, the IMEI and the chassis number
   * share the key 'serial' and differ in wording, so an activity should list just one of them.
   */
  key: string;
  label: string;
  type: FieldType;
  placeholder?: string;
  options?: FieldOption[];
  /** Numbers: the smallest accepted value. */
  min?: number;
  /** Numbers: whole numbers only. */
  integer?: boolean;
  /** Text: the longest accepted value. */
  maxLength?: number;
}

export interface SerialRule {
  /** Sale lines of the profile's items need one serial per piece. */
  required: boolean;
  /** Sections (matched by a word in their name) whose items never need one. */
  exemptSections: string[];
  /** The serials are phone IMEIs (only changes the wording of the fields). */
  imei: boolean;
}

export interface ActivityDef {
  id: string;
  /**
   * For the 'other' entry this is the `OTHER_ACTIVITY` constant itself, so comparisons with that
   * constant keep working when its wording changes.
   */
  name: string;
  /**
   * These names also decide the serial exemption, since `exemptSections` holds words found in
   * them. In the mobiles entry, 'جرابات' exempts the section 'جرابات وسكرينات'; renaming a section
   * without that word would bring the serial requirement back for its items.
   */
  sections: string[];
  units: UnitSpec[];
  /**
   * The extra details suggested for an item of this trade; the list may be empty, as it is for the
   * 'other' activity.
   */
  fields: ItemFieldSpec[];
  /**
   * Null where the trade has no serial rule. The entries that set a rule also list the 'serials'
   * module and offer the `SERIAL_MODE` field, so add or remove the three together.
   */
  serial: SerialRule | null;
  features: string[];
  /**
   * Names of program parts that suit the trade, such as 'batches' for goods with expiry or
   * 'repairs' for devices. An entry that leaves it out gets an empty list from `def`.
   */
  modules: string[];
}

/** The activity that asks the shop for its own name. */
export const OTHER_ACTIVITY = 'نشاط آخر';

// ---- units ---------------------------------------------------------------------------

const u = (name: string, subName = '', factor = 1): UnitSpec => ({ name, subName, factor });

/**
 * The unit constants are single objects shared by many activities. Changing one at run time would
 * change it for every activity that lists it, so copy it before letting a shop edit it.
 */
const PIECE = u('قطعة');
const SET = u('طقم');
/**
 * The factor stays 1: a pair of shoes counts as one unit and is not split into two pieces.
 */
const PAIR = u('جوز');
/**
 * Divides into 12 single pieces, so 3 dozen stand for 36.
 */
const DOZEN = u('دستة', 'حبة', 12);
const BAG = u('كيس');
const PACK = u('باكو');
const PACKAGE = u('عبوة');
const DEVICE = u('جهاز');
const SACK = u('شكارة');
/**
 * Carries no conversion to litres, so it counts whole containers.
 */
const GALLON = u('جالون');
/**
 * Divides into 1000 kilos, so 2.5 tons stand for 2500. The building materials and agriculture
 * entries use it beside the sack.
 */
const TON = u('طن', 'كيلو', 1000);
const TRAY = u('صينية');
const BUNCH = u('ربطة');

// ---- item fields ---------------------------------------------------------------------

const text = (key: string, label: string, placeholder = '', maxLength = 120): ItemFieldSpec => ({ key, label, type: 'text', placeholder, maxLength });
/**
 * The minimum of 0 rules out negative weights, days and prices but still allows 0 itself.
 * Fractions are accepted unless `integer` is set, which is why the jewellery weight in grams
 * leaves it off while the preparation minutes turn it on.
 */
const number = (key: string, label: string, integer = false, placeholder = ''): ItemFieldSpec => ({ key, label, type: 'number', min: 0, integer, placeholder });
/**
 * Takes short [value, label] pairs and expands them, so ['24', 'عيار 24'] becomes an option with
 * the value '24' and the label 'عيار 24'. The order of the pairs is kept, and the lists in this
 * catalogue start with the choice that decides nothing.
 */
const select = (key: string, label: string, options: [string, string][]): ItemFieldSpec => ({
  key, label, type: 'select', options: options.map(([value, optionLabel]) => ({ value, label: optionLabel })),
});

/**
 * Like the units, the field constants are shared objects: a new label or limit here reaches every
 * activity that lists the field. With no limit given, the builder's 120 characters apply.
 */
const BRAND = text('brand', 'الماركة', 'مثلًا: سامسونج');
const MODEL = text('model', 'الموديل');
const COLOR = text('color', 'اللون');
/**
 * Text rather than a number, because clothing sizes such as L and shoe sizes such as 42 go into
 * the same field.
 */
const SIZE = text('size', 'المقاس', 'مثلًا: L أو 42', 40);
const MATERIAL = text('material', 'الخامة');
/**
 * Holds the amount and its measure together, as in '1 كيلو', so it describes the package and is
 * separate from the factor of a selling unit.
 */
const PACK_SIZE = text('packSize', 'الحجم / الوزن', 'مثلًا: 1 كيلو أو 500 مللي', 60);
const ORIGIN = text('origin', 'بلد المنشأ');
const MAKER = text('manufacturer', 'الشركة المنتجة');
/**
 * The empty third argument is there to reach the fourth, which lowers the limit from 120 to 64
 * characters. The pharmacy and agriculture entries use this field, and both also list the
 * 'batches' module.
 */
const BATCH_NO = text('batchNo', 'رقم التشغيلة', '', 64);
const ACTIVE = text('activeIngredient', 'المادة الفعالة');
/**
 * A range written in words, such as 3 to 6 years, which a single number could not hold.
 */
const AGE = text('ageRange', 'السن المناسب', 'مثلًا: من 3 لـ 6 سنين', 60);
/**
 * A length of time in whole days, not an expiry date: it stays the same for an item however often
 * a fresh lot is made. Bakery, sweets and flowers use it.
 */
const SHELF_DAYS = number('shelfLifeDays', 'مدة الصلاحية (أيام)', true);
const FLAVOR = text('flavor', 'الطعم / النكهة');
/**
 * Whole months, so a two-year warranty is entered as 24.
 */
const WARRANTY = number('warrantyMonths', 'الضمان (شهور)', true);
const PART_NO = text('partNo', 'رقم القطعة', '', 64);
/**
 * Names the vehicle or machine a part fits, whereas `MODEL` names the model of the item itself.
 */
const FITS = text('fitsModel', 'مناسب لموديل', 'مثلًا: هيونداي فيرنا 2015');
/**
 * Separate from `SIZE` because furniture is described by several measures at once, such as 200 ×
 * 160 cm, and so gets 60 characters instead of 40.
 */
const DIMENSIONS = text('dimensions', 'المقاس / الأبعاد', 'مثلًا: 200 × 160 سم', 60);
/**
 * Lets one item depart from its activity's serial rule. The first choice follows the item's
 * section, 'yes' asks for a serial for each piece and 'no' for none, so a single cable filed under
 * phones can be excused without touching the section.
 */
const SERIAL_MODE = select('serialMode', 'سيريال عند البيع', [
  ['', 'حسب القسم'],
  ['yes', 'لازم سيريال لكل قطعة'],
  ['no', 'من غير سيريال'],
]);
/**
 * Builds the field for a serial known in advance, which makes sense for an item that is one single
 * piece; its placeholder tells the shop so. The labels passed in mark it as optional.
 */
const serialField = (label: string): ItemFieldSpec => ({ key: 'serial', label, type: 'serial', placeholder: 'لو الصنف ده قطعة واحدة بسيريال معروف', maxLength: 64 });
const SERIAL = serialField('السيريال المسجل (اختياري)');
/**
 * Differs from `SERIAL` in its label alone and keeps the same key, so the mobiles entry stores its
 * value under the same name as the other trades.
 */
const IMEI = serialField('IMEI / السيريال المسجل (اختياري)');

// ---- serial rules --------------------------------------------------------------------

const serialRule = (required: boolean, exemptSections: string[], imei = false): SerialRule => ({ required, exemptSections, imei });
/**
 * Words for accessories, maintenance, services and spare parts, which do not carry a serial for
 * each piece. Some rules pass this very array and others spread it into a longer one, so extend it
 * by spreading: pushing onto it would change several trades at once.
 */
const COMMON_EXEMPT = ['إكسسوارات', 'صيانة', 'خدمات', 'قطع غيار'];

// ---- the 39 activities, in the order registration offers them ------------------------

type Def = Omit<ActivityDef, 'serial' | 'features' | 'modules'> & Partial<Pick<ActivityDef, 'serial' | 'features' | 'modules'>>;

/**
 * Fills in what an entry leaves out. The defaults come first so that the entry's own values win;
 * for that reason an explicit `undefined` would also win and replace the empty list. The default
 * lists are created anew on each call, so activities do not share them.
 */
const def = (d: Def): ActivityDef => ({ serial: null, features: [], modules: [], ...d });

/**
 * The order of the entries matters, because it is the order shops see, with the catch-all 'other'
 * at the end. `readonly` protects the array at compile time only and does not cover the lists
 * inside the entries. The general activity is kept out of this array, so searching here for the id
 * 'general' finds nothing and the caller has to fall back to `GENERAL_ACTIVITY` itself.
 */
export const ACTIVITY_CATALOGUE: readonly ActivityDef[] = [
  def({
    id: 'grocery', name: 'المواد الغذائية وبيع التجزئة',
    sections: ['بقالة جافة', 'أرز ومكرونة وبقوليات', 'زيوت وسمن', 'سكر وشاي وبن', 'معلبات', 'ألبان وأجبان', 'مشروبات', 'سناكس وحلويات', 'منظفات', 'مجمدات'],
    units: [BAG, PACK, DOZEN],
    fields: [BRAND, PACK_SIZE],
    modules: ['batches'],
  }),
  def({
    id: 'supermarket', name: 'سوبر ماركت وبقالة',
    sections: ['بقالة', 'ألبان وأجبان', 'لحوم ومجمدات', 'خضار وفاكهة', 'مخبوزات', 'مشروبات', 'سناكس وشيكولاتة', 'منظفات', 'عناية شخصية', 'أدوات منزلية'],
    units: [BAG, PACK, DOZEN],
    fields: [BRAND, PACK_SIZE],
    modules: ['batches'],
  }),
  def({
    id: 'restaurant', name: 'المطاعم والمقاهي',
    sections: ['أطباق رئيسية', 'سندوتشات', 'مقبلات وسلطات', 'مشروبات ساخنة', 'مشروبات باردة وعصائر', 'حلويات', 'إضافات', 'خامات المطبخ'],
    units: [u('طبق'), u('وجبة'), u('كوباية')],
    fields: [select('station', 'بيتحضر في', [['', 'مش محدد'], ['kitchen', 'المطبخ'], ['bar', 'البار']]), number('prepMinutes', 'وقت التحضير (دقايق)', true)],
    features: ['tableKitchen'],
    modules: ['tables', 'orders'],
  }),
  def({
    id: 'bakery', name: 'المخابز',
    sections: ['عيش بلدي وفينو', 'مخبوزات', 'معجنات', 'كيك وتورت', 'بسكويت', 'خامات'],
    units: [u('رغيف'), TRAY, DOZEN],
    fields: [SHELF_DAYS],
    modules: ['orders'],
  }),
  def({
    id: 'sweets', name: 'الحلويات',
    sections: ['حلويات شرقي', 'جاتوه وتورت', 'بسكويت وكوكيز', 'شيكولاتة', 'آيس كريم', 'مشروبات', 'طلبات خاصة'],
    units: [PIECE, TRAY, u('تورتة')],
    fields: [FLAVOR, SHELF_DAYS],
    modules: ['orders'],
  }),
  def({
    id: 'optics', name: 'النظارات',
    sections: ['نظارات طبية', 'نظارات شمس', 'عدسات لاصقة', 'عدسات طبية', 'محاليل وإكسسوارات', 'خدمات وصيانة'],
    units: [PIECE, PAIR],
    fields: [BRAND, MODEL, COLOR, text('lensPower', 'المقاس / قوة العدسة', 'مثلًا: -1.25', 60)],
    modules: ['orders', 'repairs'],
  }),
  def({
    id: 'stationery', name: 'المكتبات والأدوات المكتبية',
    sections: ['كشاكيل وكراسات', 'أقلام', 'أدوات هندسية', 'ورق وتصوير', 'أدوات فنية', 'شنط مدرسية', 'مستلزمات مكاتب', 'خدمات طباعة وتصوير'],
    units: [PIECE, DOZEN, u('رزمة', 'ورقة', 500)],
    fields: [BRAND],
    modules: ['orders'],
  }),
  def({
    id: 'toys_gifts', name: 'لعب الأطفال والهدايا',
    sections: ['لعب أطفال', 'عرايس ودباديب', 'ألعاب تعليمية', 'ألعاب خارجية', 'هدايا', 'تغليف هدايا', 'كروت ومناسبات'],
    units: [PIECE, SET],
    fields: [AGE, BRAND],
    modules: ['orders'],
  }),
  def({
    id: 'herbs', name: 'العطارة والأعشاب',
    sections: ['أعشاب', 'توابل وبهارات', 'حبوب وبذور', 'زيوت طبيعية', 'مكسرات', 'عسل ومنتجات نحل', 'مستحضرات طبيعية'],
    units: [PACK, BAG],
    fields: [ORIGIN],
    modules: ['batches'],
  }),
  def({
    id: 'clothing', name: 'الملابس والشنط والأحذية',
    sections: ['ملابس رجالي', 'ملابس حريمي', 'ملابس أطفال', 'ملابس داخلية', 'شنط', 'أحذية', 'إكسسوارات'],
    units: [PIECE, SET, PAIR],
    fields: [SIZE, COLOR, MATERIAL],
    modules: ['orders'],
  }),
  def({
    id: 'spare_parts', name: 'قطع الغيار والصيانة والمعدات',
    sections: ['قطع غيار', 'زيوت وشحوم', 'فلاتر', 'كاوتش وبطاريات', 'عدد ومعدات', 'مسامير وجوايط', 'خدمات صيانة'],
    units: [PIECE, SET, GALLON],
    fields: [PART_NO, BRAND, FITS, SERIAL, SERIAL_MODE],
    serial: serialRule(false, COMMON_EXEMPT),
    modules: ['repairs', 'serials'],
  }),
  def({
    id: 'cosmetics', name: 'مستحضرات التجميل والعناية الشخصية وأدوات التنظيف',
    sections: ['مكياج', 'عناية بالبشرة', 'عناية بالشعر', 'عطور ومزيلات عرق', 'عناية شخصية', 'أدوات تنظيف', 'منظفات'],
    units: [PIECE, PACKAGE],
    fields: [BRAND, PACK_SIZE],
    modules: ['batches'],
  }),
  def({
    id: 'pharmacy', name: 'صيدلية ومستلزمات طبية',
    sections: ['أدوية', 'أدوية بروشتة', 'مكملات غذائية', 'مستلزمات طبية', 'عناية بالأم والطفل', 'تجميل وعناية', 'أجهزة طبية'],
    units: [u('شريط'), u('أمبول'), PACKAGE],
    fields: [ACTIVE, MAKER, BATCH_NO, { key: 'rx', label: 'بيتصرف بروشتة', type: 'check' }],
    modules: ['batches'],
  }),
  def({
    id: 'mobiles', name: 'موبايلات وإكسسوارات',
    sections: ['موبايلات', 'تابلت', 'إكسسوارات', 'سماعات', 'شواحن وكابلات', 'جرابات وسكرينات', 'كروت شحن وخطوط', 'صيانة'],
    units: [PIECE, DEVICE],
    fields: [BRAND, MODEL, text('storage', 'المساحة', 'مثلًا: 128 جيجا', 40), COLOR, IMEI, SERIAL_MODE, WARRANTY],
    serial: serialRule(true, [...COMMON_EXEMPT, 'سماعات', 'شواحن', 'كابلات', 'جرابات', 'سكرينات', 'كروت', 'خطوط'], true),
    modules: ['serials', 'repairs'],
  }),
  def({
    id: 'electronics', name: 'أجهزة كهربائية وإلكترونيات',
    sections: ['شاشات', 'ثلاجات وديب فريزر', 'غسالات', 'تكييفات', 'أجهزة مطبخ', 'أجهزة صغيرة', 'إكسسوارات', 'قطع غيار وصيانة'],
    units: [DEVICE, PIECE],
    fields: [BRAND, MODEL, SERIAL, SERIAL_MODE, WARRANTY],
    serial: serialRule(true, COMMON_EXEMPT),
    modules: ['serials', 'repairs'],
  }),
  def({
    id: 'furniture', name: 'أثاث ومفروشات',
    sections: ['غرف نوم', 'أنتريهات وصالونات', 'سفرة', 'مطابخ', 'مراتب', 'مفروشات ومفارش', 'ستاير', 'سجاد وموكيت'],
    units: [PIECE, SET],
    fields: [MATERIAL, COLOR, DIMENSIONS],
    modules: ['orders'],
  }),
  def({
    id: 'hardware', name: 'حدايد وبويات ومواد بناء',
    sections: ['حدايد', 'بويات ودهانات', 'مواد بناء', 'أدوات كهرباء', 'أدوات سباكة', 'عدد يدوية', 'مسامير وخوابير'],
    units: [SACK, GALLON, TON, u('لفة')],
    fields: [BRAND, SIZE, COLOR],
    modules: ['orders'],
  }),
  def({
    id: 'housewares', name: 'أدوات منزلية ومطبخ',
    sections: ['أواني طهي', 'أطباق وكاسات', 'أدوات مطبخ', 'بلاستيك وتخزين', 'أدوات تنظيف', 'أجهزة صغيرة', 'ديكور'],
    units: [PIECE, SET, DOZEN],
    fields: [MATERIAL, BRAND],
  }),
  def({
    id: 'produce', name: 'خضار وفاكهة',
    sections: ['خضار', 'فاكهة', 'ورقيات', 'فاكهة مستوردة', 'بطاطس وبصل', 'أعشاب طازة'],
    units: [u('قفص'), BUNCH],
    fields: [ORIGIN],
  }),
  def({
    id: 'meat', name: 'لحوم ودواجن وأسماك',
    sections: ['لحوم بلدي', 'لحوم مفرومة', 'دواجن', 'أسماك', 'مأكولات بحرية', 'مجمدات', 'مصنعات لحوم'],
    units: [u('فرخة'), TRAY],
    fields: [text('cut', 'نوع القطعية', 'مثلًا: كندوز، بتلو'), ORIGIN],
    modules: ['orders'],
  }),
  def({
    id: 'jewelry', name: 'ذهب ومجوهرات وإكسسوارات',
    sections: ['ذهب عيار 21', 'ذهب عيار 18', 'ذهب عيار 24', 'فضة', 'ألماظ وأحجار', 'إكسسوارات', 'ساعات'],
    units: [u('جرام'), PIECE],
    fields: [
      select('karat', 'العيار', [['', 'مش محدد'], ['24', 'عيار 24'], ['21', 'عيار 21'], ['18', 'عيار 18'], ['14', 'عيار 14'], ['925', 'فضة 925']]),
      number('weightGrams', 'الوزن (جرام)'),
      number('workmanship', 'المصنعية للجرام'),
    ],
    modules: ['orders'],
  }),
  def({
    id: 'watches', name: 'ساعات',
    sections: ['ساعات رجالي', 'ساعات حريمي', 'ساعات أطفال', 'ساعات ذكية', 'أساور وأستيك', 'بطاريات وصيانة'],
    units: [PIECE],
    fields: [BRAND, MODEL, SERIAL, SERIAL_MODE, WARRANTY],
    serial: serialRule(false, [...COMMON_EXEMPT, 'أساور', 'أستيك', 'بطاريات']),
    modules: ['repairs', 'serials'],
  }),
  def({
    id: 'perfumes', name: 'عطور',
    sections: ['عطور رجالي', 'عطور حريمي', 'عطور مستوردة', 'زيوت عطرية', 'بخور ومعطرات', 'مزيلات عرق', 'زجاجات وتعبئة'],
    units: [u('تولة')],
    fields: [BRAND, select('concentration', 'التركيز', [['', 'مش محدد'], ['edp', 'أو دو بارفان'], ['edt', 'أو دو تواليت'], ['oil', 'زيت عطري']]), number('volumeMl', 'الحجم (مللي)')],
    modules: ['orders'],
  }),
  def({
    id: 'fabrics', name: 'أقمشة وخياطة',
    sections: ['أقمشة قطن', 'أقمشة صوف', 'حرير وستان', 'أقمشة مفروشات', 'خيوط وإبر', 'زراير وسوست', 'تفصيل'],
    units: [u('ياردة'), u('بكرة')],
    fields: [MATERIAL, COLOR, number('widthCm', 'عرض القماش (سم)')],
    modules: ['orders'],
  }),
  def({
    id: 'shoes_leather', name: 'أحذية وجلود',
    sections: ['أحذية رجالي', 'أحذية حريمي', 'أحذية أطفال', 'شباشب وصنادل', 'شنط جلد', 'أحزمة ومحافظ', 'مستلزمات ودهانات'],
    units: [PAIR, PIECE],
    fields: [SIZE, COLOR, MATERIAL],
    modules: ['orders'],
  }),
  def({
    id: 'sports', name: 'رياضة ولياقة',
    sections: ['ملابس رياضية', 'أحذية رياضية', 'أجهزة رياضية', 'مكملات غذائية', 'كور وأدوات ألعاب', 'إكسسوارات رياضية'],
    units: [PIECE, SET, PAIR],
    fields: [BRAND, SIZE, COLOR],
  }),
  def({
    id: 'pets', name: 'حيوانات أليفة ومستلزماتها',
    sections: ['أكل قطط', 'أكل كلاب', 'طيور وأكلها', 'أسماك زينة', 'أقفاص وبيوت', 'إكسسوارات', 'أدوية ومستلزمات بيطرية'],
    units: [SACK, PIECE],
    fields: [text('animalType', 'مناسب لـ', 'مثلًا: قطط كبيرة'), BRAND, PACK_SIZE],
    modules: ['batches'],
  }),
  def({
    id: 'agriculture', name: 'زراعة وبذور وأسمدة',
    sections: ['بذور وتقاوي', 'أسمدة', 'مبيدات', 'شتلات', 'أدوات زراعية', 'خراطيم وري', 'أعلاف'],
    units: [SACK, GALLON, TON],
    fields: [ACTIVE, MAKER, BATCH_NO],
    modules: ['batches'],
  }),
  def({
    id: 'car_accessories', name: 'سيارات وإكسسواراتها',
    sections: ['إكسسوارات داخلية', 'إكسسوارات خارجية', 'زيوت وكيماويات', 'كاوتش وجنوط', 'بطاريات', 'كهرباء وإضاءة', 'صوتيات وشاشات', 'خدمات تركيب'],
    units: [PIECE, SET, GALLON],
    fields: [PART_NO, FITS, BRAND],
    modules: ['repairs'],
  }),
  def({
    id: 'bikes', name: 'دراجات وموتوسيكلات',
    sections: ['عجل', 'موتوسيكلات', 'سكوتر', 'قطع غيار', 'خوذ وإكسسوارات', 'زيوت', 'صيانة'],
    units: [PIECE, SET],
    fields: [BRAND, MODEL, serialField('رقم الشاسيه / السيريال (اختياري)'), SERIAL_MODE],
    serial: serialRule(false, [...COMMON_EXEMPT, 'خوذ', 'زيوت']),
    modules: ['serials', 'repairs'],
  }),
  def({
    id: 'computers', name: 'كمبيوتر وطابعات',
    sections: ['لابتوب', 'كمبيوتر مكتبي', 'شاشات', 'طابعات', 'أحبار وورق', 'قطع كمبيوتر', 'إكسسوارات وشبكات', 'صيانة'],
    units: [DEVICE, PIECE],
    fields: [BRAND, MODEL, text('specs', 'المواصفات', 'مثلًا: i5 / 8 جيجا / 256 SSD', 200), SERIAL, SERIAL_MODE, WARRANTY],
    serial: serialRule(true, [...COMMON_EXEMPT, 'أحبار', 'ورق', 'شبكات', 'قطع']),
    modules: ['serials', 'repairs'],
  }),
  def({
    id: 'video_games', name: 'ألعاب فيديو',
    sections: ['أجهزة ألعاب', 'ألعاب بلايستيشن', 'ألعاب إكس بوكس', 'ألعاب نينتندو', 'دراعات وإكسسوارات', 'كروت شحن واشتراكات', 'صيانة'],
    units: [PIECE, DEVICE],
    fields: [
      select('platform', 'الجهاز', [['', 'مش محدد'], ['ps', 'بلايستيشن'], ['xbox', 'إكس بوكس'], ['nintendo', 'نينتندو'], ['pc', 'كمبيوتر']]),
      SERIAL, SERIAL_MODE, WARRANTY,
    ],
    serial: serialRule(false, [...COMMON_EXEMPT, 'كروت', 'اشتراكات']),
    modules: ['serials', 'repairs'],
  }),
  def({
    id: 'books_media', name: 'كتب ووسائط',
    sections: ['كتب عربي', 'كتب إنجليزي', 'كتب أطفال', 'كتب دراسية', 'روايات', 'كتب دينية', 'مجلات', 'وسائط وأسطوانات'],
    units: [u('نسخة'), PIECE],
    fields: [text('author', 'المؤلف'), text('publisher', 'دار النشر')],
    modules: ['orders'],
  }),
  def({
    id: 'flowers', name: 'زهور ونباتات',
    sections: ['ورد طبيعي', 'بوكيهات', 'نباتات داخلية', 'نباتات خارجية', 'أصص وفازات', 'تربة وأسمدة', 'تنسيق مناسبات'],
    units: [u('وردة'), u('بوكيه'), BUNCH],
    fields: [COLOR, SHELF_DAYS],
    modules: ['orders'],
  }),
  def({
    id: 'detergents_paper', name: 'منظفات وورقيات',
    sections: ['منظفات غسيل', 'منظفات أطباق', 'منظفات أرضيات', 'مناديل وورقيات', 'مطهرات', 'أكياس وبلاستيك', 'أدوات نظافة'],
    units: [PACKAGE, PACK, GALLON, DOZEN],
    fields: [BRAND, PACK_SIZE],
  }),
  def({
    id: 'tobacco', name: 'تبغ وشيشة',
    sections: ['سجاير', 'معسل', 'فحم', 'شيش ولوازمها', 'ولاعات', 'سجاير إلكترونية', 'إكسسوارات'],
    units: [u('خرطوشة', 'علبة', 10), PACK],
    fields: [BRAND, FLAVOR],
  }),
  def({
    id: 'services', name: 'خدمات وصيانة عامة',
    sections: ['خدمات', 'صيانة', 'قطع غيار', 'مستلزمات', 'زيارات منزلية'],
    units: [u('خدمة'), u('ساعة'), u('زيارة')],
    fields: [number('durationMinutes', 'مدة الخدمة (دقايق)', true), WARRANTY],
    modules: ['repairs', 'orders'],
  }),
  def({
    id: 'baby', name: 'مستلزمات أطفال ورضع',
    sections: ['حفاضات', 'ألبان أطفال', 'أكل أطفال', 'ملابس أطفال', 'رضاعات وببرونات', 'عناية بالطفل', 'عربيات وكراسي', 'لعب أطفال'],
    units: [PACK, PIECE],
    fields: [AGE, SIZE, BRAND],
    modules: ['batches'],
  }),
  def({
    id: 'other', name: OTHER_ACTIVITY,
    sections: ['منتجات', 'خدمات', 'مستلزمات', 'أخرى'],
    units: [PIECE],
    fields: [],
    modules: ['orders'],
  }),
];

/** A shop whose activity is not known yet: nothing is suggested. */
export const GENERAL_ACTIVITY: ActivityDef = def({ id: 'general', name: 'النشاط', sections: [], units: [], fields: [] });

// Every money total the system shows, traced to its sources and set beside the same money
// counted another way, so a difference shows with its reason instead of hiding in a total.
import { ACCOUNTS, U } from '../core';
import { S } from '../operations';
import type { OwnerTotals } from '../operations';
import { dashboardIn } from './dashboard';
import { financialCenterIn } from './position';
import { netProfitIn } from './profit';
import { Reads } from './reads';

/**
 * A check gets exactly one of these, so the four counts in Reconciliation add up to the number of
 * checks.
 */
export type CheckStatus = 'ok' | 'bad' | 'warn' | 'review';

export interface ReconciliationCheck {
  label: string;
  a: number;
  b: number;
  diff: number;
  status: CheckStatus;
  /**
   * False for review checks, whose two sides come from the same source and so prove nothing by
   * agreeing.
   */
  independent: boolean;
  source: string;
}

export interface Reconciliation {
  checks: ReconciliationCheck[];
  ok: number;
  warn: number;
  review: number;
  bad: number;
  salesNet: number;
  grossProfit: number;
  netProfit: number;
  equity: number;
  owner: OwnerTotals;
  cash: number;
  accounts: number;
}

const n = U.num;
/**
 * Anything but a finite number compares as 0, numeric text included.
 */
const side = (v: unknown): number => U.round2(typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** One check: sides compared after rounding to the hundredth; a review check never counts as a match. */
export function makeCheck(label: string, a: unknown, b: unknown, source: string, warnOnly = false, reviewOnly = false): ReconciliationCheck {
  const x = side(a);
  const y = side(b);
  // Rounded again because subtracting two rounded numbers can leave a binary remainder: 0.3 - 0.1
  // is 0.19999999999999998. Without this the test against 0 below would miss real matches.
  const diff = U.round2(x - y);
  // Order decides: review wins even when the sides agree, then a zero difference is ok, and
  // warnOnly merely softens a real gap. Sides 100.004 and 100 both round to 100 and are ok; 50
  // against 49.5 differs by 0.5 and is bad, or warn with warnOnly.
  const status: CheckStatus = reviewOnly ? 'review' : diff === 0 ? 'ok' : warnOnly ? 'warn' : 'bad';
  return { label, a: x, b: y, diff, status, independent: !reviewOnly, source };
}

/**
 * The explanation shown when the position uses detailed accounts; the generic note replaces it
 * when there are none.
 */
export const NOTE_13_DETAILED =
  'الختامية بتاخد التفصيلية بدل العامة عشان مفيش ازدواج؛ الفرق معناه رصيد افتتاحي/ربط محتاج مراجعة أو حساب منفصل فعلًا';
export const NOTE_13_GENERIC = 'مفيش حسابات تفصيلية، الختامية من طرق الدفع';

/**
 * Sums the raw stores by hand and sets those sums beside what the dashboard, the financial centre
 * and the income statement report. All of them share one Reads, so a difference comes from the way
 * of counting and not from data changing between reads.
 */
export async function reconciliationIn(reads: Reads, from?: string, to?: string): Promise<Reconciliation> {
  const [sales, cashbook, items, expenses] = await Promise.all([reads.scan('sales'), reads.scan('cashbook'), reads.scan('items'), reads.scan('expenses')]);
  // The movements are asked for explicitly because the period cash movement check below needs
  // their net.
  const D = await dashboardIn(reads, from, to, { includeMovements: true });
  const F = await financialCenterIn(reads, from, to);
  const P = await netProfitIn(reads, from, to);
  const today = U.today();
  const accountKeys = Object.keys(ACCOUNTS);

  let pays = 0;
  let lines = 0;
  for (const s of sales) {
    if (!U.inRange(s.date, from, to)) continue;
    // Adds each payment method of the invoice, to be compared with the dashboard's invoice total.
    for (const k of S.PAYKEYS) pays += n(s.pays?.[k]);
    for (const l of Array.isArray(s.lines) ? s.lines : []) lines += n(l?.total);
    // Rebuilds the invoice total from its parts: lines of 200, delivery 20 and discount 15 give
    // 205. Leaving out the last two would show a false gap on every invoice that has them.
    lines += n(s.deliveryFee) - n(s.discount);
  }
  let periodMoves = 0;
  let future = 0;
  for (const e of cashbook) {
    // Just the accounts listed in ACCOUNTS count here, unlike the future sum below, which takes
    // any account.
    if (U.inRange(e.date, from, to) && accountKeys.includes(e.account)) periodMoves += n(e.amount);
    // Dates compare as text. An entry without a date becomes '' and so does not count as future;
    // the chosen period plays no part.
    if (String(e.date ?? '') > today) future += n(e.amount);
  }
  let stock = 0;
  let negative = 0;
  let expiry = 0;
  for (const it of items) {
    const v = n(it.qty) * n(it.avgCost);
    // A negative quantity lowers the stock value and is also gathered on its own: -3 pieces at
    // cost 10 put -30 in both sums.
    stock += v;
    if (n(it.qty) < 0) negative += v;
    expiry += S.expiryValueOf(it);
  }
  let work = 0;
  // Uses the same two conditions as the operating total in netProfitIn, so the last check compares
  // like with like.
  for (const e of expenses) if (e.type !== 'personal' && U.inRange(e.date, from, to)) work += n(e.amount);
  const sum = (xs: readonly number[]): number => xs.reduce((t, x) => t + x, 0);

  // The position in this list is the order on screen and the data-check index there, so a check
  // inserted midway shifts the index of those after it.
  const checks: ReconciliationCheck[] = [];
  const add = (label: string, a: unknown, b: unknown, source: string, warnOnly = false, reviewOnly = false): void => {
    checks.push(makeCheck(label, a, b, source, warnOnly, reviewOnly));
  };
  add('إجمالي فواتير المبيعات = مجموع طرق دفعها', D.sales.total, pays, 'الفواتير في الفترة مقابل نقدي+بنك+إنستا+محفظة إلكترونية (فودافون كاش)+آجل لكل فاتورة');
  add('سطور الكاشير − خصم الفواتير + رسوم التوصيل = إجمالي الفواتير', lines, D.sales.total, 'ده سبب فرق تقرير المبيعات قبل كده: كان بيجمع السطور بس');
  add('صافي المبيعات: الرئيسية = صافي الربح', D.sales.net, P.netSales, 'مراجعة: نفس فواتير ومرتجعات الفترة محسوبة في الشاشتين، مش مصدر مستقل', false, true);
  add('مجمل الربح: الرئيسية = قائمة الدخل', D.sales.profit, P.grossProfit, 'مراجعة: نفس المبيعات والتكلفة في الشاشتين، مش مصدر مستقل', false, true);
  // The dashboard's per-method amounts are already net of returns, hence the comparison with net
  // sales and not the invoice total.
  add('مبيعات طرق الدفع بعد المرتجعات = صافي المبيعات', sum(S.PAYKEYS.map((k) => D.sales.by[k])), D.sales.net, 'الرد النقدي بينقص من حسابه وخصم المديونية بينقص من الآجل');
  add('صافي حركة الحسابات في الفترة = داخل − خارج', D.movements?.net ?? 0, periodMoves, 'كل حركات دفتر النقدية بتاريخها: بيع وتحصيل وشراء وسداد ومصروف وتحويلات وردود');
  add(
    'أرصدة الحسابات العامة = خزينة + بنك + إنستا + محفظة إلكترونية فودافون كاش (دفتر النقدية)',
    sum(accountKeys.map((k) => n((D.balances as Record<string, number>)[k]))),
    n(D.balances.cash) + F.genericAccountsTotal,
    'حتى النهاردة؛ الحركات بتاريخ مستقبلي مش داخلة',
  );
  add('حقوق الملكية: صافي الربح = صافي المركز المالي', P.equity, F.net, 'مراجعة معلوماتية: حقوق الملكية جاية من نفس المركز المالي، مش حساب مستقل', false, true);
  // Adds up the individual lines again, so a line missing from the centre's own net would show
  // here.
  add('الأصول − الالتزامات = صافي المركز المالي', sum(F.assets.map((l) => l.amount)) - sum(F.liabilities.map((l) => l.amount)), F.net, 'مجموع سطور الأصول ناقص سطور الالتزامات مقابل الصافي المعلن');
  add('عملاء لنا عندهم − أرصدة عملاء دائنة = صافي أرصدة العملاء', D.receivable.grossPos - D.receivable.grossNeg, D.receivable.total, 'الرئيسية بتعرض الصافي والختامية بتفصل اللي ليك عن اللي عليك');
  add('موردون عليك لهم − أرصدة لنا عند موردين = صافي أرصدة الموردين', D.payable.grossPos - D.payable.grossNeg, D.payable.total, 'شامل رصيد مرتجع المورد اللي لنا عنده');
  add('قيمة المخزون: الأصناف × متوسط التكلفة = الختامية', stock, D.stock.cost, 'من غير مخزن الإكسباير والتالف المعزول');
  // Detailed and generic balances can differ for a legitimate reason, so a gap warns and the note
  // says which case applies.
  add('حسابات تفصيلية (بنوك/محافظ) مقابل طرق الدفع العامة', F.detailedAccountsTotal, F.genericAccountsTotal, F.accountsDetailed ? NOTE_13_DETAILED : NOTE_13_GENERIC, true);
  // The second side subtracts the cash still held by riders, so the difference is exactly that
  // cash. With 300 unsettled and 80 still held, the sides are 300 and 220 and the check warns with
  // 80.
  add(
    'نقدية محصلة مع مناديب لسه ما اتسلمتش مقابل المحسوب أصلًا في الخزينة',
    F.riderCollectedUnsettled,
    F.riderCollectedUnsettled - F.riderCash,
    'الفرق هو اللي لسه مع المندوب فعلًا ومحسوب في المركز المالي؛ الباقي اتسجل في الخزينة وقت فاتورة التوصيل',
    true,
  );
  // This and the next two checks set one amount against 0: the difference is the amount itself,
  // and anything other than zero warns.
  add('حركات بتاريخ مستقبلي مش داخلة في أرصدة دلوقتي', future, 0, 'بتظهر في تقارير فترتها بس لحد ما ييجي تاريخها', true);
  add('قيمة أصناف رصيدها سالب منقصّة من المخزون', negative, 0, 'اعمل تسوية رصيد صنف بسبب وباسورد المدير', true);
  add('قيمة مخزن الإكسباير المعزولة بره المخزون الأساسي', expiry, 0, 'ضمن قيمة المخزون في المركز المالي بتكلفة نقلها لحد ما ترجع للبيع أو تترحل مصروف', true);
  // The same figure stands on both sides, so the difference is 0 by construction. The review flag
  // keeps it out of the ok count; the other informational balances below work the same way.
  add(
    'زيادة ورديات محجوزة في الصندوق ضمن الالتزامات', F.reservedSurplus, F.reservedSurplus,
    'مراجعة معلوماتية (مش مقارنة مستقلة): النقدية موجودة في الخزينة ومحسوبة أصل، والمحجوز التزام لحد ما يظهر صاحبه أو يتسوى إيرادات بموافقة المدير', false, true,
  );
  add(
    'عجز ورديات هيتخصم من الرواتب ضمن الحسابات المدينة', F.shortageReceivable, F.shortageReceivable,
    'مراجعة معلوماتية (مش مقارنة مستقلة): بيتصفر من الرواتب بعد دفع الراتب بالخصم وتسويته، من غير حركة صندوق جديدة', false, true,
  );
  add(
    'زيادة جرد محجوزة ضمن الالتزامات لحد تأكيدها', F.stocktakeReservedSurplus, F.stocktakeReservedSurplus,
    'مراجعة معلوماتية (مش مقارنة مستقلة): المخزون زاد بالقيمة والمحجوز التزام، فحقوق الملكية ما زادتش لحد تحريرها إيراد أو عكسها كخطأ إدخال/مشتريات بموافقة المدير', false, true,
  );
  add(
    'عجز جرد مترحل على موظفين ضمن الحسابات المدينة', F.stocktakeReceivable, F.stocktakeReceivable,
    'مراجعة معلوماتية (مش مقارنة مستقلة): الخسارة اتسجلت واتقابلت بإيراد استرداد، والمستحق بيتصفر بخصم الرواتب بعد التحقيق وموافقة المدير', false, true,
  );
  // Any open amount warns, and stays visible here until it is 0.
  add('عجز سرقة لسه مفتوح للمتابعة', F.stocktakeOpenTheft, 0, 'خسارة مسجلة في صافي الربح؛ المتابعة والبلاغ لا يخصموا من موظف من غير تحقيق وموافقة مدير', true);
  add(
    'مسحوبات المالك في الفترة = مسحوبات شخصية + بضاعة بالتكلفة', P.drawings, P.personalDrawings + P.owner.goods,
    'مسحوبات الفلوس داخلة في المسحوبات الشخصية مرة واحدة، والبضاعة بالتكلفة من المخزن؛ الاتنين مش مصروف تشغيل ومش مبيعات',
  );
  add(
    'سلفة من المالك لسه مستحقة ضمن الالتزامات', F.owner.loanFromOutstanding, F.owner.loanFromOutstanding,
    'مراجعة معلوماتية (مش مقارنة مستقلة): فلوس دخلت الخزينة وسلفة على المحل للمالك، فحقوق الملكية ما زادتش لحد السداد أو تحويلها رأس مال', false, true,
  );
  add(
    'سلفة على المالك لسه ما اتردتش ضمن الحسابات المدينة', F.owner.loanToOutstanding, F.owner.loanToOutstanding,
    'مراجعة معلوماتية (مش مقارنة مستقلة): فلوس خرجت من الخزينة ومستحقة على المالك، فحقوق الملكية ما نقصتش لحد الرد أو اعتبارها مسحوبات', false, true,
  );
  add('إيداعات رأس مال المالك في الفترة (مش إيراد)', P.capitalDeposits, P.owner.deposits, 'بتزود الخزينة وحقوق الملكية، ومش داخلة في صافي الربح');
  // Compares the statement's expense total with the sum taken directly from the expense records
  // above.
  add(
    'مصروفات تشغيل الفترة: قائمة الدخل = سجل المصروفات', P.operatingExpenses, work,
    'شغل بس؛ المسحوبات الشخصية لوحدها ومش مصروف. الأجور بتترحل بالإجمالي: الصافي المدفوع من مسير الرواتب، وخصم السلفة أو عجز الجرد وقت تسويته من غير حركة صندوق',
  );

  const count = (s: CheckStatus): number => checks.filter((c) => c.status === s).length;
  // The headline figures are copied from the builders, not recomputed, so they match their own
  // screens. The accounts amount comes from the asset line keyed 'accounts' and is 0 when the
  // centre has no such line.
  return {
    checks,
    ok: count('ok'),
    warn: count('warn'),
    review: count('review'),
    bad: count('bad'),
    salesNet: D.sales.net,
    grossProfit: P.grossProfit,
    netProfit: P.netProfit,
    equity: F.net,
    owner: P.owner,
    cash: D.balances.cash,
    accounts: F.assets.find((l) => l.key === 'accounts')?.amount ?? 0,
  };
}

/**
 * One fresh Reads per call: shared by all builders inside the run, then dropped.
 */
export function reconciliation(from?: string, to?: string): Promise<Reconciliation> {
  return reconciliationIn(new Reads(), from, to);
}

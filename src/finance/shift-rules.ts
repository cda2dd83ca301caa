// The seam to the shift rules `B27` of staff operations, which loads after finance and
// hands its rules in here. Until it does, every figure that comes from them counts 0 or
// takes the simpler rule, member by member.
type Rec = Record<string, any>;

/** The members of the shift rules these statements read. */
export interface ShiftRulesPort {
  settlementState?(close: unknown): { salaryOutstanding?: unknown; shortageCashRemaining?: unknown } & Rec;
  reservedTotals?(shifts: unknown): { reservedSurplus?: unknown; shortageReceivable?: unknown } & Rec;
  surplusIncomeIn?(shifts: unknown, from?: string, to?: string): unknown;
  custodyPending?(shifts: unknown): unknown;
}

let rules: ShiftRulesPort | null = null;

/** The shifts module passes its `B27` at load; null takes it away again (tests). */
export function setShiftRules(b27: ShiftRulesPort | null | undefined): void {
  rules = b27 && typeof b27 === 'object' ? b27 : null;
}

/** The named member of the shift rules when it is there, else none. */
export function shiftRule<K extends keyof ShiftRulesPort>(name: K): NonNullable<ShiftRulesPort[K]> | null {
  const f = rules?.[name];
  return typeof f === 'function' ? (f.bind(rules) as NonNullable<ShiftRulesPort[K]>) : null;
}

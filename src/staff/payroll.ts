// The stored payroll record and the one rider list every screen naming a rider uses, so a
// rider has one id everywhere: team riders first, then payroll-only riders.
import { DB } from '../core';
import { Team, TeamLogic } from '../access';

export interface PayrollWorker {
  id: string;
  name: string;
  kind: 'worker' | 'rider' | string;
}

export interface PayrollData {
  employees: Record<string, Record<string, unknown>>;
  months: Record<string, Record<string, Record<string, unknown>>>;
  custom: PayrollWorker[];
  advances: Record<string, unknown>[];
}

export interface RiderEntry {
  id: string;
  name: string;
  role: 'rider';
  payrollOnly?: true;
  /** A stopped team user kept on a month's sheet. */
  stopped?: true;
}

const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The payroll record with every member in its shape, whatever is stored. */
export async function payrollData(): Promise<PayrollData> {
  const v = await DB.getMeta<unknown>('payroll', null);
  if (!isObj(v)) return { employees: {}, months: {}, custom: [], advances: [] };
  return {
    ...v,
    employees: isObj(v.employees) ? v.employees : {},
    months: isObj(v.months) ? v.months : {},
    custom: Array.isArray(v.custom) ? v.custom : [],
    advances: Array.isArray(v.advances) ? v.advances : [],
  };
}

export async function allRiders(): Promise<RiderEntry[]> {
  const [users, data] = await Promise.all([Team.users(), payrollData()]);
  const out: RiderEntry[] = [];
  const seen = new Set<string>();
  for (const u of users) {
    if (!u || u.role !== 'rider' || u.active === false) continue;
    const id = String(u.id);
    seen.add(id);
    out.push({ id, name: String(u.name ?? ''), role: 'rider' });
  }
  for (const w of data.custom) {
    if (!w || w.kind !== 'rider' || seen.has(String(w.id))) continue;
    seen.add(String(w.id));
    out.push({ id: String(w.id), name: String(w.name ?? ''), role: 'rider', payrollOnly: true });
  }
  return out;
}

export interface PayrollEmployee {
  id: string;
  name: string;
  kind: 'worker' | 'rider';
  role: string;
  roleLabel: string;
  /** The pay terms stored for the employee, also laid on the entry itself. */
  terms: Record<string, unknown>;
  base?: unknown;
  insidePrice?: unknown;
  outsidePrice?: unknown;
  payrollOnly?: true;
  /** A stopped team user kept on a month's sheet. */
  stopped?: true;
}


/**
 * Everyone payroll pays: the active team users first, then the payroll-only workers and
 * riders. A stopped team user is listed (in team order, flagged `stopped`) only when
 * `keepStopped` holds for their id, so a leaver's last month can still be paid.
 */
export function employeeList(users: readonly Record<string, any>[], data: PayrollData, keepStopped?: (id: string) => boolean): PayrollEmployee[] {
  const list: PayrollEmployee[] = [];
  const seen = new Set<string>();
  const termsOf = (id: string): Record<string, unknown> => (isObj(data.employees[id]) ? { ...data.employees[id] } : {});
  // Whatever of the three terms is stored sits on the entry too, as other screens read it.
  const onTop = (t: Record<string, unknown>): Partial<PayrollEmployee> => {
    const out: Record<string, unknown> = {};
    for (const k of ['base', 'insidePrice', 'outsidePrice'] as const) if (t[k] !== undefined) out[k] = t[k];
    return out;
  };
  for (const u of users) {
    // The owner is never an employee of the payroll.
    if (!u || u.id === undefined || u.id === null || u.role === 'owner') continue;
    const id = String(u.id);
    const stopped = u.active === false;
    if (seen.has(id) || (stopped && !keepStopped?.(id))) continue;
    seen.add(id);
    const role = typeof u.role === 'string' ? u.role : '';
    const terms = termsOf(id);
    const e: PayrollEmployee = {
      id, name: String(u.name ?? ''), kind: role === 'rider' ? 'rider' : 'worker', role, roleLabel: TeamLogic.roleLabel(role), ...onTop(terms), terms,
    };
    if (stopped) e.stopped = true;
    list.push(e);
  }
  for (const w of data.custom) {
    if (!w || w.id === undefined || w.id === null || seen.has(String(w.id))) continue;
    const id = String(w.id);
    seen.add(id);
    const kind = w.kind === 'rider' ? 'rider' : 'worker';
    const terms = termsOf(id);
    list.push({ id, name: String(w.name ?? ''), kind, role: kind, roleLabel: kind === 'rider' ? 'مندوب توصيل' : 'عامل', ...onTop(terms), terms, payrollOnly: true });
  }
  return list;
}

export async function payrollEmployees(): Promise<{ list: PayrollEmployee[]; data: PayrollData }> {
  const [users, data] = await Promise.all([Team.users(), payrollData()]);
  return { list: employeeList(users, data), data };
}

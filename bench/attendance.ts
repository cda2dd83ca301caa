// The time clock over a year: 30 employees with a check-in and a check-out every work day and
// 30 archived faces. Times the attendance screen opening with its 30-row month report (stores
// in memory), the commit of one record after its proof, one face identification after the
// decoding, and the template of a 4000 × 3000 photo.
import { DB, U } from '../src/core';
import { A } from '../src/shell';
import { Team, setAccessContext } from '../src/access';
import { appendAttendance, faceTemplateFromFile, viewAttendance } from '../src/staff';
import type { AttendanceRecord, FaceArchive } from '../src/staff';
import { identifyFace } from '../src/staff/attendance-face';
import { benchExtras, record, mainElement, median } from './page';

const nav = { rev: 0, hash: '#/attendance', current: () => true };
/**
 * Ids run from e0 to e29. Every fifth one, from e0 to e25, is a rider, which gives 6 riders and 24
 * cashiers.
 */
const STAFF = Array.from({ length: 30 }, (_, i) => ({ id: 'e' + i, name: 'موظف ' + (i + 1), role: i % 5 === 0 ? 'rider' : 'cashier', active: true }));

/**
 * Repeatable pseudo-random numbers from -1 up to but not including 1: the same seed gives the same
 * 576 values. Seed 1 starts x at 58798, the first step makes it 121175, and 121175 / 233280 * 2 -
 * 1 is about 0.039.
 */
function randomTemplate(seed: number): number[] {
  let x = seed * 9301 + 49297;
  return Array.from({ length: 576 }, () => ((x = (x * 9301 + 49297) % 233280) / 233280) * 2 - 1);
}

/**
 * Walks from 365 days ago up to yesterday and builds the whole list before storing it in one
 * write. A span of 365 days holds 52 or 53 Fridays, so 312 or 313 work days of 60 records give
 * 18,720 or 18,780 in all.
 */
async function seedAttendance(): Promise<{ records: number }> {
  const list: AttendanceRecord[] = [];
  const end = U.today();
  let day = U.addDays(end, -365);
  // Dates are year-first strings, so comparing them as text follows the calendar. Today is left
  // out.
  while (day < end) {
    // Noon local time keeps the weekday clear of clock changes around midnight. Day 5 is Friday,
    // the day off.
    const wd = new Date(day + 'T12:00:00').getDay();
    if (wd !== 5) {
      for (const e of STAFF) {
        // The check-in minute is the last digit of the employee's number: e7 and e17 both arrive
        // at 09:07.
        for (const [kind, hm] of [['in', '09:0' + (Number(e.id.slice(1)) % 10)], ['out', '17:00']] as const) {
          const ts = new Date(day + 'T' + hm + ':00').toISOString();
          // The id is the list length before the push, in base 36: the first record is at0 and the
          // 37th is at10.
          list.push({ id: 'at' + list.length.toString(36), userId: e.id, userName: e.name, kind, date: day, ts, method: 'pin', lateMinutes: 0, shiftId: null, location: null, recordedBy: 'سارة' });
        }
      }
    }
    day = U.addDays(day, 1);
  }
  const faces: FaceArchive = {};
  // Seeds run from 1 to 30, so employee e6 holds the template of seed 7, which the identification
  // timing uses again as its probe.
  for (const [i, e] of STAFF.entries()) faces[e.id] = { name: e.name, template: randomTemplate(i + 1), photo: '', updatedAt: U.nowISO(), by: 'سارة' };
  await DB.setMeta('teamUsers', STAFF);
  await DB.setMeta('attendance', list);
  await DB.setMeta('faceArchive', faces);
  return { records: list.length };
}

/**
 * Draws the photo instead of loading one: a grey gradient with a brown ellipse of 1400 by 1900
 * pixels in the middle. toBlob reports failure by handing over null, which is turned into a
 * rejection here so that the bench stops.
 */
async function bigPhoto(): Promise<Blob> {
  const c = document.createElement('canvas');
  c.width = 4000;
  c.height = 3000;
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, 4000, 3000);
  grad.addColorStop(0, '#222');
  grad.addColorStop(1, '#eee');
  g.fillStyle = grad;
  g.fillRect(0, 0, 4000, 3000);
  g.fillStyle = '#864';
  g.beginPath();
  g.ellipse(2000, 1500, 700, 950, 0, 0, Math.PI * 2);
  g.fill();
  return new Promise((res, rej) => c.toBlob((b) => (b ? res(b) : rej(new Error('no blob'))), 'image/jpeg', 0.9));
}

/**
 * Seeds first, then signs in an owner, because the screen is drawn from both. It takes no timer
 * argument: each figure is measured by hand and recorded as a median, so one slow run doesn't move
 * it.
 */
async function attendanceBench(): Promise<void> {
  const { records } = await seedAttendance();
  A.user = { id: 'owner', name: 'سارة', role: 'owner', username: '' };
  setAccessContext({ currentUser: () => A.user });
  const main = mainElement();
  // One untimed opening, so the runs below find the stores already in memory.
  await viewAttendance('', nav);
  const open: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    await viewAttendance('', nav);
    // Reading offsetHeight makes the browser finish layout before the clock is read; otherwise
    // that cost would fall outside the figure.
    void main.offsetHeight;
    open.push(performance.now() - t0);
  }
  // Counted from the drawn page, so the label tells how many rows really reached the screen.
  const rows = main.querySelectorAll('[data-att-row]').length;
  record(`attendance screen, ${rows}-row month report (${records} records, stores in memory)`, median(open));

  const commits: number[] = [];
  for (let i = 0; i < 7; i++) {
    // Built before the clock starts, so the figure holds only the append and the audit entry.
    const rec: AttendanceRecord = { id: 'atb' + i, userId: 'e1', userName: 'موظف 2', kind: 'in', date: U.today(), ts: U.nowISO(), method: 'pin', lateMinutes: 0, shiftId: null, location: null, recordedBy: 'سارة' };
    const t0 = performance.now();
    await appendAttendance(rec);
    await Team.audit('حضور بكلمة السر', 'موظف 2 — كلمة سر');
    commits.push(performance.now() - t0);
  }
  record('attendance record commit after its proof (append and audit)', median(commits));
  // Runs the same commit again with a clock around each step: index 0 is the append, 1 the audit
  // entry and 2 a read of the list.
  const parts: number[][] = [[], [], []];
  for (let i = 0; i < 7; i++) {
    const rec: AttendanceRecord = { id: 'atp' + i, userId: 'e1', userName: 'موظف 2', kind: 'out', date: U.today(), ts: U.nowISO(), method: 'pin', lateMinutes: 0, shiftId: null, location: null, recordedBy: 'سارة' };
    let t0 = performance.now();
    await appendAttendance(rec);
    parts[0].push(performance.now() - t0);
    t0 = performance.now();
    await Team.audit('انصراف بكلمة السر', 'موظف 2 — كلمة سر');
    parts[1].push(performance.now() - t0);
    t0 = performance.now();
    await DB.getMeta('attendance', []);
    parts[2].push(performance.now() - t0);
  }
  record('  piece: append to the list', median(parts[0]));
  record('  piece: audit entry', median(parts[1]));
  record('  piece: read of the list', median(parts[2]));
  {
    // Read once, outside the clocks, after the appends above. The raw puts and the clone below all
    // work on this one list, so their figures can be set beside each other.
    const list = await DB.getMeta('attendance', []);
    // The floor under the store's own layer: one strict put of the same list, and one clone of it.
    const rawName = 'att-raw-' + Date.now();
    // The name carries the current time, so the database is new and onupgradeneeded creates both
    // stores before onsuccess hands it over. Store m takes its key as an argument to put, while mk
    // reads it from the row's k field.
    const raw = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open(rawName, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore('m');
        r.result.createObjectStore('mk', { keyPath: 'k' });
      };
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const xs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await new Promise<void>((res, rej) => {
        // Strict durability asks the browser to flush to disk before it reports completion. The
        // clock therefore stops at the transaction's oncomplete, not when the put request
        // succeeds.
        const tx = raw.transaction(['m'], 'readwrite', { durability: 'strict' });
        tx.objectStore('m').put(list, 'attendance');
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      xs.push(performance.now() - t0);
    }
    // Meta keeps its key inside the row, and the browser then reads the key off a decoded
    // copy of the written row: the floor of a whole-list write in that store.
    const ks: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await new Promise<void>((res, rej) => {
        const tx = raw.transaction(['mk'], 'readwrite', { durability: 'strict' });
        tx.objectStore('mk').put({ k: 'attendance', v: list });
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      ks.push(performance.now() - t0);
    }
    // Closed before the delete, because an open connection would block it.
    raw.close();
    indexedDB.deleteDatabase(rawName);
    record('  piece: the same list put raw, strict', median(xs));
    record('  piece: the same list put raw, strict, key inside the row as in meta', median(ks));
    const ys: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      // The copy is thrown away. IndexedDB makes such a clone on every put, so this shows how much
      // of the raw figure is copying alone.
      structuredClone(list);
      ys.push(performance.now() - t0);
    }
    record('  piece: structured clone of the list', median(ys));
  }

  const archive = (await DB.getMeta('faceArchive', {})) as FaceArchive;
  // Seed 7 again, so the probe equals the archived template of e6 number for number, while the
  // other 29 differ from it.
  const probe = randomTemplate(7);
  const ids: number[] = [];
  for (let i = 0; i < 21; i++) {
    const t0 = performance.now();
    identifyFace(probe, archive);
    ids.push(performance.now() - t0);
  }
  record('face identification against 30 archived faces', median(ids));

  // Made outside the clock; only decoding and building the template are timed.
  const photo = await bigPhoto();
  const tpl: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await faceTemplateFromFile(photo);
    tpl.push(performance.now() - t0);
  }
  record(`face template of a 4000×3000 photo (${Math.round(photo.size / 1024)} KB JPEG, decode included)`, median(tpl));
}

benchExtras.push(attendanceBench);

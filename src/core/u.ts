// The value functions every screen and service shares.
import { esc } from './html';
import { num, round2, round3, money, qty, disc, b64u, unb64u } from './numbers';
import { today, nowISO, dateTime, addDays, diffDays, monthStart, yearStart, inRange } from './dates';
import { passwordHash, verifyPassword, passwordNeedsUpgrade, newSalt } from './passwords';

/**
 * Holds references to the imported functions and adds no logic or state, so a call through U runs
 * the same function as a direct import.
 */
export const U = {
  num,
  round2,
  round3,
  money,
  qty,
  today,
  nowISO,
  dateTime,
  addDays,
  diffDays,
  monthStart,
  yearStart,
  inRange,
  disc,
  esc,
  b64u,
  unb64u,
  passwordHash,
  verifyPassword,
  passwordNeedsUpgrade,
  newSalt,
};

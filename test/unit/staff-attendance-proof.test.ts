/*
 * Checks which proof an attendance record asks for and how it is named, and how the stored
 * settings and face archive load. proofPlan is a pure function of the preset method, two settings
 * and whether a fingerprint is available; methodLabel and methodProofWord turn its method into
 * text. The loaders read DB meta from a store that is fresh for each test.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../src/core';
import { ATTENDANCE_DEFAULTS, attendanceSettings, faceArchive, methodLabel, methodProofWord, proofPlan } from '../../src/staff';
import { freshStoreEachTest } from '../fixtures/store';

describe('proofPlan', () => {
  // A fingerprint step needs both the requirement and an available sensor; otherwise the step is
  // the password. After a face, the password setting wins over the fingerprint. The method can
  // differ from the steps: a face with a plain password fallback is still recorded as face.
  it.each([
    ['face', true, true, true, ['pin'], 'face+pin'],
    ['face', true, true, false, ['pin'], 'face+pin'],
    ['face', true, false, false, ['pin'], 'face+pin'],
    ['face', false, true, true, ['fingerprint'], 'biometric'],
    ['face', false, true, false, ['pin'], 'face'],
    ['face', false, false, true, ['pin'], 'face'],
    [null, true, true, true, ['fingerprint', 'pin'], 'biometric+pin'],
    [null, false, true, true, ['fingerprint'], 'biometric'],
    [null, true, true, false, ['pin'], 'pin'],
    [null, false, true, false, ['pin'], 'pin'],
    [null, true, false, true, ['pin'], 'pin'],
  ] as const)('preset %s, password with fingerprint %s, fingerprint required %s and available %s: %j → %s', (preset, pin, req, avail, steps, method) => {
    expect(proofPlan(preset, { requirePinWithBiometric: pin, requireBiometric: req }, avail)).toEqual({ steps, method });
  });

  it.each([
    ['pin', 'كلمة سر', 'بكلمة السر'],
    ['face+pin', 'كلمة سر', 'بكلمة السر'],
    ['face', 'وجه', 'بالوجه'],
    ['biometric', 'بصمة', 'بالبصمة'],
    ['biometric+pin', 'بصمة + كلمة سر', 'بالبصمة'],
  ])('method %s reads %s and is audited %s', (m, label, word) => {
    expect(methodLabel(m)).toBe(label);
    expect(methodProofWord(m)).toBe(word);
  });
});

describe('attendance loaders', () => {
  freshStoreEachTest();

  it('lay the stored members over the defaults, whatever their value', async () => {
    expect(await attendanceSettings()).toEqual(ATTENDANCE_DEFAULTS);
    await DB.setMeta('attendanceSettings', { workStart: '08:30', workDays: [] });
    // The empty list replaces the default days, so code that uses the settings must cope with it;
    // attendanceSummary falls back to its own default then.
    expect(await attendanceSettings()).toEqual({ ...ATTENDANCE_DEFAULTS, workStart: '08:30', workDays: [] });
  });

  it.each([[null, {}], [[1, 2], {}], ['x', {}], [{ u1: { name: 'منى' } }, { u1: { name: 'منى' } }]])('face archive %j loads as %j', async (v, out) => {
    if (v !== null) await DB.setMeta('faceArchive', v);
    expect(await faceArchive()).toEqual(out);
  });
});

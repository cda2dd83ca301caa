/*
 * Checks the scanner's decisions without a camera: which reads count as a new code, what the
 * screen does with an answer, which counted quantities are valid and how camera errors are worded.
 * The read rules depend on time, so attempts are fed to a ScanTracker with made-up millisecond
 * stamps and no test has to wait. The other functions are plain mappings from input to result and
 * are checked by tables.
 */
import { describe, expect, it } from 'vitest';
import {
  SCAN_FORMATS, ScanTracker, cameraFailure, countedQty, reactionOf, MSG_CAMERA_DENIED, MSG_CAMERA_FAILED, MSG_CAMERA_NONE, MSG_CAMERA_BUSY,
  type ScanAttempt,
} from '../../src/widgets/scanner-logic';

/**
 * The three outcomes of a camera frame: a text was read, nothing was in view, or something was
 * there but could not be read. The tracker treats the last two differently.
 */
const read = (text: string): ScanAttempt => ({ text });
const none: ScanAttempt = { none: true };
const blur: ScanAttempt = { unreadable: true };

/** Feeds timed attempts to a tracker and lists the codes it accepts. */
function run(continuous: boolean, steps: Array<[number, ScanAttempt | ['typed', string]]>): string[] {
  const t = new ScanTracker(continuous);
  const out: string[] = [];
  for (const [at, a] of steps) {
    if (Array.isArray(a)) {
      // A typed code does not go through attempt; it is handed to the tracker so that the camera
      // does not report the same code again right after.
      t.remember(a[1]);
      out.push('typed:' + a[1]);
      continue;
    }
    // The tracker keeps its state between calls, so the steps must be fed in order of time. An
    // attempt that is not accepted gives no code.
    const code = t.attempt(a, at);
    if (code) out.push(code);
  }
  return out;
}

describe('scanner read rules', () => {
  it('asks for the eight formats in their order', () => {
    // The order is part of the check: the same formats in another sequence would fail.
    expect(SCAN_FORMATS).toEqual(['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'ITF', 'QR_CODE']);
  });

  // A repeated code needs 900 ms of empty frames first. From 300 to 1200 is enough; from 300 to
  // 900 is only 600. In the unreadable case the count starts anew at 1000 and reaches 500 by 1500,
  // whereas counting from 300 would have let the code through. A different code needs no pause and
  // replaces the remembered one, which is why 111 is taken again after 222.
  it.each<[string, boolean, Array<[number, ScanAttempt | ['typed', string]]>, string[]]>([
    ['a code held in view is taken once', true, [[0, read('111')], [300, read('111')], [600, read('111')]], ['111']],
    ['taken again after 900 ms with nothing in view', true, [[0, read('111')], [300, none], [1200, none], [1500, read('111')]], ['111', '111']],
    ['not after only 600 ms away', true, [[0, read('111')], [300, none], [900, none], [1200, read('111')]], ['111']],
    ['an unreadable frame restarts the absence', true, [[0, read('111')], [300, none], [900, blur], [1000, none], [1500, none], [1600, read('111')]], ['111']],
    ['two different codes in a row are both taken at once', true, [[0, read('111')], [300, read('222')], [600, read('111')]], ['111', '222', '111']],
    ['surrounding blanks are trimmed, empty reads ignored', true, [[0, read('  111 ')], [300, read('111')], [600, read('   ')]], ['111']],
    ['a typed code is not read again while in view', true, [[0, ['typed', '333']], [300, read('333')], [600, read('333')]], ['typed:333']],
    ['single mode takes every non-empty read', false, [[0, read('111')], [300, read('111')], [600, read('')]], ['111', '111']],
  ])('%s', (_name, continuous, steps, want) => {
    expect(run(continuous, steps)).toEqual(want);
  });
});

describe('scanner answers', () => {
  // The answer is judged in a fixed order: exit, then count, then a plain show. Missing fields get
  // defaults, so the screen receives a complete reaction even for undefined or a bare text, and an
  // old note is cleared.
  it.each<[string, unknown, unknown]>([
    ['exit wins over everything', { exit: '9', count: { item: 'x' }, note: 'n' }, { kind: 'exit', text: '9' }],
    ['count ignores note and item', { count: { item: 'أرز', current: '4' }, note: 'n', item: 'i' },
      { kind: 'count', count: { item: 'أرز', current: '4', hint: '', label: 'الكمية المعدودة فعليًا', value: '' } }],
    ['count keeps its own label and value', { count: { item: 'a', label: 'العدد', value: '3' } },
      { kind: 'count', count: { item: 'a', current: '', hint: '', label: 'العدد', value: '3' } }],
    ['an item with its quantity', { item: 'سكر', qty: '2', note: 'تم' }, { kind: 'show', note: 'تم', item: 'سكر', qty: '2' }],
    ['an empty answer clears the note', {}, { kind: 'show', note: '', item: null, qty: '' }],
    ['no answer at all', undefined, { kind: 'show', note: '', item: null, qty: '' }],
    ['a bare value counts as empty', 'oops', { kind: 'show', note: '', item: null, qty: '' }],
  ])('%s', (_n, answer, want) => {
    expect(reactionOf(answer)).toEqual(want);
  });

  // A valid quantity comes back as the typed text, trimmed but not converted: the Arabic digit and
  // the comma stay as they are. Zero is a valid count, while blank, negative, exponent and
  // double-point entries give null.
  it.each<[unknown, string | null]>([
    ['', null], ['  ', null], ['-1', null], ['abc', null], ['1e3', null], ['2.5.1', null],
    ['0', '0'], [' 12 ', '12'], ['2.5', '2.5'], ['٣', '٣'], ['1,5', '1,5'],
  ])('counted quantity %j → %j', (typed, want) => {
    expect(countedQty(typed)).toBe(want);
  });

  // Name and message are both looked at. The second row mentions a missing device and a security
  // policy, and must be reported as denied, so that check has to win over the missing-device one.
  // The detail joins name and message, or is the name alone when the message is empty.
  it.each<[unknown, string, string]>([
    [{ name: 'NotAllowedError', message: 'Permission denied' }, MSG_CAMERA_DENIED, 'NotAllowedError: Permission denied'],
    [{ name: 'Error', message: 'Requested device not found because of security policy' }, MSG_CAMERA_DENIED, 'Error: Requested device not found because of security policy'],
    [{ name: 'NotReadableError', message: 'Could not start video source' }, MSG_CAMERA_BUSY, 'NotReadableError: Could not start video source'],
    [{ name: 'TrackStartError', message: '' }, MSG_CAMERA_BUSY, 'TrackStartError'],
    [{ name: 'NotFoundError', message: 'Requested device not found' }, MSG_CAMERA_NONE, 'NotFoundError: Requested device not found'],
    [{ name: 'OverconstrainedError', message: '' }, MSG_CAMERA_NONE, 'OverconstrainedError'],
    [{ name: 'TypeError', message: 'decoder crashed' }, MSG_CAMERA_FAILED, 'TypeError: decoder crashed'],
    [{ name: 'camera-api-missing', message: '' }, MSG_CAMERA_FAILED, 'camera-api-missing'],
  ])('camera failure %j', (err, message, detail) => {
    expect(cameraFailure(err)).toEqual({ message, detail });
  });
});

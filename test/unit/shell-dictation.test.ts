/*
 * Pins down three parts of voice typing: the text made from a spoken phrase, the decision whether
 * a field gets a microphone, and the dialog that belongs to a failure code. The functions take
 * plain strings or a record of facts about a field, so neither a page nor a recogniser is needed.
 * The cases share no changing state, and a row can be added without touching its neighbours.
 */
import { describe, expect, it } from 'vitest';
import { speechToNumber, micEligible, micFailFor, micCode, MIC_FAILS, type MicFacts } from '../../src/shell/dictation';

// The result is a string, and a phrase without a usable number comes back as text with its blanks
// tidied. A number word counts when it is the whole phrase: "خمسة" gives 5, but "خمسة جنيه" stays
// as spoken, while digits are picked out of a longer sentence.
describe('number from speech', () => {
  it.each([
    ['خمسة', '5'],
    ['ألف', '1000'],
    ['مية', '100'],
    ['اثنين', '2'],
    ['١٢٫٥', '12.5'],
    ['۱۲٫۵', '12.5'],
    ['12,5', '12.5'],
    ['١٢،٥', '12.5'],
    ['-7', '-7'],
    ['سعره 40 جنيه', '40'],
    // every number is joined and the first comma is the decimal point, as written
    ['3 و 4', '34'],
    ['1,500', '1.500'],
    ['  خمسة  ', '5'],
    ['خمسة جنيه', 'خمسة جنيه'],
    ['كتير   أوي', 'كتير أوي'],
    ['', ''],
  ])('%j gives %j', (spoken, out) => expect(speechToNumber(spoken)).toBe(out));

  it('keeps "1,500" a decimal: a number field reads it as one and a half', () => {
    expect(Number(speechToNumber('1,500'))).toBe(1.5);
  });
});

describe('which fields get a microphone', () => {
  // This base is eligible by itself, as the row with the empty override shows, so a row expecting
  // false proves that its override is what refuses the field.
  const base: MicFacts = { tag: 'INPUT', type: 'text', laidOut: true };
  it.each<[string, Partial<MicFacts>, boolean]>([
    ['a text input', {}, true],
    ['an input without a type', { type: null }, true],
    ['search, number and tel', { type: 'SEARCH' }, true],
    ['number', { type: 'number' }, true],
    ['tel', { type: 'tel' }, true],
    ['a text area of any kind', { tag: 'TEXTAREA', type: 'whatever' }, true],
    ['date', { type: 'date' }, false],
    ['password', { type: 'password' }, false],
    ['checkbox', { type: 'checkbox' }, false],
    ['a select', { tag: 'SELECT' }, false],
    ['already marked', { marked: true }, false],
    ['inside a wrapper', { inWrap: true }, false],
    ['the backup paste field', { id: 's_paste' }, false],
    ['the scanner field', { id: 'scantxt' }, false],
    ['marked data-nomic', { noMic: true }, false],
    ['not laid out and hidden inline', { laidOut: false, inlineHidden: true }, false],
    ['not laid out, hidden by a parent only', { laidOut: false, inlineHidden: false }, true],
  ])('%s', (_name, over, yes) => expect(micEligible({ ...base, ...over })).toBe(yes));
});

describe('failure dialog by code', () => {
  it.each([
    ['PERM_DENIED', 'لازم تسمح للتطبيق باستخدام الميكروفون عشان تكتب بصوتك.', ['retry', 'settings']],
    ['PERM_DENIED_FOREVER because', MIC_FAILS.PERM_DENIED_FOREVER.msg, ['settings-forever']],
    ['SR_NO_MATCH | empty', 'مسمعتش كلام واضح. قرّب الموبايل واتكلم بعد ما تضغط، وجرب تاني.', ['retry']],
    ['SR_NO_SPEECH|timeout', 'مسمعتش كلام واضح. قرّب الموبايل واتكلم بعد ما تضغط، وجرب تاني.', ['retry']],
    ['SR_NETWORK', 'تحويل الصوت لكتابة محتاج إنترنت. شغّل النت وجرب تاني، أو اكتب بإيدك.', ['retry']],
    ['SR_BUSY', 'الميكروفون مشغول. استنى ثانية وجرب تاني.', ['retry']],
    ['SR_UNAVAILABLE', 'الموبايل ده مفيهوش خدمة الكتابة بالصوت (Google). اكتب بإيدك.', []],
    ['PERM_DENIEDX', 'الكتابة بالصوت مشتغلتش. جرب تاني أو اكتب بإيدك.', ['retry']],
    ['toString', 'الكتابة بالصوت مشتغلتش. جرب تاني أو اكتب بإيدك.', ['retry']],
  ])('%j', (raw, msg, buttons) => {
    // The code must match as a whole: PERM_DENIEDX gets the general message, not that of
    // PERM_DENIED. The toString row guards a lookup that would otherwise find a property every
    // object inherits. The order of the buttons is compared too.
    expect(micFailFor(raw)).toEqual({ msg, buttons });
  });

  it('takes the code up to the first blank or bar', () => {
    expect(micCode('SR_NO_MATCH | empty')).toBe('SR_NO_MATCH');
    expect(micCode('SR_BUSY|x y')).toBe('SR_BUSY');
    expect(micCode('')).toBe('');
  });
});

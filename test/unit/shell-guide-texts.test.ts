import { describe, expect, it } from 'vitest';
import { translateIn } from '../../src/shell/lang';
import { LANG_DICT } from '../../src/shell/lang-dict';
import { PAGE_HELP } from '../../src/shell/page-help';
import { helpSteps, TOUR_STEPS, TOUR_START, TOUR_END } from '../../src/shell/tour';
import { VIDEO_CAPTIONS } from '../../src/shell/video-guide';

// In English a text is either a whole phrase of the dictionary or left as it is; a guidance
// text that began with a shorter phrase would show one English word in an Arabic sentence.
describe('guidance texts in English', () => {
  const exact = new Set(LANG_DICT.map(([ar]) => ar));
  const texts = [
    ...TOUR_STEPS.flatMap((s) => [s.title, s.text]),
    ...Object.values(TOUR_START),
    ...Object.values(TOUR_END),
    ...Object.values(PAGE_HELP).flatMap((h) => [h.title, ...helpSteps(h.text)]),
    ...VIDEO_CAPTIONS,
  ];
  it.each(texts.map((t) => [t]))('%s', (t) => {
    if (!exact.has(t.trim())) expect(translateIn('en', t)).toBe(t);
  });
});

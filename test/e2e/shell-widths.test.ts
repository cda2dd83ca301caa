/*
 * Measures the drawn layout on narrow phones and reports text or controls that do not fit. walk
 * sets a width, opens each route by hash, waits for the screen, then runs faultsOnPage inside the
 * page and turns what it returns into readable lines. The tests gather those lines over all widths
 * and layouts before asserting, so one run lists the whole damage. A separate test measures a
 * single figure, after a large deposit has made it long.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSessionsAfterEach, openApp, splashGone, waitUntil } from './harness';
import { seedShop } from './stand-ins';

closeSessionsAfterEach();

// Every main screen, and the inner pages with the longest titles.
const ROUTES = [
  '#/home', '#/sales', '#/inventory', '#/purchases', '#/offers', '#/customers', '#/suppliers', '#/expenses',
  '#/reports', '#/profit', '#/reconcile', '#/banks', '#/reports/finance', '#/branches', '#/sync', '#/shifts',
  '#/attendance', '#/delivery', '#/payroll', '#/users', '#/settings', '#/closing', '#/cheques', '#/trust',
  '#/inventory/sections', '#/sales/reports', '#/sales/search', '#/purchases/search', '#/trust/aging',
  '#/sales/r/cash', '#/sales/r/delivery', '#/inventory/damaged',
];

// Tiles: the home's tiles and cards, hub buttons, the bar's buttons; and the cards' headings.
const TILES = '.tilebtn, .ops-card, .plan-step, .seg-btn, .sub-btn, .fn-tile, .bn-item, .home-hero .hero-who, #main .card > h2';

/**
 * One broken spot. It crosses from the page to the test as plain data, so it carries strings and
 * no elements.
 */
interface Fault {
  where: string;
  what: string;
  text: string;
}

/** What breaks on the screen shown: words split over two lines or cut, a title over two lines, header buttons pushed off. */
function faultsOnPage(tiles: string): Fault[] {
  // This function is sent to the page as source, so its helpers must live inside it and the
  // selector must come in as an argument; a constant of this module would be undefined there.
  const faults: Fault[] = [];
  const shown = (el: Element): boolean => {
    const s = getComputedStyle(el);
    return el.getClientRects().length > 0 && s.visibility !== 'hidden';
  };
  const lineTops = (r: Range): number[] => {
    const tops: number[] = [];
    for (const b of r.getClientRects()) {
      if (b.width < 1) continue;
      // A rectangle opens a new line only if its top is at least half its height from the tops
      // already kept. At a height of 20, tops 100 and 104 are one line, and 124 is a second.
      if (!tops.some((t) => Math.abs(t - b.top) < b.height / 2)) tops.push(b.top);
    }
    return tops;
  };
  /** Each word of the element's text must sit on one line, inside the element and the screen. */
  const words = (el: Element, where: string): void => {
    const box = el.getBoundingClientRect();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      if (!parent || !shown(parent)) continue;
      const text = n.textContent ?? '';
      // Words are taken per text node, and the match index serves directly as a range offset. A
      // word divided between two nodes is measured as two pieces.
      for (const m of text.matchAll(/\S+/g)) {
        const r = document.createRange();
        r.setStart(n, m.index);
        r.setEnd(n, m.index + m[0].length);
        if (lineTops(r).length > 1) faults.push({ where, what: 'word broken', text: m[0] });
        const b = r.getBoundingClientRect();
        if (b.width < 1) continue;
        // The 1 px allowance on each side keeps fractional positions from counting as faults.
        if (b.left < box.left - 1 || b.right > box.right + 1 || b.left < -1 || b.right > innerWidth + 1) faults.push({ where, what: 'word outside', text: m[0] });
      }
    }
    const clip = el as HTMLElement;
    // Wide content is cut only when the element hides or scrolls it; with visible overflow it
    // spills, and the word checks above handle that.
    if (clip.scrollWidth > clip.clientWidth + 1 && getComputedStyle(clip).overflowX !== 'visible') faults.push({ where, what: 'cut', text: clip.textContent ?? '' });
  };

  const ttl = document.getElementById('ttl')!;
  if (shown(ttl)) {
    words(ttl, 'title');
    const r = document.createRange();
    // The range spans the whole title, so its distinct tops give the number of lines, where the
    // word check sees one word at a time.
    r.selectNodeContents(ttl);
    if (lineTops(r).length > 2) faults.push({ where: 'title', what: 'more than two lines', text: ttl.textContent ?? '' });
    if (ttl.scrollHeight > ttl.clientHeight + 1) faults.push({ where: 'title', what: 'cut', text: ttl.textContent ?? '' });
  }
  // Nothing pushes the page sideways, which would take the header's end off the screen.
  if (document.documentElement.scrollWidth > innerWidth + 1) faults.push({ where: 'page', what: 'wider than the screen', text: String(document.documentElement.scrollWidth) });
  // A form field keeps inside its card.
  document.querySelectorAll<HTMLElement>('#main .card input, #main .card select').forEach((f) => {
    const card = f.closest('.card');
    if (!card || !shown(f) || f.closest('table')) return;
    const r = f.getBoundingClientRect();
    const c = card.getBoundingClientRect();
    if (r.left < c.left - 1 || r.right > c.right + 1) faults.push({ where: 'field', what: 'outside its card', text: f.id });
  });
  const top = document.getElementById('top')!;
  const topBox = top.getBoundingClientRect();
  if (top.scrollWidth > top.clientWidth + 1) faults.push({ where: 'header', what: 'overflows', text: '' });
  const buttons = [...top.querySelectorAll<HTMLElement>('.top-btn')].filter(shown);
  // A hidden title has no box to compare, so null skips the overlap check.
  const ttlBox = shown(ttl) ? ttl.getBoundingClientRect() : null;
  for (const b of buttons) {
    const r = b.getBoundingClientRect();
    if (r.width < 36 || r.left < topBox.left - 1 || r.right > topBox.right + 1 || r.top < topBox.top - 1 || r.bottom > topBox.bottom + 1) faults.push({ where: 'header', what: 'button squeezed or off', text: b.id });
    // Two spans overlap when each starts before the other ends, which works in both reading
    // directions. A title starting at 50 passes beside a button ending at 50.5, since 50 is not
    // below 49.5.
    if (ttlBox && ttlBox.left < r.right - 1 && r.left < ttlBox.right - 1) faults.push({ where: 'header', what: 'title over a button', text: b.id });
  }
  const name = document.getElementById('top-shop-name')!;
  if (shown(name)) words(name, 'shop name');
  document.querySelectorAll(tiles).forEach((t) => {
    if (shown(t)) words(t, 'tile');
  });
  return faults;
}

async function shop(page: Page): Promise<void> {
  await seedShop(page, { password: 'shop-pass', ownerName: 'سارة' });
  await page.waitForSelector('#main [data-screen=home]');
  await page.evaluate(async () => {
    const { DB } = (globalThis as any).ZV;
    // The four-word shop name gives the header check a long text to measure.
    await DB.setMeta('settings', { shop: 'بقالة الأمل للتجارة والتوزيع', businessSection: 'grocery', activity: 'سوبر ماركت وبقالة' });
    await DB.setMeta('onboardingPending', false);
    await DB.setMeta('onboardingDoneAt', new Date().toISOString());
  });
}

/** Opens each route at each width and gathers what breaks there. */
async function walk(page: Page, widths: number[], routes = ROUTES, tag = ''): Promise<string[]> {
  const found: string[] = [];
  for (const width of widths) {
    await page.setViewportSize({ width, height: 844 });
    for (const hash of routes) {
      await page.evaluate((h) => (location.hash = h), hash);
      // The screen is drawn when the main area holds its content and no skeleton.
      await waitUntil('the screen of ' + hash, () =>
        page.evaluate(() => !!document.querySelector('#main [data-screen]') && !document.querySelector('#main .skel-line')),
      );
      // Two animation frames let the new content be laid out before its boxes are read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const faults = await page.evaluate(faultsOnPage, TILES);
      // The width, the layout tag and the route go into the line, since the faults of a whole walk
      // end up in one list.
      for (const f of faults) found.push(`${width}px ${tag}${hash} ${f.where}: ${f.what} «${f.text.trim().slice(0, 40)}»`);
    }
  }
  // Repeats fold into one line, as when the same word breaks in two tiles of a screen.
  return [...new Set(found)];
}

describe('on a 360 and a 390 px phone', () => {
  it.each([
    ['Arabic', 'ar'],
    ['English', 'en'],
  ])('in %s no word is broken or cut, titles take two lines at most and the header keeps its buttons', async (_name, lang) => {
    // Only the English run stores a language; the Arabic one relies on the app's default.
    const { page, errors } = await openApp('', { timeoutMs: 15000, init: lang === 'en' ? () => localStorage.setItem('ra-viru-lang', 'en') : undefined });
    await page.setViewportSize({ width: 390, height: 844 });
    await shop(page);
    // The splash must be gone before the first measurement, so that the walk reads the app itself.
    await splashGone(page);
    const found = await walk(page, [360, 390]);
    // The home in each of its layouts.
    for (const layout of ['compact', 'cards', 'list', 'balanced']) {
      await page.evaluate((d) => (globalThis as any).ZVDash.apply(d), layout);
      // Sales comes first so that '#/home' is a real hash change and the home is drawn with the
      // new layout. At the second width the hash stays the same and the page only reflows.
      await page.evaluate(() => (location.hash = '#/sales'));
      await page.waitForSelector('#main [data-screen=sales]');
      found.push(...(await walk(page, [360, 390], ['#/home'], layout + ' ')));
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => (location.hash = '#/profit'));
    await page.waitForSelector('#main [data-screen]');
    // The picture is for looking at and nothing compares it; the language in its name keeps the
    // two runs from overwriting each other.
    await page.screenshot({ path: `test-results/phone-390-${lang}-profit-header.png`, clip: { x: 0, y: 0, width: 390, height: 64 } });
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a date beside a large figure stays whole', async () => {
    const { page, errors } = await openApp('', { timeoutMs: 15000 });
    await shop(page);
    // The deposit of 8000000 makes the closing balance long, and the approval callback answers
    // true so the call needs no dialog.
    await page.evaluate(() =>
      (globalThis as any).ZV.S.ownerCash({ type: 'deposit', amount: 8000000, account: 'cash', note: 'رأس مال', managerApproval: async () => true }),
    );
    await page.evaluate(() => (location.hash = '#/sales/r/cash'));
    await page.waitForSelector('#report_closing_balance bdi');
    const lines: number[] = [];
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 844 });
      lines.push(
        await page.evaluate(() => {
          const r = document.createRange();
          r.selectNodeContents(document.querySelector('#report_closing_balance bdi')!);
          // Counts distinct lines by rounded top: pieces at 119.8 and 120.2 both round to 120 and
          // count once. Slivers under 1 px wide are left out.
          return new Set([...r.getClientRects()].filter((b) => b.width >= 1).map((b) => Math.round(b.top))).size;
        }),
      );
    }
    // One entry per width, so a wrap at 360 alone would show as [2, 1].
    expect(lines).toEqual([1, 1]);
    expect(errors).toEqual([]);
  });
});

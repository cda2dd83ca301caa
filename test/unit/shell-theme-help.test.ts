/*
 * Checks the look settings, the guidance texts and the storage of guidance flags. ZVTheme and
 * ZVDash read and write ids through Platform preferences, and the palette list is held against the
 * stylesheet and the head script, which repeat its ids and colours. The page help goes through
 * helpSteps and is compared with a table of step counts. The last group sends device-only flags
 * through an export and import of a fake IndexedDB.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { Platform, resetPlatform } from '../../src/core/platform';
import { DB, isLocalMeta } from '../../src/core/db';
import { ZVTheme, ZVDash, ZV_THEMES, ZV_DASHBOARDS } from '../../src/shell/theme';
import { PAGE_HELP } from '../../src/shell/page-help';
import { helpSteps, TOUR_STEPS } from '../../src/shell/tour';

// One test below replaces Platform.prefGet with a function that throws; without this reset the
// tests after it could not read preferences.
afterEach(() => resetPlatform({ passwordIterations: 1000 }));

describe('palettes and layouts', () => {
  it('lists six palettes and four layouts in order', () => {
    expect(ZV_THEMES.map((t) => t.id)).toEqual(['calm', 'night', 'green', 'rose', 'violet', 'grey']);
    expect(ZV_DASHBOARDS.map((d) => d.id)).toEqual(['balanced', 'compact', 'cards', 'list']);
  });

  it('reads stored ids, ignoring invalid ones and storage that fails', () => {
    expect(ZVTheme.get()).toBe('calm');
    expect(ZVDash.get()).toBe('balanced');
    Platform.prefSet('ra-viru-theme', 'night');
    Platform.prefSet('ra-viru-dashboard', 'list');
    expect([ZVTheme.get(), ZVDash.get()]).toEqual(['night', 'list']);
    // Ids are case-sensitive, and toString is a name that plain objects inherit, so a bare
    // property lookup would wrongly accept it. The constructor check in the next test guards the
    // same rule.
    Platform.prefSet('ra-viru-theme', 'Night');
    Platform.prefSet('ra-viru-dashboard', 'toString');
    expect([ZVTheme.get(), ZVDash.get()]).toEqual(['calm', 'balanced']);
    Platform.prefGet = () => {
      throw new Error('blocked');
    };
    expect(ZVTheme.get()).toBe('calm');
  });

  it('applies an invalid id as the default and stores only when asked', () => {
    expect(ZVTheme.apply('pink', true)).toBe('calm');
    // The stored value is the default that was applied, not the rejected id. It also stays calm
    // after the next call, which applies night without storing it.
    expect(Platform.prefGet('ra-viru-theme')).toBe('calm');
    expect(ZVTheme.apply('night', false)).toBe('night');
    expect(Platform.prefGet('ra-viru-theme')).toBe('calm');
    expect(ZVDash.apply('cards', true)).toBe('cards');
    expect(ZVDash.init()).toBe('cards');
    expect(ZVTheme.valid('grey')).toBe(true);
    expect(ZVTheme.valid('constructor')).toBe(false);
  });

  it('gives every palette all 29 colour roles, and the head step the same ids and header colours', () => {
    // Both paths are relative, so the tests must run from the project root.
    const css = readFileSync('src/assets/themes.css', 'utf8');
    const head = readFileSync('public/theme-head.js', 'utf8');
    const roles = ['bg', 'card', 'txt', 'mut', 'line', 'head', 'top1', 'top2', 'primary', 'primary-dark', 'soft', 'soft-ink', 'accent', 'accent-dark', 'accent-soft', 'cream', 'yellow', 'input', 'tbl-alt', 'seg', 'ok', 'ok-ink', 'ok-soft', 'bad', 'bad-ink', 'bad-soft', 'warn', 'warn-ink', 'warn-soft'];
    expect(roles).toHaveLength(29);
    for (const t of ZV_THEMES) {
      // A palette without a block gives '', hence no variables, and fails on its first role. The
      // patterns are strict about layout: one space after the colon, a closing semicolon, and six
      // uppercase hex digits.
      const block = css.match(new RegExp(`:root\\[data-palette="${t.id}"\\] \\{([^}]*)\\}`))?.[1] ?? '';
      const vars = Object.fromEntries([...block.matchAll(/--([a-z0-9-]+): ([^;]+);/g)].map((m) => [m[1], m[2]]));
      for (const r of roles) expect(vars[r], `${t.id} ${r}`).toMatch(/^#[0-9A-F]{6}$/);
      expect(vars.top1, t.id).toBe(t.top);
      expect(head).toContain(`${t.id}: '${t.top}'`);
    }
    // Six colours in total means that the head script holds no colour beyond one for each palette.
    expect(head.match(/#[0-9A-F]{6}/g)).toHaveLength(6);
  });
});

describe('page help', () => {
  const STEPS: Record<string, number> = {
    home: 2, sales: 2, inventory: 2, purchases: 1, customers: 1, suppliers: 1, expenses: 2, offers: 1, reports: 2, closing: 2, profit: 1,
    reconcile: 1, delivery: 2, payroll: 2, users: 2, banks: 1, branches: 1, shifts: 2, attendance: 2, trust: 1, settings: 2,
  };

  it('covers 21 pages, each in its number of sentence steps', () => {
    // Comparing the sorted keys works both ways: a page added without a count fails here, and so
    // does a count without a page.
    expect(Object.keys(PAGE_HELP).sort()).toEqual(Object.keys(STEPS).sort());
    for (const [page, n] of Object.entries(STEPS)) {
      const steps = helpSteps(PAGE_HELP[page].text);
      expect(steps, page).toHaveLength(n);
      for (const s of steps) expect(s.endsWith('.'), page).toBe(true);
    }
    expect(PAGE_HELP.sync).toBeUndefined();
  });

  // A step keeps its own full stop and loses its outer spaces. Text that cannot be split, even '',
  // comes back as one step, so the result is not empty.
  it.each([
    ['أول. تاني.', ['أول.', 'تاني.']],
    ['  أول .  تاني', ['أول .', 'تاني']],
    ['من غير نقطة', ['من غير نقطة']],
    ['..', ['..']],
    ['', ['']],
  ])('splits %j', (text, steps) => expect(helpSteps(text)).toEqual(steps));

  it('has nine tour steps in order, two of them on the drawer button', () => {
    expect(TOUR_STEPS.map((s) => s.title)).toEqual([
      'الكاشير والمبيعات', 'المشتريات', 'المخزون', 'التقارير', 'التنبيهات', 'البحث السريع', 'إضافة صنف', 'القائمة والإعدادات', 'إخفاء اللي مش محتاجه عن نفسك',
    ]);
    expect(TOUR_STEPS.filter((s) => s.sel === '#burger')).toHaveLength(2);
  });
});

describe('device-only guidance flags', () => {
  it('never travel in a backup and survive a restore untouched', async () => {
    await DB.open({ factory: new IDBFactory() });
    for (const k of ['onboardingPending', 'onboardingDoneAt', 'pageHelpSeen:owner', 'pageHelpSeen:7']) expect(isLocalMeta(k), k).toBe(true);
    await DB.setMeta('onboardingPending', true);
    await DB.setMeta('onboardingDoneAt', '2026-01-01T10:00:00.000Z');
    await DB.setMeta('pageHelpSeen:owner', { sales: '2026-01-01T10:00:00.000Z' });
    await DB.setMeta('settings', { shop: 'النور' });
    const backup = await DB.exportAll();
    const keys = JSON.stringify(backup.data.meta ?? []);
    expect(keys).not.toMatch(/onboarding|pageHelpSeen/);
    // Guards the check above, which an empty export would also pass.
    expect(keys).toContain('النور');
    // Changed after the export, so the value expected at the end can come neither from the backup
    // nor from a store that the import emptied.
    await DB.setMeta('pageHelpSeen:owner', { home: 'x' });
    await DB.importAll(backup);
    expect(await DB.getMeta('pageHelpSeen:owner')).toEqual({ home: 'x' });
    expect(await DB.getMeta('onboardingPending')).toBe(true);
  });
});

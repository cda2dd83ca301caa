/*
 * Checks the icon set and the two ways a label is turned into an icon name, one for buttons and
 * one for report menu rows. The names feed the drawing function, which falls back to the file icon
 * when it knows no such name. Because that fallback is silent, the tests compare drawings as well
 * as names.
 */
import { describe, expect, it } from 'vitest';
import { ZVIcon, ZVIcons, iconForLabel, LABEL_RULES } from '../../src/shell/icons';
import { subIcon } from '../../src/shell/helpers';

describe('icon set', () => {
  it('holds 70 distinct names, each with its own drawing; customers and users share one', () => {
    expect(ZVIcons).toHaveLength(70);
    expect(new Set(ZVIcons).size).toBe(70);
    const file = ZVIcon('file').markup;
    // A listed name without a drawing would come out as the file icon, so comparing with that icon
    // exposes it. The name is passed as the message to show which one failed.
    for (const n of ZVIcons.filter((x) => x !== 'file')) expect(ZVIcon(n).markup, n).not.toBe(file);
    expect(ZVIcon('customers').markup).toBe(ZVIcon('users').markup);
    const bodies = new Set(ZVIcons.map((n) => ZVIcon(n).markup));
    expect(bodies.size).toBe(69);
  });

  it('draws file for an unknown name and adds the size class', () => {
    expect(ZVIcon('nope').markup).toBe(ZVIcon('file').markup);
    const lg = ZVIcon('user', 'lg').markup;
    expect(lg).toMatch(/^<svg class="zv-ic lg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">/);
    expect(lg.replace('zv-ic lg', 'zv-ic')).toBe(ZVIcon('user').markup);
    // The size ends up inside an attribute, so text that closes the quote must not be able to open
    // a tag of its own.
    expect(ZVIcon('user', '"><script>').markup).not.toContain('<script>');
  });
});

describe('label rules', () => {
  it('has 43 rows', () => expect(LABEL_RULES).toHaveLength(43));

  // Several rows share a beginning, so a specific label must win over a general one: "تسجيل" gives
  // check but "تسجيل خروج" gives logout. Case counts, as "تصدير pdf" finds nothing where "تصدير
  // PDF" does, and line breaks inside a label count as blanks. No match is null, leaving the
  // caller to go without an icon.
  it.each([
    ['حفظ في التحميلات', 'download'],
    ['PDF ومشاركة', 'share'],
    ['تصدير PDF', 'download'],
    ['تصدير pdf', null],
    ['نسخ الكود', 'copy'],
    ['كشف نص', 'download'],
    ['تسجيل', 'check'],
    ['تسجيل خروج', 'logout'],
    ['تسجيل الدخول', 'check'],
    ['عميل جديد', 'user'],
    ['صنف جديد', 'add'],
    ['فاتورة جديدة', 'receipt'],
    ['وردية جديدة', 'receipt'],
    ['عرض التقرير', 'chart'],
    ['إظهار المبالغ', 'eye'],
    ['التالي', 'back'],
    ['رجوع', 'back'],
    ['  حفظ\n  البيانات ', 'check'],
    ['حفظ التعديل', 'edit'],
    ['مسير الرواتب', 'payroll'],
    ['زرار غريب', null],
    ['', null],
  ])('%j → %s', (label, icon) => {
    expect(iconForLabel(label)).toBe(icon);
  });

  it('gives "التالي" the same arrow as "رجوع"', () => {
    expect(ZVIcon(iconForLabel('التالي')!).markup).toBe(ZVIcon(iconForLabel('رجوع')!).markup);
  });

  it.each([
    ['تقرير الجرد', 'adjust'],
    ['مخزن الإكسباير', 'clock'],
    ['الأصناف الراكدة', 'pause'],
    ['كرت الصنف', 'list'],
    ['أرصدة العملاء', 'wallet'],
    ['إدخال صنف', 'add'],
    ['ديون العملاء', 'debts'],
    ['مراجعة مرتجع مورد', 'suppliers'],
    ['فواتير المشتريات', 'receipt'],
    ['حاجة تانية', 'reports'],
  ])('menu row %j → %s', (label, icon) => {
    // The key is one that means nothing, so the label alone must decide; a label without a match
    // gets reports instead of null.
    expect(subIcon('any-key', label)).toBe(icon);
  });
});

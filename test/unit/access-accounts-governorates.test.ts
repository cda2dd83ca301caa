/*
 * Checks the table of governorates with their cities and the two option lists made from it. One
 * group compares the table with counts kept here and feeds the validators near misses and values
 * of the wrong type. The other reads the markup returned by the option builders, so order,
 * selected mark and prompt texts are fixed exactly. The tests share only constants, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Governorates, cityOptions, governorateOptions } from '../../src/access/accounts/governorates';

/**
 * Expected number of cities per code. A city added to the table has to be added here and to the
 * total of 268 as well.
 */
const COUNTS: Record<string, number> = {
  '01': 26, '02': 13, '03': 2, '04': 5, '11': 7, '12': 18, '13': 17, '14': 11, '15': 11, '16': 8, '17': 10, '18': 16, '19': 7,
  '21': 12, '22': 7, '23': 6, '24': 10, '25': 11, '26': 12, '27': 10, '28': 7, '29': 7, '31': 7, '32': 5, '33': 8, '34': 6, '35': 9,
};

describe('Governorates table', () => {
  it('holds 27 governorates and 268 cities, unique within each governorate', () => {
    // JavaScript lists integer-like keys such as '11' before '01', whatever the insertion order,
    // so both sides are sorted first.
    expect(Object.keys(Governorates.byCode).sort()).toEqual(Object.keys(COUNTS).sort());
    let total = 0;
    for (const [code, n] of Object.entries(COUNTS)) {
      const list = Governorates.cities(code);
      expect(list, code).toHaveLength(n);
      expect(new Set(list).size, code).toBe(n);
      total += n;
    }
    expect(total).toBe(268);
    expect(Governorates.cities('01')[0]).toBe('القاهرة');
    expect(Governorates.cities('01').at(-1)).toBe('15 مايو');
    expect(Governorates.cities('35').at(-1)).toBe('رأس سدر');
    // Object.isFrozen looks at one level, so this covers the two outer objects and not the city
    // arrays inside.
    expect(Object.isFrozen(Governorates.byCode) && Object.isFrozen(Governorates.citiesByCode)).toBe(true);
  });

  // 'toString' and '__proto__' are inherited by plain objects, so a bare property lookup would
  // accept them. The number 1 and '1' fail for want of the two-digit string form.
  it.each<[unknown, boolean]>([
    ['01', true], ['35', true], ['1', false], ['10', false], ['20', false], ['36', false], ['', false], [1, false], ['toString', false], ['__proto__', false], [null, false],
  ])('valid(%j) is %s', (code, want) => {
    expect(Governorates.valid(code)).toBe(want);
  });

  // A city counts only together with its code: the same name passes under '01' and '12' but fails
  // under '02'. Spelling must match exactly, so a trailing space or a missing hamza is refused.
  it.each<[unknown, unknown, boolean]>([
    ['01', 'المطرية', true], ['12', 'المطرية', true], ['02', 'المطرية', false],
    ['01', 'دار السلام', true], ['26', 'دار السلام', true],
    ['01', 'المطرية ', false], ['01', '15 مايو', true], ['21', '6 أكتوبر', true], ['21', '6 اكتوبر', false],
    ['', 'القاهرة', false], ['99', 'القاهرة', false], ['01', '', false], ['01', undefined, false],
  ])('validCity(%j, %j) is %s', (code, city, want) => {
    expect(Governorates.validCity(code, city)).toBe(want);
  });

  it('gives an empty list for an unknown or empty code', () => {
    expect(Governorates.cities('99')).toEqual([]);
    expect(Governorates.cities('')).toEqual([]);
  });
});

describe('choice lists', () => {
  const values = (markup: string) => [...markup.matchAll(/value="([^"]*)"/g)].map((m) => m[1]);

  it('lists the governorates in code order with the selected one marked', () => {
    const m = governorateOptions('12').markup;
    // The leading empty value is the prompt. Code order has to be produced on purpose, since plain
    // key order would put '11' ahead of '01'.
    expect(values(m)).toEqual(['', '01', '02', '03', '04', '11', '12', '13', '14', '15', '16', '17', '18', '19', '21', '22', '23', '24', '25', '26', '27', '28', '29', '31', '32', '33', '34', '35']);
    expect(m).toContain('<option value="">اختار المحافظة</option>');
    expect(m).toContain('<option value="12" selected>الدقهلية</option>');
    expect(m.match(/selected/g)).toHaveLength(1);
  });

  it('lists a governorate\'s cities in stored order, or asks for the governorate first', () => {
    const m = cityOptions('03', 'بورفؤاد').markup;
    expect(m).toBe('<option value="">اختار المدينة</option><option value="بورسعيد">بورسعيد</option><option value="بورفؤاد" selected>بورفؤاد</option>');
    expect(cityOptions('77', 'x').markup).toBe('<option value="">اختار المحافظة الأول</option>');
    expect(cityOptions('', '').markup).toBe('<option value="">اختار المحافظة الأول</option>');
  });
});

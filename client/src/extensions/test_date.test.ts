/*
 * Checks the exact age on a test day and the range of days the picker allows, mostly at month ends
 * and leap days.
 */
import { describe, expect, it } from 'vitest';
import { ageAtTestText, ageOn, testDateLimits } from './test_date';

describe('ageOn', () => {
  // From 31 January 2012 to 1 March 2026 is 170 calendar months, less one because day 31 is not
  // reached: 169, or 14 years and 1 month.
  it.each([
    ['2012-05-20', '2027-01-01', { years: 14, months: 7 }],
    ['2012-05-20', '2026-05-20', { years: 14, months: 0 }],
    ['2012-05-20', '2026-05-19', { years: 13, months: 11 }],
    ['2012-05-20', '2026-06-19', { years: 14, months: 0 }],
    // A month without the 31st: its anniversary falls on the first of the next.
    ['2012-01-31', '2026-02-28', { years: 14, months: 0 }],
    ['2012-01-31', '2026-03-01', { years: 14, months: 1 }],
    // 29 February turns a year older on 1 March in common years, as the service counts.
    ['2012-02-29', '2026-02-28', { years: 13, months: 11 }],
    ['2012-02-29', '2026-03-01', { years: 14, months: 0 }],
    ['2012-02-29', '2028-02-29', { years: 16, months: 0 }],
    ['2012-05-20', '2012-05-20', { years: 0, months: 0 }],
  ])('born %s, on %s', (birth, day, age) => {
    expect(ageOn(birth, day)).toEqual(age);
  });

  // The day before birth counts as -1 months, which gives undefined rather than a negative age.
  it('gives nothing before birth or for unreadable texts', () => {
    expect(ageOn('2012-05-20', '2012-05-19')).toBeUndefined();
    expect(ageOn('', '2026-01-01')).toBeUndefined();
    expect(ageOn('2012-05-20', 'kemarin')).toBeUndefined();
  });
});

describe('ageAtTestText', () => {
  it('names years and months, only years on the birthday month, nothing when unreadable', () => {
    expect(ageAtTestText('2012-05-20', '2027-01-01')).toBe('Usia saat tes: 14 tahun 7 bulan');
    expect(ageAtTestText('2012-05-20', '2026-05-31')).toBe('Usia saat tes: 14 tahun');
    expect(ageAtTestText('2012-05-20', '2011-01-01')).toBe('');
  });
});

describe('testDateLimits', () => {
  // Months count from 0 here, so 1 is February. 29 February 2023 does not exist and rolls over to
  // 1 March. Five past midnight would show a date taken from UTC on a device ahead of it.
  it('runs from five years back to today on the local calendar, also on 29 February', () => {
    expect(testDateLimits(new Date(2027, 0, 1, 0, 5))).toEqual({
      min: '2022-01-01',
      max: '2027-01-01',
    });
    expect(testDateLimits(new Date(2028, 1, 29, 12))).toEqual({
      min: '2023-03-01',
      max: '2028-02-29',
    });
  });
});

import { describe, expect, it } from 'vitest';
import { dateButtonText, isoDate, pickedDate, pickerDates } from './birth_date';

describe('date button text', () => {
  it.each([
    [null, 'Pilih tanggal'],
    ['2012-03-05', '05 Maret 2012'],
    ['2000-01-01', '01 Januari 2000'],
    ['2013-12-31', '31 Desember 2013'],
    // Read leniently like the other date displays: a time part is ignored, overflow rolls on.
    ['2012-08-01 00:00:00', '01 Agustus 2012'],
    ['2012-02-30', '01 Maret 2012'],
    ['2012-13-01', '01 Januari 2013'],
    ['bukan tanggal', 'bukan tanggal'],
  ])('%s reads %s', (stored, shown) => {
    expect(dateButtonText(stored)).toBe(shown);
  });
});

describe('date picker', () => {
  it.each([
    // 4015 days back from a local midday.
    [new Date(2026, 11, 30, 12), { min: '2000-01-01', max: '2026-12-30', opening: '2016-01-02' }],
    // Just after local midnight the limits follow the local calendar, not UTC.
    [new Date(2025, 0, 1, 0, 5), { min: '2000-01-01', max: '2025-01-01', opening: '2014-01-04' }],
  ])('from %s offers %j', (now, expected) => {
    expect(pickerDates(now)).toEqual(expected);
  });

  it.each([
    ['2012-03-05', '2012-03-05'],
    ['2012-03-05T10:20:00', '2012-03-05'],
    [undefined, null],
    [['2012-03-05'], null],
    ['05-03-2012', null],
  ])('takes %j from the picker as %j', (value, date) => {
    expect(pickedDate(value)).toBe(date);
  });

  it('writes a moment as its local date with padding', () => {
    expect(isoDate(new Date(2012, 2, 5, 23, 59))).toBe('2012-03-05');
  });
});

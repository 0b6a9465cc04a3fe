import { describe, expect, it, vi } from 'vitest';
import { Parsing, readWholeNumber } from './parsing';

describe('Parsing.formatDate', () => {
  it('uses the Indonesian month names', () => {
    const names = Array.from(
      { length: 12 },
      (_, m) => Parsing.formatDate(`2021-${m + 1}-1`).split(' ')[1],
    );
    expect(names).toEqual([
      'Januari',
      'Februari',
      'Maret',
      'April',
      'Mei',
      'Juni',
      'Juli',
      'Agustus',
      'September',
      'Oktober',
      'November',
      'Desember',
    ]);
  });

  it.each([
    ['2021-08-01', '1 Agustus 2021'],
    ['2012-03-05', '5 Maret 2012'],
    ['2021-8-1', '1 Agustus 2021'],
    // Anything after the day is ignored, such as the service's creation times.
    ['2024-05-01T08:30:00.000000Z', '1 Mei 2024'],
    ['2024-05-01 23:59:59', '1 Mei 2024'],
    ['2024-05-01xyz', '1 Mei 2024'],
    // Out-of-range months and days roll over by calendar arithmetic.
    ['2021-13-01', '1 Januari 2022'],
    ['2021-02-29', '1 Maret 2021'],
    ['2020-02-29', '29 Februari 2020'],
    ['2021-12-32', '1 Januari 2022'],
    ['2021-00-10', '10 Desember 2020'],
    ['2021-03-00', '28 Februari 2021'],
    ['2021-01-400', '4 Februari 2022'],
    // Years keep their digits; short ones are padded to four.
    ['0099-01-01', '1 Januari 0099'],
    ['5-06-07', '7 Juni 0005'],
    ['12345-01-01', '1 Januari 12345'],
    // Malformed texts give "".
    ['', ''],
    ['2021', ''],
    ['2021-08', ''],
    ['2021/08/01', ''],
    // A day-first date still fits the pattern: year 1, month 8, day 2021 rolled over.
    ['01-08-2021', '11 Februari 0007'],
    [' 2021-08-01', ''],
    ['-2021-08-01', ''],
    ['2021--08-01', ''],
    ['abc', ''],
    ['1 Agustus 2021', ''],
    // A date beyond the calendar's range is unreadable, not a crash.
    ['999999999-01-01', ''],
    [`${'9'.repeat(400)}-01-01`, ''],
  ])('formats %j as %j', (input, shown) => {
    expect(Parsing.formatDate(input)).toBe(shown);
  });

  it.each([null, undefined])('gives "" for %s', (input) => {
    expect(Parsing.formatDate(input)).toBe('');
  });
});

describe('Parsing.parseAge', () => {
  // The device clock's local time: [year, month, day, hour].
  it.each([
    ['2024-12-31', [2025, 1, 1, 0], 1],
    ['2024-12-31', [2024, 12, 31, 23], 0],
    ['2025-01-01', [2025, 12, 31, 23], 0],
    ['2012-03-05', [2025, 1, 1, 12], 13],
    ['2012-03-05T00:00:00Z', [2025, 6, 1, 12], 13],
    ['2026-01-01', [2025, 6, 1, 12], -1],
    // The year read after rollover counts.
    ['2011-13-01', [2025, 6, 1, 12], 13],
    ['', [2025, 6, 1, 12], 0],
    ['abc', [2025, 6, 1, 12], 0],
    [null, [2025, 6, 1, 12], 0],
  ] as const)('born %j, clock at %j: age %i', (birth, [y, m, d, h], age) => {
    expect(Parsing.parseAge(birth, () => new Date(y, m - 1, d, h))).toBe(age);
  });

  it('reads the device clock when none is given', () => {
    // Pinned on the evening of 31 December: the device's year, whatever the machine's date.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 31, 20));
    try {
      expect(Parsing.parseAge('2025-12-31')).toBe(1);
      expect(Parsing.parseAge('2026-01-01')).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('readWholeNumber', () => {
  it.each([
    ['12', 12],
    [' -3 ', -3],
    ['+7', 7],
    ['007', 7],
    ['1.5', undefined],
    ['1,5', undefined],
    ['', undefined],
    ['1e3', undefined],
    ['12 3', undefined],
    ['9007199254740993', undefined],
  ])('reads %j as %s', (text, expected) => {
    expect(readWholeNumber(text)).toBe(expected);
  });
});

/*
 * Pins one fixed instant to its local date and offset timestamp in three time zones, and checks
 * that an unknown zone name is refused.
 */
import { describe, expect, it } from 'vitest';
import { assertTimeZone, localDate, localTimestamp } from './time';

describe('localDate and localTimestamp', () => {
  // 2024-05-01T17:30:00Z is already 2 May in Jakarta (UTC+7) but still 1 May in UTC.
  const instant = Date.UTC(2024, 4, 1, 17, 30, 5);

  // New York is on daylight time in May, hence -04:00.
  it.each([
    ['Asia/Jakarta', '2024-05-02', '2024-05-02T00:30:05+07:00'],
    ['UTC', '2024-05-01', '2024-05-01T17:30:05+00:00'],
    ['America/New_York', '2024-05-01', '2024-05-01T13:30:05-04:00'],
  ])('in %s', (zone, date, stamp) => {
    expect(localDate(instant, zone)).toBe(date);
    expect(localTimestamp(instant, zone)).toBe(stamp);
  });

  it('rejects an unknown zone', () => {
    expect(() => assertTimeZone('Mars/Olympus')).toThrow(RangeError);
  });
});

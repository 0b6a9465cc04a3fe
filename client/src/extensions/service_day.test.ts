/*
 * Checks that an instant is dated by the given time zone's calendar: 17:00 UTC is already midnight
 * in Jakarta, seven hours ahead.
 */
import { describe, expect, it } from 'vitest';
import { dayIn, serviceDay } from './service_day';

describe("the service's day", () => {
  it.each([
    ['2026-12-31T16:59:59Z', 'Asia/Jakarta', '2026-12-31'],
    ['2026-12-31T17:00:00Z', 'Asia/Jakarta', '2027-01-01'],
    ['2026-12-31T17:00:00Z', 'UTC', '2026-12-31'],
    ['2027-01-01T00:30:00Z', 'America/New_York', '2026-12-31'],
  ])('%s in %s is %s', (at, zone, day) => {
    expect(dayIn(zone, Date.parse(at))).toBe(day);
  });

  // 23:00 UTC is 06:00 the next morning in Jakarta.
  it("is Jakarta's calendar unless the build says otherwise", () => {
    expect(serviceDay(Date.parse('2026-12-31T23:00:00Z'))).toBe('2027-01-01');
  });
});

/** The day an assessment's tests were taken, and the athlete's exact age on it. */

import { isoDate } from './birth_date';

/** How far back a test day may lie; the service refuses older ones. */
export const TEST_DATE_YEARS_BACK = 5;

/** The test date picker's limits: five years back up to today, on the device's calendar. */
export function testDateLimits(now: Date): { min: string; max: string } {
  const max = isoDate(now);
  const back = new Date(now.getFullYear() - TEST_DATE_YEARS_BACK, now.getMonth(), now.getDate());
  // 29 February five years back is 1 March, which the service takes as well.
  return { min: isoDate(back), max };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * Age in whole years and months on a day, as the service picks the norm table: a birthday (and
 * each month's anniversary) counts from its own day, one the month lacks (the 31st, 29
 * February) from the first of the next month. Undefined for an unreadable day or one before birth.
 */
export function ageOn(
  birthDate: string,
  day: string,
): { years: number; months: number } | undefined {
  const birth = DAY.exec(birthDate);
  const on = DAY.exec(day);
  if (!birth || !on) return undefined;
  const [, by, bm, bd] = birth.map(Number) as [number, number, number, number];
  const [, y, m, d] = on.map(Number) as [number, number, number, number];
  const reached = bd <= daysIn(y, m) && d >= bd;
  const total = (y - by) * 12 + (m - bm) - (reached ? 0 : 1);
  if (total < 0) return undefined;
  return { years: Math.floor(total / 12), months: total % 12 };
}

/** "Usia saat tes: 14 tahun 7 bulan" ("14 tahun" on a birthday's month); "" when unreadable. */
export function ageAtTestText(birthDate: string, testDate: string): string {
  const age = ageOn(birthDate, testDate);
  if (age === undefined) return '';
  const months = age.months === 0 ? '' : ` ${age.months} bulan`;
  return `Usia saat tes: ${age.years} tahun${months}`;
}

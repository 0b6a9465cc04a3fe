/** The birth date of the athlete form: stored as "yyyy-MM-dd", shown as "dd MMMM yyyy". */

import { monthName, readDate } from './parsing';

export const NO_DATE_TEXT = 'Pilih tanggal';
/** The earliest selectable birth date. */
export const FIRST_BIRTH_DATE = '2000-01-01';
/** The picker opens this many days (11 × 365) before today, near a 10–12-year-old's birth. */
export const OPENING_DAYS_BACK = 4015;

const two = (n: number) => String(n).padStart(2, '0');

/** A moment written as its local calendar date, "yyyy-MM-dd". */
export function isoDate(moment: Date): string {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

/** The limits and the opening date of the date picker, as "yyyy-MM-dd" texts. */
export function pickerDates(now: Date): { min: string; max: string; opening: string } {
  const opening = new Date(now.getTime());
  // Calendar days, not 24-hour steps, so a daylight-saving change cannot shift the date.
  opening.setDate(opening.getDate() - OPENING_DAYS_BACK);
  return { min: FIRST_BIRTH_DATE, max: isoDate(now), opening: isoDate(opening) };
}

/**
 * The date button's text: "Pilih tanggal" without a date, else "dd MMMM yyyy" in Indonesian
 * (months and days out of range roll over, as the stored text is read leniently). A stored text
 * that is no date at all is shown as it is rather than hidden.
 */
export function dateButtonText(birthDate: string | null): string {
  if (birthDate === null) return NO_DATE_TEXT;
  const date = readDate(birthDate);
  if (date === undefined) return birthDate;
  return `${two(date.getUTCDate())} ${monthName(date)} ${String(date.getUTCFullYear()).padStart(4, '0')}`;
}

/** The date part of a picker value ("yyyy-MM-dd" or "yyyy-MM-ddTHH:mm…"), or null. */
export function pickedDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = /^\d{4}-\d{2}-\d{2}/.exec(value);
  return match ? match[0] : null;
}

/** Gives the current time; tests pass a fixed one. */
export type Clock = () => Date;

const systemClock: Clock = () => new Date();

// Numbers of any length; whatever follows the day (a time part, say) is ignored.
const DATE_START = /^(\d+)-(\d+)-(\d+)/;

/** Reads "yyyy-MM-dd" from the start of the text as a UTC calendar date, months and days rolling over. */
export function readDate(text: string | null | undefined): Date | undefined {
  const match = DATE_START.exec(text ?? '');
  if (!match) return undefined;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const date = new Date(0);
  // setUTCFullYear keeps years 0–99 as written (Date.UTC would move them to the 1900s).
  date.setUTCFullYear(year, month - 1, day);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

let monthFormat: Intl.DateTimeFormat | undefined;

/** The Indonesian name of the date's UTC month ("Agustus"). */
export function monthName(date: Date): string {
  monthFormat ??= new Intl.DateTimeFormat('id-ID', { month: 'long', timeZone: 'UTC' });
  return monthFormat.format(date);
}

const fourDigits = (year: number): string =>
  (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');

export const Parsing = {
  /**
   * "yyyy-MM-dd…" as "d MMMM yyyy" with Indonesian month names ("1 Agustus 2021"); "" for a text
   * that does not start with such a date, or whose date is beyond the calendar's range.
   */
  formatDate(text: string | null | undefined): string {
    const date = readDate(text);
    if (!date) return '';
    return `${date.getUTCDate()} ${monthName(date)} ${fourDigits(date.getUTCFullYear())}`;
  },

  /** Current local year minus the birth year (month and day do not count); 0 when unreadable. */
  parseAge(text: string | null | undefined, clock: Clock = systemClock): number {
    const date = readDate(text);
    return date ? clock().getFullYear() - date.getUTCFullYear() : 0;
  },
};

/** The whole-number rule of typed values and totals: an optional sign and digits, spaces around. */
export const isWholeNumberText = (text: string): boolean => /^\s*[+-]?\d+\s*$/.test(text);

/** A typed whole number, exact as a number; anything else is none. */
export function readWholeNumber(text: string): number | undefined {
  if (!isWholeNumberText(text)) return undefined;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Reads a text as a decimal whole number (an optional sign, digits only), or none. */
export function parseDecimal(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

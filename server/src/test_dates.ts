import { invalid } from './errors';

/** How far back a test day may lie: last seasons' paper sheets, not a typing slip's decade. */
export const TEST_DATE_YEARS_BACK = 5;
export const FUTURE_TEST_DATE_TEXT = 'Tanggal tes tidak boleh di masa depan';
export const OLD_TEST_DATE_TEXT = `Tanggal tes paling lama ${TEST_DATE_YEARS_BACK} tahun yang lalu`;

/** The earliest test day allowed on `today` ("yyyy-MM-dd"); 29 February compares as text. */
export const earliestTestDate = (today: string) =>
  `${String(Number(today.slice(0, 4)) - TEST_DATE_YEARS_BACK).padStart(4, '0')}${today.slice(4)}`;

/** A test day after today, or older than the years allowed, in the service's time zone. */
export function checkTestDate(testDate: string | undefined, today: string): void {
  if (testDate === undefined) return;
  if (testDate > today) throw invalid('test_date', FUTURE_TEST_DATE_TEXT);
  if (testDate < earliestTestDate(today)) throw invalid('test_date', OLD_TEST_DATE_TEXT);
}

/**
 * The service dates an assessment by the calendar of its own time zone (Asia/Jakarta unless
 * it is set up otherwise), not by the phone's: "today" for an assessment is that date.
 */
import { config } from '../config';

const formats = new Map<string, Intl.DateTimeFormat>();

/** The date of `at` (epoch milliseconds) as "yyyy-MM-dd" in `timeZone`. */
export function dayIn(timeZone: string, at: number): string {
  let format = formats.get(timeZone);
  if (format === undefined) {
    // This locale writes dates as yyyy-MM-dd.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format.format(at);
}

/** The service's date at `at`, "yyyy-MM-dd". */
export const serviceDay = (at: number = Date.now()): string => dayIn(config.serviceTimeZone, at);

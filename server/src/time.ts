/** Calendar helpers in the service's time zone (assessments are dated where the coach is). */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      timeZoneName: 'longOffset',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Throws a RangeError for a name the runtime does not know. */
export function assertTimeZone(timeZone: string): void {
  formatterFor(timeZone);
}

interface LocalParts {
  date: string;
  time: string;
  offset: string;
}

function localParts(epochMs: number, timeZone: string): LocalParts {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(epochMs))) {
    parts[part.type] = part.value;
  }
  // "GMT+07:00" → "+07:00"; "GMT" alone is UTC.
  const offset = (parts.timeZoneName ?? 'GMT').replace('GMT', '') || '+00:00';
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}:${parts.second}`,
    offset,
  };
}

/** "yyyy-MM-dd" of the given instant in the time zone. */
export function localDate(epochMs: number, timeZone: string): string {
  return localParts(epochMs, timeZone).date;
}

/** ISO 8601 local time with offset, e.g. "2024-05-01T10:20:30+07:00": starts with the local date. */
export function localTimestamp(epochMs: number, timeZone: string): string {
  const { date, time, offset } = localParts(epochMs, timeZone);
  return `${date}T${time}${offset}`;
}

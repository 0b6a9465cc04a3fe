import { invalid } from './errors';

export const FUTURE_BIRTH_DATE_TEXT = 'Tanggal lahir tidak boleh di masa depan';

/**
 * A birth date after today, in the service's time zone, is a typing slip: refused under the
 * member it came in, its text led by `label` (a roster row names its number).
 */
export function checkBirthDate(
  birthDate: string,
  today: string,
  member = 'birth_date',
  label = '',
): void {
  if (birthDate > today) throw invalid(member, `${label}${FUTURE_BIRTH_DATE_TEXT}`);
}

/**
 * Who entered the values of an assessment, as the result screen shows it once several people
 * entered them: "diisi oleh Dewi, 09.14".
 */
import { enteredBy, lacksAnthropometry, type Entered } from '../models/extras';
import type { Score } from '../models/score';

/** The time of day of a service time ("…T09:14:00+07:00"), as Indonesian writes it: "09.14". */
export function enteredTimeText(at: string | null): string {
  const match = at === null ? null : /T(\d{2}):(\d{2})/.exec(at);
  return match === null ? '' : `${match[1]}.${match[2]}`;
}

/** "diisi oleh Dewi, 09.14"; a gone account reads as such. */
export function enteredText(entered: Entered): string {
  const time = enteredTimeText(entered.at);
  const who = entered.name ?? 'akun yang sudah dihapus';
  return `diisi oleh ${who}${time === '' ? '' : `, ${time}`}`;
}

/** Whether more than one person entered the assessment's values (its anthropometry among them). */
export function enteredBySeveral(score: Score): boolean {
  const people = new Set<string | null>();
  const own = enteredBy(score);
  if (own !== undefined && !lacksAnthropometry(score)) people.add(own.by);
  for (const item of score.item_scores ?? []) {
    const entered = enteredBy(item);
    if (entered !== undefined) people.add(entered.by);
  }
  return people.size > 1;
}

/**
 * Age in whole years on a day, from two "yyyy-MM-dd" texts: a birthday counts from its own
 * day, and someone born on 29 February turns a year older on 1 March in common years.
 */
export function ageOn(birthDate: string, day: string): number | undefined {
  const birth = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate);
  const on = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!birth || !on) return undefined;
  const [, by, bm, bd] = birth.map(Number) as [number, number, number, number];
  const [, y, m, d] = on.map(Number) as [number, number, number, number];
  const hadBirthday = m > bm || (m === bm && d >= bd);
  return y - by - (hadBirthday ? 0 : 1);
}

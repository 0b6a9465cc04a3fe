/*
 * Checks that three ways of entering a birth date keep one rule: today by Jakarta's calendar is
 * accepted, the day after is refused with 422. A table of writes sends the same two dates through
 * each route, with the clock held at a moment when Jakarta is a day ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { build, call, plantTree, registration, signUp } from './support/helper';

// 23:00 on 31 December in UTC is already 1 January in Jakarta, where the service dates.
const NOW = Date.UTC(2026, 11, 31, 23, 0);

describe('a birth date after the service’s today', () => {
  it('is refused alike by registration, the athlete form and a roster, by Jakarta’s calendar', async () => {
    const { app } = await build({ now: () => NOW, tokenLifetimeMs: 3600_000 });
    const coach = await signUp(app);
    const { groupId } = await plantTree(coach);
    const athlete = (birth_date: string) => ({
      age_group_id: groupId,
      name: 'Bayi Tahun Baru',
      birth_place: 'Jakarta',
      birth_date,
      gender: 'L',
    });
    const roster = (birth_date: string) => ({
      athletes: [{ name: 'Rina', birth_place: 'Solo', birth_date, gender: 'P' }],
    });
    // Each row holds a name for failures, the path, a builder for the body, the member blamed and
    // the label before the message. A roster counts from 0 in the member but from 1 in the label.
    const writes: [string, string, (date: string) => unknown, string, string][] = [
      ['registration', 'register', (d) => registration({ birth_date: d }), 'birth_date', ''],
      ['an athlete', 'athletes', athlete, 'birth_date', ''],
      [
        'a roster',
        `age-groups/${groupId}/athletes`,
        roster,
        'athletes/0/birth_date',
        'Atlit ke-1: ',
      ],
    ];
    for (const [what, path, body, member, label] of writes) {
      // Jakarta is seven hours ahead, so 23:00 UTC is 06:00 on 1 January 2027 there. Judged by
      // UTC's date, this would be tomorrow and refused.
      const today = await call(app, 'POST', path, body('2027-01-01'), coach.token);
      expect(today.status, `${what}: today in Jakarta`).toBe(201);
      const tomorrow = await call(app, 'POST', path, body('2027-01-02'), coach.token);
      expect(tomorrow.status, what).toBe(422);
      expect(tomorrow.body.message, what).toBe(`${label}Tanggal lahir tidak boleh di masa depan`);
      expect(Object.keys(tomorrow.body.errors as object), what).toEqual([member]);
    }
  });
});

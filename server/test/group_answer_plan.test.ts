/*
 * Asks the database how it would run the two queries behind a group's answer and fails if they
 * stop using their indexes. Two groups of 2000 athletes are filled first, then each query is
 * explained with the same parameters. SQLite and PostgreSQL word their plans differently, so each
 * has its own branch and expectations.
 */
import { describe, expect, it } from 'vitest';
import { ATHLETE_JSON_PAGE, GROUP_ATHLETE_IDS } from '../src/repositories/group_json';
import { fillGroup } from './support/big_group';
import { build, signUp } from './support/helper';

describe('the plan of a chunk of a group’s answer', () => {
  it('finds the ids, each latest assessment and its values by their indexes', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const groupOf = async (owner: typeof coach) =>
      (await owner.ok<{ age_groups: { id: number }[] }>('POST', 'clubs', { name: 'Klub' }))
        .age_groups[0]!.id;
    const groupId = await groupOf(coach);
    // Another coach's group beside it, so the group's athletes are a part of all of them.
    const otherGroup = await groupOf(await signUp(app));
    await fillGroup(db, groupId, 2000);
    await fillGroup(db, otherGroup, 2000);
    // One set of parameters serves both queries; in the SQLite plans the chunk is bounded by id on
    // both sides, the list of ids only from below.
    const params = { group: groupId, coach: coach.id, after: 1000, upto: 1500, limit: 1000 };
    if (db.dialect === 'sqlite') {
      const planOf = async (text: string) =>
        (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params)).map(
          (row) => row.detail,
        );
      const chunk = await planOf(ATHLETE_JSON_PAGE.sqlite);
      // `toContain` on an array compares whole steps, so a change in the index or in its bounds
      // fails the test.
      expect(chunk).toContain(
        'SEARCH a USING INDEX athletes_age_group (age_group_id=? AND rowid>? AND rowid<?)',
      );
      expect(chunk).toContain('SEARCH l USING COVERING INDEX scores_athlete_latest (athlete_id=?)');
      expect(chunk).toContain('SEARCH s USING INTEGER PRIMARY KEY (rowid=?) LEFT-JOIN');
      expect(chunk).toContainEqual(
        expect.stringMatching(/^SEARCH i USING .*INDEX .* \(score_id=\?\)$/),
      );
      // The chunk itself is the one thing walked through, and it holds only its own rows.
      expect(chunk.filter((step) => step.startsWith('SCAN '))).toEqual(['SCAN p']);
      const ids = await planOf(GROUP_ATHLETE_IDS);
      expect(ids).toContain(
        'SEARCH a USING COVERING INDEX athletes_age_group (age_group_id=? AND rowid>?)',
      );
      expect(ids.filter((step) => step.startsWith('SCAN '))).toEqual([]);
    } else {
      // PostgreSQL returns one row for each line of the plan. They are joined so that a pattern
      // can reach from a scan to the `Index Cond` beneath it, and `COSTS OFF` keeps estimates from
      // standing between.
      const planOf = async (text: string) =>
        (await db.all<{ 'QUERY PLAN': string }>(`EXPLAIN (COSTS OFF) ${text}`, params))
          .map((row) => row['QUERY PLAN'])
          .join('\n');
      const chunk = await planOf(ATHLETE_JSON_PAGE.postgres);
      expect(chunk).toMatch(
        /Index Scan using scores_athlete_latest on scores l\s+Index Cond: \(athlete_id = a\.id\)/,
      );
      expect(chunk).toMatch(
        /(Index (Only )?Scan using \w+ on item_scores i|Bitmap Index Scan on \w+)\s+Index Cond: \(score_id = l\.id\)/,
      );
      // By the group's index or by id within the chunk's range: the planner weighs the two.
      for (const plan of [chunk, await planOf(GROUP_ATHLETE_IDS)]) {
        expect(plan).toMatch(
          /Index (Only )?Scan using (athletes_age_group|athletes_pkey) on athletes a/,
        );
        expect(plan).not.toMatch(/Seq Scan on (scores|athletes|item_scores)/);
      }
    }
  });
});

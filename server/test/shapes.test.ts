/*
 * Checks that shapeProblems returns an empty list for a value that fits its shape and otherwise
 * names the path and the expected kind of what is wrong. Every test starts from a literal that
 * fits and spreads one change over it, so a reported problem can be traced to that change. The
 * shapes come from the support module, so a field added to one of them has to be added to the
 * literals here too.
 */
import { describe, expect, it } from 'vitest';
import { ATHLETE, CLUB, SCORE, shapeProblems } from './support/shapes';

// The shape checker guards every contract test, so it must itself catch what it claims to.
describe('shapeProblems', () => {
  // An id is an integer while a reference such as club_id is text; the rows below swap the two to
  // see both directions caught.
  const group = { id: 2, name: 'G', club_id: '1', available: true, standard: true };
  const club = { id: 1, name: 'A', user_id: '1', role: 'owner', age_groups: [group] };

  it('accepts an exact club', () => {
    expect(shapeProblems(club, CLUB)).toEqual([]);
  });

  // Most rows break one rule, and the pattern holds the path as well as the message, so a problem
  // found at the wrong depth fails.
  it.each<[string, unknown, RegExp]>([
    ['a text id', { ...club, id: '1' }, /\$\.id: expected an integer/],
    ['a fractional id', { ...club, id: 1.5 }, /\$\.id: expected an integer/],
    ['a numeric reference', { ...club, user_id: 1 }, /user_id: expected a text/],
    ['a missing key', { id: 1, name: 'A', age_groups: [] }, /user_id: missing/],
    ['an extra key', { ...club, secret: 'x' }, /secret: unexpected key/],
    [
      'a bad nested element',
      { ...club, age_groups: [{ ...group, club_id: 1 }] },
      /age_groups\[0\]\.club_id: expected a text/,
    ],
    ['a list that is not one', { ...club, age_groups: null }, /age_groups: expected a list/],
    [
      'a flag that is a text',
      { ...club, age_groups: [{ ...group, available: 'true' }] },
      /available: expected true or false/,
    ],
  ])('reports %s', (_label, value, problem) => {
    // Joined and matched by pattern, so further problems beside the expected one do not fail a
    // row.
    expect(shapeProblems(value, CLUB).join('\n')).toMatch(problem);
  });
});

describe('a member that is an object or null', () => {
  const score = {
    id: 1,
    date: '2025-01-02',
    total: '0',
    height: '150',
    weight: '40',
    belly_circumference: '60',
    event_id: '1',
    athlete_id: '1',
    created_at: '2025-01-02 08:00:00',
    test_date: '2025-01-02',
    entered_by: '1',
    entered_by_name: null,
    entered_at: '2025-01-02T08:00:00+07:00',
    testing_day: false,
    item_scores: [],
    norm: null,
  };

  it('accepts null and an exact object', () => {
    expect(shapeProblems(score, SCORE)).toEqual([]);
    const norm = { name: 'N', version: '1', age_outside: false };
    expect(shapeProblems({ ...score, norm }, SCORE)).toEqual([]);
  });

  it('checks the object when there is one', () => {
    // Two faults in one object: [\s\S]* crosses the line break between them, and the pattern needs
    // version reported before age_outside.
    expect(shapeProblems({ ...score, norm: { name: 'N', version: 1 } }, SCORE).join('\n')).toMatch(
      /norm\.version: expected a text[\s\S]*norm\.age_outside: missing/,
    );
  });
});

describe('a text that may be null', () => {
  const athlete = {
    id: 1,
    name: 'Budi',
    gender: 'L',
    birth_place: 'Bogor',
    birth_date: '2013-04-02',
    age_group_id: '1',
    consent: { date: '2026-01-02', by_name: null, by: '3' },
  };

  // A null pattern marks a value that must be accepted.
  it.each<[string, unknown, RegExp | null]>([
    ['a text', athlete.consent, null],
    ['null', { ...athlete.consent, by: null }, null],
    ['a number', { ...athlete.consent, by: 3 }, /consent\.by: expected a text or null/],
    ['a missing key', { date: '2026-01-02', by: null }, /consent\.by_name: missing/],
  ])('is checked: %s', (_label, consent, problem) => {
    const problems = shapeProblems({ ...athlete, consent }, ATHLETE).join('\n');
    // An empty list joins to '', so this demands no problem anywhere in the athlete.
    if (problem === null) expect(problems).toBe('');
    else expect(problems).toMatch(problem);
  });
});

import { describe, expect, it } from 'vitest';
import { CLUB, shapeProblems } from './support/shapes';

// The shape checker guards every contract test, so it must itself catch what it claims to.
describe('shapeProblems', () => {
  const club = { id: 1, name: 'A', user_id: '1', age_groups: [{ id: 2, name: 'G', club_id: '1' }] };

  it('accepts an exact club', () => {
    expect(shapeProblems(club, CLUB)).toEqual([]);
  });

  it.each<[string, unknown, RegExp]>([
    ['a text id', { ...club, id: '1' }, /\$\.id: expected an integer/],
    ['a fractional id', { ...club, id: 1.5 }, /\$\.id: expected an integer/],
    ['a numeric reference', { ...club, user_id: 1 }, /user_id: expected a text/],
    ['a missing key', { id: 1, name: 'A', age_groups: [] }, /user_id: missing/],
    ['an extra key', { ...club, secret: 'x' }, /secret: unexpected key/],
    [
      'a bad nested element',
      { ...club, age_groups: [{ id: 2, name: 'G', club_id: 1 }] },
      /age_groups\[0\]\.club_id: expected a text/,
    ],
    ['a list that is not one', { ...club, age_groups: null }, /age_groups: expected a list/],
  ])('reports %s', (_label, value, problem) => {
    expect(shapeProblems(value, CLUB).join('\n')).toMatch(problem);
  });
});

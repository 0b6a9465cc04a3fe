/*
 * Checks that the service's "available" flag beats the name in both directions, and that the exact
 * name match decides when the key is absent. Groups are built through ageGroupFromJson, so its
 * handling of the key counts too.
 */
import { describe, expect, it } from 'vitest';
import { ageGroupFromJson } from '../../models/age_group';
import { isAvailableAgeGroup } from './age_group_item';

describe('isAvailableAgeGroup', () => {
  it.each([
    ['"available": true opens any name', { available: true }, 'Remaja', true],
    ['"available": false closes even "Usia 10-12"', { available: false }, 'Usia 10-12', false],
    ['without the key, the name rule decides', {}, 'Usia 10-12', true],
    ['without the key, another name stays closed', {}, 'Usia 13-15', false],
  ])('%s', (_label, extra, name, open) => {
    const group = ageGroupFromJson({ id: 1, name, club_id: '2', ...extra });
    expect(isAvailableAgeGroup(group)).toBe(open);
  });
});

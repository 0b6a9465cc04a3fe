/*
 * Checks that the age groups' availability and the coach's role survive being kept beside a copy
 * of clubs and restored onto bare records. The answer is parsed, its extras pass through JSON, and
 * the restored records are then asked for both. Roles are shared between the tests, so each one
 * starts by clearing them.
 */
import { describe, expect, it } from 'vitest';
import { clubFromJson } from '../models/club';
import { clearClubRoles, clubRoleOf } from '../models/club_roles';
import { ageGroupAvailable } from '../models/extras';
import { readRecord } from '../models/json';
import { ClubDecl } from '../models/declarations';
import { KEPT_CLUBS_AVAILABILITY } from './club';

const answer = [
  {
    id: 5,
    name: 'Klub Kenari',
    user_id: '2',
    role: 'tester',
    age_groups: [
      { id: 51, name: 'Usia 10-12', club_id: '5', available: true, standard: true },
      { id: 52, name: 'Kelas 9', club_id: '5', available: false, standard: false },
    ],
  },
];

/** The clubs as the device's copy gives them back: records without the answer's extras. */
const copyOf = () => answer.map((json) => readRecord(ClubDecl, json));

describe('what a copy of clubs keeps beside its records', () => {
  it('gives back the availability and the role', () => {
    clearClubRoles();
    const kept = JSON.parse(
      JSON.stringify(KEPT_CLUBS_AVAILABILITY.keep(answer.map((json) => clubFromJson(json)))),
    ) as unknown;
    // Parsing the answer noted the role for club 5; without this second clear the role expectation
    // could pass even if the restore did nothing.
    clearClubRoles();
    const copy = copyOf();
    KEPT_CLUBS_AVAILABILITY.restore(copy, kept);
    expect(copy[0]!.age_groups!.map((group) => ageGroupAvailable(group))).toEqual([true, false]);
    expect(clubRoleOf(5)).toBe('tester');
  });

  it('reads a copy kept before roles, which holds the availability alone', () => {
    clearClubRoles();
    const copy = copyOf();
    // A bare list has no roles field, so the restore takes it whole as the availability and club 5
    // stays without a role.
    KEPT_CLUBS_AVAILABILITY.restore(copy, [
      [51, true],
      [52, false],
    ]);
    expect(copy[0]!.age_groups!.map((group) => ageGroupAvailable(group))).toEqual([true, false]);
    expect(clubRoleOf(5)).toBeUndefined();
  });
});

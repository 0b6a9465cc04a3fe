/*
 * Exercises the register of club roles: the rights of a role, roles picked up while reading club
 * answers, notices to listeners, and roles kept beside a copy. The register is module state that
 * outlasts a test, so each test using it clears it first.
 */
import { describe, expect, it } from 'vitest';
import { clubFromJson } from './club';
import {
  clearClubRoles,
  clubRoleOf,
  groupRoleOf,
  keptRolesOf,
  noteKeptRoles,
  rightsOf,
  rolesVersion,
  setClubRole,
  subscribeRoles,
} from './club_roles';

/**
 * Group ids are ten times the club's. Without a role the key is left out altogether, as in an
 * answer that tells none.
 */
const clubJson = (id: number, role?: string) => ({
  id,
  name: `Klub ${id}`,
  user_id: '5',
  ...(role === undefined ? {} : { role }),
  age_groups: [{ id: id * 10, name: 'Usia 10-12', club_id: String(id) }],
});

describe('club roles', () => {
  it.each([
    ['owner', { manageClub: true, manageMembers: true, editRecords: true, record: true }],
    ['coach', { manageClub: false, manageMembers: false, editRecords: true, record: true }],
    ['tester', { manageClub: false, manageMembers: false, editRecords: false, record: true }],
    ['viewer', { manageClub: false, manageMembers: false, editRecords: false, record: false }],
    // A club no answer told a role of was the coach's own.
    [undefined, { manageClub: true, manageMembers: true, editRecords: true, record: true }],
  ] as const)('%s may %j', (role, rights) => {
    expect(rightsOf(role)).toEqual(rights);
  });

  it('notes the role an answer carries, for the club and its groups', () => {
    clearClubRoles();
    const club = clubFromJson(clubJson(1, 'tester'));
    expect(clubRoleOf(club.id)).toBe('tester');
    expect(groupRoleOf(10)).toBe('tester');
    // 'chief' is no known role and is dropped, leaving club 2 as unknown as club 3.
    clubFromJson(clubJson(2, 'chief'));
    clubFromJson(clubJson(3));
    expect([clubRoleOf(2), clubRoleOf(3), groupRoleOf(30)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('tells listeners of a change only', () => {
    clearClubRoles();
    let calls = 0;
    const stop = subscribeRoles(() => (calls += 1));
    const before = rolesVersion();
    setClubRole(4, 'viewer');
    setClubRole(4, 'viewer');
    clubFromJson(clubJson(4, 'viewer'));
    setClubRole(4, 'coach');
    setClubRole(4, undefined);
    stop();
    setClubRole(4, 'owner');
    // Setting viewer, coach and undefined makes three calls. The repeats change nothing, and owner
    // comes after stop.
    expect(calls).toBe(3);
    expect(rolesVersion()).toBeGreaterThan(before);
  });

  it('keeps the roles beside a copy and hands them back, ignoring what does not fit', () => {
    clearClubRoles();
    const clubs = [clubFromJson(clubJson(7, 'viewer')), clubFromJson(clubJson(8, 'coach'))];
    const kept = keptRolesOf(clubs);
    expect(kept).toEqual([
      [7, 'viewer'],
      [8, 'coach'],
    ]);
    clearClubRoles();
    // The JSON round trip stands for storage. Club 9 is not among the clubs, [8] has the wrong
    // length and 'x' is no number. Group 70 gets its role because the groups are linked again too.
    noteKeptRoles(clubs, JSON.parse(JSON.stringify([...kept, [9, 'owner'], [8], ['x', 'owner']])));
    expect([clubRoleOf(7), clubRoleOf(8), clubRoleOf(9), groupRoleOf(70)]).toEqual([
      'viewer',
      'coach',
      undefined,
      'viewer',
    ]);
    clearClubRoles();
    noteKeptRoles(clubs, 'broken');
    expect(clubRoleOf(7)).toBeUndefined();
  });
});

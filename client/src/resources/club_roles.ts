/** The coach's role in a club, for screens that show only what it allows. */
import { useSyncExternalStore } from 'react';
import { storedUser } from '../data/account_store';
import {
  clubRoleOf,
  setClubRole,
  groupRoleOf,
  rightsOf,
  rolesVersion,
  subscribeRoles,
  type ClubRights,
  type ClubRole,
} from '../models/club_roles';

/** Drawn again when a club answer tells another role. */
function useRolesVersion(): number {
  return useSyncExternalStore(subscribeRoles, rolesVersion);
}

export function useClubRole(clubId: number | null): ClubRole | undefined {
  useRolesVersion();
  return clubRoleOf(clubId);
}

export function useClubRights(clubId: number | null): ClubRights {
  useRolesVersion();
  return rightsOf(clubRoleOf(clubId));
}

/** The rights in the club of an age group (or of an athlete's group). */
export function useGroupRights(groupId: number | string | null | undefined): ClubRights {
  useRolesVersion();
  const id = typeof groupId === 'string' ? Number.parseInt(groupId, 10) : groupId;
  return rightsOf(groupRoleOf(id !== undefined && Number.isFinite(id) ? id : undefined));
}

/** The signed-in coach's id, to find them among a club's members. */
export function ownCoachId(): number | undefined {
  const id = Number(storedUser()['id']);
  return Number.isInteger(id) ? id : undefined;
}

/**
 * What the members screen learnt of the coach's own role: a hand-over or leaving changes it
 * before the next club answer does.
 */
export function noteOwnRole(clubId: number, role: ClubRole | undefined): void {
  setClubRole(clubId, role);
}

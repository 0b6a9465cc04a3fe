/**
 * The coach's role in each club, as the club answers say it ("role"). Kept beside the records,
 * never in them (see extras.ts), and by club id, so the screens of a club's groups and
 * athletes, which the answers of those do not tell, know it too.
 */
import type { Club } from './declarations';
import { isObject } from './json';

export type ClubRole = 'owner' | 'coach' | 'tester' | 'viewer';

export const CLUB_ROLES: readonly ClubRole[] = ['owner', 'coach', 'tester', 'viewer'];

/** The screen's name of each role. */
export const ROLE_LABELS: Readonly<Record<ClubRole, string>> = {
  owner: 'Pemilik',
  coach: 'Pelatih',
  tester: 'Penguji',
  viewer: 'Pengamat',
};

export const isClubRole = (value: unknown): value is ClubRole =>
  typeof value === 'string' && (CLUB_ROLES as readonly string[]).includes(value);

/** What a role allows on the screens; the service refuses the rest all the same. */
export interface ClubRights {
  /** Rename and delete the club. */
  readonly manageClub: boolean;
  /** Change roles, remove members, invite. */
  readonly manageMembers: boolean;
  /** Add, change and delete age groups, athletes and assessments. */
  readonly editRecords: boolean;
  /** Record assessments and values ("Mode pos" included). */
  readonly record: boolean;
}

/**
 * A club whose role no answer told (a copy kept before clubs had members) was the coach's own.
 */
export function rightsOf(role: ClubRole | undefined): ClubRights {
  const r = role ?? 'owner';
  return {
    manageClub: r === 'owner',
    manageMembers: r === 'owner',
    editRecords: r === 'owner' || r === 'coach',
    record: r !== 'viewer',
  };
}

const roles = new Map<number, ClubRole>();
const clubOfGroup = new Map<number, number>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version += 1;
  for (const listener of listeners) listener();
}

/** For screens to follow a change of role (useSyncExternalStore). */
export function subscribeRoles(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
export const rolesVersion = () => version;

export const clubRoleOf = (clubId: number | null | undefined): ClubRole | undefined =>
  clubId === null || clubId === undefined ? undefined : roles.get(clubId);

/** The role in the club a group belongs to, as far as a club answer told. */
export function groupRoleOf(groupId: number | null | undefined): ClubRole | undefined {
  if (groupId === null || groupId === undefined) return undefined;
  return clubRoleOf(clubOfGroup.get(groupId));
}

function noteGroups(club: Club): void {
  if (club.id === null) return;
  for (const group of club.age_groups ?? []) {
    if (group.id !== null) clubOfGroup.set(group.id, club.id);
  }
}

/** Notes the role a club answer carries, and which club each of its groups is in. */
export function noteClubRole(club: Club, json: unknown): void {
  noteGroups(club);
  if (club.id === null || !isObject(json) || !isClubRole(json.role)) return;
  if (roles.get(club.id) === json.role) return;
  roles.set(club.id, json.role);
  changed();
}

/** The coach's role in a club as learnt elsewhere; undefined: no member any more. */
export function setClubRole(clubId: number, role: ClubRole | undefined): void {
  if (roles.get(clubId) === role) return;
  if (role === undefined) roles.delete(clubId);
  else roles.set(clubId, role);
  changed();
}

/** [club id, role] of some clubs, to keep beside their copy on the device. */
export type KeptRole = readonly [id: number, role: ClubRole];

export function keptRolesOf(clubs: readonly Club[]): KeptRole[] {
  const kept: KeptRole[] = [];
  for (const club of clubs) {
    const role = clubRoleOf(club.id);
    if (club.id !== null && role !== undefined) kept.push([club.id, role]);
  }
  return kept;
}

/** Hands kept roles back to a copy's clubs; ignores what does not fit. */
export function noteKeptRoles(clubs: readonly Club[], kept: unknown): void {
  const byId = new Map<number, ClubRole>();
  if (Array.isArray(kept)) {
    for (const entry of kept as unknown[]) {
      if (!Array.isArray(entry) || entry.length !== 2) continue;
      const [id, role] = entry as unknown[];
      if (typeof id === 'number' && isClubRole(role)) byId.set(id, role);
    }
  }
  let any = false;
  for (const club of clubs) {
    noteGroups(club);
    const role = club.id === null ? undefined : byId.get(club.id);
    if (role !== undefined && roles.get(club.id!) !== role) {
      roles.set(club.id!, role);
      any = true;
    }
  }
  if (any) changed();
}

/** Sign-out: the next coach's roles are their own. */
export function clearClubRoles(): void {
  roles.clear();
  clubOfGroup.clear();
  changed();
}

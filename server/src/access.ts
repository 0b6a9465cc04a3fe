import type { Queries } from './db/sql';
import { ApiError, notFound } from './errors';
import type { Role } from './schemas';

/**
 * Which roles of a club may do what in it. Reads need membership alone: every query that
 * reads a club's records joins the coach's membership (`ATHLETE_MEMBER_JOIN` and the like).
 */
export const PERMISSIONS = {
  /** The club, its groups, athletes, assessments, results and exports. */
  read: ['owner', 'coach', 'tester', 'viewer'],
  /** New assessments and item values (a value overwrites), and changes to one's own entries. */
  record: ['owner', 'coach', 'tester'],
  /** Changes to anyone's assessments and values, and their deletion. */
  editResults: ['owner', 'coach'],
  /** Age groups, athletes and rosters. */
  roster: ['owner', 'coach'],
  /** Renaming and deleting the club. */
  club: ['owner'],
  /** Its members and invitations. */
  members: ['owner'],
} as const satisfies Record<string, readonly Role[]>;

export type Action = keyof typeof PERMISSIONS;

/** The roles as the app names them. */
export const ROLE_NAMES: Record<Role, string> = {
  owner: 'Pemilik',
  coach: 'Pelatih',
  tester: 'Penguji',
  viewer: 'Pengamat',
};

export const ROLE_FORBIDDEN_TEXT = 'Peran Anda di klub ini tidak mengizinkan tindakan ini.';

export const forbidden = () => new ApiError(403, ROLE_FORBIDDEN_TEXT);

export const allows = (role: Role, action: Action): boolean =>
  (PERMISSIONS[action] as readonly Role[]).includes(role);

/** The 403 of a route in its API description: who may, by the table above. */
export const forbiddenDoc = (action: Action, more = '') =>
  `The coach's role in the club does not allow this (allowed: ${PERMISSIONS[action].join(', ')}${more})`;

/** The 403 of a change to an assessment or value (see `permitChange`). */
export const FORBIDDEN_CHANGE_DOC = forbiddenDoc(
  'editResults',
  `; ${PERMISSIONS.record.filter((role) => !allows(role, 'editResults')).join(', ')} only for what they entered themselves`,
);

/** The kinds of record whose club decides what a coach may do with them. */
export type Target = 'club' | 'group' | 'athlete' | 'score' | 'item';

export interface Membership {
  clubId: number;
  role: Role;
  /** Who last entered the assessment or value; null for the other kinds. */
  enteredBy: number | null;
}

// One query each, along primary keys to the (club_id, user_id) key of club_members.
// Exported for the plan test.
export const MEMBERSHIP: Record<Target, string> = {
  club: `SELECT m.club_id AS "clubId", m.role, NULL AS "enteredBy"
    FROM club_members m WHERE m.club_id = @id AND m.user_id = @coach`,
  group: `SELECT m.club_id AS "clubId", m.role, NULL AS "enteredBy"
    FROM age_groups g JOIN club_members m ON m.club_id = g.club_id AND m.user_id = @coach
    WHERE g.id = @id`,
  athlete: `SELECT m.club_id AS "clubId", m.role, NULL AS "enteredBy"
    FROM athletes a JOIN age_groups g ON g.id = a.age_group_id
    JOIN club_members m ON m.club_id = g.club_id AND m.user_id = @coach
    WHERE a.id = @id`,
  score: `SELECT m.club_id AS "clubId", m.role, s.entered_by AS "enteredBy"
    FROM scores s JOIN athletes a ON a.id = s.athlete_id
    JOIN age_groups g ON g.id = a.age_group_id
    JOIN club_members m ON m.club_id = g.club_id AND m.user_id = @coach
    WHERE s.id = @id`,
  item: `SELECT m.club_id AS "clubId", m.role, i.entered_by AS "enteredBy"
    FROM item_scores i JOIN scores s ON s.id = i.score_id
    JOIN athletes a ON a.id = s.athlete_id JOIN age_groups g ON g.id = a.age_group_id
    JOIN club_members m ON m.club_id = g.club_id AND m.user_id = @coach
    WHERE i.id = @id`,
};

/** The signed-in coach's place in the clubs of records, and what it lets them do. */
export class Access {
  constructor(private readonly db: Queries) {}

  /** The coach's membership of the record's club; undefined when none (or no such record). */
  async membership(coachId: number, target: Target, id: number): Promise<Membership | undefined> {
    const row = await this.db.get<Membership>(MEMBERSHIP[target], { id, coach: coachId });
    if (!row) return undefined;
    return {
      clubId: Number(row.clubId),
      role: row.role,
      enteredBy: row.enteredBy === null ? null : Number(row.enteredBy),
    };
  }

  /**
   * The membership when its role allows `action`. Not a member: not found, as for a record
   * that does not exist; a member whose role falls short: forbidden.
   */
  async permit(coachId: number, target: Target, id: number, action: Action): Promise<Membership> {
    const found = await this.membership(coachId, target, id);
    if (!found) throw notFound();
    if (!allows(found.role, action)) throw forbidden();
    return found;
  }

  /**
   * The right to change an assessment or value: one's own entry needs only `record`, anyone
   * else's `editResults`. Gives the action it took, which a move must also have at its target.
   */
  async permitChange(
    coachId: number,
    target: 'score' | 'item',
    id: number,
  ): Promise<Membership & { action: Action }> {
    const found = await this.membership(coachId, target, id);
    if (!found) throw notFound();
    const action: Action = found.enteredBy === coachId ? 'record' : 'editResults';
    if (!allows(found.role, action)) throw forbidden();
    return { ...found, action };
  }
}

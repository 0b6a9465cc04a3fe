import { Access } from '../access';
import type { Queries } from '../db/sql';
import { notFound } from '../errors';
import type { AgeGroup, Club, Role } from '../schemas';
import { createOnce } from './client_ids';

/**
 * Every new club gets these, in this order; the app never creates age groups itself. The
 * ages stay with the group when a coach renames it.
 */
export const STANDARD_AGE_GROUPS = [
  { name: 'Usia 10-12', ages: [10, 12] },
  { name: 'Usia 13-15', ages: [13, 15] },
  { name: 'Usia 16-18', ages: [16, 18] },
] as const;

/** Whether norm tables serve every age of a group; a group of unknown ages is not served. */
export type Coverage = (ages: { min: number | null; max: number | null }) => boolean;

interface ClubJoinRow {
  id: number;
  name: string;
  user_id: number;
  role: Role;
  group_id: number | null;
  group_name: string | null;
  age_min: number | null;
  age_max: number | null;
}

// Only clubs the coach is a member of, with the coach's role in each.
const CLUB_WITH_GROUPS = `
  SELECT c.id, c.name, c.user_id, m.role, g.id AS group_id, g.name AS group_name,
    g.age_min, g.age_max
  FROM clubs c JOIN club_members m ON m.club_id = c.id AND m.user_id = @coach
  LEFT JOIN age_groups g ON g.club_id = c.id`;

function toClubs(rows: ClubJoinRow[], covered: Coverage): Club[] {
  const clubs: Club[] = [];
  let current: Club | undefined;
  for (const row of rows) {
    if (current?.id !== row.id) {
      current = {
        id: row.id,
        name: row.name,
        user_id: String(row.user_id),
        role: row.role,
        age_groups: [],
      };
      clubs.push(current);
    }
    if (row.group_id !== null) {
      current.age_groups.push({
        id: row.group_id,
        name: row.group_name ?? '',
        club_id: String(row.id),
        available: covered({ min: row.age_min, max: row.age_max }),
        standard: row.age_min !== null,
      } satisfies AgeGroup);
    }
  }
  return clubs;
}

const LIST = `${CLUB_WITH_GROUPS} ORDER BY c.id, g.id`;
const GET = `${CLUB_WITH_GROUPS} WHERE c.id = @id ORDER BY g.id`;
const INSERT_CLUB =
  'INSERT INTO clubs (user_id, name, created_at, client_id) VALUES (?, ?, ?, ?) RETURNING id';
const BY_CLIENT_ID = 'SELECT id FROM clubs WHERE user_id = ? AND client_id = ?';
const INSERT_OWNER =
  "INSERT INTO club_members (club_id, user_id, role, joined_at) VALUES (?, ?, 'owner', ?)";
const INSERT_GROUP = 'INSERT INTO age_groups (club_id, name, age_min, age_max) VALUES (?, ?, ?, ?)';
const RENAME = 'UPDATE clubs SET name = ? WHERE id = ?';
const DELETE = 'DELETE FROM clubs WHERE id = ?';

export class ClubRepository {
  constructor(
    private readonly db: Queries,
    private readonly stamp: () => string,
    private readonly covered: Coverage,
  ) {}

  async list(coachId: number): Promise<Club[]> {
    return toClubs(await this.db.all<ClubJoinRow>(LIST, { coach: coachId }), this.covered);
  }

  /** Throws not-found for a club the coach is no member of too. */
  async get(coachId: number, id: number): Promise<Club> {
    const club = toClubs(
      await this.db.all<ClubJoinRow>(GET, { id, coach: coachId }),
      this.covered,
    )[0];
    if (!club) throw notFound();
    return club;
  }

  private in(tx: Queries): ClubRepository {
    return new ClubRepository(tx, this.stamp, this.covered);
  }

  /**
   * The club with the standard age groups. With a `clientId` already used by the coach, the
   * club made then, and nothing is written (`created` false).
   */
  create(
    coachId: number,
    name: string,
    clientId?: string,
  ): Promise<{ club: Club; created: boolean }> {
    return this.db.transaction(async (tx) => {
      const { id, created } = await createOnce(
        tx,
        clientId,
        async (db) => (await db.get<{ id: number }>(BY_CLIENT_ID, [coachId, clientId]))?.id,
        async (db) => {
          const row = await db.get<{ id: number }>(INSERT_CLUB, [
            coachId,
            name,
            this.stamp(),
            clientId ?? null,
          ]);
          await db.run(INSERT_OWNER, [row!.id, coachId, this.stamp()]);
          for (const { name: group, ages } of STANDARD_AGE_GROUPS) {
            await db.run(INSERT_GROUP, [row!.id, group, ages[0], ages[1]]);
          }
          return row!.id;
        },
      );
      return { club: await this.in(tx).get(coachId, id), created };
    });
  }

  /** By an owner of the club. */
  rename(coachId: number, id: number, name: string): Promise<Club> {
    return this.db.transaction(async (tx) => {
      await new Access(tx).permit(coachId, 'club', id, 'club');
      if ((await tx.run(RENAME, [name, id])) === 0) throw notFound();
      return this.in(tx).get(coachId, id);
    });
  }

  /**
   * By an owner of the club. Age groups, athletes and assessments go with it (foreign keys
   * cascade), and so do its members.
   */
  delete(coachId: number, id: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      await new Access(tx).permit(coachId, 'club', id, 'club');
      if ((await tx.run(DELETE, [id])) === 0) throw notFound();
    });
  }
}

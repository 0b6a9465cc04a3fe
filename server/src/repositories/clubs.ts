import type { Db } from '../db/database';
import { notFound } from '../errors';
import type { AgeGroup, Club } from '../schemas';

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
  group_id: number | null;
  group_name: string | null;
  age_min: number | null;
  age_max: number | null;
}

const CLUB_WITH_GROUPS = `
  SELECT c.id, c.name, c.user_id, g.id AS group_id, g.name AS group_name,
    g.age_min, g.age_max
  FROM clubs c LEFT JOIN age_groups g ON g.club_id = c.id`;

function toClubs(rows: ClubJoinRow[], covered: Coverage): Club[] {
  const clubs: Club[] = [];
  let current: Club | undefined;
  for (const row of rows) {
    if (current?.id !== row.id) {
      current = { id: row.id, name: row.name, user_id: String(row.user_id), age_groups: [] };
      clubs.push(current);
    }
    if (row.group_id !== null) {
      current.age_groups.push({
        id: row.group_id,
        name: row.group_name ?? '',
        club_id: String(row.id),
        available: covered({ min: row.age_min, max: row.age_max }),
      } satisfies AgeGroup);
    }
  }
  return clubs;
}

export class ClubRepository {
  private readonly listStmt;
  private readonly getStmt;
  private readonly insertClub;
  private readonly insertGroup;
  private readonly renameStmt;
  private readonly deleteStmt;
  private readonly createTx;

  constructor(
    db: Db,
    private readonly stamp: () => string,
    private readonly covered: Coverage,
  ) {
    this.listStmt = db.prepare(`${CLUB_WITH_GROUPS} WHERE c.user_id = ? ORDER BY c.id, g.id`);
    this.getStmt = db.prepare(`${CLUB_WITH_GROUPS} WHERE c.id = ? AND c.user_id = ? ORDER BY g.id`);
    this.insertClub = db.prepare('INSERT INTO clubs (user_id, name, created_at) VALUES (?, ?, ?)');
    this.insertGroup = db.prepare(
      'INSERT INTO age_groups (club_id, name, age_min, age_max) VALUES (?, ?, ?, ?)',
    );
    this.renameStmt = db.prepare('UPDATE clubs SET name = ? WHERE id = ? AND user_id = ?');
    this.deleteStmt = db.prepare('DELETE FROM clubs WHERE id = ? AND user_id = ?');
    this.createTx = db.transaction((coachId: number, name: string) => {
      const clubId = Number(this.insertClub.run(coachId, name, this.stamp()).lastInsertRowid);
      for (const { name: group, ages } of STANDARD_AGE_GROUPS) {
        this.insertGroup.run(clubId, group, ages[0], ages[1]);
      }
      return clubId;
    });
  }

  list(coachId: number): Club[] {
    return toClubs(this.listStmt.all(coachId) as ClubJoinRow[], this.covered);
  }

  /** Throws not-found for a club of another coach too. */
  get(coachId: number, id: number): Club {
    const club = toClubs(this.getStmt.all(id, coachId) as ClubJoinRow[], this.covered)[0];
    if (!club) throw notFound();
    return club;
  }

  create(coachId: number, name: string): Club {
    return this.get(coachId, this.createTx(coachId, name));
  }

  rename(coachId: number, id: number, name: string): Club {
    if (this.renameStmt.run(name, id, coachId).changes === 0) throw notFound();
    return this.get(coachId, id);
  }

  /** Age groups, athletes and assessments go with the club (foreign keys cascade). */
  delete(coachId: number, id: number): void {
    if (this.deleteStmt.run(id, coachId).changes === 0) throw notFound();
  }
}

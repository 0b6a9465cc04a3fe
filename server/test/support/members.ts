import type { Sql } from '../../src/db/sql';
import type { Role } from '../../src/schemas';
import type { Coach } from './helper';

/** Makes the coach a member of the club, straight in the table (no invitation). */
export async function addMember(db: Sql, clubId: number, coach: Coach, role: Role): Promise<void> {
  await db.run('INSERT INTO club_members (club_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)', [
    clubId,
    coach.id,
    role,
    '2026-12-01 08:00:00',
  ]);
}

import Database from 'better-sqlite3';
import type { Service, Session } from './harness';

export type Role = 'owner' | 'coach' | 'tester' | 'viewer';

/**
 * Makes `coach` a member of the club with `role`, straight in the test service's SQLite file
 * (waiting for the service's own writes to end). It stands in for the invitation routes,
 * which are built apart.
 */
export function addMember(service: Service, clubId: number, coach: Session, role: Role): void {
  const db = new Database(service.databaseFile, { timeout: 5_000 });
  try {
    db.prepare(
      'INSERT INTO club_members (club_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
    ).run(clubId, Number(coach.user['id']), role, '2026-01-01 08:00:00');
  } finally {
    db.close();
  }
}

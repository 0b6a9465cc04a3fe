import Database from 'better-sqlite3';
import type { Coach, Service } from './harness';

export type Role = 'owner' | 'coach' | 'tester' | 'viewer';

/**
 * Makes `coach` a member of the club with `role`. It stands in for the invitation a coach
 * accepts in the app (its routes are not in this build yet): the row is written straight into
 * the test service's SQLite file, as joining would write it.
 */
export function addMember(service: Service, clubId: number, coach: Coach, role: Role): void {
  const db = new Database(service.databaseFile, { timeout: 5000 });
  try {
    const user = db
      .prepare('SELECT id FROM users WHERE email_key = ?')
      .get(coach.email.trim().toLowerCase()) as { id: number } | undefined;
    if (user === undefined) throw new Error(`no account for ${coach.email}`);
    db.prepare(
      `INSERT INTO club_members (club_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (club_id, user_id) DO UPDATE SET role = excluded.role`,
    ).run(clubId, user.id, role, new Date().toISOString());
  } finally {
    db.close();
  }
}

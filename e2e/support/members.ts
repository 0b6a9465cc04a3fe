import Database from 'better-sqlite3';
import type { Coach, Service, Session } from './harness';

export type Role = 'owner' | 'coach' | 'tester' | 'viewer';

/**
 * Makes a coach (by their account or their session) a member of the club with `role`. It
 * stands in for the invitation a coach accepts in the app: the row is written straight into
 * the test service's SQLite file, as joining would write it.
 */
export function addMember(
  service: Service,
  clubId: number,
  who: Coach | Session,
  role: Role,
): void {
  const db = new Database(service.databaseFile, { timeout: 5000 });
  try {
    const userId =
      'user' in who
        ? Number(who.user['id'])
        : (
            db
              .prepare('SELECT id FROM users WHERE email_key = ?')
              .get(who.email.trim().toLowerCase()) as { id: number } | undefined
          )?.id;
    if (userId === undefined) throw new Error('no account for this coach');
    db.prepare(
      `INSERT INTO club_members (club_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (club_id, user_id) DO UPDATE SET role = excluded.role`,
    ).run(clubId, userId, role, new Date().toISOString());
  } finally {
    db.close();
  }
}

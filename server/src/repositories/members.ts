import type { Queries, Tx } from '../db/sql';
import { ApiError, notFound } from '../errors';
import type { Role } from '../schemas';

export { ROLE_FORBIDDEN_TEXT } from '../access';
import { Access, ROLE_FORBIDDEN_TEXT, type Action } from '../access';
export const LAST_OWNER_TEXT =
  'Klub harus tetap memiliki pemilik. Serahkan kepemilikan kepada anggota lain lebih dulu.';

/** A member of a club without the right to do what was asked. */
export const roleForbidden = () => new ApiError(403, ROLE_FORBIDDEN_TEXT);
const lastOwner = () => new ApiError(409, LAST_OWNER_TEXT);

export interface Member {
  user_id: number;
  name: string;
  role: Role;
  joined_at: string;
}

const ROLE_OF = 'SELECT role FROM club_members WHERE club_id = ? AND user_id = ?';
// Owners first, then by rank, then who came first.
const LIST = `SELECT m.user_id, u.name, m.role, m.joined_at FROM club_members m
  JOIN users u ON u.id = m.user_id WHERE m.club_id = ?
  ORDER BY CASE m.role WHEN 'owner' THEN 0 WHEN 'coach' THEN 1 WHEN 'tester' THEN 2 ELSE 3 END,
    m.joined_at, m.user_id`;
const ADD = `INSERT INTO club_members (club_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (club_id, user_id) DO NOTHING`;
const SET_ROLE = 'UPDATE club_members SET role = ? WHERE club_id = ? AND user_id = ?';
const REMOVE = 'DELETE FROM club_members WHERE club_id = ? AND user_id = ?';
// The club's members stay as they are until the change commits: two owners stepping down at
// once cannot leave the club without one.
const LOCK_MEMBERS = 'SELECT user_id FROM club_members WHERE club_id = ? FOR UPDATE';
const OWNERS = "SELECT count(*) AS n FROM club_members WHERE club_id = ? AND role = 'owner'";

/** Who belongs to a club, and in which role. New queries only; scoped by membership. */
export class MemberRepository {
  constructor(
    private readonly db: Queries,
    private readonly stamp: () => string,
  ) {}

  async roleOf(clubId: number, coachId: number): Promise<Role | undefined> {
    return (await this.db.get<{ role: Role }>(ROLE_OF, [clubId, coachId]))?.role;
  }

  /**
   * The coach's role when the permission table lets it do `action` in the club; 404 for a
   * non-member, 403 for a role that falls short.
   */
  async requireRole(clubId: number, coachId: number, action: Action): Promise<Role> {
    return (await new Access(this.db).permit(coachId, 'club', clubId, action)).role;
  }

  async list(clubId: number): Promise<Member[]> {
    const rows = await this.db.all<Member>(LIST, [clubId]);
    return rows.map((row) => ({ ...row, user_id: Number(row.user_id) }));
  }

  /** False when the coach was a member already (their role stays). */
  async add(clubId: number, coachId: number, role: Role): Promise<boolean> {
    return (await this.db.run(ADD, [clubId, coachId, role, this.stamp()])) > 0;
  }

  /** A member's new role; refused when it would leave the club without an owner. */
  changeRole(clubId: number, userId: number, role: Role): Promise<void> {
    return this.db.transaction(async (tx) => {
      const before = await this.lockedRole(tx, clubId, userId);
      if (before === 'owner' && role !== 'owner') await this.keepAnOwner(tx, clubId);
      await tx.run(SET_ROLE, [role, clubId, userId]);
    });
  }

  /** Takes a member out of the club; refused for its last owner. */
  remove(clubId: number, userId: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      const before = await this.lockedRole(tx, clubId, userId);
      if (before === 'owner') await this.keepAnOwner(tx, clubId);
      await tx.run(REMOVE, [clubId, userId]);
    });
  }

  /** The member becomes owner and the owner who hands over becomes coach, in one step. */
  handOver(clubId: number, fromId: number, toId: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      const giver = await this.lockedRole(tx, clubId, fromId);
      if (giver !== 'owner') throw roleForbidden();
      await this.lockedRole(tx, clubId, toId);
      if (fromId === toId) return;
      await tx.run(SET_ROLE, ['owner', clubId, toId]);
      await tx.run(SET_ROLE, ['coach', clubId, fromId]);
    });
  }

  private async lockedRole(tx: Tx, clubId: number, userId: number): Promise<Role> {
    await tx.lock(LOCK_MEMBERS, [clubId]);
    const role = (await tx.get<{ role: Role }>(ROLE_OF, [clubId, userId]))?.role;
    if (role === undefined) throw notFound();
    return role;
  }

  /** Called with the member about to stop being an owner. */
  private async keepAnOwner(tx: Tx, clubId: number): Promise<void> {
    const owners = Number((await tx.get<{ n: number | string }>(OWNERS, [clubId]))?.n ?? 0);
    if (owners <= 1) throw lastOwner();
  }
}

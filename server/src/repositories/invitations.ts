import type { Queries } from '../db/sql';
import { notFound } from '../errors';
import type { Role } from '../schemas';
import { sameDigest, type CodeDigest } from '../security/invitation_codes';

export const INVITATION_DAYS = { min: 1, max: 7, default: 7 } as const;
export const INVITATION_USES = { min: 1, max: 100, default: 1 } as const;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface OpenInvitation {
  id: number;
  role: Role;
  created_at: number;
  expires_at: number;
  uses_left: number;
}

interface InvitationRow {
  id: number | string;
  club_id: number | string;
  role: Role;
  code_hash: string;
  created_at: number | string;
  expires_at: number | string;
  max_uses: number | string;
  uses: number | string;
}

const INSERT = `INSERT INTO club_invitations
  (club_id, role, code_lookup, code_hash, created_by, created_at, expires_at, max_uses)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const OPEN = `SELECT id, club_id, role, code_hash, created_at, expires_at, max_uses, uses
  FROM club_invitations
  WHERE club_id = ? AND withdrawn_at IS NULL AND expires_at > ? AND uses < max_uses
  ORDER BY created_at DESC, id DESC`;
const BY_LOOKUP = `SELECT id, club_id, role, code_hash, created_at, expires_at, max_uses, uses
  FROM club_invitations WHERE code_lookup = ? AND withdrawn_at IS NULL`;
// The one statement that takes a use: of two joins on the last one, only one changes the row.
const TAKE_USE = `UPDATE club_invitations SET uses = uses + 1
  WHERE id = ? AND withdrawn_at IS NULL AND expires_at > ? AND uses < max_uses`;
const WITHDRAW = `UPDATE club_invitations SET withdrawn_at = ?
  WHERE id = ? AND club_id = ? AND withdrawn_at IS NULL`;
const EXISTS_IN = 'SELECT 1 AS found FROM club_invitations WHERE id = ? AND club_id = ?';
// Long dead invitations are of no use to anyone: a day past their end they go.
const PURGE = `DELETE FROM club_invitations WHERE club_id = ? AND
  (expires_at <= ? OR withdrawn_at IS NOT NULL OR uses >= max_uses)`;

const open = (row: InvitationRow): OpenInvitation => ({
  id: Number(row.id),
  role: row.role,
  created_at: Number(row.created_at),
  expires_at: Number(row.expires_at),
  uses_left: Number(row.max_uses) - Number(row.uses),
});

export interface FoundInvitation {
  id: number;
  clubId: number;
  role: Role;
}

/** Invitations into clubs; only keyed hashes of their codes are stored. */
export class InvitationRepository {
  constructor(
    private readonly db: Queries,
    private readonly now: () => number,
  ) {}

  async create(
    clubId: number,
    by: number,
    digest: CodeDigest,
    terms: { role: Role; days: number; uses: number },
  ): Promise<OpenInvitation> {
    const now = this.now();
    await this.db.run(PURGE, [clubId, now - DAY_MS]);
    const expiresAt = now + terms.days * DAY_MS;
    const row = await this.db.get<{ id: number | string }>(INSERT, [
      clubId,
      terms.role,
      digest.lookup,
      digest.hash,
      by,
      now,
      expiresAt,
      terms.uses,
    ]);
    return {
      id: Number(row!.id),
      role: terms.role,
      created_at: now,
      expires_at: expiresAt,
      uses_left: terms.uses,
    };
  }

  async listOpen(clubId: number): Promise<OpenInvitation[]> {
    return (await this.db.all<InvitationRow>(OPEN, [clubId, this.now()])).map(open);
  }

  /**
   * The invitation of a code while it can be used. Found by the first part of its hash, then
   * the whole is compared here, so the answer's time says nothing of a near miss.
   */
  async find(digest: CodeDigest): Promise<FoundInvitation | undefined> {
    const row = await this.db.get<InvitationRow>(BY_LOOKUP, [digest.lookup]);
    if (!row || !sameDigest(row.code_hash, digest)) return undefined;
    const usable = open(row);
    if (usable.expires_at <= this.now() || usable.uses_left <= 0) return undefined;
    return { id: usable.id, clubId: Number(row.club_id), role: row.role };
  }

  /** True for the caller that got a use; false once it was withdrawn, expired or used up. */
  async takeUse(id: number): Promise<boolean> {
    return (await this.db.run(TAKE_USE, [id, this.now()])) > 0;
  }

  /** 404 for an id that is not this club's; withdrawing twice is no failure. */
  async withdraw(clubId: number, id: number): Promise<void> {
    if ((await this.db.run(WITHDRAW, [this.now(), id, clubId])) > 0) return;
    if (!(await this.db.get(EXISTS_IN, [id, clubId]))) throw notFound();
  }
}

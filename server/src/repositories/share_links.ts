import type { Queries, Tx } from '../db/sql';
import { ApiError, notFound } from '../errors';
import type { Athlete, Role } from '../schemas';
import { hashToken, newToken } from '../security/tokens';
import { ATHLETE_COLUMNS, toAthlete, type AthleteRow } from './age_groups';
import { ATHLETE_OWNER_JOIN } from './scores';

export const ROLE_FORBIDDEN_TEXT = 'Peran Anda di klub ini tidak mengizinkan tindakan ini.';
export const NO_CONSENT_TEXT = 'Belum ada izin orang tua untuk membagikan hasil atlet ini.';

/** Who records consent and makes, lists and revokes links: the club's coaches and owners. */
const MANAGING: readonly Role[] = ['owner', 'coach'];

const DAY_MS = 24 * 60 * 60 * 1000;
/** Links that ended this long ago still show in the athlete's list. */
export const ENDED_SHOWN_MS = 30 * DAY_MS;
/** Links that ended this long ago are removed; until then their token answers "expired" or "revoked". */
export const ENDED_KEPT_MS = 180 * DAY_MS;
/** last_opened_at is written at most this often per link: a family's reloads are no writes. */
const OPENED_STEP_MS = 60_000;
const ROWS_PER_INSERT = 200;

const MEMBER_JOIN = 'JOIN club_members m ON m.club_id = c.id AND m.user_id = @coach';
const ATHLETE_ROLE = `SELECT m.role FROM athletes a ${ATHLETE_OWNER_JOIN} ${MEMBER_JOIN}
  WHERE a.id = @athlete`;
const GROUP_ROLE = `SELECT m.role FROM age_groups g JOIN clubs c ON c.id = g.club_id ${MEMBER_JOIN}
  WHERE g.id = @group`;
const LINK_ROLE = `SELECT m.role FROM share_links l JOIN athletes a ON a.id = l.athlete_id
  ${ATHLETE_OWNER_JOIN} ${MEMBER_JOIN} WHERE l.id = @link`;

// Ids below come from a path already checked against the coach's membership.
const ATHLETE = `SELECT ${ATHLETE_COLUMNS} FROM athletes a WHERE a.id = ?`;
const LOCK_ATHLETE = 'SELECT id FROM athletes WHERE id = ? FOR UPDATE';
// In id order, as every such lock: two requests on one group never wait for each other crosswise.
const LOCK_GROUP_ATHLETES = 'SELECT id FROM athletes WHERE age_group_id = ? ORDER BY id FOR UPDATE';
const CONSENT_OF = 'SELECT consent_date FROM athletes WHERE id = ?';
const SET_CONSENT = `UPDATE athletes SET consent_date = @date, consent_by = @coach, consent_at = @at
  WHERE id = @athlete`;
const CLEAR_CONSENT = `UPDATE athletes SET consent_date = NULL, consent_by = NULL, consent_at = NULL
  WHERE id = ?`;
const REVOKE_OPEN = `UPDATE share_links SET revoked_at = @now
  WHERE athlete_id = @athlete AND revoked_at IS NULL AND expires_at > @now`;
const LINK_COLUMNS = 'id, athlete_id, created_at, expires_at, last_opened_at, revoked_at';
const INSERT = `INSERT INTO share_links (athlete_id, token_hash, created_by, created_at, expires_at)
  VALUES (?, ?, ?, ?, ?) RETURNING ${LINK_COLUMNS}`;
/** When a link stopped working: its revocation, or its expiry if that came first. */
const ENDED =
  'CASE WHEN revoked_at IS NULL OR revoked_at > expires_at THEN expires_at ELSE revoked_at END';
const LIST = `SELECT ${LINK_COLUMNS} FROM share_links
  WHERE athlete_id = @athlete AND ${ENDED} > @since ORDER BY id DESC`;
const LINK = `SELECT ${LINK_COLUMNS} FROM share_links WHERE id = ?`;
const REVOKE = 'UPDATE share_links SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL';
// Ended long ago, of the athletes a new link is made for: each purge stays as small as they are.
const PURGE = `DELETE FROM share_links WHERE athlete_id = ? AND ${ENDED} <= ?`;
const PURGE_GROUP = `DELETE FROM share_links
  WHERE athlete_id IN (SELECT id FROM athletes WHERE age_group_id = ?) AND ${ENDED} <= ?`;
const WITH_CONSENT = `SELECT a.id, a.name, a.consent_date FROM athletes a
  WHERE a.age_group_id = ? ORDER BY a.id`;
const BY_TOKEN = `SELECT l.id, l.athlete_id, l.expires_at, l.revoked_at, l.last_opened_at,
    a.consent_date
  FROM share_links l JOIN athletes a ON a.id = l.athlete_id WHERE l.token_hash = ?`;
const MARK_OPENED = 'UPDATE share_links SET last_opened_at = ? WHERE id = ?';
const PLACE_OF = `SELECT g.name AS group_name, c.name AS club_name
  FROM athletes a ${ATHLETE_OWNER_JOIN} WHERE a.id = ?`;

export interface LinkRow {
  id: number;
  athlete_id: number;
  created_at: number;
  expires_at: number;
  last_opened_at: number | null;
  revoked_at: number | null;
}

/** A link just made, with the token that is never stored. */
export interface NewLink extends LinkRow {
  token: string;
}

export interface GroupLinks {
  links: { athleteId: number; name: string; token: string; expiresAt: number }[];
  withoutConsent: { athleteId: number; name: string }[];
}

/** What a token opens, or why it opens nothing. */
export type Opened =
  | { state: 'unknown' }
  | { state: 'expired' | 'revoked' }
  | { state: 'open'; athleteId: number; expiresAt: number };

/** Where the shared athlete is now. */
export interface Place {
  group_name: string;
  club_name: string;
}

/**
 * A parent's consent on an athlete and the private links to the athlete's results that it
 * allows. Only a SHA-256 hash of a link's token is stored; the token itself is handed out once.
 */
export class ShareLinkRepository {
  constructor(
    private readonly db: Queries,
    private readonly now: () => number,
  ) {}

  /** A club the coach is not in: not found; a role that may not: forbidden. */
  private async allow(text: string, params: object): Promise<void> {
    const row = await this.db.get<{ role: Role }>(text, params);
    if (!row) throw notFound();
    if (!MANAGING.includes(row.role)) throw new ApiError(403, ROLE_FORBIDDEN_TEXT);
  }

  private allowAthlete(coachId: number, athleteId: number) {
    return this.allow(ATHLETE_ROLE, { coach: coachId, athlete: athleteId });
  }

  private async athlete(db: Queries, athleteId: number): Promise<Athlete> {
    const row = await db.get<AthleteRow>(ATHLETE, [athleteId]);
    if (!row) throw notFound();
    return toAthlete(row);
  }

  /** Records (or replaces) the consent, given on `date`, as recorded by the coach. */
  setConsent(coachId: number, athleteId: number, date: string): Promise<Athlete> {
    return this.db.transaction(async (tx) => {
      await new ShareLinkRepository(tx, this.now).allowAthlete(coachId, athleteId);
      await tx.lock(LOCK_ATHLETE, [athleteId]);
      await tx.run(SET_CONSENT, { date, coach: coachId, at: this.now(), athlete: athleteId });
      return this.athlete(tx, athleteId);
    });
  }

  /** Withdraws the consent; every link of the athlete still open stops working with it. */
  withdrawConsent(coachId: number, athleteId: number): Promise<Athlete> {
    return this.db.transaction(async (tx) => {
      await new ShareLinkRepository(tx, this.now).allowAthlete(coachId, athleteId);
      // A link being made at the same moment waits, then finds no consent.
      await tx.lock(LOCK_ATHLETE, [athleteId]);
      await tx.run(CLEAR_CONSENT, [athleteId]);
      await tx.run(REVOKE_OPEN, { now: this.now(), athlete: athleteId });
      return this.athlete(tx, athleteId);
    });
  }

  /** A new link to the athlete's results, working for `days` days; refused without consent. */
  create(coachId: number, athleteId: number, days: number): Promise<NewLink> {
    return this.db.transaction(async (tx) => {
      await new ShareLinkRepository(tx, this.now).allowAthlete(coachId, athleteId);
      await tx.lock(LOCK_ATHLETE, [athleteId]);
      const consent = await tx.get<{ consent_date: string | null }>(CONSENT_OF, [athleteId]);
      if (!consent) throw notFound();
      if (consent.consent_date === null) throw new ApiError(409, NO_CONSENT_TEXT);
      const now = this.now();
      await tx.run(PURGE, [athleteId, now - ENDED_KEPT_MS]);
      const token = newToken();
      const row = await tx.get<LinkRow>(INSERT, [
        athleteId,
        hashToken(token),
        coachId,
        now,
        now + days * DAY_MS,
      ]);
      return { ...row!, token };
    });
  }

  /**
   * One new link for each athlete of the group with consent, all in one transaction; the
   * others are named so the coach can ask for their consent.
   */
  createForGroup(coachId: number, groupId: number, days: number): Promise<GroupLinks> {
    return this.db.transaction(async (tx) => {
      await new ShareLinkRepository(tx, this.now).allow(GROUP_ROLE, {
        coach: coachId,
        group: groupId,
      });
      await tx.lock(LOCK_GROUP_ATHLETES, [groupId]);
      const athletes = await tx.all<{ id: number; name: string; consent_date: string | null }>(
        WITH_CONSENT,
        [groupId],
      );
      const now = this.now();
      const expiresAt = now + days * DAY_MS;
      await tx.run(PURGE_GROUP, [groupId, now - ENDED_KEPT_MS]);
      const result: GroupLinks = { links: [], withoutConsent: [] };
      for (const a of athletes) {
        if (a.consent_date === null) result.withoutConsent.push({ athleteId: a.id, name: a.name });
        else result.links.push({ athleteId: a.id, name: a.name, token: newToken(), expiresAt });
      }
      await insertMany(tx, result.links, coachId, now);
      return result;
    });
  }

  /** The athlete's open links, and those that ended in the last 30 days; newest first. */
  async list(coachId: number, athleteId: number): Promise<LinkRow[]> {
    await this.allowAthlete(coachId, athleteId);
    return this.db.all<LinkRow>(LIST, { athlete: athleteId, since: this.now() - ENDED_SHOWN_MS });
  }

  /** Revokes a link; one revoked before keeps its first revocation time. */
  revoke(coachId: number, linkId: number): Promise<LinkRow> {
    return this.db.transaction(async (tx) => {
      await new ShareLinkRepository(tx, this.now).allow(LINK_ROLE, {
        coach: coachId,
        link: linkId,
      });
      await tx.run(REVOKE, [this.now(), linkId]);
      return (await tx.get<LinkRow>(LINK, [linkId]))!;
    });
  }

  /**
   * What a token opens. A link works while it has not expired, was not revoked and its
   * athlete's consent stands; opening it records the time (to the minute).
   */
  async open(token: string): Promise<Opened> {
    const row = await this.db.get<{
      id: number;
      athlete_id: number;
      expires_at: number;
      revoked_at: number | null;
      last_opened_at: number | null;
      consent_date: string | null;
    }>(BY_TOKEN, [hashToken(token)]);
    if (!row) return { state: 'unknown' };
    const now = this.now();
    // Whichever ended it first names the reason; a withdrawn consent revokes.
    if (row.revoked_at !== null && row.revoked_at < row.expires_at) return { state: 'revoked' };
    if (row.expires_at <= now) return { state: 'expired' };
    if (row.revoked_at !== null || row.consent_date === null) return { state: 'revoked' };
    if (row.last_opened_at === null || row.last_opened_at <= now - OPENED_STEP_MS) {
      await this.db.run(MARK_OPENED, [now, row.id]);
    }
    return { state: 'open', athleteId: row.athlete_id, expiresAt: row.expires_at };
  }

  /** An athlete a link opened, with the names of its group and club now. */
  async shared(athleteId: number): Promise<{ athlete: Athlete; place: Place } | undefined> {
    const place = await this.db.get<Place>(PLACE_OF, [athleteId]);
    const row = await this.db.get<AthleteRow>(ATHLETE, [athleteId]);
    return place && row && { athlete: toAthlete(row), place };
  }
}

/** The group's new links, a few hundred rows a statement: one round trip each on PostgreSQL. */
async function insertMany(
  tx: Tx,
  links: GroupLinks['links'],
  coachId: number,
  now: number,
): Promise<void> {
  for (let start = 0; start < links.length; start += ROWS_PER_INSERT) {
    const batch = links.slice(start, start + ROWS_PER_INSERT);
    const values = batch.flatMap((l) => [
      l.athleteId,
      hashToken(l.token),
      coachId,
      now,
      l.expiresAt,
    ]);
    const tuples = batch.map(() => '(?, ?, ?, ?, ?)').join(', ');
    await tx.run(
      `INSERT INTO share_links (athlete_id, token_hash, created_by, created_at, expires_at)
        VALUES ${tuples}`,
      values,
    );
  }
}

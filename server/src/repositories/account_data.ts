import type { Queries, Tx } from '../db/sql';
import { ApiError, notFound } from '../errors';
import type { Consent, Role } from '../schemas';
import type { Gender } from '../scoring/norms';
import { toConsent, type AthleteRow, type ConsentColumn } from './age_groups';

/** Everything of one coach as stored, for the data export; never a password hash or token. */
export interface AccountData {
  coach: {
    id: number;
    name: string;
    email: string;
    gender: Gender;
    birth_place: string;
    birth_date: string;
    created_at: string;
  };
  /** The clubs the coach is a member of, with the coach's role in each. */
  clubs: { id: number; name: string; created_at: string; role: Role }[];
  age_groups: {
    id: number;
    club_id: number;
    name: string;
    age_min: number | null;
    age_max: number | null;
  }[];
  athletes: {
    id: number;
    age_group_id: number;
    name: string;
    gender: Gender;
    birth_place: string;
    birth_date: string;
    consent: Consent | null;
  }[];
  scores: {
    id: number;
    athlete_id: number;
    event_id: number;
    date: string;
    height: string;
    weight: string;
    belly_circumference: string;
    total: number;
    norm_name: string | null;
    norm_version: string | null;
    norm_age_outside: number | boolean | null;
    created_at: string;
    updated_at: string;
    test_date: string;
  }[];
  item_scores: {
    id: number;
    score_id: number;
    item_id: number;
    value: number;
    points: number | null;
  }[];
  share_links: {
    id: number;
    athlete_id: number;
    created_at: number;
    expires_at: number;
    last_opened_at: number | null;
    revoked_at: number | null;
  }[];
}

type AthleteRecord = Omit<AccountData['athletes'][number], 'consent'> &
  Pick<AthleteRow, ConsentColumn>;

/** What an erasure removed, per table. */
export interface ErasedCounts {
  clubs: number;
  age_groups: number;
  athletes: number;
  scores: number;
  item_scores: number;
  tokens: number;
  idempotency_keys: number;
  share_links: number;
}

/** Everything of the clubs the coach is a member of, in any role: all of it they can read. */
const MEMBER_CLUBS = 'SELECT club_id FROM club_members WHERE user_id = @coach';
const subtree = (clubs: string) => {
  const groups = `SELECT id FROM age_groups WHERE club_id IN (${clubs})`;
  const athletes = `SELECT id FROM athletes WHERE age_group_id IN (${groups})`;
  const scores = `SELECT id FROM scores WHERE athlete_id IN (${athletes})`;
  return { clubs, groups, athletes, scores };
};
const READ = subtree(MEMBER_CLUBS);

const COACH = `SELECT id, name, email, gender, birth_place, birth_date, created_at
  FROM users WHERE id = @coach`;
const CLUBS = `SELECT c.id, c.name, c.created_at, m.role FROM clubs c
  JOIN club_members m ON m.club_id = c.id AND m.user_id = @coach ORDER BY c.id`;
const GROUPS = `SELECT id, club_id, name, age_min, age_max FROM age_groups
  WHERE club_id IN (${READ.clubs}) ORDER BY id`;
const ATHLETES = `SELECT id, age_group_id, name, gender, birth_place, birth_date, consent_date,
    consent_by, (SELECT u.name FROM users u WHERE u.id = consent_by) AS consent_by_name
  FROM athletes WHERE age_group_id IN (${READ.groups}) ORDER BY id`;
// The links the coach made, and those of the clubs where the coach's role manages links.
const LINK_CLUBS = subtree(`SELECT club_id FROM club_members
  WHERE user_id = @coach AND role IN ('owner', 'coach')`);
const LINKS = `SELECT id, athlete_id, created_at, expires_at, last_opened_at, revoked_at
  FROM share_links WHERE athlete_id IN (${LINK_CLUBS.athletes}) OR created_by = @coach
  ORDER BY id`;
const SCORES = `SELECT id, athlete_id, event_id, date, height, weight, belly_circumference, total,
    norm_name, norm_version, norm_age_outside, created_at, updated_at, test_date
  FROM scores WHERE athlete_id IN (${READ.athletes}) ORDER BY id`;
const ITEMS = `SELECT id, score_id, item_id, value, points FROM item_scores
  WHERE score_id IN (${READ.scores}) ORDER BY id`;
const PASSWORD_HASH = 'SELECT password_hash AS hash FROM users WHERE id = ?';

const OTHER_MEMBER = `SELECT 1 FROM club_members o WHERE o.club_id = c.id AND o.user_id <> @coach`;
// The clubs that go with the account: those nobody else is a member of, among the ones the
// coach is in or made.
const ALONE = subtree(`SELECT c.id FROM clubs c
  WHERE (c.user_id = @coach OR c.id IN (${MEMBER_CLUBS})) AND NOT EXISTS (${OTHER_MEMBER})`);
// Clubs whose other members would be left without an owner.
const LAST_OWNER_OF = `SELECT c.name FROM clubs c
  JOIN club_members m ON m.club_id = c.id AND m.user_id = @coach AND m.role = 'owner'
  WHERE EXISTS (${OTHER_MEMBER}) AND NOT EXISTS (${OTHER_MEMBER} AND o.role = 'owner')
  ORDER BY c.id`;
// Against a member of those clubs changing meanwhile, on another instance.
const LOCK_CLUBS = `SELECT id FROM clubs WHERE user_id = @coach OR id IN (${MEMBER_CLUBS})
  FOR UPDATE`;

type Counted = keyof ErasedCounts | 'users';

// Children first, so each count is of that table's own rows; the cascades would remove the
// same, and remove too whatever later tables hang on the account.
const ERASE_CLUBS: [Counted, string][] = [
  // Also the links the coach made in clubs that stay: they go with their maker.
  [
    'share_links',
    `DELETE FROM share_links WHERE athlete_id IN (${ALONE.athletes}) OR created_by = @coach`,
  ],
  ['item_scores', `DELETE FROM item_scores WHERE score_id IN (${ALONE.scores})`],
  ['scores', `DELETE FROM scores WHERE athlete_id IN (${ALONE.athletes})`],
  ['athletes', `DELETE FROM athletes WHERE age_group_id IN (${ALONE.groups})`],
  ['age_groups', `DELETE FROM age_groups WHERE club_id IN (${ALONE.clubs})`],
  ['clubs', `DELETE FROM clubs WHERE id IN (${ALONE.clubs})`],
];
const ERASE_ACCOUNT: [Counted, string][] = [
  ['tokens', 'DELETE FROM tokens WHERE user_id = @coach'],
  ['idempotency_keys', 'DELETE FROM idempotency_keys WHERE user_id = @coach'],
  ['users', 'DELETE FROM users WHERE id = @coach'],
];

// What stays of the coach in the clubs that stay, done before the user row goes (its
// cascade would take the clubs the coach made with it). The coach who made a club gives way
// to the member of the highest role; the device ids the app made for creates are the coach's
// own, so they go. Who entered an assessment or value turns empty by the foreign key.
const ROLE_RANK = `CASE o.role WHEN 'owner' THEN 0 WHEN 'coach' THEN 1 WHEN 'tester' THEN 2
  ELSE 3 END`;
const LEAVE_CLUBS = [
  `UPDATE clubs SET client_id = NULL, user_id = (
      SELECT o.user_id FROM club_members o WHERE o.club_id = clubs.id AND o.user_id <> @coach
      ORDER BY ${ROLE_RANK}, o.joined_at, o.user_id LIMIT 1)
    WHERE user_id = @coach`,
  'UPDATE athletes SET client_id = NULL, client_user_id = NULL WHERE client_user_id = @coach',
  'UPDATE scores SET client_id = NULL, client_user_id = NULL WHERE client_user_id = @coach',
  'DELETE FROM club_members WHERE user_id = @coach',
];

/** How an erasure refused for the clubs it would leave without an owner names them. */
export function handOverText(clubNames: readonly string[]): string {
  const quoted = clubNames.map((name) => `"${name}"`);
  const list =
    quoted.length === 1 ? quoted[0]! : `${quoted.slice(0, -1).join(', ')} dan ${quoted.at(-1)!}`;
  return `Serahkan kepemilikan klub ${list} dulu atau keluarkan anggotanya.`;
}

/** A coach's data taken out (the export) or erased with the account; the coach themselves. */
export class AccountDataRepository<Q extends Queries = Queries> {
  constructor(private readonly db: Q) {}

  async passwordHash(coachId: number): Promise<string> {
    const row = await this.db.get<{ hash: string }>(PASSWORD_HASH, [coachId]);
    if (!row) throw notFound();
    return row.hash;
  }

  /** Every row of the coach, read in one transaction (one snapshot on PostgreSQL). */
  read(coachId: number): Promise<AccountData> {
    return this.db.transaction(async (tx) => {
      // Must be the transaction's first statement; SQLite's transactions are snapshots already.
      if (tx.dialect === 'postgres') {
        await tx.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      }
      const params = { coach: coachId };
      const coach = await tx.get<AccountData['coach']>(COACH, params);
      if (!coach) throw notFound();
      return {
        coach,
        clubs: await tx.all(CLUBS, params),
        age_groups: await tx.all(GROUPS, params),
        athletes: (await tx.all<AthleteRecord>(ATHLETES, params)).map(
          ({ consent_date, consent_by, consent_by_name, ...athlete }) => ({
            ...athlete,
            consent: toConsent({ consent_date, consent_by, consent_by_name }),
          }),
        ),
        scores: await tx.all(SCORES, params),
        item_scores: await tx.all(ITEMS, params),
        share_links: await tx.all(LINKS, params),
      };
    });
  }

  /**
   * Erases the account, all or nothing; the rows removed per table. A club the coach is alone
   * in goes with it; from a club with other members only the coach goes. Refused (409) while
   * the coach is the only owner of a club with other members: its data is theirs too.
   */
  erase(coachId: number): Promise<ErasedCounts> {
    return this.db.transaction(async (tx: Tx) => {
      const params = { coach: coachId };
      await tx.lock(LOCK_CLUBS, params);
      const kept = await tx.all<{ name: string }>(LAST_OWNER_OF, params);
      if (kept.length > 0) throw new ApiError(409, handOverText(kept.map((c) => c.name)));
      const counts: Partial<Record<Counted, number>> = {};
      for (const [table, text] of ERASE_CLUBS) counts[table] = await tx.run(text, params);
      for (const text of LEAVE_CLUBS) await tx.run(text, params);
      for (const [table, text] of ERASE_ACCOUNT) counts[table] = await tx.run(text, params);
      if (counts.users !== 1) throw notFound();
      const { users: _users, ...erased } = counts;
      return erased as ErasedCounts;
    });
  }
}

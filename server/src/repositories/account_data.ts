import type { Queries, Tx } from '../db/sql';
import { notFound } from '../errors';
import type { Consent } from '../schemas';
import { toConsent, type AthleteRow, type ConsentColumn } from './age_groups';
import type { Gender } from '../scoring/norms';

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
  clubs: { id: number; name: string; created_at: string }[];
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
    /** As the API gives it. */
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
  /** The family's links of the coach's athletes and those the coach made; never a token's hash. */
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

const OWN_CLUBS = 'SELECT id FROM clubs WHERE user_id = @coach';
const OWN_GROUPS = `SELECT id FROM age_groups WHERE club_id IN (${OWN_CLUBS})`;
const OWN_ATHLETES = `SELECT id FROM athletes WHERE age_group_id IN (${OWN_GROUPS})`;
const OWN_SCORES = `SELECT id FROM scores WHERE athlete_id IN (${OWN_ATHLETES})`;

const COACH = `SELECT id, name, email, gender, birth_place, birth_date, created_at
  FROM users WHERE id = @coach`;
const CLUBS = 'SELECT id, name, created_at FROM clubs WHERE user_id = @coach ORDER BY id';
const GROUPS = `SELECT id, club_id, name, age_min, age_max FROM age_groups
  WHERE club_id IN (${OWN_CLUBS}) ORDER BY id`;
const ATHLETES = `SELECT id, age_group_id, name, gender, birth_place, birth_date, consent_date,
    consent_by, (SELECT u.name FROM users u WHERE u.id = consent_by) AS consent_by_name
  FROM athletes WHERE age_group_id IN (${OWN_GROUPS}) ORDER BY id`;
const OWN_LINKS = `SELECT id FROM share_links
  WHERE athlete_id IN (${OWN_ATHLETES}) OR created_by = @coach`;
const LINKS = `SELECT id, athlete_id, created_at, expires_at, last_opened_at, revoked_at
  FROM share_links WHERE id IN (${OWN_LINKS}) ORDER BY id`;
const SCORES = `SELECT id, athlete_id, event_id, date, height, weight, belly_circumference, total,
    norm_name, norm_version, norm_age_outside, created_at, updated_at, test_date
  FROM scores WHERE athlete_id IN (${OWN_ATHLETES}) ORDER BY id`;
const ITEMS = `SELECT id, score_id, item_id, value, points FROM item_scores
  WHERE score_id IN (${OWN_SCORES}) ORDER BY id`;
const PASSWORD_HASH = 'SELECT password_hash AS hash FROM users WHERE id = ?';

// Children first, so each count is of that table's own rows; the cascades would remove the
// same, and remove too whatever later tables hang on the account.
const ERASE: [keyof ErasedCounts | 'users', string][] = [
  // Also the links the coach made in other coaches' clubs: they go with their maker.
  ['share_links', `DELETE FROM share_links WHERE id IN (${OWN_LINKS})`],
  ['item_scores', `DELETE FROM item_scores WHERE score_id IN (${OWN_SCORES})`],
  ['scores', `DELETE FROM scores WHERE athlete_id IN (${OWN_ATHLETES})`],
  ['athletes', `DELETE FROM athletes WHERE age_group_id IN (${OWN_GROUPS})`],
  ['age_groups', `DELETE FROM age_groups WHERE club_id IN (${OWN_CLUBS})`],
  ['clubs', 'DELETE FROM clubs WHERE user_id = @coach'],
  ['tokens', 'DELETE FROM tokens WHERE user_id = @coach'],
  ['idempotency_keys', 'DELETE FROM idempotency_keys WHERE user_id = @coach'],
  ['users', 'DELETE FROM users WHERE id = @coach'],
];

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

  /** Erases the account and everything it owns, all or nothing; the rows removed per table. */
  erase(coachId: number): Promise<ErasedCounts> {
    return this.db.transaction(async (tx: Tx) => {
      const counts: Partial<Record<keyof ErasedCounts | 'users', number>> = {};
      for (const [table, text] of ERASE) counts[table] = await tx.run(text, { coach: coachId });
      if (counts.users !== 1) throw notFound();
      const { users: _users, ...erased } = counts;
      return erased as ErasedCounts;
    });
  }
}

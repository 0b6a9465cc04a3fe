import { Access } from '../access';
import type { Queries } from '../db/sql';
import { ApiError, invalid, notFound } from '../errors';
import type {
  AgeGroup,
  AgeGroupDetail,
  AgeGroupHead,
  Athlete,
  Consent,
  GroupAthlete,
  ItemScore,
} from '../schemas';
import type { Coverage } from './clubs';
import { createOnce } from './client_ids';
import { ENTERED_ITEM_COLUMNS, ENTERED_SCORE_COLUMNS, enteredOf } from './entered';
import { publishGroupChange } from './group_events';
import { ATHLETE_JSON_PAGE, GROUP_ATHLETE_IDS } from './group_json';
import { ATHLETE_MEMBER_JOIN, toScore } from './scores';

interface GroupRow {
  id: number;
  name: string;
  club_id: number;
  club_name: string;
  user_id: number;
  age_min: number | null;
  age_max: number | null;
}

const ATHLETE_OWN_COLUMNS = 'a.id, a.name, a.gender, a.birth_place, a.birth_date, a.age_group_id';
/** The consent with the name its recorder has now (none once that account is gone). */
const CONSENT_COLUMNS = `a.consent_date, a.consent_by,
  (SELECT u.name FROM users u WHERE u.id = a.consent_by) AS consent_by_name`;
export const ATHLETE_COLUMNS = `${ATHLETE_OWN_COLUMNS}, ${CONSENT_COLUMNS}`;

export type ConsentColumn = 'consent_date' | 'consent_by' | 'consent_by_name';

export interface AthleteRow extends Omit<Athlete, 'age_group_id' | 'consent'> {
  age_group_id: number;
  consent_date: string | null;
  consent_by: number | null;
  consent_by_name: string | null;
}

/** The consent columns as the answers carry them. */
export const toConsent = (row: Pick<AthleteRow, ConsentColumn>): Consent | null =>
  row.consent_date === null
    ? null
    : {
        date: row.consent_date,
        by_name: row.consent_by_name,
        by: row.consent_by === null ? null : String(row.consent_by),
      };

/** Key by key, in the schema's order: the group's answer is built past the serializer. */
export const toAthlete = (row: AthleteRow): Athlete => ({
  id: row.id,
  name: row.name,
  gender: row.gender,
  birth_place: row.birth_place,
  birth_date: row.birth_date,
  age_group_id: String(row.age_group_id),
  consent: toConsent(row),
});

/** One assessment of one athlete, as the results table of a group lists it. */
export interface ResultRow {
  score_id: number;
  name: string;
  gender: 'L' | 'P';
  birth_date: string;
  date: string;
  height: string;
  weight: string;
  belly_circumference: string;
  total: number;
  /** Who entered the anthropometry; read for the group's CSV only. */
  entered_by_name?: string | null;
}

export interface ResultItem {
  score_id: number;
  item_id: number;
  value: number;
  points: number;
  /** Read for the group's CSV only. */
  entered_by_name?: string | null;
}

/**
 * Athletes per page: a page's work on the event loop takes a few milliseconds. SQLite's
 * queries run on it; PostgreSQL's run in the server, so its pages can be larger, though not
 * so large that another coach's read waits long behind one.
 */
const PAGE = { sqlite: 250, postgres: 500 };

/** A page of a group's athletes, by id: those after `after`, at most `limit`. */
export interface GroupPage {
  after: number;
  limit: number;
}

/**
 * Athletes per chunk of the answer, and chunks read at once. A SQLite chunk holds the event
 * loop for a few milliseconds; PostgreSQL builds its chunks in the server, two at a time,
 * leaving the pool's other connections to other requests.
 */
const CHUNK = { sqlite: 150, postgres: 500 };
const AT_ONCE = { sqlite: 1, postgres: 2 };

/** Lets other requests run between pages of a long read. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// One page of athlete rows, each with its latest assessment's columns (nulls when none).
type PageRow = [
  id: number,
  name: string,
  gender: 'L' | 'P',
  birth_place: string,
  birth_date: string,
  age_group_id: number,
  score_id: number | null,
  event_id: number,
  date: string,
  height: string,
  weight: string,
  belly_circumference: string,
  total: number,
  created_at: string,
  norm_name: string | null,
  norm_version: string | null,
  norm_age_outside: number | null,
  test_date: string,
  entered_by: string | null,
  entered_by_name: string | null,
  entered_at: string | null,
  testing_day: number,
  consent_date: string | null,
  consent_by: number | null,
  consent_by_name: string | null,
];
type ItemRow = [
  score_id: number,
  id: number,
  item_id: number,
  value: number,
  points: number,
  entered_by: string | null,
  entered_by_name: string | null,
  entered_at: string | null,
];

function toGroupAthletes(rows: PageRow[], items: ItemRow[]): GroupAthlete[] {
  const byScore = new Map<number, ItemScore[]>();
  for (const [score_id, id, item_id, value, points, by, byName, at] of items) {
    const item: ItemScore = {
      id,
      item_id,
      score_id,
      value,
      points,
      ...enteredOf({ entered_by: by, entered_by_name: byName, entered_at: at }),
    };
    const list = byScore.get(score_id);
    if (list) list.push(item);
    else byScore.set(score_id, [item]);
  }
  return rows.map(
    ([
      id,
      name,
      gender,
      birth_place,
      birth_date,
      age_group_id,
      scoreId,
      event_id,
      date,
      height,
      weight,
      belly_circumference,
      total,
      created_at,
      norm_name,
      norm_version,
      norm_age_outside,
      test_date,
      entered_by,
      entered_by_name,
      entered_at,
      testing_day,
      consent_date,
      consent_by,
      consent_by_name,
    ]) => ({
      ...toAthlete({
        id,
        name,
        gender,
        birth_place,
        birth_date,
        age_group_id,
        consent_date,
        consent_by,
        consent_by_name,
      }),
      latest_score:
        scoreId === null
          ? null
          : toScore(
              {
                id: scoreId,
                athlete_id: id,
                event_id,
                date,
                height,
                weight,
                belly_circumference,
                total,
                created_at,
                norm_name,
                norm_version,
                norm_age_outside,
                test_date,
                entered_by,
                entered_by_name,
                entered_at,
                testing_day,
              },
              byScore.get(scoreId) ?? [],
            ),
    }),
  );
}

const GET = `SELECT g.id, g.name, g.club_id, c.name AS club_name, c.user_id, g.age_min, g.age_max
  FROM age_groups g JOIN clubs c ON c.id = g.club_id
  JOIN club_members m ON m.club_id = c.id AND m.user_id = @coach
  WHERE g.id = @id`;
// The latest assessment is one seek in scores_athlete_latest per athlete; the page is a
// range of the group's athletes by id, after the last one of the page before. SQLite finds
// the id of the latest and then its row; PostgreSQL would hash the whole scores table for
// that second step, so it takes the row in the seek itself. Exported for the plan test.
const PAGE_COLUMNS = `s.id, s.event_id, s.date, s.height, s.weight, s.belly_circumference,
    s.total, s.created_at, s.norm_name, s.norm_version, s.norm_age_outside, s.test_date,
    ${ENTERED_SCORE_COLUMNS}`;
export const ATHLETE_PAGE = {
  sqlite: `SELECT p.id, p.name, p.gender, p.birth_place, p.birth_date, p.age_group_id,
    ${PAGE_COLUMNS}, p.consent_date, p.consent_by, p.consent_by_name
  FROM (
    SELECT ${ATHLETE_COLUMNS}, (
        SELECT l.id FROM scores l WHERE l.athlete_id = a.id
        ORDER BY l.date DESC, l.id DESC LIMIT 1) AS latest
    FROM athletes a ${ATHLETE_MEMBER_JOIN}
    WHERE a.age_group_id = @group AND a.id > @after
    ORDER BY a.id LIMIT @limit) p
  LEFT JOIN scores s ON s.id = p.latest
  ORDER BY p.id`,
  postgres: `SELECT ${ATHLETE_OWN_COLUMNS}, ${PAGE_COLUMNS}, ${CONSENT_COLUMNS}
  FROM athletes a ${ATHLETE_MEMBER_JOIN}
  LEFT JOIN LATERAL (
    SELECT l.* FROM scores l WHERE l.athlete_id = a.id
    ORDER BY l.date DESC, l.id DESC LIMIT 1) s ON true
  WHERE a.age_group_id = @group AND a.id > @after
  ORDER BY a.id LIMIT @limit`,
};
// The item values of the page's assessments, by the ids that page read (not found again, so
// both belong to the same assessments even when one is added in between). Those ids come
// from the coach's own page, never from the request.
const PAGE_ITEMS = {
  sqlite: `SELECT i.score_id, i.id, i.item_id, i.value, i.points, ${ENTERED_ITEM_COLUMNS}
    FROM item_scores i
    WHERE i.score_id IN (SELECT value FROM json_each(@ids)) ORDER BY i.id`,
  postgres: `SELECT i.score_id, i.id, i.item_id, i.value, i.points, ${ENTERED_ITEM_COLUMNS}
    FROM item_scores i
    WHERE i.score_id = ANY (CAST(@ids AS bigint[])) ORDER BY i.id`,
};
// lower() folds ASCII letters only on both databases, as SQLite's NOCASE did; the texts are
// compared byte by byte on both.
const RESULTS = `SELECT s.id AS score_id, a.name, a.gender, a.birth_date, s.date, s.height, s.weight,
    s.belly_circumference, s.total,
    (SELECT u.name FROM users u WHERE u.id = s.entered_by) AS entered_by_name
  FROM scores s JOIN athletes a ON a.id = s.athlete_id
  WHERE a.age_group_id = ? ORDER BY lower(a.name), a.id, s.date, s.id`;
const RESULT_ITEMS = `SELECT i.score_id, i.item_id, i.value, i.points,
    (SELECT u.name FROM users u WHERE u.id = i.entered_by) AS entered_by_name
  FROM item_scores i JOIN scores s ON s.id = i.score_id JOIN athletes a ON a.id = s.athlete_id
  WHERE a.age_group_id = ? ORDER BY i.id`;
const UPDATE = 'UPDATE age_groups SET name = @name, club_id = @club_id WHERE id = @id';

// A club's own groups ("Kelas 8A"): made and deleted by the coach, no ages of their own.
// A create sent again finds its group in any club the coach is in.
const GROUP_BY_CLIENT_ID = `SELECT g.id FROM age_groups g
  JOIN club_members m ON m.club_id = g.club_id AND m.user_id = ?
  WHERE g.client_id = ?`;
const GROUPS_OF_CLUB = 'SELECT id, name FROM age_groups WHERE club_id = ? ORDER BY id';
const INSERT_GROUP = `INSERT INTO age_groups (club_id, name, age_min, age_max, client_id)
  VALUES (?, ?, NULL, NULL, ?) RETURNING id`;
const LOCK_GROUP = 'SELECT id FROM age_groups WHERE id = ? FOR UPDATE';
const LOCK_CLUB = 'SELECT id FROM clubs WHERE id = ? FOR UPDATE';
const CONTENTS = `SELECT
  (SELECT count(*) FROM athletes a WHERE a.age_group_id = @group) AS athletes,
  (SELECT count(*) FROM scores s JOIN athletes a ON a.id = s.athlete_id
    WHERE a.age_group_id = @group) AS assessments`;
const DELETE_GROUP = 'DELETE FROM age_groups WHERE id = ?';

/** Far more than a school's classes; a bound, so a runaway client cannot fill a club. */
export const MAX_GROUPS_PER_CLUB = 100;
export const GROUP_NAME_TAKEN_TEXT = 'Klub ini sudah punya kelompok usia dengan nama itu';
export const TOO_MANY_GROUPS_TEXT = `Satu klub paling banyak ${MAX_GROUPS_PER_CLUB} kelompok usia`;
export const STANDARD_GROUP_TEXT = 'Kelompok usia standar tidak dapat dihapus';
export const CONTENTS_CHANGED_TEXT =
  'Isi kelompok usia sudah berubah; periksa lagi jumlahnya sebelum menghapus';

/** What goes with a group when it is deleted. */
export interface GroupContents {
  athletes: number;
  assessments: number;
}

export class AgeGroupRepository {
  constructor(
    private readonly db: Queries,
    private readonly covered: Coverage,
  ) {}

  /** The group with its club, as its answer begins. */
  private head(row: GroupRow): AgeGroupHead {
    return {
      id: row.id,
      name: row.name,
      club_id: String(row.club_id),
      available: this.covered({ min: row.age_min, max: row.age_max }),
      standard: row.age_min !== null,
      club: { id: row.club_id, name: row.club_name, user_id: String(row.user_id) },
    };
  }

  private async row(coachId: number, id: number): Promise<GroupRow> {
    const row = await this.db.get<GroupRow>(GET, { id, coach: coachId });
    if (!row) throw notFound();
    return row;
  }

  /**
   * The group with its athletes by id, each with its latest assessment. Read a page at a
   * time, with a turn for other requests in between: a group of thousands never holds the
   * service for long. Each page is read whole; a write between two pages shows in the later.
   */
  async get(coachId: number, id: number): Promise<AgeGroupDetail>;
  /**
   * With `page`: at most `page.limit` athletes after the athlete `page.after` (0: from the
   * first), and `next`, the `after` of the page that follows, null when none does.
   */
  async get(
    coachId: number,
    id: number,
    page: GroupPage,
  ): Promise<AgeGroupDetail & { next: number | null }>;
  async get(
    coachId: number,
    id: number,
    page?: GroupPage,
  ): Promise<AgeGroupDetail & { next?: number | null }> {
    const row = await this.row(coachId, id);
    const athletes: GroupAthlete[] = [];
    // One athlete past the page tells whether another follows.
    let wanted = page === undefined ? Infinity : page.limit + 1;
    for (let after = page?.after ?? 0; ;) {
      const limit = Math.min(PAGE[this.db.dialect], wanted);
      const rows = (await this.db.rows(ATHLETE_PAGE[this.db.dialect], {
        group: row.id,
        coach: coachId,
        after,
        limit,
      })) as PageRow[];
      const scoreIds = rows.flatMap((r) => (r[6] === null ? [] : [r[6]]));
      const items =
        scoreIds.length === 0
          ? []
          : ((await this.db.rows(PAGE_ITEMS[this.db.dialect], {
              ids: this.db.dialect === 'sqlite' ? JSON.stringify(scoreIds) : scoreIds,
            })) as ItemRow[]);
      for (const athlete of toGroupAthletes(rows, items)) athletes.push(athlete);
      wanted -= rows.length;
      if (rows.length < limit || wanted === 0) break;
      after = rows.at(-1)![0];
      await nextTurn();
    }
    let next: { next?: number | null } = {};
    if (page !== undefined) {
      const more = athletes.length > page.limit;
      if (more) athletes.length = page.limit;
      next = { next: more ? athletes.at(-1)!.id : null };
    }
    return { ...this.head(row), athletes, ...next };
  }

  /**
   * The group as its answer sends it: the head, and its athletes as JSON texts made by the
   * database, a text per chunk of athletes (see group_json). The ids are read first and cut
   * into chunks; SQLite reads one chunk a turn, PostgreSQL a few at once on the pool's
   * connections. With `page`, as get() gives it, with `next`.
   */
  async answer(
    coachId: number,
    id: number,
    page?: GroupPage,
  ): Promise<{ head: AgeGroupHead; athletes: string[]; next?: number | null }> {
    const row = await this.row(coachId, id);
    const ids = (
      (await this.db.rows(GROUP_ATHLETE_IDS, {
        group: row.id,
        coach: coachId,
        after: page?.after ?? 0,
        // One past the page tells whether another follows.
        limit: page === undefined ? Number.MAX_SAFE_INTEGER : page.limit + 1,
      })) as [number][]
    ).map(([athleteId]) => athleteId);
    let next: { next?: number | null } = {};
    if (page !== undefined) {
      const more = ids.length > page.limit;
      if (more) ids.length = page.limit;
      next = { next: more ? ids.at(-1)! : null };
    }
    const size = CHUNK[this.db.dialect];
    const chunks: { after: number; upto: number }[] = [];
    for (let from = 0; from < ids.length; from += size) {
      const upto = ids[Math.min(ids.length, from + size) - 1]!;
      chunks.push({ after: from === 0 ? (page?.after ?? 0) : ids[from - 1]!, upto });
    }
    const athletes = new Array<string>(chunks.length);
    let taken = 0;
    const worker = async () => {
      for (let k = taken++; k < chunks.length; k = taken++) {
        // SQLite's queries run on the event loop: other requests get a turn between two.
        if (this.db.dialect === 'sqlite' && k > 0) await nextTurn();
        const rows = (await this.db.rows(ATHLETE_JSON_PAGE[this.db.dialect], {
          group: row.id,
          coach: coachId,
          ...chunks[k]!,
          // The range bounds it; an athlete that came into it meanwhile still fits.
          limit: 2 * size,
        })) as [number, string][];
        athletes[k] = rows.map((r) => r[1]).join(',');
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE[this.db.dialect] }, worker));
    return {
      head: this.head(row),
      // A chunk whose athletes all went meanwhile leaves an empty text: no stray comma.
      athletes: athletes.filter((text) => text !== ''),
      ...next,
    };
  }

  /** Every assessment of the group's athletes, by athlete name then date; two queries. */
  async results(coachId: number, id: number): Promise<{ rows: ResultRow[]; items: ResultItem[] }> {
    const row = await this.row(coachId, id);
    return {
      rows: await this.db.all<ResultRow>(RESULTS, [row.id]),
      items: await this.db.all<ResultItem>(RESULT_ITEMS, [row.id]),
    };
  }

  /**
   * Renames, and may move the group to another club; the coach needs the right to change
   * groups in both (a club they are not in is not found).
   */
  update(coachId: number, id: number, fields: { name: string; clubId: number }): Promise<AgeGroup> {
    return this.db.transaction(async (tx) => {
      const groups = new AgeGroupRepository(tx, this.covered);
      const access = new Access(tx);
      await access.permit(coachId, 'group', id, 'roster');
      await access.permit(coachId, 'club', fields.clubId, 'roster');
      await tx.run(UPDATE, { name: fields.name, club_id: fields.clubId, id });
      await publishGroupChange(tx, 'group.updated', { groupId: id });
      const row = await groups.row(coachId, id);
      return {
        id: row.id,
        name: row.name,
        club_id: String(row.club_id),
        available: this.covered({ min: row.age_min, max: row.age_max }),
        standard: row.age_min !== null,
      };
    });
  }

  /**
   * A group of a club's own, made by one of its coaches, without ages: the norm table follows
   * each athlete's age. With a `clientId` the coach already used, the group made then, and
   * nothing is written (`created` false).
   */
  create(
    coachId: number,
    fields: { clubId: number; name: string; clientId?: string | undefined },
  ): Promise<{ group: AgeGroup; created: boolean }> {
    return this.db.transaction(async (tx) => {
      const groups = new AgeGroupRepository(tx, this.covered);
      const { id, created } = await createOnce(
        tx,
        fields.clientId,
        async (db) =>
          (await db.get<{ id: number }>(GROUP_BY_CLIENT_ID, [coachId, fields.clientId]))?.id,
        async (db) => {
          await new Access(db).permit(coachId, 'club', fields.clubId, 'roster');
          // Two creates in one club on two instances: the second sees the first's name.
          await db.lock(LOCK_CLUB, [fields.clubId]);
          const existing = await db.all<{ name: string }>(GROUPS_OF_CLUB, [fields.clubId]);
          // Case folded as the database's lower() does it: ASCII letters only.
          const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
          if (existing.some((g) => fold(g.name) === fold(fields.name))) {
            throw invalid('name', GROUP_NAME_TAKEN_TEXT);
          }
          if (existing.length >= MAX_GROUPS_PER_CLUB)
            throw invalid('club_id', TOO_MANY_GROUPS_TEXT);
          const row = await db.get<{ id: number }>(INSERT_GROUP, [
            fields.clubId,
            fields.name,
            fields.clientId ?? null,
          ]);
          return row!.id;
        },
      );
      const row = await groups.row(coachId, id);
      return {
        group: {
          id: row.id,
          name: row.name,
          club_id: String(row.club_id),
          available: this.covered({ min: row.age_min, max: row.age_max }),
          standard: row.age_min !== null,
        },
        created,
      };
    });
  }

  /** How many athletes and assessments a delete of the group takes with it. */
  async contents(coachId: number, id: number): Promise<GroupContents> {
    const row = await this.row(coachId, id);
    return (await this.db.get<GroupContents>(CONTENTS, { group: row.id }))!;
  }

  /**
   * Deletes a group of the club's own with its athletes and their assessments (foreign keys
   * cascade). The standard groups stay. `expected`, the counts the coach confirmed, must
   * still hold: an athlete added meanwhile is not deleted unseen.
   */
  delete(coachId: number, id: number, expected: Partial<GroupContents>): Promise<GroupContents> {
    return this.db.transaction(async (tx) => {
      const groups = new AgeGroupRepository(tx, this.covered);
      await new Access(tx).permit(coachId, 'group', id, 'roster');
      const row = await groups.row(coachId, id);
      // New athletes of the group wait for the delete (their insert shares the row's key lock).
      await tx.lock(LOCK_GROUP, [id]);
      if (row.age_min !== null || row.age_max !== null) throw invalid('id', STANDARD_GROUP_TEXT);
      const contents = (await tx.get<GroupContents>(CONTENTS, { group: id }))!;
      const differs = (Object.keys(expected) as (keyof GroupContents)[]).some(
        (key) => expected[key] !== contents[key],
      );
      if (differs) throw new ApiError(409, CONTENTS_CHANGED_TEXT);
      await publishGroupChange(tx, 'group.deleted', { groupId: id });
      await tx.run(DELETE_GROUP, [id]);
      return contents;
    });
  }
}

/*
 * Runs the export of a coach's data, the erasure of an account and the deletion of single records
 * through the app's own routes. The export tests unzip the answer and hold its JSON against what
 * the API returns and its CSV against expected cells. The erasure and deletion tests compare
 * database counts, partly taken before and after the request. Several tests set up a second coach,
 * whose records must neither show up in the first coach's export nor change when the first coach's
 * are removed.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Sql } from '../src/db/sql';
import { RESULTS_HEADER } from '../src/results_csv';
import { ERASE_FAILURES, ERASE_TEXTS } from '../src/routes/account_data';
import { build, call, plantTree, signUp, type Coach } from './support/helper';

/**
 * Each of the seven data sets comes as JSON and as CSV, so the archive must hold fourteen files.
 * Both sides are sorted where they are compared, so the order here is free.
 */
const FILES = [
  'akun',
  'klub',
  'kelompok_usia',
  'atlit',
  'penilaian',
  'nilai',
  'tautan_hasil',
].flatMap((name) => [`${name}.json`, `${name}.csv`]);

/**
 * Fetches and unzips the coach's export, failing at once with the response body when the status is
 * not 200. The returned readers decode an entry only when they are called.
 */
async function exportOf(coach: Coach) {
  const response = await coach.app.inject({
    method: 'GET',
    url: '/api/account/export',
    headers: { authorization: `Bearer ${coach.token}` },
  });
  expect(response.statusCode, response.body).toBe(200);
  // The raw bytes are needed here, because a ZIP archive does not survive being decoded as text.
  const files = unzipSync(new Uint8Array(response.rawPayload));
  const text = (name: string) => strFromU8(files[name]!);
  return {
    response,
    names: Object.keys(files).sort(),
    text,
    json: <T = unknown>(name: string) => JSON.parse(text(`${name}.json`)) as T,
    /** Rows of a CSV file (which starts with a BOM); no field of these holds a separator. */
    csv: (name: string) => {
      // Compared as bytes, since a missing mark could not be told from a dropped one once the text
      // is decoded.
      expect([...files[`${name}.csv`]!.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // The decoder drops the BOM.
      return text(`${name}.csv`)
        .split('\r\n')
        .filter((line) => line !== '')
        .map((line) => line.split(';'));
    },
  };
}

/** A club with two athletes, the second with a name a spreadsheet would run as a formula. */
async function richTree(coach: Coach) {
  const tree = await plantTree(coach);
  const other = await coach.ok<{ id: number }>('POST', 'athletes', {
    age_group_id: tree.groupId,
    name: '=Sari Dewi',
    birth_place: 'Depok',
    birth_date: '2012-08-09',
    gender: 'P',
  });
  // The halves in these measurements serve the CSV check, which expects 151.5 as "151,5" and 62.5
  // as "62,5".
  const score = await coach.ok<{ id: number }>('POST', 'scores', {
    athlete_id: other.id,
    event_id: 1,
    height: '151.5',
    weight: '40',
    belly_circumference: '62.5',
  });
  // Only two items get a value: they appear in the export as "Nilai Reaksi" 14 and "Nilai
  // Kekuatan" 6, while "Nilai Kelentukan" must stay an empty cell.
  for (const [itemId, value] of [
    [1, 14],
    [4, 6],
  ] as const) {
    await coach.ok('POST', 'item-scores', { score_id: score.id, item_id: itemId, value });
  }
  return { ...tree, otherId: other.id, otherScoreId: score.id };
}

/** Tables with a column naming a coach, and those columns. */
async function coachColumns(db: Sql): Promise<[string, string][]> {
  // The columns come from the live catalogue, so a new table with such a column is covered by the
  // erasure test without a change here.
  if (db.dialect === 'postgres') {
    const rows = await db.all<{ t: string; c: string }>(
      `SELECT table_name AS t, column_name AS c FROM information_schema.columns
       WHERE table_schema = current_schema() AND column_name IN ('user_id', 'client_user_id')`,
    );
    return rows.map((r) => [r.t, r.c]);
  }
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  const found: [string, string][] = [];
  for (const { name } of tables) {
    const columns = await db.all<{ name: string }>(`SELECT name FROM pragma_table_info('${name}')`);
    for (const c of columns) {
      if (c.name === 'user_id' || c.name === 'client_user_id') found.push([name, c.name]);
    }
  }
  return found;
}

/**
 * A count may arrive as a number or as text, so it is converted. An ungrouped count gives a row
 * even for an empty table, which is why the result is never undefined.
 */
const countOf = async (db: Sql, text: string, params: unknown[] = []) =>
  Number((await db.get<{ n: number | string }>(text, params))!.n);

/**
 * Apart from users, these names are also keys of the erasure's answer, so the erasure test can
 * look up the removed count by table name.
 */
const TABLES = ['users', 'tokens', 'clubs', 'age_groups', 'athletes', 'scores', 'item_scores'];

/**
 * Counts whole tables, whoever owns the rows, so a comparison also shows rows lost by other
 * coaches.
 */
async function tableCounts(db: Sql) {
  const counts: Record<string, number> = {};
  for (const table of [...TABLES, 'idempotency_keys']) {
    counts[table] = await countOf(db, `SELECT count(*) AS n FROM ${table}`);
  }
  return counts;
}

describe('data export', () => {
  it("holds the coach's records as JSON and CSV, as the API gives them, and nothing else", async () => {
    const { app } = await build();
    const coach = await signUp(app, { name: 'Pelatih Ekspor' });
    const tree = await richTree(coach);
    const stranger = await signUp(app);
    const strangers = await plantTree(stranger);
    // Gives the stranger's athlete a name used nowhere else in this test, so the text search at
    // the end can recognise a leaked record.
    await stranger.ok('PUT', `athletes/${strangers.athleteId}`, {
      age_group_id: strangers.groupId,
      name: 'Orang Lain Sekali',
      birth_place: 'Medan',
      birth_date: '2013-01-01',
      gender: 'L',
    });

    const zip = await exportOf(coach);
    expect(zip.response.headers['content-type']).toBe('application/zip');
    expect(zip.response.headers['content-disposition']).toMatch(
      /^attachment; filename="zavmetra-data-\d{4}-\d{2}-\d{2}\.zip"$/,
    );
    expect(zip.response.headers['cache-control']).toBe('no-store');
    expect(zip.names).toEqual([...FILES].sort());

    // JSON: the same records the API reads give.
    const account = zip.json<Record<string, unknown>>('akun');
    // The tokens are split off because the export must not hold them; the rest of the sign-up
    // profile has to be there.
    const {
      api_token: _token,
      device_token: _device,
      ...profile
    } = coach.profile as typeof coach.profile & { device_token?: string };
    expect(account).toMatchObject(profile);
    const clubs = await coach.ok<{ id: number; name: string; age_groups: { id: number }[] }[]>(
      'GET',
      'clubs',
    );
    expect(zip.json<{ id: number; name: string }[]>('klub').map((c) => [c.id, c.name])).toEqual(
      clubs.map((c) => [c.id, c.name]),
    );
    // Flattened club by club, so the order of the exported groups is checked as well as their ids.
    expect(zip.json<{ id: number }[]>('kelompok_usia').map((g) => g.id)).toEqual(
      clubs.flatMap((c) => c.age_groups.map((g) => g.id)),
    );
    const exported = {
      athletes: zip.json<Record<string, unknown>[]>('atlit'),
      scores: zip.json<Record<string, unknown>[]>('penilaian'),
      values: zip.json<Record<string, unknown>[]>('nilai'),
    };
    expect(exported.athletes.map((a) => a.id)).toEqual([tree.athleteId, tree.otherId]);
    for (const id of [tree.athleteId, tree.otherId]) {
      const read = await coach.ok<Record<string, unknown> & { scores: Record<string, unknown>[] }>(
        'GET',
        `athletes/${id}`,
      );
      // The assessments are taken out because the export keeps them in a file of their own. The
      // group id is converted to a number to match the export, and toEqual then allows no extra
      // field.
      const { scores, age_group_id, ...athlete } = read;
      expect(exported.athletes.find((a) => a.id === id)).toEqual({
        ...athlete,
        age_group_id: Number(age_group_id),
      });
      for (const score of scores) {
        // Who entered a record and whether a testing day made it are the club's, not in the
        // coach's own export.
        const {
          item_scores: withEntered,
          athlete_id,
          event_id,
          total,
          entered_by: _by,
          entered_by_name: _name,
          entered_at: _at,
          testing_day: _day,
          ...rest
        } = score as Record<string, unknown> & { item_scores: Record<string, unknown>[] };
        // The entry fields are dropped from each value as well, or toEqual would report them as
        // lacking in the export.
        const item_scores = withEntered.map(
          ({ entered_by: _b, entered_by_name: _n, entered_at: _a, ...value }) => value,
        );
        expect(exported.scores.find((s) => s.id === score.id)).toMatchObject({
          ...rest,
          athlete_id: Number(athlete_id),
          event_id: Number(event_id),
          total: Number(total),
        });
        // The exported values form one flat list; filtering by score_id picks out one
        // assessment's, which must follow the API's order.
        const values = exported.values.filter((v) => v.score_id === score.id);
        expect(values).toEqual(item_scores);
      }
    }

    // CSV: the results' column names, one row per assessment, one per value.
    const assessments = zip.csv('penilaian');
    // Two ids, the club and the age group stand ahead of the shared results columns, so the cells
    // below are found by column name and not by position.
    expect(assessments[0]).toEqual([
      'ID penilaian',
      'ID atlit',
      'Klub',
      'Kelompok usia',
      ...RESULTS_HEADER,
    ]);
    expect(assessments).toHaveLength(1 + exported.scores.length);
    const row = assessments.find((r) => r[0] === String(tree.otherScoreId))!;
    const field = (name: string) => row[assessments[0]!.indexOf(name)];
    // The leading apostrophe makes a spreadsheet take the cell as text instead of running it as a
    // formula.
    expect(field('Nama')).toBe("'=Sari Dewi");
    expect(field('Klub')).toBe('Klub Garuda');
    expect(field('Tinggi badan (cm)')).toBe('151,5');
    expect(field('Lingkar pinggang (cm)')).toBe('62,5');
    expect(field('Nilai Reaksi')).toBe('14');
    expect(field('Nilai Kekuatan')).toBe('6');
    expect(field('Nilai Kelentukan')).toBe('');
    expect(zip.csv('nilai')).toHaveLength(1 + exported.values.length);
    expect(zip.csv('atlit').map((r) => r[4])).toEqual(['Nama', 'Budi Santoso', "'=Sari Dewi"]);
    expect(zip.csv('akun')[1]![0]).toBe('Pelatih Ekspor');

    // Never a secret, never another coach's record.
    const everything = zip.names.map((name) => zip.text(name)).join('\n');
    // The hash is read from the database, so the search looks for the exact stored value.
    const hash = await app.db.get<{ h: string }>(
      'SELECT password_hash AS h FROM users WHERE id = ?',
      [coach.id],
    );
    const device = (coach.profile as { device_token?: string }).device_token;
    // The bare words "password" and "token" also catch a field or column name, not just a leaked
    // value.
    for (const secret of ['password', 'token', hash!.h, coach.token, 'Orang Lain Sekali']) {
      expect(everything).not.toContain(secret);
    }
    if (device !== undefined) expect(everything).not.toContain(device);
  });

  it('is empty but whole for a coach without records, and needs a token', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const zip = await exportOf(coach);
    expect(zip.names).toEqual([...FILES].sort());
    expect(zip.json('atlit')).toEqual([]);
    // Only the header row is left.
    expect(zip.csv('penilaian')).toHaveLength(1);
    const anonymous = await call(app, 'GET', 'account/export');
    expect(anonymous.status).toBe(401);
  });
});

describe('account erasure', () => {
  it('removes the account and all it owns in one go, and says how much', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const tree = await richTree(coach);
    await plantTree(coach);
    // A second device, and a kept answer of a keyed write.
    const second = await call(app, 'POST', 'login', {
      email: coach.profile.email,
      password: 'rahasia-123',
    });
    expect(second.status).toBe(200);
    const keyed = await call(
      app,
      'PUT',
      `clubs/${tree.clubId}`,
      { name: 'Klub Baru' },
      coach.token,
      {
        headers: { 'idempotency-key': 'kunci-1' },
      },
    );
    expect(keyed.status).toBe(200);
    const other = await signUp(app);
    const othersTree = await richTree(other);
    // Counted once both coaches have all their records, so that the erasure alone accounts for any
    // difference.
    const before = await tableCounts(db);
    const othersExport = (await exportOf(other)).text('penilaian.json');

    // Sent with a key: its own claim goes with the account, in the same transaction.
    const erased = await call(
      app,
      'POST',
      'account/erase',
      { password: 'rahasia-123', confirmation: 'HAPUS' },
      coach.token,
      { headers: { 'idempotency-key': 'kunci-hapus' } },
    );
    expect(erased.status, JSON.stringify(erased.body)).toBe(200);
    expect(erased.body.message).toBe(ERASE_TEXTS.erased);
    // richTree brings one club, three age groups, two athletes, two assessments and three values;
    // the extra plantTree adds one, three, one, one and one. The tokens are those of the sign-up
    // and the second login, the keys "kunci-1" and the erasure's own "kunci-hapus".
    expect(erased.body.data).toEqual({
      clubs: 2,
      age_groups: 6,
      athletes: 3,
      scores: 3,
      item_scores: 4,
      tokens: 2,
      idempotency_keys: 2,
      share_links: 0,
    });

    // Nothing of the coach in any table that names a coach; the others' rows all there.
    const after = await tableCounts(db);
    const counts = erased.body.data as Record<string, number>;
    for (const table of Object.keys(after)) {
      // The erasure's own key was claimed after "before" was counted.
      const claimed = table === 'idempotency_keys' ? 1 : 0;
      // The answer gives no figure for users, so the one removed account is filled in here.
      const removed = table === 'users' ? 1 : counts[table]!;
      // For the keys the sum is before + 1 - 2: the claim adds one row, and the answer counts it
      // among the two removed.
      expect(after[table], table).toBe(before[table]! + claimed - removed);
    }
    // Searching by column also reaches tables that tableCounts does not list.
    for (const [table, column] of await coachColumns(db)) {
      expect(
        await countOf(db, `SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`, [coach.id]),
        table,
      ).toBe(0);
    }
    expect(await countOf(db, 'SELECT count(*) AS n FROM users WHERE id = ?', [coach.id])).toBe(0);
    // Compared as text, so even a changed order or number format in the other coach's assessments
    // would show.
    expect((await exportOf(other)).text('penilaian.json')).toBe(othersExport);
    expect((await other.send('GET', `athletes/${othersTree.otherId}`)).status).toBe(200);

    // Both sessions end; the e-mail signs nobody in and may register anew.
    expect((await coach.send('GET', 'clubs')).status).toBe(401);
    // The second device holds a token from its own login, so its refusal is checked apart from
    // that of the sign-up token.
    expect(
      (
        await call(
          app,
          'GET',
          'clubs',
          undefined,
          (second.body.data as { api_token: string }).api_token,
        )
      ).status,
    ).toBe(401);
    // The password is the one that worked before, so the refusal shows that the account is gone.
    const login = await call(app, 'POST', 'login', {
      email: coach.profile.email,
      password: 'rahasia-123',
    });
    expect(login.status).toBe(401);
  });

  // Each case gets one member wrong and the other right, so the error can only name that member.
  // The confirmation is case-sensitive: "hapus" does not pass for "HAPUS".
  it.each([
    [
      'no confirmation',
      { password: 'rahasia-123', confirmation: 'hapus' },
      'confirmation',
      ERASE_TEXTS.confirmation,
    ],
    [
      'a wrong password',
      { password: 'salah-sekali', confirmation: 'HAPUS' },
      'password',
      ERASE_TEXTS.password,
    ],
  ])('with %s erases nothing', async (_case, body, member, text) => {
    const { app, db } = await build();
    const coach = await signUp(app);
    await plantTree(coach);
    const before = await tableCounts(db);
    const answer = await coach.send('POST', 'account/erase', body);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: text, errors: { [member]: text } });
    // Every listed table must be unchanged, tokens included, and the session has to go on working.
    expect(await tableCounts(db)).toEqual(before);
    expect((await coach.send('GET', 'clubs')).status).toBe(200);
  });

  it('stops guessing the password with a token after a few tries, for a while', async () => {
    // The test moves this clock by hand, so the waiting period passes without real time.
    let clock = 1_800_000_000_000;
    const { app } = await build({ now: () => clock });
    const coach = await signUp(app);
    const wrong = { password: 'salah-sekali', confirmation: 'HAPUS' };
    // Uses up the allowed failures exactly; the last of them still gets the ordinary 422.
    for (let i = 0; i < ERASE_FAILURES.limit; i++) {
      expect((await coach.send('POST', 'account/erase', wrong)).status).toBe(422);
    }
    // The password is right this time: once the limit is reached, even a correct one is refused.
    const refused = await coach.send('POST', 'account/erase', {
      password: 'rahasia-123',
      confirmation: 'HAPUS',
    });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ message: ERASE_TEXTS.tooMany });
    // The clock has not moved since the failures, so the whole window is left. The header counts
    // seconds, windowMs milliseconds.
    expect(Number(refused.headers['retry-after'])).toBe(ERASE_FAILURES.windowMs / 1000);
    // One millisecond beyond the window, so the result does not hang on how its exact end is
    // treated.
    clock += ERASE_FAILURES.windowMs + 1;
    const erased = await coach.send('POST', 'account/erase', {
      password: 'rahasia-123',
      confirmation: 'HAPUS',
    });
    expect(erased.status).toBe(200);
  });
});

describe('deleting records', () => {
  // The paths are functions because the ids exist only after each test has built its own tree.
  it.each([
    ['an athlete', (t: Awaited<ReturnType<typeof richTree>>) => `athletes/${t.otherId}`, 1],
    ['a club', (t: Awaited<ReturnType<typeof richTree>>) => `clubs/${t.clubId}`, 0],
    // "left": the first athlete's one assessment and value stay when only the second goes.
  ])('removes %s with every assessment and value under it', async (_what, path, left) => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const tree = await richTree(coach);
    const other = await signUp(app);
    const kept = await richTree(other);
    const keptBefore = await exportOf(other);
    await coach.ok('DELETE', path(tree));
    // Counts rows that still reach the coach through athlete, age group and club. Once the club is
    // deleted that chain is broken, so a zero here could hide orphaned rows; the counts by id
    // below would find them.
    const ofCoach = (table: string, via: string) =>
      countOf(
        db,
        `SELECT count(*) AS n FROM ${table} x ${via} JOIN athletes a ON a.id = x.athlete_id
         JOIN age_groups g ON g.id = a.age_group_id JOIN clubs c ON c.id = g.club_id WHERE c.user_id = ?`,
        [coach.id],
      );
    expect(await ofCoach('scores', '')).toBe(left);
    // In the athlete case the first assessment's single value remains, and both values of the
    // second assessment must be gone.
    expect(
      await countOf(db, 'SELECT count(*) AS n FROM item_scores WHERE score_id IN (?, ?)', [
        tree.scoreId,
        tree.otherScoreId,
      ]),
    ).toBe(left);
    // The second athlete's assessment goes in both cases, whether its athlete or the whole club is
    // deleted.
    expect(
      await countOf(db, 'SELECT count(*) AS n FROM scores WHERE id = ?', [tree.otherScoreId]),
    ).toBe(0);
    expect((await exportOf(other)).text('nilai.json')).toBe(keptBefore.text('nilai.json'));
    expect((await other.send('GET', `athletes/${kept.otherId}`)).status).toBe(200);
  });
});

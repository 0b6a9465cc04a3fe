/*
 * Tests the two routes that move a whole age group at once: the CSV download of its results and
 * the upload of a roster. Each test builds an app, signs up a coach and takes a group from a new
 * club. The helpers then chain by id: the group takes an athlete, the athlete an assessment, and
 * the assessment its item values. The CSV tests compare complete lines, while the roster tests
 * check the status and error text and then read the group back to see what was stored.
 */
import { describe, expect, it } from 'vitest';
import { build, call, signUp, type Coach } from './support/helper';
import { ATHLETE, shapeProblems } from './support/shapes';

/** Born 2013-03-03: 11 on this day, so the 10-12 table serves. */
const JUNE_2024 = () => Date.UTC(2024, 5, 1, 3, 0, 0);

// Boys aged 10-12, points in brackets: 5 + 4 + 3 + 2 + 1 + 5 + 4 + 3 + 2 = 29 ("Sedang").
const BOYS: [number, number][] = [
  [10, 10],
  [11, 30],
  [12, 20],
  [13, 4],
  [14, 14],
  [15, 40],
  [16, 10],
  [17, 45],
  [18, 1700],
];

/**
 * A new club answers with age groups already in it, so the first one serves and none has to be
 * made.
 */
async function groupOf(coach: Coach) {
  const club = await coach.ok<{ age_groups: { id: number }[] }>('POST', 'clubs', { name: 'Klub' });
  return club.age_groups[0]!.id;
}

/**
 * The gender defaults to L because the points worked out for BOYS hold for boys; the birth date
 * fits the clock of JUNE_2024.
 */
async function athleteIn(coach: Coach, groupId: number, name: string, gender: 'L' | 'P' = 'L') {
  return coach.ok<{ id: number }>('POST', 'athletes', {
    age_group_id: groupId,
    name,
    birth_place: 'Jepara',
    birth_date: '2013-03-03',
    gender,
  });
}

/**
 * Creates the assessment with its measurements first, since each item value is posted with the id
 * that this call returns. An empty list of values leaves an assessment with measurements alone,
 * which the export has to list as well.
 */
async function assessment(coach: Coach, athleteId: number, values: [number, number][]) {
  const score = await coach.ok<{ id: number }>('POST', 'scores', {
    athlete_id: athleteId,
    event_id: 1,
    height: '140.5',
    weight: '35',
    belly_circumference: '60',
  });
  for (const [item_id, value] of values) {
    await coach.ok('POST', 'item-scores', { score_id: score.id, item_id, value });
  }
  return score.id;
}

/**
 * Uses inject because the tests need the raw bytes, the headers and refused statuses as they are.
 * The id may be a string so that a malformed one can be put in the path.
 */
const csvOf = (coach: Coach, groupId: number | string) =>
  coach.app.inject({
    method: 'GET',
    url: `/api/age-groups/${groupId}/results.csv`,
    headers: { authorization: `Bearer ${coach.token}` },
  });

describe('GET age-groups/{id}/results.csv', () => {
  it('lists every assessment of every athlete, by name then date, with points and class', async () => {
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const groupId = await groupOf(coach);
    const budi = await athleteIn(coach, groupId, 'Budi');
    const quoted = await athleteIn(coach, groupId, 'Ani; "Si Cepat"', 'P');
    await athleteIn(coach, groupId, 'Tanpa Tes');
    await assessment(coach, budi.id, BOYS);
    // One item of nine: the row shows its 5 points, but Total stays 0 and the class is Kosong, as
    // an unfinished set is not summed.
    await assessment(coach, budi.id, [[10, 10]]);
    await assessment(coach, quoted.id, []);
    const formula = await athleteIn(coach, groupId, '=HYPERLINK("http://contoh.test")');
    await assessment(coach, formula.id, []);

    const answer = await csvOf(coach, groupId);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toContain('attachment');
    // These bytes are the UTF-8 byte order mark. In the decoded body they are a single character,
    // which is why the lines below start at slice(1) and not slice(3).
    expect(answer.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));

    const lines = answer.body.slice(1).split('\r\n');
    // The last line ends in CRLF too, so the split leaves one empty string, which is cut off
    // before the rows are compared.
    expect(lines.at(-1)).toBe('');
    const [header, ...rows] = lines.slice(0, -1);
    // Seven cells on the athlete and the body, nine values, nine points, then total, class and
    // names: 28 in all. A plain split counts right only while no heading holds a semicolon.
    expect(header!.split(';')).toHaveLength(7 + 9 + 9 + 3);
    expect(header).toMatch(/^Nama;Jenis kelamin;Tanggal lahir;Tanggal tes;Tinggi badan/);
    expect(header).toMatch(/;Nilai Reaksi;.*;Poin Reaksi;.*;Total;Klasifikasi;Diisi oleh$/);
    // The athlete without an assessment has no row; a name with a separator and quotes is
    // quoted; a name a spreadsheet would run as a formula is written as text.
    const by = coach.profile.name;
    // By name, '=' sorts before 'A' and 'A' before 'B'. Budi's two assessments share a date and
    // come out in the order they were made. The height sent as 140.5 is written 140,5, and an
    // assessment without values keeps its 18 empty cells so that the 0 still falls under Total.
    expect(rows).toEqual(
      [
        '"\'=HYPERLINK(""http://contoh.test"")";L;2013-03-03;2024-06-01;140,5;35;60;;;;;;;;;;;;;;;;;;;0;Kosong',
        '"Ani; ""Si Cepat""";P;2013-03-03;2024-06-01;140,5;35;60;;;;;;;;;;;;;;;;;;;0;Kosong',
        'Budi;L;2013-03-03;2024-06-01;140,5;35;60;10;30;20;4;14;40;10;45;1700;5;4;3;2;1;5;4;3;2;29;Sedang',
        'Budi;L;2013-03-03;2024-06-01;140,5;35;60;10;;;;;;;;;5;;;;;;;;;0;Kosong',
      ].map((line) => `${line};${by}`),
    );
  });

  it('names everyone who entered an assessment, and reads "Belum lengkap" without anthropometry', async () => {
    const { app, db } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const other = await signUp(app, { name: 'Dewi Penguji' });
    const groupId = await groupOf(coach);
    const budi = await athleteIn(coach, groupId, 'Budi');
    const day = await coach.ok<{ id: number }>('POST', 'scores', {
      athlete_id: budi.id,
      event_id: 1,
      testing_day: true,
    });
    for (const [item_id, value] of BOYS.slice(0, 2)) {
      await coach.ok('POST', 'item-scores', { score_id: day.id, item_id, value });
    }
    // As another member's phone would have entered it.
    await db.run('UPDATE item_scores SET entered_by = ? WHERE score_id = ? AND item_id = ?', [
      other.id,
      day.id,
      11,
    ]);
    const answer = await csvOf(coach, groupId);
    const [, line] = answer.body.slice(1).split('\r\n');
    // The two items earn 5 and 4 points, yet Total is 0 while the set is unfinished. Both names
    // share the last cell; their comma needs no quotes because the separator is a semicolon.
    expect(line).toBe(
      `Budi;L;2013-03-03;2024-06-01;;;;10;30;;;;;;;;5;4;;;;;;;;0;Belum lengkap;${coach.profile.name}, Dewi Penguji`,
    );
  });

  it('answers only the owner, like every record', async () => {
    const { app } = await build({ now: JUNE_2024 });
    const owner = await signUp(app);
    const other = await signUp(app);
    const groupId = await groupOf(owner);
    await assessment(owner, (await athleteIn(owner, groupId, 'Budi')).id, BOYS);

    // Another coach's group gives the same 404 as one that does not exist, so the status does not
    // tell which ids are in use. The calls are wrapped in functions so that each is sent in its
    // own turn of the loop.
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, number][] = [
      ['another coach', () => csvOf(other, groupId), 404],
      ['an unknown group', () => csvOf(owner, 999_999), 404],
      ['a malformed id', () => csvOf(owner, 'abc'), 404],
      [
        'no token',
        () => app.inject({ method: 'GET', url: `/api/age-groups/${groupId}/results.csv` }),
        401,
      ],
    ];
    for (const [what, send, status] of cases) {
      const answer = await send();
      expect(answer.statusCode, what).toBe(status);
      expect(answer.body, what).not.toContain('Budi');
    }
  });
});

/**
 * A valid roster row; the overrides are spread last so that they win. A case that lacks a field
 * writes out its own object, because the defaults here would fill it in.
 */
const row = (overrides: Record<string, unknown> = {}) => ({
  name: 'Citra Lestari',
  gender: 'P',
  birth_date: '2013-08-01',
  birth_place: 'Malang',
  ...overrides,
});

describe('POST age-groups/{id}/athletes', () => {
  it('creates every row of the roster in the group and answers them', async () => {
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const groupId = await groupOf(coach);
    const answer = await coach.send('POST', `age-groups/${groupId}/athletes`, {
      athletes: [
        row({ name: ' Citra; "Cici" ', birth_place: ' Malang ' }),
        row({ name: 'Dewi', gender: 'P', birth_place: '' }),
      ],
    });
    expect(answer.status).toBe(201);
    const created = answer.body.data as Record<string, unknown>[];
    expect(created.map((a) => shapeProblems(a, ATHLETE))).toEqual([[], []]);
    expect(created).toMatchObject([
      { name: 'Citra; "Cici"', birth_place: 'Malang', age_group_id: String(groupId) },
      { name: 'Dewi', birth_place: '' },
    ]);
    const group = await coach.ok<{ athletes: { name: string }[] }>('GET', `age-groups/${groupId}`);
    expect(group.athletes.map((a) => a.name)).toEqual(['Citra; "Cici"', 'Dewi']);
  });

  it('refuses the whole roster for one bad row, naming the row, and creates nothing', async () => {
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const groupId = await groupOf(coach);
    await athleteIn(coach, groupId, 'Sudah Ada');
    // A duplicate is the same name with the same birth date: 'sudah ada' meets 'Sudah Ada', so
    // upper and lower case do not matter, nor do gender and birth place, which differ here.
    const cases: [string, Record<string, unknown>, string, RegExp][] = [
      [
        'blank name',
        row({ name: '   ' }),
        'athletes/1/name',
        /^Atlit ke-2: Nama tidak boleh kosong$/,
      ],
      ['control character', row({ name: 'A\u0007' }), 'athletes/1/name', /karakter kontrol/],
      [
        'wrong gender',
        row({ gender: 'Laki' }),
        'athletes/1/gender',
        /Jenis kelamin harus L atau P/,
      ],
      ['impossible date', row({ birth_date: '2013-02-30' }), 'athletes/1/birth_date', /tanggal/],
      ['future date', row({ birth_date: '2030-01-01' }), 'athletes/1/birth_date', /masa depan/],
      [
        'missing name',
        { gender: 'P', birth_date: '2013-01-01', birth_place: '' },
        'athletes/1/name',
        /Nama wajib diisi/,
      ],
      ['duplicate in the roster', row(), 'athletes/1/name', /sudah terdaftar/],
      [
        'already in the group',
        row({ name: 'sudah ada', birth_date: '2013-03-03' }),
        'athletes/1/name',
        /sudah terdaftar/,
      ],
    ];
    // The bad row comes second, after a good one. Errors are keyed from zero (athletes/1/name)
    // while the text counts from one (Atlit ke-2). A server that stored rows as it checked them
    // would leave the first behind, and the count after the loop would show it.
    for (const [what, second, member, text] of cases) {
      const answer = await coach.send('POST', `age-groups/${groupId}/athletes`, {
        athletes: [row(), second],
      });
      expect(answer.status, what).toBe(422);
      const errors = answer.body.errors as Record<string, string>;
      expect(errors[member], what).toMatch(text);
    }
    const group = await coach.ok<{ athletes: unknown[] }>('GET', `age-groups/${groupId}`);
    expect(group.athletes).toHaveLength(1);
  });

  it('refuses bodies that are no roster', async () => {
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const groupId = await groupOf(coach);
    const cases: [unknown, RegExp][] = [
      [{ athletes: [] }, /Daftar atlit tidak boleh kosong/],
      [{ athletes: 'Budi' }, /Daftar atlit harus berupa daftar/],
      [{}, /Daftar atlit wajib diisi/],
      [
        { athletes: Array.from({ length: 1001 }, (_, i) => row({ name: `A${i}` })) },
        /maksimal 1000/,
      ],
    ];
    for (const [body, text] of cases) {
      const answer = await coach.send('POST', `age-groups/${groupId}/athletes`, body);
      expect(answer.status, JSON.stringify(body).slice(0, 40)).toBe(422);
      expect(answer.body.message).toMatch(text);
    }
  });

  it('takes a class of 1000 in one request', async () => {
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const groupId = await groupOf(coach);
    // The numbers keep the names distinct, or the duplicate check would refuse the roster. At
    // close to 120 bytes a row the body runs to over 100 kB, so a tight body limit would show here
    // too.
    const athletes = Array.from({ length: 1000 }, (_, i) =>
      row({ name: `Atlit Nomor ${i + 1} Dari Kelas Besar`, birth_place: 'Kabupaten Kepulauan' }),
    );
    const answer = await coach.send('POST', `age-groups/${groupId}/athletes`, { athletes });
    expect(answer.status).toBe(201);
    expect(answer.body.data).toHaveLength(1000);
  });

  it("creates only in the coach's own groups", async () => {
    const { app } = await build({ now: JUNE_2024 });
    const owner = await signUp(app);
    const other = await signUp(app);
    const groupId = await groupOf(owner);
    const body = { athletes: [row()] };
    expect((await other.send('POST', `age-groups/${groupId}/athletes`, body)).status).toBe(404);
    expect((await owner.send('POST', 'age-groups/999999/athletes', body)).status).toBe(404);
    expect((await call(app, 'POST', `age-groups/${groupId}/athletes`, body)).status).toBe(401);
    const group = await owner.ok<{ athletes: unknown[] }>('GET', `age-groups/${groupId}`);
    expect(group.athletes).toEqual([]);
  });

  it('does a repeat with the same Idempotency-Key only once', async () => {
    const { app } = await build({ now: JUNE_2024 });
    const coach = await signUp(app);
    const groupId = await groupOf(coach);
    // Same key, same body. Were the second call carried out, the duplicate check would refuse it
    // with 422; a second 201 with the replay header shows that the first answer was given again.
    const send = () =>
      call(app, 'POST', `age-groups/${groupId}/athletes`, { athletes: [row()] }, coach.token, {
        headers: { 'idempotency-key': 'roster-1' },
      });
    const first = await send();
    const again = await send();
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    const group = await coach.ok<{ athletes: unknown[] }>('GET', `age-groups/${groupId}`);
    expect(group.athletes).toHaveLength(1);
  });
});

/*
 * Sends faulty request bodies to the service's routes and checks that each is answered with 422, a
 * message, and an errors map from member to text. The builders start from a body the service
 * accepts and lay one fault over it; the table of cases pairs such a body with the route and the
 * text it must produce. Before a request goes out, the fixture signs up a coach and creates a
 * club, an athlete and an assessment through the same routes, so paths and bodies can carry ids
 * that exist. The later tests cover what one row cannot: several faults at once, date limits,
 * rosters and bodies that are not objects.
 */
import { describe, expect, it } from 'vitest';
import { build, call, registration, signUp, type Coach } from './support/helper';

/**
 * The ids come from the service's own answers, so they are known only once a test is running.
 */
interface Fixture {
  coach: Coach;
  groupId: number;
  athleteId: number;
  scoreId: number;
}

/**
 * Path and body are functions because the table is built when the module loads, before a fixture
 * exists. The last two entries are the one key and text expected in errors, so a body may be wrong
 * in a single member only.
 */
type Case = [
  label: string,
  method: 'POST' | 'PUT',
  path: (f: Fixture) => string,
  body: (f: Fixture) => unknown,
  member: string,
  text: string,
];

/**
 * Needs nothing from the fixture; the inner function only puts off building the body until the
 * test asks for it.
 */
const register = (o: Record<string, unknown>) => () => registration(o);
/**
 * The overrides are spread last, so they win over the defaults. An override of undefined
 * disappears when the body becomes JSON and so stands for a missing member, while null is sent as
 * null.
 */
const athlete = (o: Record<string, unknown>) => (f: Fixture) => ({
  age_group_id: f.groupId,
  name: 'Atlit',
  birth_place: 'Kota',
  birth_date: '2013-01-01',
  gender: 'L',
  ...o,
});
/**
 * Measurements travel as text: '140' is accepted and the number 140 is refused. The fixture posts
 * this body unchanged, so its defaults must stay valid.
 */
const score = (o: Record<string, unknown>) => (f: Fixture) => ({
  athlete_id: f.athleteId,
  event_id: 1,
  height: '140',
  weight: '35',
  belly_circumference: '60',
  ...o,
});
/**
 * Here the value must be a JSON number, the reverse of the measurements above: 12 passes, '12' and
 * 1.5 do not.
 */
const item = (o: Record<string, unknown>) => (f: Fixture) => ({
  score_id: f.scoreId,
  item_id: 10,
  value: 12,
  ...o,
});
/**
 * Takes the key out altogether, which differs from a blank name: a missing name answers "wajib
 * diisi", a blank one "tidak boleh kosong".
 */
const { name: _n, ...noName } = registration();

/**
 * The text depends on the kind of fault: missing or null, blank, wrong type, wrong format and out
 * of range each have their own. Limits are tested just outside: 101 characters against 100, 9.9
 * against 10, 251 against 250, items 0 and 19 against 1 to 18. An empty measurement counts as not
 * a number, not as missing.
 */
const CASES: Case[] = [
  ['a missing name', 'POST', () => 'register', () => noName, 'name', 'Nama wajib diisi'],
  [
    'a blank name',
    'POST',
    () => 'register',
    register({ name: '   ' }),
    'name',
    'Nama tidak boleh kosong',
  ],
  [
    'a name that is a number',
    'POST',
    () => 'register',
    register({ name: 5 }),
    'name',
    'Nama harus berupa teks',
  ],
  [
    'a gender other than L or P',
    'POST',
    () => 'register',
    register({ gender: 'X' }),
    'gender',
    'Jenis kelamin harus L atau P',
  ],
  [
    'a lower-case gender',
    'POST',
    () => 'register',
    register({ gender: 'l' }),
    'gender',
    'Jenis kelamin harus L atau P',
  ],
  [
    '29 February of a common year',
    'POST',
    () => 'register',
    register({ birth_date: '2011-02-29' }),
    'birth_date',
    'Tanggal lahir harus tanggal yang valid (yyyy-MM-dd)',
  ],
  [
    'a day-first date',
    'POST',
    () => 'register',
    register({ birth_date: '01-01-1998' }),
    'birth_date',
    'Tanggal lahir harus tanggal yang valid (yyyy-MM-dd)',
  ],
  [
    'a date before 1900',
    'POST',
    () => 'register',
    register({ birth_date: '1899-12-31' }),
    'birth_date',
    'Tanggal lahir harus tanggal yang valid (yyyy-MM-dd)',
  ],
  [
    'a birth date in the future',
    'POST',
    () => 'register',
    register({ birth_date: '2999-01-01' }),
    'birth_date',
    'Tanggal lahir tidak boleh di masa depan',
  ],
  [
    'an e-mail without @',
    'POST',
    () => 'register',
    register({ email: 'bukan-email' }),
    'email',
    'Email tidak valid',
  ],
  [
    'a numeric password',
    'POST',
    () => 'register',
    register({ password: 12345678 }),
    'password',
    'Password harus berupa teks',
  ],
  [
    'a very long name',
    'POST',
    () => 'register',
    register({ name: 'x'.repeat(101) }),
    'name',
    'Nama maksimal 100 karakter',
  ],
  [
    'a login e-mail that is a number',
    'POST',
    () => 'login',
    () => ({ email: 1, password: 'x' }),
    'email',
    'Email harus berupa teks',
  ],
  [
    'an empty club name',
    'POST',
    () => 'clubs',
    () => ({ name: '' }),
    'name',
    'Nama tidak boleh kosong',
  ],
  ['a null club name', 'POST', () => 'clubs', () => ({ name: null }), 'name', 'Nama wajib diisi'],
  [
    'a user_id that is no number',
    'POST',
    () => 'clubs',
    () => ({ user_id: 'abc', name: 'K' }),
    'user_id',
    'Pelatih harus berupa nomor',
  ],
  [
    'a fractional user_id',
    'POST',
    () => 'clubs',
    () => ({ user_id: 1.5, name: 'K' }),
    'user_id',
    'Pelatih harus berupa nomor',
  ],
  [
    'a blank club rename',
    'PUT',
    () => 'clubs/1',
    () => ({ name: ' \t ' }),
    'name',
    'Nama tidak boleh kosong',
  ],
  [
    'an age group without club_id',
    'PUT',
    (f) => `age-groups/${f.groupId}`,
    () => ({ name: 'G' }),
    'club_id',
    'Klub wajib diisi',
  ],
  [
    'an athlete without birth date (null)',
    'POST',
    () => 'athletes',
    athlete({ birth_date: null }),
    'birth_date',
    'Tanggal lahir wajib diisi',
  ],
  [
    'an athlete with a time in the birth date',
    'POST',
    () => 'athletes',
    athlete({ birth_date: '2013-01-01T00:00:00' }),
    'birth_date',
    'Tanggal lahir harus tanggal yang valid (yyyy-MM-dd)',
  ],
  [
    'an athlete without gender',
    'PUT',
    (f) => `athletes/${f.athleteId}`,
    athlete({ gender: undefined }),
    'gender',
    'Jenis kelamin wajib diisi',
  ],
  [
    'a birth place that is a number',
    'POST',
    () => 'athletes',
    athlete({ birth_place: 7 }),
    'birth_place',
    'Tempat lahir harus berupa teks',
  ],
  [
    'a height with a unit',
    'POST',
    () => 'scores',
    score({ height: '140cm' }),
    'height',
    'Tinggi badan harus berupa angka',
  ],
  [
    'a height as a number',
    'POST',
    () => 'scores',
    score({ height: 140 }),
    'height',
    'Tinggi badan harus berupa teks',
  ],
  [
    'a weight with two decimals',
    'POST',
    () => 'scores',
    score({ weight: '35.55' }),
    'weight',
    'Berat badan harus berupa angka',
  ],
  [
    'a weight with a decimal comma (the app sends a dot)',
    'POST',
    () => 'scores',
    score({ weight: '35,5' }),
    'weight',
    'Berat badan harus berupa angka',
  ],
  [
    'a weight under 10 kg',
    'POST',
    () => 'scores',
    score({ weight: '9.9' }),
    'weight',
    'Berat badan harus antara 10 dan 250',
  ],
  [
    'a height over 250 cm',
    'PUT',
    (f) => `scores/${f.scoreId}`,
    score({ height: '251' }),
    'height',
    'Tinggi badan harus antara 50 dan 250',
  ],
  [
    'an empty waist',
    'POST',
    () => 'scores',
    score({ belly_circumference: '' }),
    'belly_circumference',
    'Lingkar pinggang harus berupa angka',
  ],
  [
    'a missing athlete_id',
    'POST',
    () => 'scores',
    score({ athlete_id: undefined }),
    'athlete_id',
    'Atlit wajib diisi',
  ],
  [
    'a fractional value',
    'POST',
    () => 'item-scores',
    item({ value: 1.5 }),
    'value',
    'Nilai harus berupa bilangan bulat',
  ],
  [
    'a value as text',
    'POST',
    () => 'item-scores',
    item({ value: '12' }),
    'value',
    'Nilai harus berupa bilangan bulat',
  ],
  ['item 19', 'POST', () => 'item-scores', item({ item_id: 19 }), 'item_id', 'Item maksimal 18'],
  ['item 0', 'POST', () => 'item-scores', item({ item_id: 0 }), 'item_id', 'Item minimal 1'],
  [
    'a missing score_id',
    'POST',
    () => 'item-scores',
    item({ score_id: undefined }),
    'score_id',
    'Penilaian wajib diisi',
  ],
];

/**
 * The order is fixed by the ids: the athlete needs the group, and the assessment needs the
 * athlete. Each call builds the service anew, so tests share no rows.
 */
async function fixture(): Promise<Fixture> {
  const { app } = await build();
  const coach = await signUp(app);
  const club = await coach.ok<{ id: number; age_groups: { id: number }[] }>('POST', 'clubs', {
    name: 'K',
  });
  // The group arrives with the answer to the new club, with no request of its own. With an empty
  // list this line would throw, and every test that uses the fixture would fail here.
  const groupId = club.age_groups[0]!.id;
  // The cast hides that only groupId is set, which is all the athlete builder reads. If the
  // builder came to read another field, it would get undefined here without a compile error.
  const created = await coach.ok<{ id: number }>(
    'POST',
    'athletes',
    athlete({})({ groupId } as Fixture),
  );
  // Likewise only athleteId is filled in, the one field the score builder reads.
  const assessment = await coach.ok<{ id: number }>(
    'POST',
    'scores',
    score({})({ athleteId: created.id } as Fixture),
  );
  return { coach, groupId, athleteId: created.id, scoreId: assessment.id };
}

describe('a body that fails its schema answers 422 with a message and one text per member', () => {
  it.each(CASES)('%s', async (_label, method, path, body, member, text) => {
    const f = await fixture();
    const answer = await f.coach.send(method, path(f), body(f));
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(text);
    // Compares the whole map, so a second member reported by mistake fails the row as well.
    expect(answer.body.errors).toEqual({ [member]: text });
  });

  it('lists every failing member, the first one as the message', async () => {
    const { app } = await build();
    // Every member but birth_place is wrong, so that one must be absent from errors. The password
    // has 5 characters where 8 are needed, and the date has a month 13.
    const answer = await call(app, 'POST', 'register', {
      name: '',
      email: 'x',
      password: 'short',
      birth_place: 'Kota',
      birth_date: '1998-13-01',
      gender: 'Q',
    });
    expect(answer.status).toBe(422);
    // Key order does not count in toEqual; the order is proved only by the message, which must be
    // the text for name.
    expect(answer.body).toEqual({
      message: 'Nama tidak boleh kosong',
      errors: {
        name: 'Nama tidak boleh kosong',
        email: 'Email tidak valid',
        password: 'Password minimal 8 karakter',
        birth_date: 'Tanggal lahir harus tanggal yang valid (yyyy-MM-dd)',
        gender: 'Jenis kelamin harus L atau P',
      },
    });
  });

  it('lists every measurement outside its range, the first one as the message', async () => {
    const f = await fixture();
    // 49.9 and 200.1 are well-formed numbers just outside 50 to 250 and 30 to 200, so the range
    // check refuses them, not the format check. The weight is in range and must not be listed.
    const answer = await f.coach.send(
      'POST',
      'scores',
      score({ height: '49.9', weight: '35', belly_circumference: '200.1' })(f),
    );
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({
      message: 'Tinggi badan harus antara 50 dan 250',
      errors: {
        height: 'Tinggi badan harus antara 50 dan 250',
        belly_circumference: 'Lingkar pinggang harus antara 30 dan 200',
      },
    });
  });

  it('takes a birth date only as a real calendar date "yyyy-MM-dd" from 1900 on', async () => {
    const f = await fixture();
    // True marks a date that must be accepted. 2012 and 2000 are leap years, but 1900 is not,
    // being divisible by 100 and not by 400: its 1 January passes and its 29 February fails. The
    // last rows break the form alone: a month without its zero, full-width digits, a time, a
    // leading space, no text.
    const dates: [string, boolean][] = [
      ['2012-02-29', true],
      ['2000-02-29', true],
      ['1900-01-01', true],
      ['1998-01-01', true],
      ['2011-02-29', false],
      ['1900-02-29', false],
      ['1899-12-31', false],
      ['2012-04-31', false],
      ['2012-13-01', false],
      ['2012-00-10', false],
      ['2012-01-00', false],
      ['2012-1-01', false],
      ['２０１２-01-01', false],
      ['2012-01-01T00:00', false],
      [' 2012-01-01', false],
      ['', false],
    ];
    for (const [birth_date, taken] of dates) {
      const answer = await f.coach.send('POST', 'athletes', athlete({ birth_date })(f));
      // The second argument puts the date into the failure report, since all dates run in one
      // test.
      expect(answer.status, birth_date).toBe(taken ? 201 : 422);
      if (!taken) {
        // The empty text gets this format message too, not the one for a missing or blank member.
        expect(answer.body.errors, birth_date).toEqual({
          birth_date: 'Tanggal lahir harus tanggal yang valid (yyyy-MM-dd)',
        });
      }
    }
  });

  it('names each row of a roster with its first fault, and each member with its first', async () => {
    const f = await fixture();
    const row = { name: 'Atlit', birth_place: 'Kota', birth_date: '2013-01-01', gender: 'L' };
    // Row 0 has two faults in one member and must show only the first; row 2 has faults in two
    // members and must show both. Row 1 is valid and gets no entry.
    const answer = await f.coach.send('POST', `age-groups/${f.groupId}/athletes`, {
      athletes: [
        // Too long and a control character: the length is checked first.
        { ...row, name: `${'x'.repeat(200)}\u0000` },
        row,
        { ...row, gender: 'Q', birth_date: '1800-01-01' },
        { ...row, name: undefined },
      ],
    });
    expect(answer.status).toBe(422);
    // Keys count rows from 0 and texts count from 1, so 'athletes/2/gender' reads "Atlit ke-3".
    expect(answer.body).toEqual({
      message: 'Atlit ke-1: Nama maksimal 100 karakter',
      errors: {
        'athletes/0/name': 'Atlit ke-1: Nama maksimal 100 karakter',
        'athletes/2/birth_date': 'Atlit ke-3: Tanggal lahir harus tanggal yang valid (yyyy-MM-dd)',
        'athletes/2/gender': 'Atlit ke-3: Jenis kelamin harus L atau P',
        'athletes/3/name': 'Atlit ke-4: Nama wajib diisi',
      },
    });
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'nama'],
    ['null', null],
    ['a number', 42],
  ])('a body that is %s', async (_label, body) => {
    const f = await fixture();
    // The body is turned into JSON by hand so that a bare value arrives as valid JSON: the text
    // goes out with its quotes, and null as the word null. The content type then has to be given
    // as well.
    const response = await f.coach.app.inject({
      method: 'POST',
      url: '/api/clubs',
      headers: { authorization: `Bearer ${f.coach.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(response.statusCode).toBe(422);
    // No single member is at fault, so errors is empty but still present.
    expect(response.json()).toEqual({ message: 'Data harus berupa objek JSON', errors: {} });
  });

  it('a POST without any body', async () => {
    const f = await fixture();
    // Leaves the body argument out; only the status is checked, not the text.
    const answer = await f.coach.send('POST', 'clubs');
    expect(answer.status).toBe(422);
  });
});

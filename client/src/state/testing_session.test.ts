import { describe, expect, it, vi } from 'vitest';
import type { Athlete } from '../models/athlete';
import type { Score } from '../models/score';
import { liveAgeGroup, makeAthlete } from '../testing/test_service';
import type { JsonBody, Method, RequestOutcome, SendOptions } from '../data/api';
import { createMemoryFiles } from '../store/memory_files';
import { Store } from '../store/store';
import { Outbox } from '../sync/outbox';
import { TestingSession, UPDATED_MESSAGE, type ScoreApi } from './testing_session';

interface Call {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  body?: Record<string, unknown>;
  resolve(data: unknown): void;
  reject(error: unknown): void;
}

/**
 * The client's method shape with answers the test hands out by hand, so that it decides when
 * (and in which order) each request completes.
 */
class HeldApi implements ScoreApi {
  readonly calls: Call[] = [];
  private _call(method: Call['method'], path: string, body?: Record<string, unknown>) {
    return new Promise<unknown>((resolve, reject) => {
      // A copy: the assertion is about what was sent, not what the object became later.
      this.calls.push({ method, path, body: body && { ...body }, resolve, reject });
    });
  }
  get = (path: string) => this._call('GET', path);
  post = (path: string, body: Record<string, unknown>) => this._call('POST', path, body);
  put = (path: string, body: Record<string, unknown>) => this._call('PUT', path, body);

  last(): Call {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no request was sent');
    return call;
  }
}

const athleteP: Athlete = {
  id: 7,
  name: 'Sari Dewi',
  gender: 'P',
  birth_place: 'Bandung',
  birth_date: '2013-05-02',
  age_group_id: '3',
  scores: null,
};

const stored: Score = {
  id: 41,
  date: '2026-12-01',
  total: '30',
  height: '140',
  weight: '35',
  belly_circumference: '60',
  event_id: '3',
  athlete_id: '7',
  item_scores: [],
  created_at: '2026-12-01 08:00:00',
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function session(assessment?: Score) {
  const api = new HeldApi();
  const messages: string[] = [];
  const logged: string[] = [];
  const s = new TestingSession({
    api,
    athlete: athleteP,
    assessment,
    notify: (m) => messages.push(m),
    log: (text) => logged.push(text),
  });
  return { api, s, messages, logged };
}

const fields = { height: '140', weight: '35', belly_circumference: '60' };

const item = (id: number, itemId: number, value: number, scoreId = 41) => ({
  id,
  item_id: itemId,
  score_id: scoreId,
  value,
});

describe('creating the assessment (new mode)', () => {
  it('sends the athlete, event 1 and the three texts, and shows the items once an id comes back', async () => {
    const { api, s } = session();
    expect(s.showsItems).toBe(false);
    const done = s._submitScore(fields);
    const call = api.last();
    expect([call.method, call.path]).toEqual(['POST', 'scores']);
    expect(Object.entries(call.body!)).toEqual([
      ['athlete_id', 7],
      ['event_id', 1],
      ['height', '140'],
      ['weight', '35'],
      ['belly_circumference', '60'],
    ]);
    call.resolve({ id: 41, athlete_id: '7' });
    await done;
    expect(s.snapshot.assessmentId).toBe(41);
    expect(s.showsItems).toBe(true);
    // The create leaves the form on "Lanjut": no current assessment yet.
    expect(s.snapshot.currentScore).toBeUndefined();
  });

  it.each([
    ['an empty answer', undefined],
    ['an answer without an id', { athlete_id: '7' }],
  ])('keeps the items hidden after %s', async (_, answer) => {
    const { api, s, messages } = session();
    const done = s._submitScore(fields);
    api.last().resolve(answer);
    await done;
    expect(s.showsItems).toBe(false);
    expect(messages).toEqual([]);
  });

  it('ignores a further press while the create is under way', async () => {
    const { api, s } = session();
    const first = s._submitScore(fields);
    await s._submitScore(fields);
    expect(api.calls).toHaveLength(1);
    expect(s.snapshot.scoreBusy).toBe(true);
    api.last().resolve({ id: 41 });
    await first;
    expect(s.snapshot.scoreBusy).toBe(false);
  });

  it('updates the created assessment on a further "Lanjut" instead of creating another', async () => {
    const { api, s, messages } = session();
    const create = s._submitScore(fields);
    api.last().resolve({ id: 41 });
    await create;
    const update = s._submitScore({ ...fields, weight: '36' });
    const call = api.last();
    expect([call.method, call.path, call.body?.weight]).toEqual(['PUT', 'scores/41', '36']);
    call.resolve({ ...stored, weight: '36' });
    await update;
    expect(api.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    // The form is not handed an assessment, so it keeps its label "Lanjut".
    expect(s.snapshot.currentScore).toBeUndefined();
    expect(s.snapshot.assessmentId).toBe(41);
    expect(messages).toEqual([UPDATED_MESSAGE]);
  });

  it('allows a new press after a create that failed', async () => {
    const { api, s, logged } = session();
    const first = s._submitScore(fields);
    api.last().reject(new Error('Failed to load data'));
    await first;
    expect(logged).toHaveLength(1);
    const second = s._submitScore(fields);
    expect(api.calls.map((c) => c.method)).toEqual(['POST', 'POST']);
    api.last().resolve({ id: 42 });
    await second;
    expect(s.snapshot.assessmentId).toBe(42);
  });
});

describe('changing an assessment (edit mode)', () => {
  it('fetches the assessment on opening and fills the form and the item values', async () => {
    const { api, s } = session(stored);
    expect(s.showsItems).toBe(true);
    expect(s.eventId).toBe(3);
    s.open();
    const call = api.last();
    expect([call.method, call.path]).toEqual(['GET', 'scores/41']);
    call.resolve({ ...stored, item_scores: [item(5, 1, 14), item(6, 2, 30)] });
    await settle();
    expect(s.snapshot.currentScore?.height).toBe('140');
    expect(s.snapshot.itemValues).toEqual([item(5, 1, 14), item(6, 2, 30)]);
  });

  it.each([
    ['an empty answer', undefined],
    ['an assessment without its item values', { ...stored, item_scores: null }],
    ['an assessment with a wrongly typed field', { ...stored, total: 30 }],
  ])('leaves the state unchanged after %s', async (_, answer) => {
    const { api, s, logged } = session(stored);
    s.open();
    api.last().resolve(answer);
    await settle();
    expect(s.snapshot.currentScore).toBeUndefined();
    expect(s.snapshot.itemValues).toEqual([]);
    expect(logged).toEqual(answer === undefined ? [] : ['Getting score returns error']);
  });

  it('updates with PUT on the opened id, builds its own copy and says so', async () => {
    const { api, s, messages } = session(stored);
    const done = s._submitScore(fields);
    const call = api.last();
    expect([call.method, call.path, call.body?.event_id]).toEqual(['PUT', 'scores/41', 3]);
    call.resolve({
      id: 41,
      date: '2026-12-01',
      height: 141,
      weight: '35',
      belly_circumference: '60',
      event_id: '3',
      athlete_id: '7',
      created_at: '2026-12-01 08:00:00',
      total: '30',
    });
    await done;
    expect(s.snapshot.currentScore).toEqual({
      ...stored,
      height: '141',
      total: '',
      item_scores: null,
    });
    expect(messages).toEqual([UPDATED_MESSAGE]);
  });

  it.each([
    ['an empty answer', undefined],
    ['an answer without an id', { height: '141' }],
  ])('shows nothing after %s to an update', async (_, answer) => {
    const { api, s, messages } = session(stored);
    const done = s._submitScore(fields);
    api.last().resolve(answer);
    await done;
    expect(s.snapshot.currentScore).toBeUndefined();
    expect(messages).toEqual([]);
  });

  it('still updates, never creates, when the opening fetch failed', async () => {
    const { api, s } = session(stored);
    s.open();
    api.last().resolve(undefined);
    await settle();
    void s._submitScore(fields);
    expect([api.last().method, api.last().path]).toEqual(['PUT', 'scores/41']);
  });

  it('falls back to event 1 when the assessment carries no event id', () => {
    const { s } = session({ ...stored, event_id: undefined as unknown as string });
    expect(s.eventId).toBe(1);
  });
});

describe('item values', () => {
  async function withAssessment() {
    const t = session();
    const create = t.s._submitScore(fields);
    t.api.last().resolve({ id: 41 });
    await create;
    return t;
  }

  it('creates a value with POST, then changes it with PUT ending in its id', async () => {
    const { api, s } = await withAssessment();
    const create = s._submitItemScore({ item_id: 1, value: 14 });
    let call = api.last();
    expect([call.method, call.path]).toEqual(['POST', 'item-scores']);
    expect(Object.entries(call.body!)).toEqual([
      ['score_id', 41],
      ['item_id', 1],
      ['value', 14],
    ]);
    call.resolve(item(5, 1, 14));
    await create;
    expect(s.snapshot.itemValues).toEqual([item(5, 1, 14)]);

    const change = s._submitItemScore({ item_id: 1, value: 16, id: 5 });
    call = api.last();
    expect([call.method, call.path]).toEqual(['PUT', 'item-scores/5']);
    expect(Object.keys(call.body!)).toEqual(['score_id', 'item_id', 'value', 'id']);
    call.resolve({ ...item(5, 1, 16) });
    await change;
    // Changed in place: still one value for the item.
    expect(s.snapshot.itemValues).toEqual([item(5, 1, 16)]);
  });

  it('ignores a press for an item whose request runs, not for another item', async () => {
    const { api, s } = await withAssessment();
    const first = s._submitItemScore({ item_id: 1, value: 14 });
    await s._submitItemScore({ item_id: 1, value: 15 });
    const other = s._submitItemScore({ item_id: 2, value: 30 });
    const posts = api.calls.filter((c) => c.path === 'item-scores');
    expect(posts.map((c) => c.body?.item_id)).toEqual([1, 2]);
    expect([...s.snapshot.busyItems].sort()).toEqual([1, 2]);
    // Answers in the other order: each lands on its own item.
    posts[1]!.resolve(item(6, 2, 30));
    posts[0]!.resolve(item(5, 1, 14));
    await Promise.all([first, other]);
    expect(s.snapshot.itemValues).toEqual([item(6, 2, 30), item(5, 1, 14)]);
    expect(s.snapshot.busyItems.size).toBe(0);
  });

  it.each([
    ['an empty answer', undefined, []],
    ['an answer with a fractional value', { ...item(5, 1, 14), value: 14.5 }, ['logged']],
    ['a failure the client passes on', new Error('Failed to load data'), ['logged']],
  ])('changes nothing after %s to a create', async (_, answer, expectLog) => {
    const { api, s, logged } = await withAssessment();
    const done = s._submitItemScore({ item_id: 1, value: 14 });
    if (answer instanceof Error) api.last().reject(answer);
    else api.last().resolve(answer);
    await done;
    expect(s.snapshot.itemValues).toEqual([]);
    expect(logged.map(() => 'logged')).toEqual(expectLog);
    expect(s.snapshot.busyItems.size).toBe(0);
  });

  it('sends nothing while the assessment id is unknown', async () => {
    const { api, s } = session();
    await s._submitItemScore({ item_id: 1, value: 14 });
    expect(api.calls).toEqual([]);
  });
});

describe('"Simpan"', () => {
  async function withValues(count: number) {
    const t = session(stored);
    t.s.open();
    const values = Array.from({ length: count }, (_, i) => item(100 + i, i + 1, 10 + i));
    t.api.last().resolve({ ...stored, item_scores: values });
    await settle();
    return t;
  }

  it('appears with the ninth value, not before', async () => {
    expect((await withValues(8)).s.canSave).toBe(false);
    expect((await withValues(9)).s.canSave).toBe(true);
  });

  it('fetches the assessment again and hands it on; a second press meanwhile is ignored', async () => {
    const { api, s } = await withValues(9);
    const saved = s.save();
    expect(await s.save()).toBeUndefined();
    const gets = api.calls.filter((c) => c.method === 'GET');
    expect(gets.map((c) => c.path)).toEqual(['scores/41', 'scores/41']);
    gets[1]!.resolve({ ...stored, total: '31', item_scores: [item(100, 1, 10)] });
    expect((await saved)?.total).toBe('31');
  });

  it('hands on nothing when its fetch gives nothing', async () => {
    const { api, s } = await withValues(9);
    const saved = s.save();
    api.last().resolve(undefined);
    expect(await saved).toBeUndefined();
    expect(s.snapshot.saving).toBe(false);
  });
});

describe('with the outbox', () => {
  /** The network as the outbox sees it: down (no answer) or up (the service's answer). */
  class Network {
    up = false;
    readonly sent: string[] = [];
    private _id = 500;
    send = async (method: Method, path: string, body?: JsonBody, _o: SendOptions = {}) => {
      if (!this.up) return { ok: false, status: null, data: undefined } satisfies RequestOutcome;
      this.sent.push(`${method} ${path}`);
      this._id += 1;
      const data =
        path === 'scores' ? { id: 41, ...body } : { id: this._id, ...body, score_id: 41 };
      return { ok: true, status: 201, data } satisfies RequestOutcome;
    };
  }

  async function offlineSession() {
    const store = new Store(createMemoryFiles(), '', { log: () => {} });
    const network = new Network();
    const outbox = new Outbox({
      box: await store.openBox('outbox'),
      client: () => network,
      coach: () => 1,
      backoffMs: () => 60_000,
    });
    const api = new HeldApi();
    const s = new TestingSession({
      api,
      athlete: athleteP,
      notify: () => {},
      log: () => {},
      outbox,
      itemName: (id) => `item ${id}`,
    });
    const stop = s.open();
    return { s, api, network, outbox, stop };
  }

  it('works without a network: a local id at once, values marked pending, a waiting result', async () => {
    const { s, network, outbox } = await offlineSession();
    await s._submitScore(fields);
    expect(s.snapshot.assessmentId).toMatch(/^lokal-/);
    expect(s.showsItems).toBe(true);
    for (let itemId = 1; itemId <= 9; itemId++)
      await s._submitItemScore({ item_id: itemId, value: itemId * 2 });
    expect(s.snapshot.itemValues.map((v) => v.value)).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18]);
    expect([...s.snapshot.pendingItems].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(s.canSave).toBe(true);
    const waiting = await s.saveResult();
    expect(waiting?.waiting).toBe(true);
    expect(waiting?.score.total).toBe('');
    expect(waiting?.score.item_scores?.map((v) => v.value)).toEqual([
      2, 4, 6, 8, 10, 12, 14, 16, 18,
    ]);
    expect(outbox.waiting()).toHaveLength(10);

    network.up = true;
    await outbox.flush();
    expect(network.sent).toEqual(['POST scores', ...Array(9).fill('POST item-scores')]);
    expect(s.serviceId).toBe(41);
    expect(s.snapshot.pendingItems.size).toBe(0);
    expect(s.snapshot.itemValues.every((v) => v.id > 500 && v.score_id === 41)).toBe(true);
  });

  it("shows the service's result once every value is confirmed", async () => {
    const { s, api, network } = await offlineSession();
    network.up = true;
    await s._submitScore(fields);
    await s._submitItemScore({ item_id: 1, value: 14 });
    await expect.poll(() => s.snapshot.pendingItems.size).toBe(0);
    const saving = s.saveResult();
    await expect.poll(() => api.calls.length).toBe(1);
    expect(api.last().path).toBe('scores/41');
    api.last().resolve({ ...stored, id: 41, total: '30', item_scores: [item(601, 1, 14)] });
    expect(await saving).toMatchObject({ waiting: false, score: { id: 41, total: '30' } });
  });

  it('keeps a newer value shown when the answer to an older one comes back', async () => {
    const { s, network, outbox } = await offlineSession();
    network.up = true;
    await s._submitScore(fields);
    await outbox.flush();
    network.up = false;
    await s._submitItemScore({ item_id: 1, value: 14 });
    await s._submitItemScore({ item_id: 1, value: 15 });
    network.up = true;
    await outbox.flush();
    expect(s.snapshot.itemValues.map((v) => v.value)).toEqual([15]);
    expect(s.snapshot.pendingItems.size).toBe(0);
  });
});

describe('against the real service', () => {
  const live = liveAgeGroup();

  const real = (athlete: Athlete, assessment?: Score) =>
    new TestingSession({
      api: live.coach.api,
      athlete,
      assessment,
      notify: () => {},
      log: () => {},
    });

  const storedScores = async (athlete: Athlete) =>
    ((await live.coach.api.get(`athletes/${athlete.id}`)) as { scores: Score[] }).scores;

  it('records one assessment however often "Lanjut" and a value are pressed', async () => {
    const athlete = await makeAthlete(live.coach.api, live.group, 'L', 'Budi');
    const s = real(athlete);
    // Two quick presses, then a later one after the create has answered.
    await Promise.all([s._submitScore(fields), s._submitScore(fields)]);
    await s._submitScore({ ...fields, height: '142' });
    const scores = await storedScores(athlete);
    expect(scores).toHaveLength(1);
    expect(scores[0]!.height).toBe('142');

    const items = seriesOf('L');
    await Promise.all([
      s._submitItemScore({ item_id: items[0]!, value: 20 }),
      s._submitItemScore({ item_id: items[0]!, value: 21 }),
    ]);
    for (const [i, id] of items.slice(1).entries()) {
      await s._submitItemScore({ item_id: id, value: 10 + i });
    }
    // The ignored second press left no second entry for the first item.
    expect(s.snapshot.itemValues).toHaveLength(9);
    expect(s.canSave).toBe(true);
    const stored = s.snapshot.itemValues.find((v) => v.item_id === items[0]);
    await s._submitItemScore({ item_id: items[0]!, value: 25, id: stored!.id });

    const saved = await s.save();
    expect(saved?.item_scores).toHaveLength(9);
    expect(saved?.item_scores?.find((v) => v.item_id === items[0])?.value).toBe(25);
    expect(Number(saved?.total)).toBeGreaterThanOrEqual(9);
  });

  it('edits an assessment with PUT on its own id and fills in what is stored', async () => {
    const athlete = await makeAthlete(live.coach.api, live.group);
    const first = real(athlete);
    await first._submitScore(fields);
    const id = first.snapshot.assessmentId!;
    await first._submitItemScore({ item_id: 1, value: 14 });
    const opened = (await first.save())!;

    const edit = real(athlete, opened);
    edit.open();
    await vi.waitFor(() => expect(edit.snapshot.currentScore?.weight).toBe('35'));
    expect(edit.snapshot.itemValues.map((v) => v.value)).toEqual([14]);
    await edit._submitScore({ ...fields, weight: '37' });
    expect(edit.snapshot.currentScore?.weight).toBe('37');
    expect((await storedScores(athlete)).map((sc) => [sc.id, sc.weight])).toEqual([[id, '37']]);
  });
});

const seriesOf = (gender: 'L' | 'P') =>
  Array.from({ length: 9 }, (_, i) => i + (gender === 'P' ? 1 : 10));

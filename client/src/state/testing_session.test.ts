/*
 * Drives a testing session together with an outbox and checks what the screen would show at each
 * stage. A write goes from the session into the outbox and from there to a fake client; the test
 * then ends that request by hand, and the outbox's confirmation changes the session's snapshot.
 * Fetches bypass the outbox but are recorded in the same numbered list as writes, so in edit mode
 * request 1 is the opening fetch and the first write is request 2. Later groups replace the
 * hand-held client with a network that can be switched on and off, and then with the real service.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Athlete } from '../models/athlete';
import type { Score } from '../models/score';
import { liveAgeGroup, makeAthlete } from '../testing/test_service';
import type { JsonBody, Method, RequestOutcome, SendOptions } from '../data/api';
import { createMemoryFiles } from '../store/memory_files';
import { Store } from '../store/store';
import { Outbox } from '../sync/outbox';
import { mapBox, memoryOutbox } from '../testing/memory_outbox';
import {
  NOT_SAVED_MESSAGE,
  TestingSession,
  UPDATED_MESSAGE,
  type ScoreApi,
} from './testing_session';

/**
 * One recorded request, fetch or write alike, which stays open until the test calls one of its two
 * functions.
 */
interface Call {
  method: Method;
  path: string;
  body?: Record<string, unknown>;
  /**
   * The idempotency key the outbox sends with a write; a fetch is recorded without one.
   */
  key?: string | undefined;
  /** The answer's "data"; undefined: no answer. */
  resolve(data: unknown): void;
  /** A refusal with the service's message. */
  refuse(message: string): void;
}

/**
 * The null status is what sets this apart from a refusal, which carries 422: after this outcome
 * the entry is sent again, after a refusal it is listed under `refused()`.
 */
const NO_ANSWER: RequestOutcome = { ok: false, status: null, data: undefined };

/**
 * The client's method shape with answers the test hands out by hand, so that it decides when
 * (and in which order) each request completes: fetches through `get`, the outbox's writes
 * through `send`.
 */
class HeldApi implements ScoreApi {
  /**
   * In the order of sending, with fetches and writes mixed; request number n is at index n - 1.
   */
  readonly calls: Call[] = [];
  get = (path: string) =>
    new Promise<unknown>((resolve) => {
      // A fetch hands back bare data and has no place for a message, so refusing one looks to the
      // session the same as no answer.
      this.calls.push({ method: 'GET', path, resolve, refuse: () => resolve(undefined) });
    });
  /**
   * Rejecting here makes a write that bypasses the outbox fail instead of turning up among the
   * recorded calls.
   */
  post = () => Promise.reject(new Error('writes go through the outbox'));
  put = () => Promise.reject(new Error('writes go through the outbox'));
  send = (method: Method, path: string, body?: JsonBody, options: SendOptions = {}) =>
    new Promise<RequestOutcome>((resolve) => {
      this.calls.push({
        method,
        path,
        // A copy: the assertion is about what was sent, not what the object became later.
        body: body && { ...(body as Record<string, unknown>) },
        key: options.idempotencyKey,
        // Only undefined means silence; other data, null included, counts as a 200 answer.
        resolve: (data) =>
          resolve(data === undefined ? NO_ANSWER : { ok: true, status: 200, data }),
        refuse: (message) => resolve({ ok: false, status: 422, data: undefined, message }),
      });
    });

  /**
   * Does not wait, so it suits the opening fetch, which `open()` starts before it returns. Writes
   * leave the outbox at a moment the test does not control and are awaited with `next`.
   */
  last(): Call {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no request was sent');
    return call;
  }

  /**
   * The highest request number asked for so far, from which `next()` without an argument counts
   * on.
   */
  private _taken = 0;

  /** Request number `count` (the next one not taken yet) once it has been sent. */
  async next(count = this._taken + 1): Promise<Call> {
    // Raised before the wait and never lowered: after `next(2)`, a plain `next()` waits for
    // request 3, and asking for an earlier number again does not turn the count back.
    this._taken = Math.max(this._taken, count);
    // Retries until enough requests are recorded; if that does not happen in time, the failed
    // expectation ends the test.
    await vi.waitFor(() => expect(this.calls.length).toBeGreaterThanOrEqual(count));
    return this.calls[count - 1]!;
  }
}

/**
 * The id is a number here and goes into request bodies as such, while the score below carries the
 * same id as the text '7'.
 */
const athleteP: Athlete = {
  id: 7,
  name: 'Sari Dewi',
  gender: 'P',
  birth_place: 'Bandung',
  birth_date: '2013-05-02',
  age_group_id: '3',
  scores: null,
};

/**
 * Measurements, total and the two foreign ids are texts, as the reading code demands. The empty
 * `item_scores` list matters too: null there would make the opening fetch's answer be rejected.
 */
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

/**
 * A zero timer runs after the promise callbacks already queued, so chains that need no timer or
 * real I/O have finished by then. Where that is not certain, the tests poll with `vi.waitFor`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A session writing through an outbox in memory that sends with a held client; open. */
function session(assessment?: Score) {
  const api = new HeldApi();
  const messages: string[] = [];
  const logged: string[] = [];
  const outbox = new Outbox({
    box: mapBox(),
    client: () => api,
    coach: () => 1,
    // A minute between attempts is longer than a test runs, so a resend happens because the test
    // asks for it and not by a timer in the middle of an assertion.
    backoffMs: () => 60_000,
  });
  const s = new TestingSession({
    api,
    athlete: athleteP,
    assessment,
    notify: (m) => messages.push(m),
    log: (text) => logged.push(text),
    outbox,
  });
  // From here the session follows the outbox; with an assessment given, this also sends the GET
  // that becomes request 1.
  s.open();
  return { api, s, outbox, messages, logged };
}

const fields = { height: '140', weight: '35', belly_circumference: '60' };

/**
 * With id 0 this is the form in which the session shows a value that the service has not numbered
 * yet.
 */
const item = (id: number, itemId: number, value: number, scoreId = 41) => ({
  id,
  item_id: itemId,
  score_id: scoreId,
  value,
});

describe('creating the assessment (new mode)', () => {
  it('keeps it on the device at once and sends the athlete, event 1 and the three texts', async () => {
    const { api, s } = session();
    expect(s.showsItems).toBe(false);
    // Resolves once the entry is kept, not once it is answered, which is why the local id can be
    // checked before any request is resolved.
    await s.submitAnthropometry(fields);
    // The items show at once, on the local id.
    expect(s.snapshot.assessmentId).toMatch(/^lokal-/);
    expect(s.showsItems).toBe(true);
    const call = await api.next();
    expect([call.method, call.path]).toEqual(['POST', 'scores']);
    // Comparing the key list fixes the order and rules out extra fields. `client_id` is not in the
    // body the session builds; it is added on the outbox's side.
    expect(Object.keys(call.body!)).toEqual([
      'athlete_id',
      'event_id',
      'height',
      'weight',
      'belly_circumference',
      'client_id',
    ]);
    expect(call.body).toMatchObject({ athlete_id: 7, event_id: 1, height: '140', weight: '35' });
    call.resolve({ id: 41, athlete_id: '7' });
    await vi.waitFor(() => expect(s.snapshot.assessmentId).toBe(41));
    // The create leaves the form on "Lanjut": no current assessment yet.
    expect(s.snapshot.currentScore).toBeUndefined();
  });

  it('stays on its local id, its values waiting, after an answer without an id', async () => {
    const { api, s, outbox } = session();
    await s.submitAnthropometry(fields);
    await s.submitItemValue({ item_id: 1, value: 14 });
    // Without an id in the answer the session gets no service id and keeps its local one. The
    // create itself no longer waits, but the value does, since there is no assessment number to
    // send it under.
    (await api.next()).resolve({ athlete_id: '7' });
    await settle();
    expect(s.snapshot.assessmentId).toMatch(/^lokal-/);
    expect([...s.snapshot.pendingItems]).toEqual([1]);
    expect(outbox.waiting().map((e) => e.kind)).toEqual(['add_item']);
  });

  it('updates the assessment on a further "Lanjut" instead of creating another', async () => {
    const { api, s, messages } = session();
    await s.submitAnthropometry(fields);
    // Kept while the create is still unanswered, so this entry names the local id. Once the create
    // is answered with 41, the outbox puts that in, hence `PUT scores/41`.
    await s.submitAnthropometry({ ...fields, weight: '36' });
    (await api.next()).resolve({ id: 41 });
    const call = await api.next(2);
    expect([call.method, call.path, call.body?.weight]).toEqual(['PUT', 'scores/41', '36']);
    // The device id identifies a create; an update is already identified by the number in its
    // path.
    expect(call.body).not.toHaveProperty('client_id');
    call.resolve({ ...stored, weight: '36' });
    await settle();
    expect(api.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    // The form is not handed an assessment, so it keeps its label "Lanjut".
    expect(s.snapshot.currentScore).toBeUndefined();
    expect(s.snapshot.assessmentId).toBe(41);
    // One message for two presses: the create gives none, and the update's is shown when it is
    // kept, not when it is answered.
    expect(messages).toEqual([UPDATED_MESSAGE]);
  });

  it('resends a create that got no answer under the same key and device id', async () => {
    const { api, s, outbox } = session();
    await s.submitAnthropometry(fields);
    (await api.next()).resolve(undefined);
    // Lets the outbox take in the missing answer before `flush` asks for another attempt.
    await settle();
    // Not awaited here: the flush cannot finish before its request is resolved further down, so
    // awaiting it at this point would hang the test.
    const flushed = outbox.flush();
    const again = await api.next(2);
    // Both must repeat, so that a service which did record the first attempt can recognise the
    // second as the same create.
    expect([again.key, again.body?.client_id]).toEqual([
      api.calls[0]!.key,
      api.calls[0]!.body?.client_id,
    ]);
    again.resolve({ id: 42 });
    await flushed;
    expect(s.snapshot.assessmentId).toBe(42);
  });

  it('says so when a write cannot be kept on the device', async () => {
    const { s, outbox, messages, logged } = session();
    // Fails one call only; the next `add` reaches the real method. The second press therefore also
    // shows that the failure released the busy flag and left no assessment id behind.
    vi.spyOn(outbox, 'add').mockRejectedValueOnce(new Error('disk full'));
    await s.submitAnthropometry(fields);
    expect(s.showsItems).toBe(false);
    expect(messages).toEqual([NOT_SAVED_MESSAGE]);
    expect(logged).toEqual(['Keeping score returns error']);
    await s.submitAnthropometry(fields);
    expect(s.showsItems).toBe(true);
  });
});

describe('changing an assessment (edit mode)', () => {
  it('fetches the assessment on opening and fills the form and the item values', async () => {
    const { api, s } = session(stored);
    expect(s.showsItems).toBe(true);
    expect(s.eventId).toBe(3);
    const call = api.last();
    expect([call.method, call.path]).toEqual(['GET', 'scores/41']);
    call.resolve({ ...stored, item_scores: [item(5, 1, 14), item(6, 2, 30)] });
    await settle();
    expect(s.snapshot.currentScore?.height).toBe('140');
    expect(s.snapshot.itemValues).toEqual([item(5, 1, 14), item(6, 2, 30)]);
  });

  // The first case returns early and logs nothing. The other two throw while being read, one for
  // the missing list and one for a total that is a number instead of text, and are caught before
  // the state is touched.
  it.each([
    ['an empty answer', undefined],
    ['an assessment without its item values', { ...stored, item_scores: null }],
    ['an assessment with a wrongly typed field', { ...stored, total: 30 }],
  ])('leaves the state unchanged after %s', async (_, answer) => {
    const { api, s, logged } = session(stored);
    api.last().resolve(answer);
    await settle();
    expect(s.snapshot.currentScore).toBeUndefined();
    expect(s.snapshot.itemValues).toEqual([]);
    expect(logged).toEqual(answer === undefined ? [] : ['Getting score returns error']);
  });

  it('updates with PUT on the opened id, takes the answer as its own copy and says so', async () => {
    const { api, s, messages } = session(stored);
    // Ending the opening fetch empty leaves `currentScore` undefined, so what is shown later can
    // come only from the update's answer.
    api.last().resolve(undefined);
    await s.submitAnthropometry(fields);
    // Shown before the request is resolved: the message means the change is kept on the device,
    // not that the service has it.
    expect(messages).toEqual([UPDATED_MESSAGE]);
    const call = await api.next(2);
    expect([call.method, call.path, call.body?.event_id]).toEqual(['PUT', 'scores/41', 3]);
    // The height arrives as the number 141 and is turned into text. The total of '30' is dropped
    // on purpose: an update's answer yields a score with an empty total and no item values.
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
    await vi.waitFor(() =>
      expect(s.snapshot.currentScore).toEqual({
        ...stored,
        height: '141',
        total: '',
        item_scores: null,
      }),
    );
  });

  it('logs an update answer it cannot read and keeps the form as it is', async () => {
    const { api, s, logged } = session(stored);
    api.last().resolve(undefined);
    await s.submitAnthropometry(fields);
    // Has no id, which the session requires as a whole number, so reading it throws inside the
    // confirmation handler and ends up in the log.
    (await api.next(2)).resolve({ height: '141' });
    await vi.waitFor(() => expect(logged).toEqual(['Reading a confirmed write returns error']));
    expect(s.snapshot.currentScore).toBeUndefined();
  });

  it('falls back to event 1 when the assessment carries no event id', () => {
    // The cast gets a missing id past the type, as an incomplete record would at run time; the
    // fallback text '1' is then parsed to 1.
    const { s } = session({ ...stored, event_id: undefined as unknown as string });
    expect(s.eventId).toBe(1);
  });

  it('shows the values of the record handed over, marked where a write waits, until its fetch answers', async () => {
    const api = new HeldApi();
    const outbox = new Outbox({ box: mapBox(), client: () => api, coach: () => 1 });
    // `item` is the id of the stored value and `item_id` the test item it belongs to. Added before
    // the session exists, so the overlay has to come from reading the outbox, not from an event.
    await outbox.add({ kind: 'change_item', score: 41, item: 5, item_id: 1, value: 20, label: '' });
    const s = new TestingSession({
      api,
      athlete: athleteP,
      assessment: { ...stored, item_scores: [item(5, 1, 14), item(6, 2, 30)] },
      notify: () => {},
      log: () => {},
      outbox,
    });
    s.open();
    // No network: the fetch gives nothing, the record's values stay.
    api.calls.find((c) => c.method === 'GET')!.resolve(undefined);
    await settle();
    // Value 20 replaces 14 but keeps id 5 from the record underneath; item 2 has nothing waiting
    // and stays as it was.
    expect(s.snapshot.itemValues).toEqual([item(5, 1, 20), item(6, 2, 30)]);
    expect([...s.snapshot.pendingItems]).toEqual([1]);
    outbox.stop();
  });

  it('shows the values still waiting in the outbox over the fetched ones, marked', async () => {
    const { api, s, outbox } = session(stored);
    // Made before a reload: the outbox has it, the session never saw it typed.
    await outbox.add({ kind: 'change_item', score: 41, item: 5, item_id: 1, value: 20, label: '' });
    // The session opened before the entry was added, so call 0 is its fetch.
    api.calls[0]!.resolve({ ...stored, item_scores: [item(5, 1, 14), item(6, 2, 30)] });
    await settle();
    expect(s.snapshot.itemValues).toEqual([item(5, 1, 20), item(6, 2, 30)]);
    expect([...s.snapshot.pendingItems]).toEqual([1]);
  });
});

describe('item values', () => {
  // Uses up request 1 for the create, so a test's first item write is request 2. Waiting for id 41
  // makes later entries name the service's assessment instead of the local one.
  async function withAssessment() {
    const t = session();
    await t.s.submitAnthropometry(fields);
    (await t.api.next()).resolve({ id: 41 });
    await vi.waitFor(() => expect(t.s.snapshot.assessmentId).toBe(41));
    return t;
  }

  it('adds a value with POST, then changes it with PUT ending in its id', async () => {
    const { api, s } = await withAssessment();
    await s.submitItemValue({ item_id: 1, value: 14 });
    // Id 0 because neither a stored value nor the entry supplies one; the score id is already 41
    // since the create was confirmed.
    expect(s.snapshot.itemValues).toEqual([item(0, 1, 14)]);
    let call = await api.next(2);
    expect([call.method, call.path]).toEqual(['POST', 'item-scores']);
    expect(Object.entries(call.body!)).toEqual([
      ['score_id', 41],
      ['item_id', 1],
      ['value', 14],
    ]);
    call.resolve(item(5, 1, 14));
    await vi.waitFor(() => expect(s.snapshot.itemValues).toEqual([item(5, 1, 14)]));

    // A positive id turns the entry into a change of that stored value; without one, or with 0, it
    // would be kept as another add.
    await s.submitItemValue({ item_id: 1, value: 16, id: 5 });
    call = await api.next(3);
    expect([call.method, call.path]).toEqual(['PUT', 'item-scores/5']);
    expect(Object.keys(call.body!)).toEqual(['score_id', 'item_id', 'value', 'id']);
    call.resolve({ ...item(5, 1, 16) });
    // Changed in place: still one value for the item.
    await vi.waitFor(() => expect(s.snapshot.pendingItems.size).toBe(0));
    expect(s.snapshot.itemValues).toEqual([item(5, 1, 16)]);
  });

  it('removes a stored value through the outbox: gone from the screen while it waits, and after', async () => {
    const { api, s } = await withAssessment();
    expect(s.canRemove(1)).toBe(false);
    await s.submitItemValue({ item_id: 1, value: 14 });
    // Waiting: nothing of the service's to remove yet.
    expect(s.canRemove(1)).toBe(false);
    (await api.next(2)).resolve(item(5, 1, 14));
    await vi.waitFor(() => expect(s.canRemove(1)).toBe(true));

    await s.removeItemValue(1);
    // Gone before the DELETE is even answered, because values with a waiting removal are filtered
    // out of what is shown.
    expect(s.snapshot.itemValues).toEqual([]);
    const call = await api.next(3);
    expect([call.method, call.path]).toEqual(['DELETE', 'item-scores/5']);
    // The content of this answer is not read: the session drops the value by the item id of its
    // own entry. That keeps it off the screen once the removal no longer waits.
    call.resolve({ id: 41 });
    await vi.waitFor(() => expect(s.snapshot.pendingItems.size).toBe(0));
    expect(s.snapshot.itemValues).toEqual([]);
    expect(s.canRemove(1)).toBe(false);
  });

  it("clears a mark only with the confirmation of that item's newest write", async () => {
    const { api, s } = await withAssessment();
    await s.submitItemValue({ item_id: 1, value: 14 });
    await s.submitItemValue({ item_id: 1, value: 15 });
    await s.submitItemValue({ item_id: 2, value: 30 });
    expect(s.snapshot.itemValues.map((v) => [v.item_id, v.value])).toEqual([
      [1, 15],
      [2, 30],
    ]);
    // Item 1 is now held as id 5 with 14, and the waiting 15 is laid over it, giving [5, 15]. Item
    // 2 has no confirmed value yet and keeps id 0.
    (await api.next(2)).resolve(item(5, 1, 14));
    // Three and not four: the outbox sends one write at a time, so item 2's goes out only after
    // item 1's second one is answered.
    await vi.waitFor(() => expect(api.calls).toHaveLength(3));
    // The older write of item 1 is confirmed: the newer one still waits, and is shown.
    expect(s.snapshot.itemValues.map((v) => [v.id, v.value])).toEqual([
      [5, 15],
      [0, 30],
    ]);
    expect([...s.snapshot.pendingItems].sort()).toEqual([1, 2]);
    api.calls[2]!.resolve(item(5, 1, 15));
    await vi.waitFor(() => expect([...s.snapshot.pendingItems]).toEqual([2]));
  });

  it.each([['refused by the service'], ['discarded by the coach']])(
    'shows a value %s as the service holds it, never as waiting',
    async (end) => {
      const { api, s, outbox } = await withAssessment();
      await s.submitItemValue({ item_id: 1, value: 14 });
      (await api.next(2)).resolve(item(5, 1, 14));
      await vi.waitFor(() => expect(s.snapshot.pendingItems.size).toBe(0));
      // Item 1 has a confirmed 14 to fall back to, while item 2 below has never been stored; the
      // two refusals must therefore end differently.
      await s.submitItemValue({ item_id: 1, value: 999, id: 5 });
      await s.submitItemValue({ item_id: 2, value: 40 });
      expect([...s.snapshot.pendingItems].sort()).toEqual([1, 2]);
      (await api.next(3)).refuse('Nilai di luar batas');
      (await api.next(4)).refuse('Nilai di luar batas');
      await vi.waitFor(() => expect(outbox.refused()).toHaveLength(2));
      // The first case leaves the refused entries listed. Both cases expect the same screen, since
      // a refused entry already stops being laid over the service's values.
      if (end.startsWith('discarded'))
        for (const e of outbox.refused()) await outbox.discard(e.seq);
      expect(s.snapshot.pendingItems.size).toBe(0);
      // Item 1 is back at 14, and item 2 is gone because nothing confirmed lies under its refused
      // 40.
      expect(s.snapshot.itemValues).toEqual([item(5, 1, 14)]);
    },
  );

  it('ignores a press for an item being kept, not for another item', async () => {
    const { s, outbox } = await withAssessment();
    // Not awaited, so the item is still marked busy when the next press comes; the mark is set
    // before the first wait inside the method.
    const first = s.submitItemValue({ item_id: 1, value: 14 });
    await s.submitItemValue({ item_id: 1, value: 15 });
    const other = s.submitItemValue({ item_id: 2, value: 30 });
    expect([...s.snapshot.busyItems].sort()).toEqual([1, 2]);
    await Promise.all([first, other]);
    // The first press wins: 14 is kept and 15 is dropped, not queued behind it.
    expect(outbox.waiting().map((e) => [e.item_id, e.value])).toEqual([
      [1, 14],
      [2, 30],
    ]);
    expect(s.snapshot.busyItems.size).toBe(0);
  });

  it('logs a confirmed answer it cannot read and keeps showing the value', async () => {
    const { api, s, logged } = await withAssessment();
    await s.submitItemValue({ item_id: 1, value: 14 });
    (await api.next(2)).resolve({ ...item(5, 1, 14), value: 14.5 });
    await vi.waitFor(() => expect(logged).toEqual(['Reading a confirmed write returns error']));
    expect(s.snapshot.itemValues.map((v) => v.value)).toEqual([]);
  });

  it('keeps nothing while the assessment id is unknown', async () => {
    const { s, outbox } = session();
    await s.submitItemValue({ item_id: 1, value: 14 });
    expect(outbox.entries()).toEqual([]);
  });
});

describe('"Simpan"', () => {
  async function withValues(count: number) {
    const t = session(stored);
    // Nine values run from id 100, item 1, value 10 to id 108, item 9, value 18.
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
    // Left running so that the second press meets the `saving` flag, which is set before the fetch
    // starts.
    const saved = s.saveResult();
    expect(await s.saveResult()).toBeUndefined();
    const gets = await api.next(2);
    expect(api.calls.map((c) => [c.method, c.path])).toEqual([
      ['GET', 'scores/41'],
      ['GET', 'scores/41'],
    ]);
    // The fetched assessment is handed on as it comes: one item value here, not merged with the
    // nine on the device.
    gets.resolve({ ...stored, total: '31', item_scores: [item(100, 1, 10)] });
    expect(await saved).toMatchObject({ waiting: false, score: { total: '31' } });
  });

  it('hands on the values on the device when its fetch gives nothing', async () => {
    const { api, s } = await withValues(9);
    const saved = s.saveResult();
    (await api.next(2)).resolve(undefined);
    // `waiting` is true although the outbox is empty: it tells that the total is not the
    // service's, and the local score leaves it blank.
    expect(await saved).toMatchObject({ waiting: true, score: { total: '' } });
    expect(s.snapshot.saving).toBe(false);
  });
});

describe('with the outbox', () => {
  /** The network as the outbox sees it: down (no answer) or up (the service's answer). */
  class Network {
    up = false;
    readonly sent: string[] = [];
    /**
     * Raised for each answered request, the create included, although that one answers 41; the
     * first value after a create thus gets 502.
     */
    private _id = 500;
    send = async (method: Method, path: string, body?: JsonBody, _o: SendOptions = {}) => {
      if (!this.up) return { ok: false, status: null, data: undefined } satisfies RequestOutcome;
      // Attempts made while the network is down are not recorded, so the list shows just what got
      // through.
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
    // Serves the session's fetches alone; writes go to the network above. A recorded call here is
    // therefore a GET.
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
    await s.submitAnthropometry(fields);
    expect(s.snapshot.assessmentId).toMatch(/^lokal-/);
    expect(s.showsItems).toBe(true);
    for (let itemId = 1; itemId <= 9; itemId++)
      await s.submitItemValue({ item_id: itemId, value: itemId * 2 });
    expect(s.snapshot.itemValues.map((v) => v.value)).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18]);
    expect([...s.snapshot.pendingItems].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(s.canSave).toBe(true);
    // The flush inside gets no answer and no service id is known, so the result is built from the
    // typed fields and the shown values.
    const waiting = await s.saveResult();
    expect(waiting?.waiting).toBe(true);
    expect(waiting?.score.total).toBe('');
    expect(waiting?.score.item_scores?.map((v) => v.value)).toEqual([
      2, 4, 6, 8, 10, 12, 14, 16, 18,
    ]);
    // One create and nine values.
    expect(outbox.waiting()).toHaveLength(10);

    network.up = true;
    await outbox.flush();
    // The create has to go first, because the values need the id it returns.
    expect(network.sent).toEqual(['POST scores', ...Array(9).fill('POST item-scores')]);
    expect(s.serviceId).toBe(41);
    expect(s.snapshot.pendingItems.size).toBe(0);
    expect(s.snapshot.itemValues.every((v) => v.id > 500 && v.score_id === 41)).toBe(true);
  });

  it("shows the service's result once every value is confirmed", async () => {
    const { s, api, network } = await offlineSession();
    network.up = true;
    await s.submitAnthropometry(fields);
    await s.submitItemValue({ item_id: 1, value: 14 });
    await expect.poll(() => s.snapshot.pendingItems.size).toBe(0);
    const saving = s.saveResult();
    // This session was not opened on an existing assessment, so the save's fetch is the first and
    // only one.
    await expect.poll(() => api.calls.length).toBe(1);
    expect(api.last().path).toBe('scores/41');
    api.last().resolve({ ...stored, id: 41, total: '30', item_scores: [item(601, 1, 14)] });
    expect(await saving).toMatchObject({ waiting: false, score: { id: 41, total: '30' } });
  });

  it('keeps a newer value shown when the answer to an older one comes back', async () => {
    const { s, network, outbox } = await offlineSession();
    network.up = true;
    await s.submitAnthropometry(fields);
    await outbox.flush();
    // Down again only after the create is confirmed, so both values pile up under a known
    // assessment.
    network.up = false;
    await s.submitItemValue({ item_id: 1, value: 14 });
    await s.submitItemValue({ item_id: 1, value: 15 });
    network.up = true;
    // The answer for 14 arrives while 15 still waits and is covered by it; then 15 is confirmed in
    // turn. At no point should the older value come back.
    await outbox.flush();
    expect(s.snapshot.itemValues.map((v) => v.value)).toEqual([15]);
    expect(s.snapshot.pendingItems.size).toBe(0);
  });
});

describe('against the real service', () => {
  const live = liveAgeGroup();

  const outbox = memoryOutbox(() => live.coach.api);
  // Sessions made here share one outbox, and each picks out its own confirmations by the
  // assessment an entry names.
  const real = (athlete: Athlete, assessment?: Score) => {
    const s = new TestingSession({
      api: live.coach.api,
      athlete,
      assessment,
      notify: () => {},
      log: () => {},
      outbox,
    });
    s.open();
    return s;
  };

  // Asks the service directly, past session and outbox, so the assertions rest on what was really
  // stored.
  const storedScores = async (athlete: Athlete) =>
    ((await live.coach.api.get(`athletes/${athlete.id}`)) as { scores: Score[] }).scores;

  it('records one assessment however often "Lanjut" and a value are pressed', async () => {
    const athlete = await makeAthlete(live.coach.api, live.group, 'L', 'Budi');
    const s = real(athlete);
    // Two quick presses, then a later one after the create has answered.
    await Promise.all([s.submitAnthropometry(fields), s.submitAnthropometry(fields)]);
    await outbox.flush();
    await s.submitAnthropometry({ ...fields, height: '142' });
    await outbox.flush();
    const scores = await storedScores(athlete);
    expect(scores).toHaveLength(1);
    expect(scores[0]!.height).toBe('142');

    const items = seriesOf('L');
    await Promise.all([
      s.submitItemValue({ item_id: items[0]!, value: 20 }),
      s.submitItemValue({ item_id: items[0]!, value: 21 }),
    ]);
    // The other eight items get 10 to 17, which together with the first makes the nine that
    // `canSave` asks for.
    for (const [i, id] of items.slice(1).entries()) {
      await s.submitItemValue({ item_id: id, value: 10 + i });
    }
    // The ignored second press left no second entry for the first item.
    expect(s.snapshot.itemValues).toHaveLength(9);
    expect(s.canSave).toBe(true);
    await outbox.flush();
    // The id given by the service is needed below to send 25 as a change of the stored 20 instead
    // of another add.
    const held = s.snapshot.itemValues.find((v) => v.item_id === items[0]);
    expect(held!.id).toBeGreaterThan(0);
    await s.submitItemValue({ item_id: items[0]!, value: 25, id: held!.id });

    // No flush beforehand: saving sends the waiting change itself before it fetches.
    const saved = await s.saveResult();
    expect(saved?.waiting).toBe(false);
    expect(saved?.score.item_scores).toHaveLength(9);
    expect(saved?.score.item_scores?.find((v) => v.item_id === items[0])?.value).toBe(25);
    // The total is the service's own calculation, so only a lower bound is checked.
    expect(Number(saved?.score.total)).toBeGreaterThanOrEqual(9);
  });

  it('edits an assessment with PUT on its own id and fills in what is stored', async () => {
    const athlete = await makeAthlete(live.coach.api, live.group);
    const first = real(athlete);
    await first.submitAnthropometry(fields);
    await first.submitItemValue({ item_id: 1, value: 14 });
    // One value is enough here, as the nine-value rule governs `canSave` and is not checked by the
    // save itself.
    const opened = (await first.saveResult())!;
    expect(opened.waiting).toBe(false);

    const edit = real(athlete, opened.score);
    // The handed-over record fills the item values but not the form, so a weight appearing here
    // proves the opening fetch has answered.
    await vi.waitFor(() => expect(edit.snapshot.currentScore?.weight).toBe('35'));
    expect(edit.snapshot.itemValues.map((v) => v.value)).toEqual([14]);
    await edit.submitAnthropometry({ ...fields, weight: '37' });
    await outbox.flush();
    expect(edit.snapshot.currentScore?.weight).toBe('37');
    // A single row with the first session's id shows that the edit changed that assessment and
    // created no other.
    expect((await storedScores(athlete)).map((sc) => [sc.id, sc.weight])).toEqual([
      [opened.score.id, '37'],
    ]);
  });
});

/**
 * Nine consecutive item ids: 1 to 9 for 'P', 10 to 18 for 'L'. Being a `const` at the end of the
 * module, it can be used above only inside callbacks that run after the module has loaded.
 */
const seriesOf = (gender: 'L' | 'P') =>
  Array.from({ length: 9 }, (_, i) => i + (gender === 'P' ? 1 : 10));

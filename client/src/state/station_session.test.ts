/*
 * Plays a station, where one test item is entered for a group of athletes, with an in-memory
 * store, a real outbox and a switchable network. Entries go from the session into the outbox and
 * reach the network when a test flushes it. Reloads are played by opening a second session over
 * the same outbox and day box. The day is a variable the tests can turn, which lets them cross
 * midnight with a session open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonBody, Method, RequestOutcome, SendOptions } from '../data/api';
import { athleteFromJson, type Athlete } from '../models/athlete';
import { createMemoryFiles } from '../store/memory_files';
import { Store } from '../store/store';
import { Outbox } from '../sync/outbox';
import { NEW_DAY_TEXT, nextToEnter, StationSession, type StationMark } from './station_session';
import type { ScoreApi } from './testing_session';

const TODAY = '2026-12-31';
const fields = { height: '140', weight: '35', belly_circumference: '60' };

describe('nextToEnter', () => {
  const d: StationMark = 'done';
  const s: StationMark = 'skipped';
  const t: StationMark = 'todo';
  it.each([
    ['the next one to do', [d, d, t, t], 0, 2],
    ['round past the end', [t, d, d, d], 2, 0],
    ['past skipped ones while some are to do', [d, s, d, t], 0, 3],
    ['a skipped one once none is to do', [d, s, d, d], 2, 1],
    ['the current one again when it alone is left', [t, d, d], 0, 0],
    ['none once all are done', [d, d, d], 1, null],
  ])('gives %s', (_what, marks, from, expected) => {
    expect(nextToEnter(marks, from)).toBe(expected);
  });
});

/** The network as the outbox sees it: down (no answer) or up, answering like the service. */
class Network {
  /**
   * Starts offline, so entries stay in the outbox until a test sets this to true.
   */
  up = false;
  readonly sent: { method: Method; path: string; body: JsonBody | undefined; key?: string }[] = [];
  private _id = 500;
  private _score = 40;
  /**
   * An arrow property rather than a method: it keeps `this` when taken off the object, and a test
   * can replace it to refuse certain paths.
   */
  send = async (
    method: Method,
    path: string,
    body?: JsonBody,
    options: SendOptions = {},
  ): Promise<RequestOutcome> => {
    // No answer is a null status, not a thrown error. It returns before the request is recorded,
    // so `sent` holds just what got through.
    if (!this.up) return { ok: false, status: null, data: undefined } satisfies RequestOutcome;
    this.sent.push({ method, path, body, key: options.idempotencyKey });
    // Ids are predictable: the first assessment gets 41, the next 42, and new item scores start at
    // 501. A path under "item-scores/" keeps its own id, read after the 12 characters of that
    // prefix.
    const data =
      path === 'scores'
        ? { id: ++this._score, ...(body as object) }
        : {
            id: path.startsWith('item-scores/') ? Number(path.slice(12)) : ++this._id,
            ...(body as object),
          };
    return { ok: true, status: 201, data } satisfies RequestOutcome;
  };
}

/** No request of the testing state may go past the outbox in these tests. */
const noApi: ScoreApi = {
  // Rejecting makes a request that bypasses the outbox show up as an error instead of passing
  // unnoticed.
  get: () => Promise.reject(new Error('no fetch expected')),
  post: () => Promise.reject(new Error('no request expected')),
  put: () => Promise.reject(new Error('no request expected')),
};

function athlete(id: number, name: string, gender: 'L' | 'P', latest: unknown = null): Athlete {
  return athleteFromJson({
    id,
    name,
    gender,
    birth_place: 'Bandung',
    birth_date: '2013-05-02',
    age_group_id: '3',
    latest_score: latest,
  });
}

/**
 * Each tuple is item id, value, item-score id: [1, 12, 900] means value 12 for item 1, stored as
 * item score 900. `created_at` follows `date`, so a test day that differs has to be added by the
 * caller.
 */
function latestOf(id: number, athleteId: number, date: string, items: [number, number, number][]) {
  return {
    id,
    date,
    total: '0',
    height: '150',
    weight: '40',
    belly_circumference: '62',
    event_id: '1',
    athlete_id: String(athleteId),
    created_at: `${date} 08:00:00`,
    item_scores: items.map(([itemId, value, itemScoreId]) => ({
      id: itemScoreId,
      item_id: itemId,
      score_id: id,
      value,
      points: 3,
    })),
    norm: null,
  };
}

/**
 * Builds what survives a reload once, and hands out `station` to open sessions on it. Calling
 * `station` twice on the same device is therefore a reload, while a new `device` starts empty.
 */
async function device() {
  const store = new Store(createMemoryFiles(), '', { log: () => {} });
  const network = new Network();
  // The service's date; a test turns it past midnight.
  let today = TODAY;
  const outbox = new Outbox({
    box: await store.openBox('outbox'),
    // Returns the network object itself, so a changed `up` or a replaced `send` takes effect on
    // the next request.
    client: () => network,
    coach: () => 1,
    backoffMs: () => 60_000,
    // The outbox clock follows the same variable as the session's day, so the two cannot disagree
    // after `turnDay`.
    now: () => Date.parse(`${today}T09:00:00Z`),
  });
  const dayBox = await store.openBox('scores');
  const messages: string[] = [];
  const station = (athletes: readonly Athlete[], position = 0) => {
    const s = new StationSession({
      api: noApi,
      athletes,
      position,
      outbox,
      dayBox,
      // Read at every call; a plain string would freeze the day at the moment the session was
      // made.
      today: () => today,
      notify: (m) => messages.push(m),
      log: () => {},
    });
    // Opened at once, as a shown screen would be; a test that plays a reload calls `stop` before
    // opening the next session.
    const stop = s.open();
    return { s, stop };
  };
  return { network, outbox, dayBox, station, messages, turnDay: (day: string) => (today = day) };
}

/**
 * The trim removes the space left when an entry has no item id, giving "create_score" beside
 * "add_item 3".
 */
const kinds = (outbox: Outbox) =>
  outbox.waiting().map((e) => `${e.kind} ${e.item_id ?? ''}`.trim());

describe('StationSession', () => {
  it('creates the day assessment once for a double tap and enters each gender its own item id', async () => {
    const { station, outbox } = await device();
    const sari = athlete(7, 'Sari Dewi', 'P');
    const budi = athlete(8, 'Budi', 'L');
    const { s } = station([sari, budi], 2);

    expect(s.hasDay(0)).toBe(false);
    // The two calls overlap, so the second starts before the first has been awaited. The third
    // comes after both; none of the extra calls may queue another assessment.
    await Promise.all([s.startDay(0, fields), s.startDay(0, fields)]);
    await s.startDay(0, fields);
    expect(kinds(outbox)).toEqual(['create_score']);
    expect(s.hasDay(0)).toBe(true);

    await s.enter(31);
    expect(s.valueAt(0)).toEqual({ value: 31, pending: true });
    // `enter` writes for the current athlete and then moves on, here from index 0 to 1.
    expect(s.snapshot.current).toBe(1);

    await s.startDay(1, fields);
    await s.enter(44);
    // The same position means another item per gender: position 2 is item 3 for P and item 12 for
    // L.
    expect(kinds(outbox)).toEqual(['create_score', 'add_item 3', 'create_score', 'add_item 12']);
    expect(s.snapshot.marks).toEqual(['done', 'done']);
  });

  it("puts a value into the group answer's assessment of today and changes a held one", async () => {
    const { station, outbox } = await device();
    const held = athlete(7, 'Sari', 'P', latestOf(90, 7, TODAY, [[1, 12, 900]]));
    // Tono already has item 11, but position 0 is item 10 for L, so he is still to do.
    const fresh = athlete(8, 'Tono', 'L', latestOf(91, 8, TODAY, [[11, 5, 901]]));
    const { s } = station([held, fresh]);

    // Item 1 is done for Sari: the station opens on the next one to do.
    expect(s.snapshot.marks).toEqual(['done', 'todo']);
    expect(s.snapshot.current).toBe(1);
    expect(s.hasDay(1)).toBe(true);
    await s.enter(9);
    s.select(0);
    expect(s.valueAt(0)).toEqual({ value: 12, pending: false });
    await s.enter(14);

    const writes = outbox.waiting();
    // Tono has no value for this item, so one is added to assessment 91 with item id 10. Sari's
    // value exists as item score 900, so that one is changed instead of a second being added.
    expect(writes.map((e) => [e.kind, e.score, e.item, e.item_id, e.value])).toEqual([
      ['add_item', 91, undefined, 10, 9],
      ['change_item', 90, 900, 1, 14],
    ]);
  });

  it('starts a new one when the latest assessment is from another day', async () => {
    const { station } = await device();
    const { s } = station([athlete(7, 'Sari', 'P', latestOf(90, 7, '2026-12-30', [[1, 12, 900]]))]);
    expect(s.hasDay(0)).toBe(false);
    expect(s.valueAt(0)).toBeUndefined();
    expect(s.snapshot.marks).toEqual(['todo']);
  });

  it('takes a sheet entered today for an earlier test day as no assessment of today', async () => {
    const { station, outbox } = await device();
    // Its `date` is today but `test_date` is not, and the test day decides; the next line is the
    // reverse case and does count.
    const typedIn = { ...latestOf(90, 7, TODAY, [[1, 12, 900]]), test_date: '2026-12-20' };
    const testedToday = { ...latestOf(91, 8, '2026-12-30', []), test_date: TODAY };
    // Made on this device for last week, still waiting to be sent.
    await outbox.add({
      kind: 'create_score',
      score: outbox.newLocalId(),
      fields: { athlete_id: 9, event_id: 1, ...fields, test_date: '2026-12-20' },
      label: 'Dewi',
    });
    const { s } = station([
      athlete(7, 'Sari', 'P', typedIn),
      athlete(8, 'Tono', 'L', testedToday),
      athlete(9, 'Dewi', 'P'),
    ]);
    // Dewi's waiting assessment must not count either, although it is in this device's outbox,
    // because its test day is last week.
    expect([s.hasDay(0), s.hasDay(1), s.hasDay(2)]).toEqual([false, true, false]);
  });

  it('skips, moves by hand and calls the skipped ones last', async () => {
    const { station } = await device();
    const group = [athlete(1, 'A', 'P'), athlete(2, 'B', 'P'), athlete(3, 'C', 'P')];
    const { s } = station(group);
    s.skip();
    expect(s.snapshot).toMatchObject({ current: 1, marks: ['skipped', 'todo', 'todo'] });
    s.next();
    expect(s.snapshot.current).toBe(2);
    // Already at the last athlete: moving by hand stops at the ends, unlike the search after an
    // entry, which goes round.
    s.next();
    expect(s.snapshot.current).toBe(2);
    await s.startDay(2, fields);
    await s.enter(5);
    // Going round from index 2 meets the skipped athlete 0 first, but 1 is still to do and comes
    // before it.
    expect(s.snapshot.current).toBe(1);
    await s.startDay(1, fields);
    await s.enter(6);
    // Only the skipped one is left.
    expect(s.snapshot.current).toBe(0);
    s.previous();
    expect(s.snapshot.current).toBe(0);
    await s.startDay(0, fields);
    await s.enter(7);
    expect(s.snapshot.marks).toEqual(['done', 'done', 'done']);
  });

  it('finds its values again after a reload offline and sends each once when back online', async () => {
    const { station, outbox, network } = await device();
    const group = [athlete(1, 'A', 'P'), athlete(2, 'B', 'L')];
    const first = station(group);
    await first.s.startDay(0, fields);
    await first.s.enter(5);
    first.stop();

    // The reloaded screen: the same outbox, the group from its copy (no latest assessment).
    const copy = group.map((a) => ({ ...a }));
    // These athletes carry no assessment, so the value 5 can only be found through what the device
    // kept.
    const { s } = station(copy);
    expect(s.valueAt(0)).toEqual({ value: 5, pending: true });
    expect(s.snapshot.current).toBe(1);
    s.select(0);
    // The first value has not been sent yet, so no item-score id is known to change. The new value
    // is queued behind it as another write for the same item, and order decides which one stands.
    await s.enter(6);
    await s.startDay(1, fields);
    await s.enter(8);

    network.up = true;
    await outbox.flush();
    expect(network.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST scores',
      'POST item-scores',
      'POST item-scores',
      'POST scores',
      'POST item-scores',
    ]);
    // Assessments made offline had local ids; by the time the values go out these are replaced by
    // the service's 41 and 42. Both writes for athlete 1 arrive in order, 5 and then 6.
    expect(network.sent.map((r) => r.body)).toMatchObject([
      { athlete_id: 1 },
      { score_id: 41, item_id: 1, value: 5 },
      { score_id: 41, item_id: 1, value: 6 },
      { athlete_id: 2 },
      { score_id: 42, item_id: 10, value: 8 },
    ]);
    expect(outbox.waiting()).toEqual([]);
    // Polled because the session's view need not have settled at the moment `flush` resolves.
    await expect.poll(() => s.valueAt(0)?.pending).toBe(false);
  });

  it('keeps to the assessment it made when a reload finds it sent but the group only as a copy', async () => {
    const { station, outbox, network } = await device();
    network.up = true;
    const group = [athlete(1, 'A', 'P')];
    const first = station(group);
    await first.s.startDay(0, fields);
    await outbox.flush();
    first.stop();
    network.up = false;

    const { s } = station(
      group.map((a) => ({ ...a })),
      4,
    );
    // Nothing is waiting any more and the athlete copy has no assessment, so this has to come from
    // what the device noted. Otherwise a second assessment would be made for the same day.
    expect(s.hasDay(0)).toBe(true);
    await s.enter(3);
    network.up = true;
    await outbox.flush();
    expect(network.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST scores',
      'POST item-scores',
    ]);
    // Offline at position 4 the value goes to item 5 of assessment 41, the id the service gave
    // before the reload.
    expect(network.sent[1]?.body).toMatchObject({ score_id: 41, item_id: 5, value: 3 });
  });

  it("still knows an assessment of today from the group answer after a reload finds only the group's copy", async () => {
    const { station, outbox } = await device();
    const first = station([athlete(7, 'Sari', 'P', latestOf(90, 7, TODAY, [[1, 12, 900]]))]);
    first.stop();

    const { s } = station([{ ...athlete(7, 'Sari', 'P') }]);
    expect(s.snapshot.marks).toEqual(['done']);
    expect(s.valueAt(0)).toEqual({ value: 12, pending: false });
    await s.enter(13);
    // A change of item score 900 shows that the item-score id was kept along with the value;
    // without it the entry would have become an added item.
    expect(outbox.waiting().map((e) => [e.kind, e.score, e.item, e.value])).toEqual([
      ['change_item', 90, 900, 13],
    ]);
    expect(s.valueAt(0)).toEqual({ value: 13, pending: true });
  });

  it('forgets the notes of other days', async () => {
    const { station, dayBox } = await device();
    await dayBox.put('station-day:2026-12-30', { '7': { ref: 80, values: [] } });
    station([athlete(7, 'Sari', 'P', latestOf(90, 7, TODAY, []))]);
    expect(dayBox.get('station-day:2026-12-30')).toBeNull();
    // Opening drops the older day's key and writes today's, keyed by athlete id, with `ref`
    // holding the assessment id.
    expect(dayBox.get(`station-day:${TODAY}`)).toEqual({ '7': { ref: 90, values: [] } });
  });

  it("never writes into yesterday's assessment when left open past midnight", async () => {
    const { station, outbox, messages, turnDay } = await device();
    const sari = athlete(7, 'Sari', 'P', latestOf(90, 7, TODAY, [[1, 12, 900]]));
    const budi = athlete(8, 'Budi', 'P');
    const { s } = station([sari, budi]);
    await s.startDay(1, fields);
    s.select(0);
    expect(s.hasDay(0)).toBe(true);
    turnDay('2027-01-01');
    // The first entry after midnight is dropped, not moved: the session switches to the new day,
    // tells the coach and waits for a new assessment.
    await s.enter(14);
    // Neither Sari's assessment of yesterday nor Budi's made before midnight takes a value.
    expect(kinds(outbox)).toEqual(['create_score']);
    expect(messages).toEqual([NEW_DAY_TEXT]);
    expect(s.today).toBe('2027-01-01');
    expect([s.hasDay(0), s.hasDay(1)]).toEqual([false, false]);
    expect(s.snapshot.marks).toEqual(['todo', 'todo']);
    await s.startDay(0, fields);
    await s.enter(14);
    const writes = outbox.waiting();
    expect(writes.map((e) => e.kind)).toEqual(['create_score', 'create_score', 'add_item']);
    // The first write is Budi's from before midnight, still waiting. The value must point at the
    // second, Sari's new one, whose local id it carries until it is sent.
    expect(writes[2]!.score).toBe(writes[1]!.score);
    expect(s.valueAt(0)).toEqual({ value: 14, pending: true });
  });

  it('shows the new day by itself within a minute of midnight', async () => {
    // Set before the device is built, so the timer the session starts on opening is already a fake
    // one.
    vi.useFakeTimers();
    try {
      const { station, turnDay } = await device();
      const { s, stop } = station([
        athlete(7, 'Sari', 'P', latestOf(90, 7, TODAY, [[1, 12, 900]])),
      ]);
      expect(s.snapshot.marks).toEqual(['done']);
      turnDay('2027-01-01');
      // No method of the session is called between the turn of the day and the check; the passing
      // minute alone has to bring the change.
      vi.advanceTimersByTime(60_000);
      expect([s.today, s.hasDay(0), s.snapshot.marks]).toEqual(['2027-01-01', false, ['todo']]);
      stop();
    } finally {
      // In `finally` so that a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('shows a refused or discarded value as not there, never as waiting', async () => {
    const { station, outbox, network } = await device();
    const { s } = station([athlete(7, 'Sari', 'P', latestOf(90, 7, TODAY, []))]);
    await s.enter(9999);
    // The device takes 9999 and shows it as pending; the upper limit of an item is left to the
    // service, which refuses it below.
    expect(s.valueAt(0)).toEqual({ value: 9999, pending: true });
    network.up = true;
    const send = network.send;
    // Refuses just the new item scores and hands other paths to the original function, saved
    // beforehand because the property is overwritten.
    network.send = async (...args) =>
      args[1] === 'item-scores'
        ? { ok: false, status: 422, data: undefined, message: 'Nilai di luar batas' }
        : send(...args);
    await outbox.flush();
    expect(outbox.refused()).toHaveLength(1);
    // A refused entry stays in the outbox's refused list until discarded, yet the athlete is to do
    // again from the refusal on.
    expect(s.valueAt(0)).toBeUndefined();
    expect(s.snapshot.marks).toEqual(['todo']);
    await outbox.discard(outbox.refused()[0]!.seq);
    expect(s.valueAt(0)).toBeUndefined();
  });

  it('enters nothing before the day assessment exists or for a number out of range', async () => {
    const { station, outbox } = await device();
    const { s } = station([athlete(1, 'A', 'P')]);
    await s.enter(5);
    await s.startDay(0, fields);
    await s.enter(Number.NaN);
    await s.enter(2 ** 60);
    // The first 5 had no assessment to go to, NaN is no number and 2 ** 60 is past the safe
    // integer range, so the queue holds nothing but the assessment.
    expect(kinds(outbox)).toEqual(['create_score']);
  });
});

/*
 * Runs the item station and the anthropometry station against a real outbox on an in-memory store,
 * with a fake service at the far end. Entries made while the service is down queue in the outbox;
 * a test then sets `up`, flushes, and checks both the request bodies sent and what the station
 * shows once the answers are in. The date is fixed, so a queued create counts as today's
 * assessment whenever the suite runs.
 */
import { describe, expect, it } from 'vitest';
import type { JsonBody, Method, RequestOutcome } from '../data/api';
import { athleteFromJson, type Athlete } from '../models/athlete';
import { createMemoryFiles } from '../store/memory_files';
import { Store } from '../store/store';
import { Outbox } from '../sync/outbox';
import { AnthropometryStation } from './anthropometry_station';
import { StationSession } from './station_session';
import type { ScoreApi } from './testing_session';

const TODAY = '2026-12-31';
const ME = 1;
const MEASURES = { height: '140', weight: '35', belly_circumference: '60' };

/** Answers like the service: a create its assessment, a value as another tester's may win. */
class Service {
  /**
   * While false, a send fails with a null status and is not recorded, so the entries stay in the
   * outbox. A test has to set this before it flushes.
   */
  up = false;
  readonly sent: { method: Method; path: string; body: JsonBody | undefined }[] = [];
  /** Who the answer of a value names: the sender, unless another tester's value holds. */
  valueBy: { id: string; name: string; value?: number } = { id: String(ME), name: 'Saya' };
  send = async (method: Method, path: string, body?: JsonBody): Promise<RequestOutcome> => {
    if (!this.up) return { ok: false, status: null, data: undefined };
    this.sent.push({ method, path, body });
    const fields = body as Record<string, unknown>;
    if (path === 'scores') {
      // `fields` is spread last, so a `test_date` in the request replaces the default: the
      // anthropometry station sends one, the item station does not.
      return { ok: true, status: 201, data: { id: 41, test_date: TODAY, ...fields } };
    }
    // `value` has to follow the spread: with 12 sent and `valueBy.value` at 13 the answer holds
    // 13, and without an override it echoes 12.
    const data = {
      id: 600,
      ...fields,
      value: this.valueBy.value ?? fields.value,
      points: 3,
      entered_by: this.valueBy.id,
      entered_by_name: this.valueBy.name,
      entered_at: `${TODAY}T09:14:00+07:00`,
    };
    return { ok: true, status: 201, data };
  };
}

/**
 * Every call rejects, so a station that went round the outbox and called the API directly would
 * get an error.
 */
const noApi: ScoreApi = {
  get: () => Promise.reject(new Error('no fetch expected')),
  post: () => Promise.reject(new Error('no request expected')),
  put: () => Promise.reject(new Error('no request expected')),
};

/**
 * With `latest` left null the group's answer offers no assessment, so a day can only come from the
 * outbox. Gender 'P' at position 0 gives item id 1, which the expected bodies and the
 * `item_scores` below rely on.
 */
function athlete(id: number, name: string, latest: unknown = null): Athlete {
  return athleteFromJson({
    id,
    name,
    gender: 'P',
    birth_place: 'Bandung',
    birth_date: '2013-05-02',
    age_group_id: '3',
    latest_score: latest,
  });
}

/**
 * Each call has its own store, outbox and service, so tests share nothing. Stations built from one
 * device share its outbox, which is how one finds the create another queued. No `dayBox` is
 * passed, so notes kept across reloads play no part.
 */
async function device() {
  const store = new Store(createMemoryFiles(), '', { log: () => {} });
  const service = new Service();
  const outbox = new Outbox({
    box: await store.openBox('outbox'),
    client: () => service,
    coach: () => ME,
    backoffMs: () => 60_000,
    // 02:00 UTC is 09:00 at +07:00, still the same date. The station dates a queued create without
    // a `test_date` by its time, so the two clocks must agree on the day.
    now: () => Date.parse(`${TODAY}T02:00:00Z`),
  });
  const messages: string[] = [];
  const common = { outbox, today: () => TODAY, notify: (m: string) => messages.push(m) };
  return {
    service,
    outbox,
    messages,
    items: (athletes: Athlete[], position = 0) => {
      const s = new StationSession({
        ...common,
        api: noApi,
        athletes,
        position,
        log: () => {},
        me: () => ME,
      });
      // Without `open` the station would not follow its sessions, and answers that arrive on a
      // flush would not reach its snapshot.
      s.open();
      return s;
    },
    anthropometry: (athletes: Athlete[]) => {
      const s = new AnthropometryStation({ ...common, athletes, log: () => {} });
      s.open();
      return s;
    },
  };
}

describe('an item station of a testing day', () => {
  it("starts the athlete's day with a value alone, as a testing day's create", async () => {
    const { items, outbox, service } = await device();
    const s = items([athlete(7, 'Sari')]);
    expect(s.hasDay(0)).toBe(false);
    // There is no assessment yet, so `startDay` queues a create with blank measurements and
    // `enter` then queues the value for it.
    await s.enterStartingDay(12);
    expect(outbox.waiting().map((e) => e.kind)).toEqual(['create_score', 'add_item']);
    expect(s.valueAt(0)).toEqual({ value: 12, pending: true });
    service.up = true;
    await outbox.flush();
    // The value was queued before the service had given the assessment an id; it goes out with 41,
    // the id from the create's answer, which is why the create must go first.
    expect(service.sent.map((r) => r.body)).toEqual([
      { athlete_id: 7, event_id: 1, client_id: expect.any(String), testing_day: true },
      { score_id: 41, item_id: 1, value: 12 },
    ]);
  });

  it('sends its anthropometry form, when filled, in the same create', async () => {
    const { items, outbox, service } = await device();
    const s = items([athlete(7, 'Sari')]);
    await s.startDay(0, MEASURES);
    service.up = true;
    await outbox.flush();
    expect(service.sent[0]!.body).toMatchObject({ ...MEASURES, testing_day: true });
  });

  // In the first case `entered_by` equals the coach's own id as a string, so no name is shown. In
  // the second, 13 from tester '2' replaces the 12 typed here.
  it.each([
    { who: 'the coach', by: { id: String(ME), name: 'Saya' }, shown: undefined },
    { who: 'another tester', by: { id: '2', name: 'Dewi', value: 13 }, shown: 'Dewi' },
  ])('names who entered the value that holds: $who', async ({ by, shown }) => {
    const { items, outbox, service } = await device();
    const s = items([athlete(7, 'Sari')]);
    await s.enterStartingDay(12);
    // Not sent yet: it is this phone's own.
    expect(s.otherEntry(0)).toBeUndefined();
    // Set before the flush, because the service builds its answer at the moment of sending.
    service.valueBy = by;
    service.up = true;
    await outbox.flush();
    expect(s.otherEntry(0)).toBe(shown);
    expect(s.valueAt(0)?.value).toBe(by.value ?? 12);
  });

  it("names the tester of a value read with the group's answer", async () => {
    const { items } = await device();
    const latest = {
      id: 90,
      date: TODAY,
      total: '0',
      height: '',
      weight: '',
      belly_circumference: '',
      event_id: '1',
      athlete_id: '7',
      created_at: `${TODAY}T08:00:00+07:00`,
      test_date: TODAY,
      item_scores: [
        {
          id: 900,
          item_id: 1,
          score_id: 90,
          value: 11,
          points: 3,
          entered_by: '2',
          entered_by_name: 'Dewi',
          entered_at: `${TODAY}T08:10:00+07:00`,
        },
      ],
      norm: null,
    };
    // Nothing is queued, so the day comes from the group's latest assessment, taken because it is
    // dated today: id 90, with its value 11.
    const s = items([athlete(7, 'Sari', latest)]);
    expect(s.hasDay(0)).toBe(true);
    expect(s.otherEntry(0)).toBe('Dewi');
  });
});

describe('the anthropometry station', () => {
  it("sends each athlete's measurements as a testing day's create and moves on", async () => {
    const { anthropometry, outbox, service } = await device();
    const s = anthropometry([athlete(7, 'Sari'), athlete(8, 'Budi')]);
    expect(s.snapshot.marks).toEqual(['todo', 'todo']);
    await s.enter(MEASURES);
    expect(s.measuredAt(0)).toEqual({ ...MEASURES, pending: true });
    // The first athlete's mark turns to done while the measurements are still waiting, and the
    // station moves from index 0 to 1.
    expect(s.snapshot).toMatchObject({ current: 1, marks: ['done', 'todo'] });
    service.up = true;
    await outbox.flush();
    expect(service.sent[0]!.body).toEqual({
      athlete_id: 7,
      event_id: 1,
      ...MEASURES,
      test_date: TODAY,
      client_id: expect.any(String),
      testing_day: true,
    });
    // Confirmed: as the service holds it.
    expect(s.measuredAt(0)).toEqual({ ...MEASURES, pending: false });
  });

  it('is where the item station of the same phone finds the day it made', async () => {
    const { anthropometry, items, outbox } = await device();
    // This athlete object never gains a latest assessment, so the create waiting in the outbox is
    // the item station's only source for the day.
    const sari = athlete(7, 'Sari');
    await anthropometry([sari]).enter(MEASURES);
    const s = items([sari]);
    expect(s.hasDay(0)).toBe(true);
    await s.enter(12);
    const [create, value] = outbox.waiting();
    // Both entries carry the same reference, so the value joins the queued assessment instead of
    // starting a second one.
    expect(value!.score).toBe(create!.score);
  });

  it('counts an assessment of today without anthropometry as still to measure', async () => {
    const { anthropometry } = await device();
    const unmeasured = {
      id: 90,
      date: TODAY,
      total: '0',
      height: '',
      weight: '',
      belly_circumference: '',
      event_id: '1',
      athlete_id: '7',
      created_at: `${TODAY}T08:00:00+07:00`,
      test_date: TODAY,
      item_scores: [],
      norm: null,
    };
    const s = anthropometry([
      athlete(7, 'Sari', unmeasured),
      athlete(8, 'Budi', { ...unmeasured, id: 91, athlete_id: '8', ...MEASURES }),
    ]);
    expect(s.snapshot.marks).toEqual(['todo', 'done']);
    expect(s.initialAt(0)).toBeUndefined();
    expect(s.initialAt(1)).toEqual(MEASURES);
  });
});

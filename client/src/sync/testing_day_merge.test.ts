/*
 * Checks that testing-day creates made offline, on two phones or twice on one, end as a single
 * assessment with the values attached to it. Those tests queue writes while the fake service is
 * down, bring it up, flush, and compare the requests it recorded with what the outbox reports. The
 * outboxes are real ones over in-memory files and meet only in the shared service, whose answers
 * tie different local ids to one number. A separate group pins the request body built for a
 * create.
 */
import { describe, expect, it } from 'vitest';
import type { JsonBody, Method, RequestOutcome, SendOptions } from '../data/api';
import { scoreBody } from '../data/writes';
import { createMemoryFiles } from '../store/memory_files';
import { Store } from '../store/store';
import { Outbox, type OutboxWrite } from './outbox';

interface Sent {
  method: Method;
  path: string;
  body: JsonBody | undefined;
}

/**
 * The service as two phones meet it on a testing day: the first create of an athlete's day
 * makes the assessment (201), any later one answers the same (200).
 */
class TestingDayService {
  /**
   * Holds the requests in order of arrival. A try made while `up` is false is not recorded, so
   * offline attempts do not inflate the counts in the tests.
   */
  readonly sent: Sent[] = [];
  up = true;
  private readonly _days = new Map<number, number>();
  private _id = 40;
  private _item = 500;
  send = async (method: Method, path: string, body?: JsonBody, _options: SendOptions = {}) => {
    // Being offline is an answer with a null status, not a rejected promise.
    if (!this.up) return { ok: false, status: null, data: undefined } satisfies RequestOutcome;
    this.sent.push({ method, path, body });
    const fields = body as Record<string, unknown>;
    if (path === 'scores') {
      const athlete = fields.athlete_id as number;
      const found = this._days.get(athlete);
      // For athlete 7 the first create finds nothing, takes id 41 and answers 201; the second
      // finds 41 and answers 200. The athlete alone is the key, so event and measures make no
      // difference.
      const id = found ?? ++this._id;
      this._days.set(athlete, id);
      return {
        ok: true,
        status: found === undefined ? 201 : 200,
        data: { id, ...fields },
      } satisfies RequestOutcome;
    }
    return {
      ok: true,
      status: 201,
      data: { id: ++this._item, ...fields },
    } satisfies RequestOutcome;
  };
}

async function phone(service: TestingDayService) {
  const store = new Store(createMemoryFiles(), '', { log: () => {} });
  const outbox = new Outbox({
    box: await store.openBox('outbox'),
    client: () => service,
    coach: () => 1,
    // One minute is far longer than a test runs, so the sending is left to the explicit `flush`
    // calls.
    backoffMs: () => 60_000,
  });
  return outbox;
}

/**
 * Athlete 7 stands both in the fields and on the entry itself; `fields` overrides only the former.
 * Keeping the same athlete throughout is what makes separate creates meet in one assessment.
 */
const dayCreate = (score: string, fields: Partial<OutboxWrite['fields']> = {}): OutboxWrite => ({
  kind: 'create_score',
  score,
  fields: {
    athlete_id: 7,
    event_id: 1,
    height: '',
    weight: '',
    belly_circumference: '',
    testing_day: true,
    ...fields,
  },
  athlete_id: 7,
  label: 'Sari',
});

const value = (score: string | number, item_id: number, v: number): OutboxWrite => ({
  kind: 'add_item',
  score,
  item_id,
  value: v,
  label: `item ${item_id}`,
});

describe("a testing day's create", () => {
  it.each([
    {
      what: 'without anthropometry leaves it out and says it is a testing day',
      measures: { height: '', weight: '', belly_circumference: '' },
      expected: { athlete_id: 7, event_id: 1, client_id: 'c', testing_day: true },
    },
    {
      what: 'with anthropometry carries it',
      measures: { height: '140', weight: '35', belly_circumference: '60' },
      expected: {
        athlete_id: 7,
        event_id: 1,
        height: '140',
        weight: '35',
        belly_circumference: '60',
        client_id: 'c',
        testing_day: true,
      },
    },
  ])('$what', ({ measures, expected }) => {
    // `toEqual` tells an empty string from an absent key, so the first case fails if `height: ''`
    // stays in the body.
    expect(scoreBody({ athlete_id: 7, event_id: 1, ...measures, testing_day: true }, 'c')).toEqual(
      expected,
    );
  });

  it('is sent as any other create outside a testing day, anthropometry and all', () => {
    const body = scoreBody(
      { athlete_id: 7, event_id: 1, height: '', weight: '', belly_circumference: '' },
      'c',
    );
    expect(body).toEqual({
      athlete_id: 7,
      event_id: 1,
      height: '',
      weight: '',
      belly_circumference: '',
      client_id: 'c',
    });
  });
});

describe('two phones on one testing day', () => {
  // Both orders run, so each phone's create is once the one answered 201 and once the one answered
  // 200.
  it.each([
    { first: 'the phone with anthropometry', order: ['b', 'a'] as const },
    { first: 'the phone without', order: ['a', 'b'] as const },
  ])('map their own local ids to the one assessment ($first sends first)', async ({ order }) => {
    const service = new TestingDayService();
    const [a, b] = [await phone(service), await phone(service)];
    const localA = a.newLocalId();
    const localB = b.newLocalId();
    service.up = false;
    // Both offline: each makes the day on its own phone, with a value for it.
    await a.add(dayCreate(localA));
    await a.add(value(localA, 7, 12));
    await b.add(dayCreate(localB, { height: '140', weight: '35', belly_circumference: '60' }));
    await b.add(value(localB, 1, 30));
    // Once all is sent the local ids are pruned: what each phone took them for is heard here.
    const mapped = new Map<string, number | undefined>();
    for (const outbox of [a, b]) {
      outbox.onSent((entry, _data, scoreId) => {
        if (entry.kind === 'create_score') mapped.set(String(entry.score), scoreId);
      });
    }
    service.up = true;
    const phones = { a, b };
    // Awaited one by one: the first phone is done before the second starts, which fixes who gets
    // the 201.
    for (const name of order) await phones[name].flush();
    const id = mapped.get(localA);
    // Without this, two unmapped ids would both be undefined and pass the next comparison.
    expect(id).toEqual(expect.any(Number));
    expect(mapped.get(localB)).toBe(id);
    // Each value went to the one assessment, under whichever create arrived second.
    const values = service.sent.filter((s) => s.path === 'item-scores').map((s) => s.body);
    // `arrayContaining` ignores order and extras, so the length check is what rules out a value
    // sent twice.
    expect(values).toHaveLength(2);
    expect(values).toEqual(
      expect.arrayContaining([
        { score_id: id, item_id: 1, value: 30 },
        { score_id: id, item_id: 7, value: 12 },
      ]),
    );
    expect(service.sent.filter((s) => s.path === 'scores').map((s) => s.body)).toMatchObject(
      order.map((name) => (name === 'b' ? { height: '140' } : { testing_day: true })),
    );
    expect([a.waiting(), b.waiting()]).toEqual([[], []]);
  });

  it('map a second local id on one phone to the same assessment (anthropometry after a value)', async () => {
    const service = new TestingDayService();
    const outbox = await phone(service);
    service.up = false;
    const first = outbox.newLocalId();
    const second = outbox.newLocalId();
    await outbox.add(dayCreate(first));
    await outbox.add(value(first, 7, 12));
    // Queued as a create of its own: on the flush the first gets 41 with 201 and this one 41 with
    // 200, so items 7 and 8 both go out with `score_id` 41.
    await outbox.add(dayCreate(second, { height: '141', weight: '36', belly_circumference: '61' }));
    // Before sending, the two are not known to be one.
    expect(outbox.sameScore(first, second)).toBe(false);
    await outbox.add(value(second, 8, 3));
    service.up = true;
    await outbox.flush();
    const scores = service.sent.filter((s) => s.path === 'scores');
    expect(scores).toHaveLength(2);
    const items = service.sent.filter((s) => s.path === 'item-scores');
    expect(new Set(items.map((s) => (s.body as { score_id: number }).score_id)).size).toBe(1);
    expect(outbox.waiting()).toEqual([]);
  });

  it('keep a value that waits on the merged id until its create is answered', async () => {
    const service = new TestingDayService();
    const outbox = await phone(service);
    const local = outbox.newLocalId();
    service.up = false;
    await outbox.add(dayCreate(local));
    await outbox.add(value(local, 7, 12));
    expect(outbox.waitingValues(local).get(7)?.value).toBe(12);
    service.up = true;
    await outbox.flush();
    // The create was answered, yet the mapping is gone once the queue is empty. Code that needs
    // the number has to take it from `onSent`.
    expect(outbox.serviceId(local)).toBeUndefined();
    expect(outbox.waiting()).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import type { JsonBody, Method, RequestOutcome, SendOptions } from '../data/api';
import { createMemoryFiles } from '../store/memory_files';
import { Store } from '../store/store';
import { ORPHAN_REASON, Outbox, isTransient, type OutboxWrite } from './outbox';

interface Sent {
  method: Method;
  path: string;
  body: JsonBody | undefined;
  key: string | undefined;
}

/** A service stand-in: answers from a script, else 201 with a new id. */
class ScriptedClient {
  readonly sent: Sent[] = [];
  readonly script: Array<RequestOutcome | ((sent: Sent) => RequestOutcome)> = [];
  private _id = 100;
  send = async (method: Method, path: string, body?: JsonBody, options: SendOptions = {}) => {
    const sent = { method, path, body, key: options.idempotencyKey };
    this.sent.push(sent);
    const next = this.script.shift();
    if (next !== undefined) return typeof next === 'function' ? next(sent) : next;
    this._id += 1;
    return { ok: true, status: 201, data: { id: this._id, ...body } } satisfies RequestOutcome;
  };
}

const NO_ANSWER: RequestOutcome = { ok: false, status: null, data: undefined };
const refusal = (message: string): RequestOutcome => ({
  ok: false,
  status: 422,
  data: undefined,
  message,
});

const fields = {
  athlete_id: 7,
  event_id: 1,
  height: '140',
  weight: '35.5',
  belly_circumference: '60',
};

async function setUp() {
  const files = createMemoryFiles();
  const store = new Store(files, '', { log: () => {} });
  const box = await store.openBox('outbox');
  const client = new ScriptedClient();
  let coach: number | null = 1;
  const outbox = new Outbox({
    box,
    client: () => client,
    coach: () => coach,
    backoffMs: () => 60_000,
  });
  return {
    box,
    client,
    outbox,
    signIn: (id: number | null) => (coach = id),
    reopen: async () => {
      await store.close();
      return new Store(files, '', { log: () => {} }).openBox('outbox');
    },
  };
}

const item = (score: number | string, item_id: number, value: number): OutboxWrite => ({
  kind: 'add_item',
  score,
  item_id,
  value,
  label: `item ${item_id}`,
});

describe('the outbox', () => {
  it('keeps a write on the disk before sending it, and drops it once confirmed', async () => {
    const { outbox, client, box, reopen } = await setUp();
    client.script.push(NO_ANSWER);
    const added = await outbox.add(item(41, 1, 12));
    expect(box.get(added.seq)).toMatchObject({ kind: 'add_item', score: 41, value: 12 });
    await expect.poll(() => client.sent.length).toBe(1);
    expect(outbox.waiting().map((e) => e.state)).toEqual(['saved']);
    outbox.stop();
    // A new start of the app finds the write and sends it under the same key.
    const again = await reopen();
    expect(again.get(added.seq)).toMatchObject({ key: added.key, state: 'saved' });
    const restarted = new Outbox({ box: again, client: () => client, coach: () => 1 });
    await restarted.flush();
    expect(restarted.entries()).toEqual([]);
    expect(client.sent.map((s) => [s.method, s.path, s.body, s.key])).toEqual([
      ['POST', 'item-scores', { score_id: 41, item_id: 1, value: 12 }, added.key],
      ['POST', 'item-scores', { score_id: 41, item_id: 1, value: 12 }, added.key],
    ]);
  });

  it('keeps the test date of an assessment across a restart and sends it; older writes have none', async () => {
    const { outbox, client, reopen } = await setUp();
    client.script.push(NO_ANSWER);
    await outbox.add({
      kind: 'create_score',
      score: outbox.newLocalId(),
      fields: { ...fields, test_date: '2026-12-24' },
      label: 'Sari',
    });
    await outbox.add({ kind: 'update_score', score: 41, fields, label: 'Sari' });
    await expect.poll(() => client.sent.length).toBe(1);
    outbox.stop();
    const restarted = new Outbox({ box: await reopen(), client: () => client, coach: () => 1 });
    client.script.push({ ok: true, status: 201, data: { id: 50 }, message: undefined });
    await restarted.flush();
    expect(client.sent.slice(1).map((s) => [s.method, s.path, s.body])).toEqual([
      ['POST', 'scores', { ...fields, test_date: '2026-12-24' }],
      ['PUT', 'scores/41', fields],
    ]);
  });

  it("sends a value's removal by its id, and takes a value gone already as removed", async () => {
    const { outbox, client } = await setUp();
    const gone: RequestOutcome = {
      ok: false,
      status: 404,
      data: undefined,
      message: 'Data tidak ditemukan',
    };
    client.script.push({ ok: true, status: 200, data: { id: 41 }, message: undefined }, gone);
    const remove = (item: number): OutboxWrite => ({
      kind: 'delete_item',
      score: 41,
      item,
      item_id: 3,
      label: 'Sari · Keseimbangan kaki kiri (hapus)',
    });
    await outbox.add(remove(7));
    await outbox.add(remove(8));
    await outbox.flush();
    expect(client.sent.map((s) => [s.method, s.path, s.body])).toEqual([
      ['DELETE', 'item-scores/7', undefined],
      ['DELETE', 'item-scores/8', undefined],
    ]);
    expect(outbox.entries()).toEqual([]);
  });

  it('resends in order after no answer, the same key each time, and stops at the first gap', async () => {
    const { outbox, client } = await setUp();
    client.script.push(NO_ANSWER);
    const first = await outbox.add(item(41, 1, 12));
    const second = await outbox.add(item(41, 2, 30));
    await expect.poll(() => client.sent.length).toBe(1);
    await outbox.flush();
    expect(client.sent.map((s) => s.key)).toEqual([first.key, first.key, second.key]);
    expect(outbox.entries()).toEqual([]);
  });

  it.each([
    [null, true],
    [500, true],
    [503, true],
    [408, true],
    [429, true],
    [409, true],
    [401, true],
    [400, false],
    [403, false],
    [404, false],
    [422, false],
  ])('status %s counts as no answer: %s', (status, transient) => {
    expect(isTransient({ ok: false, status, data: undefined })).toBe(transient);
  });

  it('holds the values of an assessment made offline until its create has the service id', async () => {
    const { outbox, client } = await setUp();
    client.script.push(NO_ANSWER);
    const local = outbox.newLocalId();
    await outbox.add({ kind: 'create_score', score: local, fields, label: 'Sari' });
    await outbox.add(item(local, 1, 12));
    await outbox.add({
      kind: 'update_score',
      score: local,
      fields: { ...fields, weight: '36' },
      label: 'Sari',
    });
    await expect.poll(() => client.sent.length).toBe(1);
    expect(outbox.serviceId(local)).toBeUndefined();
    await outbox.flush();
    expect(outbox.serviceId(local)).toBe(101);
    expect(client.sent.slice(1).map((s) => [s.method, s.path, s.body?.score_id])).toEqual([
      ['POST', 'scores', undefined],
      ['POST', 'item-scores', 101],
      ['PUT', 'scores/101', undefined],
    ]);
  });

  it('moves a refused write to the refused list and goes on; it is resent corrected under a new key', async () => {
    const { outbox, client } = await setUp();
    client.script.push(refusal('Nilai harus berupa bilangan bulat'));
    const refused = await outbox.add(item(41, 1, 12));
    await outbox.add(item(41, 2, 30));
    await expect.poll(() => client.sent.length).toBe(2);
    await expect.poll(() => outbox.waiting().length).toBe(0);
    expect(outbox.refused()).toMatchObject([
      {
        seq: refused.seq,
        state: 'refused',
        reason: 'Nilai harus berupa bilangan bulat',
        value: 12,
      },
    ]);
    await outbox.resend(refused.seq, { value: 13 });
    expect(outbox.entries()).toEqual([]);
    const last = client.sent.at(-1)!;
    expect(last.body).toEqual({ score_id: 41, item_id: 1, value: 13 });
    expect(last.key).not.toBe(refused.key);
  });

  it('discards a refused write; the values of a discarded create become refused, not lost', async () => {
    const { outbox, client } = await setUp();
    client.script.push(refusal('Atlit tidak ditemukan'));
    const local = outbox.newLocalId();
    const create = await outbox.add({ kind: 'create_score', score: local, fields, label: 'Sari' });
    const value = await outbox.add(item(local, 1, 12));
    await expect.poll(() => outbox.refused().length).toBe(1);
    // The value waits for its assessment rather than going out without one.
    expect(outbox.waiting().map((e) => e.seq)).toEqual([value.seq]);
    await outbox.discard(create.seq);
    expect(outbox.refused()).toMatchObject([{ seq: value.seq, reason: ORPHAN_REASON }]);
    await outbox.discard(value.seq);
    expect(outbox.entries()).toEqual([]);
    expect(client.sent).toHaveLength(1);
  });

  it("never sends or shows another coach's writes; they come back when that coach signs in", async () => {
    const { outbox, client, signIn } = await setUp();
    client.script.push(NO_ANSWER);
    await outbox.add(item(41, 1, 12));
    await expect.poll(() => client.sent.length).toBe(1);
    signIn(2);
    expect(outbox.entries()).toEqual([]);
    await outbox.add(item(55, 3, 7));
    await outbox.flush();
    expect(client.sent.map((s) => s.body?.score_id)).toEqual([41, 55]);
    signIn(null);
    await expect(outbox.add(item(55, 3, 8))).rejects.toThrow();
    signIn(1);
    expect(outbox.waiting()).toHaveLength(1);
    await outbox.flush();
    expect(client.sent.map((s) => s.body?.score_id)).toEqual([41, 55, 41]);
  });
});

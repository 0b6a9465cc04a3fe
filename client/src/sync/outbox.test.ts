/*
 * Drives the outbox and its ledger over in-memory files, with a scripted client answering in place
 * of the service. A test queues outcomes, adds writes, waits for the send that `add` starts in the
 * background, then calls `flush` and compares the requests received with what the box still holds.
 * Outcomes are used up in send order, so a script has to follow the order of the queue. A first
 * outcome without an answer parks the queue behind a resend timer, which lets later writes pile up
 * until `flush`. A restart is played by stopping the outbox and opening a new store on the same
 * files.
 */
import { describe, expect, it } from 'vitest';
import type { JsonBody, Method, RequestOutcome, SendOptions } from '../data/api';
import { createMemoryFiles } from '../store/memory_files';
import { Store } from '../store/store';
import { entryOffsets, withFaults } from '../testing/store';
import { mapBox } from '../testing/memory_outbox';
import { ORPHAN_REASON, Outbox, isTransient, type OutboxWrite } from './outbox';
import { LEDGER_KEY, checkLedger, lostText } from './outbox_ledger';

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
    // Recorded before the answer is chosen, so a request that gets no answer still counts. The
    // polls on `sent.length` rely on this to see that a background send has begun.
    this.sent.push(sent);
    const next = this.script.shift();
    if (next !== undefined) return typeof next === 'function' ? next(sent) : next;
    // Raised before use and only for unscripted answers: the first of those carries id 101,
    // whatever number of scripted ones came before it.
    this._id += 1;
    return { ok: true, status: 201, data: { id: this._id, ...body } } satisfies RequestOutcome;
  };
}

/**
 * A null status makes `isTransient` true, so the pass stops, the write stays "saved" and a resend
 * is scheduled.
 */
const NO_ANSWER: RequestOutcome = { ok: false, status: null, data: undefined };
/**
 * 422 is not transient, so the pass stores the write as refused with this message as its reason
 * and moves on to the next one.
 */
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
  // The outbox asks for the coach through a closure at each use, so a call of `signIn` takes
  // effect on an outbox that already exists.
  let coach: number | null = 1;
  const outbox = new Outbox({
    box,
    client: () => client,
    coach: () => coach,
    // A minute outlasts the short waits of these tests, so the scheduled resend does not fire on
    // its own. Writes added after an unanswered one go out when the test calls `flush`.
    backoffMs: () => 60_000,
  });
  return {
    box,
    client,
    outbox,
    signIn: (id: number | null) => (coach = id),
    // The new store shares nothing with the old one but `files`, so what it finds is what had
    // reached the disk. Stop the outbox first, or its timer could still send from the closed
    // store.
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
    // `add` settles after the put does, so the box can be read here without waiting for the send.
    expect(box.get(added.seq)).toMatchObject({ kind: 'add_item', score: 41, value: 12 });
    // `add` starts the send without awaiting it, hence the poll.
    await expect.poll(() => client.sent.length).toBe(1);
    expect(outbox.waiting().map((e) => e.state)).toEqual(['saved']);
    outbox.stop();
    // A new start of the app finds the write and sends it under the same key.
    const again = await reopen();
    // "sending" is never stored: it is worked out from a number held in memory, so a write cut off
    // in mid-send comes back as "saved".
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
    const created = await outbox.add({
      kind: 'create_score',
      score: outbox.newLocalId(),
      fields: { ...fields, test_date: '2026-12-24' },
      label: 'Sari',
    });
    // This write does not go out yet. Either the first send still runs, and its pass ends once the
    // resend timer is set, or that timer already holds new sends back. The count below therefore
    // stays at 1.
    await outbox.add({ kind: 'update_score', score: 41, fields, label: 'Sari' });
    await expect.poll(() => client.sent.length).toBe(1);
    outbox.stop();
    const restarted = new Outbox({ box: await reopen(), client: () => client, coach: () => 1 });
    client.script.push({ ok: true, status: 201, data: { id: 50 }, message: undefined });
    await restarted.flush();
    // The first request is the unanswered create, so the slice leaves its resend and the update.
    // The update names 41, an id of the service, and needs nothing from the create's answer of 50.
    expect(client.sent.slice(1).map((s) => [s.method, s.path, s.body])).toEqual([
      ['POST', 'scores', { ...fields, test_date: '2026-12-24', client_id: created.client_id }],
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
    // The first removal gets the 200, the second the 404. A 404 confirms a write only when its
    // kind is `delete_item`; for another kind it would be a refusal.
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
    // The unanswered write is asked again before the second goes out for the first time, so a
    // later write never overtakes it.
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
    // In a pass the 409 case is taken before this check is reached: it holds back one assessment,
    // while the other transient statuses end the whole pass.
    expect(isTransient({ ok: false, status, data: undefined })).toBe(transient);
  });

  it('holds the values of an assessment made offline until its create has the service id', async () => {
    const { outbox, client, box } = await setUp();
    client.script.push(NO_ANSWER);
    const local = outbox.newLocalId();
    await outbox.add({ kind: 'create_score', score: local, fields, label: 'Sari' });
    // Accepted although the local id has no service id yet, because the box holds the create that
    // makes it.
    await outbox.add(item(local, 1, 12));
    await outbox.add({
      kind: 'update_score',
      score: local,
      fields: { ...fields, weight: '36' },
      label: 'Sari',
    });
    await expect.poll(() => client.sent.length).toBe(1);
    expect(outbox.serviceId(local)).toBeUndefined();
    let idWhileNeeded: number | undefined;
    // The id is read while the value is being confirmed. The update behind it still names the
    // local id, so the mapping is not pruned at that point.
    outbox.onSent((entry) => {
      if (entry.kind === 'add_item') idWhileNeeded = outbox.serviceId(local);
    });
    await outbox.flush();
    expect(idWhileNeeded).toBe(101);
    // After the resent create is answered with id 101, the value and the update follow in the same
    // pass: each request looks the id up just before it is sent.
    expect(client.sent.slice(1).map((s) => [s.method, s.path, s.body?.score_id])).toEqual([
      ['POST', 'scores', undefined],
      ['POST', 'item-scores', 101],
      ['PUT', 'scores/101', undefined],
    ]);
    // No write names the local id any more: it is forgotten, and a new write takes the other.
    expect(box.get('ids')).toEqual({});
    // The create has left the box and the mapping is pruned, so the local id leads nowhere and
    // `add` rejects before it stores anything.
    await expect(outbox.add(item(local, 2, 30))).rejects.toThrow();
  });

  it('sends a create with the id the device made for it, the same on every resend', async () => {
    const { outbox, client, reopen } = await setUp();
    client.script.push(NO_ANSWER);
    const local = outbox.newLocalId();
    const create = await outbox.add({ kind: 'create_score', score: local, fields, label: 'Sari' });
    // The third group starts with 4 and the fourth with 8, 9, a or b, because `newKey` overwrites
    // those bits of the random bytes.
    expect(create.client_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-/);
    await expect.poll(() => client.sent.length).toBe(1);
    outbox.stop();
    const restarted = new Outbox({ box: await reopen(), client: () => client, coach: () => 1 });
    await restarted.flush();
    expect(client.sent.map((s) => [s.body?.client_id, s.key])).toEqual([
      [create.client_id, create.key],
      [create.client_id, create.key],
    ]);
    // A change of the assessment makes nothing: it carries no id of its own.
    await restarted.add({ kind: 'update_score', score: 101, fields, label: 'Sari' });
    await restarted.flush();
    expect(client.sent.at(-1)!.body).not.toHaveProperty('client_id');
  });

  it('lets the writes of other assessments go on while one still runs on the service (409)', async () => {
    const { outbox, client } = await setUp();
    const running: RequestOutcome = { ok: false, status: 409, data: undefined };
    const ok: RequestOutcome = { ok: true, status: 201, data: {} };
    // Used up in this order: the first send of `held` gets no answer, its resend a 409, `other`
    // the 201, and the third send of `held` another 409. `behind` is skipped while `held` runs, so
    // it takes no outcome.
    client.script.push(NO_ANSWER, running, ok, running);
    const held = await outbox.add(item(41, 1, 12));
    await expect.poll(() => client.sent.length).toBe(1);
    const behind = await outbox.add(item(41, 2, 30));
    const other = await outbox.add(item(55, 3, 7));
    await outbox.flush();
    expect(client.sent.map((s) => s.key)).toEqual([held.key, held.key, other.key]);
    expect(outbox.waiting().map((e) => e.seq)).toEqual([held.seq, behind.seq]);
    // A write made meanwhile goes out at once; the held one is asked again on the way.
    const later = await outbox.add(item(56, 1, 9));
    await expect.poll(() => client.sent.length).toBe(5);
    expect(client.sent.slice(3).map((s) => s.key)).toEqual([held.key, later.key]);
    // Once the first answers, the one behind it follows, in order.
    await outbox.flush();
    expect(client.sent.slice(5).map((s) => s.key)).toEqual([held.key, behind.key]);
    expect(outbox.entries()).toEqual([]);
  });

  it('survives a box write that fails while sending: logged, tried again, the queue goes on', async () => {
    const files = createMemoryFiles();
    let failing = 0;
    const store = new Store(
      withFaults(files, { append: () => (failing-- > 0 ? 'fail' : undefined) }),
      '',
      { log: () => {} },
    );
    const box = await store.openBox('outbox');
    const client = new ScriptedClient();
    const logged: string[] = [];
    const outbox = new Outbox({
      box,
      client: () => client,
      coach: () => 1,
      log: (text) => logged.push(text),
      // With no delay the outbox recovers by its own timer; the test does not have to call `flush`
      // a second time.
      backoffMs: () => 0,
    });
    client.script.push(NO_ANSWER);
    const first = await outbox.add(item(41, 1, 12));
    await outbox.add(item(41, 2, 30));
    await expect.poll(() => client.sent.length).toBe(1);
    // The confirmation of the first cannot be written: it stays, and is sent again.
    failing = 1;
    await outbox.flush();
    await expect.poll(() => outbox.entries().length, { timeout: 2000 }).toBe(0);
    expect(logged).toContain('Outbox pass failed');
    // The first write goes out three times under one key: without an answer, with an answer whose
    // confirmation could not be stored, and with one that was stored.
    expect(client.sent.map((s) => s.key).filter((k) => k === first.key).length).toBe(3);
  });

  it('lists as waiting only what is still to be sent: the newest value per item', async () => {
    const { outbox, client } = await setUp();
    client.script.push(NO_ANSWER);
    await outbox.add(item(41, 1, 12));
    await expect.poll(() => client.sent.length).toBe(1);
    await outbox.add(item(41, 1, 13));
    await outbox.add(item(41, 2, 30));
    // Same item number but another assessment, so it must not show among the values of 41.
    await outbox.add(item(55, 2, 99));
    const values = (ref: number) =>
      [...outbox.waitingValues(ref)].map(([itemId, e]) => [itemId, e.value]);
    // Item 1 has two waiting writes, 12 and then 13. The later one replaces the earlier in the map
    // and keeps its place.
    expect(values(41)).toEqual([
      [1, 13],
      [2, 30],
    ]);
    // The flush sends 12, 13, 30 and 99 in that order: 12 is refused, 13 confirmed, 30 refused,
    // and 99 gets the unscripted 201.
    client.script.push(refusal('Nilai di luar batas'), { ok: true, status: 201, data: {} });
    client.script.push(refusal('Nilai di luar batas'));
    await outbox.flush();
    // The first write of item 1 was confirmed, the newer one and item 2 were refused.
    expect(values(41)).toEqual([]);
    expect(outbox.refused().map((e) => e.value)).toEqual([12, 30]);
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
    // A corrected value changes the body, so `resend` makes a new key; without a correction it
    // would keep the old one. It settles after its own flush, so no poll is needed.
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
    // A create in any state, even refused, vouches for the local id, so this `add` succeeds
    // whether or not the refusal has arrived yet.
    const value = await outbox.add(item(local, 1, 12));
    await expect.poll(() => outbox.refused().length).toBe(1);
    // The value waits for its assessment rather than going out without one.
    expect(outbox.waiting().map((e) => e.seq)).toEqual([value.seq]);
    // The removal of the create and the refusal of its value are stored by one `putAll`, so the
    // value is not left waiting for an id that will never come.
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
    // The timer left by the first coach's unanswered write still holds this one back; the flush
    // below clears it.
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

describe('the ledger of unsent writes', () => {
  async function withLedger() {
    const files = createMemoryFiles();
    const open = async () => {
      const store = new Store(files, '', { log: () => {} });
      // The ledger lives in box "data", apart from the outbox's own file, so cutting that file
      // leaves the noted numbers whole.
      return { store, box: await store.openBox('outbox'), data: await store.openBox('data') };
    };
    const first = await open();
    const client = new ScriptedClient();
    const outbox = new Outbox({
      box: first.box,
      ledger: first.data,
      client: () => client,
      coach: () => 1,
      backoffMs: () => 60_000,
    });
    return { files, first, client, outbox, open };
  }

  /** Cuts the outbox's file inside its n-th entry from the end: a torn tail. */
  async function tearOutbox(files: ReturnType<typeof createMemoryFiles>, fromEnd: number) {
    const handle = await files.open(files.join('', 'outbox.zbox'));
    const offsets = entryOffsets(await handle.readAll());
    // Keeps three bytes of the chosen entry, which leaves it incomplete: that entry and the ones
    // after it are lost. The store has to be closed before this.
    await handle.truncate(offsets.at(-fromEnd)! + 3);
    await handle.close();
  }

  it('counts the unsent writes a repair of the outbox cut off', async () => {
    const { files, first, client, outbox, open } = await withLedger();
    client.script.push(NO_ANSWER);
    // Only the first write is sent, and no answer stores nothing, so the file ends with the four
    // puts. Cutting at the second from the end loses writes 3 and 4, while the ledger still lists
    // all four.
    for (let i = 1; i <= 4; i++) await outbox.add(item(41, i, 10 + i));
    outbox.stop();
    await first.store.close();
    await tearOutbox(files, 2);
    const again = await open();
    expect(again.box.repair?.kind).toBe('tail');
    expect(await checkLedger(again.box, again.data, true, false)).toEqual({ lost: 2, dropped: 0 });
    // Said once: the ledger now agrees with the outbox.
    expect(await checkLedger(again.box, again.data, true, false)).toEqual({ lost: 0, dropped: 0 });
    expect(lostText(2)).toBe('2 nilai yang belum terkirim hilang karena penyimpanan rusak');
  });

  it('drops a confirmed write whose confirmation the repair cut off, instead of sending it again', async () => {
    const { files, first, client, outbox, open } = await withLedger();
    client.script.push(NO_ANSWER);
    const confirmed = await outbox.add(item(41, 1, 12));
    const unsent = await outbox.add(item(41, 2, 30));
    await expect.poll(() => client.sent.length).toBe(1);
    // The flush confirms the first write and leaves the second without an answer. That makes three
    // requests so far, which is why the last check starts at index 3.
    client.script.push({ ok: true, status: 201, data: {} }, NO_ANSWER);
    await outbox.flush();
    expect(outbox.waiting().map((e) => e.seq)).toEqual([unsent.seq]);
    outbox.stop();
    await first.store.close();
    // The last entry of the outbox is the first write's removal.
    await tearOutbox(files, 1);
    const again = await open();
    expect(again.box.get(confirmed.seq)).not.toBeNull();
    // The number of a confirmed write leaves the ledger before the write leaves the box. One that
    // is back in the box but missing from the ledger was therefore confirmed, and is dropped
    // rather than sent again.
    expect(await checkLedger(again.box, again.data, true, false)).toEqual({ lost: 0, dropped: 1 });
    const restarted = new Outbox({
      box: again.box,
      ledger: again.data,
      client: () => client,
      coach: () => 1,
    });
    await restarted.flush();
    expect(client.sent.slice(3).map((s) => s.key)).toEqual([unsent.key]);
  });

  it.each([
    ['a ledger from before (none)', undefined, false, { lost: 0, dropped: 0 }],
    ['a ledger in a repaired box', [1], true, { lost: 0, dropped: 0 }],
    ['an outbox that was not repaired', [1, 2, 9], false, { lost: 0, dropped: 1 }],
  ])('trusts nothing it cannot: %s', async (_, noted, ledgerRepaired, expected) => {
    const box = mapBox();
    const data = mapBox();
    await box.putAll([
      [1, { coach: 1, key: 'a', kind: 'add_item', score: 41, label: '' }],
      [3, { coach: 1, key: 'b', kind: 'add_item', score: 41, label: '' }],
    ]);
    if (noted !== undefined) await data.put(LEDGER_KEY, noted);
    const outboxRepaired = false;
    // The box holds 1 and 3. With [1, 2, 9] noted, 3 is dropped as confirmed, but 2 and 9 are not
    // counted as lost, since the outbox was not repaired. A ledger from a repaired box is not
    // believed, so there 3 stays.
    expect(await checkLedger(box, data, outboxRepaired, ledgerRepaired)).toEqual(expected);
    // Whatever it found, the ledger now lists what the outbox holds.
    const left = box.keys().filter((k) => box.get(k) !== null);
    expect(data.get(LEDGER_KEY)).toEqual(left);
  });
});

/*
 * Tests the live event stream of an age group against servers that really listen, as a stream has
 * to be read while it stays open. A write through the API adds a row to group_events for a group
 * it touches, and open streams of that group send it on; the tests follow both the stream and the
 * table. Where a test needs live events, it waits for the stream's first block before it writes,
 * so that the write falls after the start. That block carries the retry time and no event name, so
 * it counts in events but not in kinds.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ServerOptions } from '../src/app';
import { GROUP_EVENTS_KEPT_MS, pruneGroupEvents } from '../src/repositories/group_events';
import { openStream } from './support/event_stream';
import { build, call, Coach, plantTree, signUp, type TestApp } from './support/helper';

/**
 * Starts the app on a port the system picks (port 0), so that servers can run side by side. The
 * options are spread last and replace groupStreams as a whole: a test that passes its own has to
 * repeat checkMs, or it loses the 200 ms.
 */
async function listening(options: Partial<ServerOptions> = {}) {
  const built = await build({ groupStreams: { checkMs: 200 }, ...options });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { ...built, base: `http://127.0.0.1:${port}/` };
}

/** Stands in for the invitation routes: a coach joins a club with a role. */
async function addMember(test: TestApp, clubId: number, coach: Coach, role: string) {
  await test.db.run(
    'INSERT INTO club_members (club_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
    [clubId, coach.id, role, '2026-01-01 08:00:00'],
  );
}

/**
 * Rows of all groups, oldest first. Tests compare the list before and after a write, so the order
 * by id matters.
 */
const eventRows = (app: FastifyInstance) =>
  app.db.all<{ id: number; age_group_id: number; kind: string; payload: string }>(
    'SELECT id, age_group_id, kind, payload FROM group_events ORDER BY id',
  );

describe('GET age-groups/{id}/events', () => {
  it('is open to members of the club only, as every read', async () => {
    const test = await listening();
    const owner = await signUp(test.app);
    const tree = await plantTree(owner);
    const stranger = await signUp(test.app);
    const path = `age-groups/${tree.groupId}/events`;

    expect((await openStream(test.base, path, undefined)).response.status).toBe(401);
    const refused = await openStream(test.base, path, stranger.token);
    expect(refused.response.status).toBe(404);
    expect(await refused.response.json()).toEqual({ message: 'Data tidak ditemukan' });
    expect(
      (await openStream(test.base, 'age-groups/999999/events', owner.token)).response.status,
    ).toBe(404);

    // The token that was refused a moment ago now opens the stream: membership is looked up at the
    // opening and is not fixed at sign-up.
    await addMember(test, tree.clubId, stranger, 'viewer');
    const viewer = await openStream(test.base, path, stranger.token);
    expect(viewer.response.status).toBe(200);
    expect(viewer.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    await viewer.until((r) => r.events.some((e) => e.retry !== undefined));
    expect(Number(viewer.events[0]!.retry)).toBeGreaterThan(0);
  });

  it('keeps the security headers, is never compressed nor cut by the request time-out', async () => {
    const setUp = await build();
    const coach = await signUp(setUp.app);
    const tree = await plantTree(coach);
    // A second instance on the same database, with a short time-out, serves the stream.
    const test = await listening({
      databaseFile: setUp.databaseFile,
      databaseUrl: setUp.databaseUrl,
      requestTimeoutMs: 300,
    });
    // Compression is offered, so a missing content-encoding is the server's choice. A compressor
    // could hold small events back until its buffer fills.
    const stream = await openStream(test.base, `age-groups/${tree.groupId}/events`, coach.token, {
      'accept-encoding': 'gzip, br',
    });
    const headers = stream.response.headers;
    expect(headers.get('content-encoding')).toBeNull();
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('content-security-policy')).toBeTruthy();
    expect(headers.get('permissions-policy')).toContain('camera=()');
    expect(headers.get('cache-control')).toBe('no-store');
    // Heartbeats well past the time-out, then an event still arrives.
    await stream.until((r) => r.comments >= 4, 5_000, 'heartbeats');
    // Written through the other instance: the stream finds it by its own checks or NOTIFY.
    await coach.ok('POST', 'item-scores', { score_id: tree.scoreId, item_id: 11, value: 30 });
    expect(await stream.untilKinds(1)).toEqual(['item.saved']);
    expect(stream.ended).toBe(false);
  });

  it('tells of every write that changes what the group shows', async () => {
    const test = await listening();
    const coach = await signUp(test.app);
    const tree = await plantTree(coach);
    const club = await coach.ok<{ age_groups: { id: number }[] }>('GET', `clubs/${tree.clubId}`);
    const other = club.age_groups.find((g) => g.id !== tree.groupId)!.id;
    // plantTree has written events of its own; this count lets the check at the end skip them.
    const earlier = (await eventRows(test.app)).length;
    const watched = await openStream(test.base, `age-groups/${tree.groupId}/events`, coach.token);
    const elsewhere = await openStream(test.base, `age-groups/${other}/events`, coach.token);
    await watched.until((r) => r.events.length > 0);

    // The order matters: the item is changed before it is deleted, and its score goes last,
    // because the steps in between use the ids that plantTree made. Creating and changing an item
    // value both report item.saved.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'score.created',
        () =>
          coach.ok('POST', 'scores', {
            athlete_id: tree.athleteId,
            event_id: 1,
            height: '141',
            weight: '36',
            belly_circumference: '61',
          }),
      ],
      [
        'item.saved',
        () =>
          coach.ok('POST', 'item-scores', {
            score_id: tree.scoreId,
            item_id: 12,
            value: 5,
          }),
      ],
      [
        'item.saved',
        () =>
          coach.ok('PUT', `item-scores/${tree.itemId}`, {
            score_id: tree.scoreId,
            item_id: 10,
            value: 13,
          }),
      ],
      [
        'score.updated',
        () =>
          coach.ok('PUT', `scores/${tree.scoreId}`, {
            athlete_id: tree.athleteId,
            event_id: 1,
            height: '142',
            weight: '36',
            belly_circumference: '61',
          }),
      ],
      ['item.deleted', () => coach.ok('DELETE', `item-scores/${tree.itemId}`)],
      [
        'athlete.updated',
        () =>
          coach.ok('PUT', `athletes/${tree.athleteId}`, {
            age_group_id: tree.groupId,
            name: 'Budi S.',
            birth_place: 'Bogor',
            birth_date: '2013-04-02',
            gender: 'L',
          }),
      ],
      [
        'roster.imported',
        () =>
          coach.ok('POST', `age-groups/${tree.groupId}/athletes`, {
            athletes: [
              { name: 'Sari', birth_place: 'Solo', birth_date: '2013-05-05', gender: 'P' },
            ],
          }),
      ],
      ['score.deleted', () => coach.ok('DELETE', `scores/${tree.scoreId}`)],
    ];
    // One write, one event: after step 3 the stream must hold three kinds, the last being that
    // write's. Waiting inside the loop keeps a slow event from being credited to the next step.
    for (const [i, [kind, write]] of steps.entries()) {
      await write();
      const kinds = await watched.untilKinds(i + 1);
      expect(kinds.at(-1), `step ${i + 1}`).toBe(kind);
    }
    expect(elsewhere.kinds).toEqual([]);

    // A move shows in the group left and in the one joined.
    await coach.ok('PUT', `athletes/${tree.athleteId}`, {
      age_group_id: other,
      name: 'Budi S.',
      birth_place: 'Bogor',
      birth_date: '2013-04-02',
      gender: 'L',
    });
    // One update, two rows: the ninth event here and the first one there. The delete after it goes
    // to the group the athlete is in by then.
    await watched.untilKinds(steps.length + 1);
    expect(await elsewhere.untilKinds(1)).toEqual(['athlete.updated']);
    await coach.ok('DELETE', `athletes/${tree.athleteId}`);
    expect(await elsewhere.untilKinds(2)).toEqual(['athlete.updated', 'athlete.deleted']);
    const moved = JSON.parse(elsewhere.events.at(-1)!.data!) as { athlete_id: number };
    expect(moved.athlete_id).toBe(tree.athleteId);

    // Each event's id is its row's.
    const rows = (await eventRows(test.app)).slice(earlier);
    // Blocks without an event name, such as the opening retry, are dropped before the ids are
    // compared. A client hands such an id back as Last-Event-ID, so it has to be the row's and not
    // a counter kept by the stream.
    expect(watched.events.filter((e) => e.event).map((e) => Number(e.id))).toEqual(
      rows.filter((r) => r.age_group_id === tree.groupId).map((r) => r.id),
    );
  });

  it('replays the events after Last-Event-ID, then follows', async () => {
    const test = await listening();
    const coach = await signUp(test.app);
    const tree = await plantTree(coach);
    const path = `age-groups/${tree.groupId}/events`;
    const first = await openStream(test.base, path, coach.token);
    await first.until((r) => r.events.length > 0);
    for (const value of [20, 21, 22]) {
      await coach.ok('POST', 'item-scores', { score_id: tree.scoreId, item_id: 10, value });
    }
    await first.untilKinds(3);
    // The id of the first of three saves. A resume from it must give the other two (values 21 and
    // 22) and not the first again, as the id marks what was already seen.
    const seen = first.events.filter((e) => e.event)[0]!.id!;

    const resumed = await openStream(test.base, path, coach.token, { 'last-event-id': seen });
    await resumed.untilKinds(2);
    expect(resumed.events.filter((e) => e.event).map((e) => e.id)).toEqual(
      first.events
        .filter((e) => e.event)
        .slice(1)
        .map((e) => e.id),
    );
    await coach.ok('POST', 'item-scores', { score_id: tree.scoreId, item_id: 11, value: 30 });
    await resumed.untilKinds(3);

    // Without Last-Event-ID a stream starts from now.
    const fresh = await openStream(test.base, path, coach.token);
    // Waiting for a heartbeat gives wrongly replayed events time to arrive; a check made at once
    // could find the list empty merely because it was early.
    await fresh.until((r) => r.comments >= 1, 5_000, 'a heartbeat');
    expect(fresh.kinds).toEqual([]);
  });

  it('publishes nothing for a write that rolled back', async () => {
    let fail = true;
    const test = await listening({
      writeHooks: {
        // Throws at the last moment before the commit while fail is set, so the value and its
        // event row have to be undone together.
        beforeCommit: () => {
          if (fail) throw new Error('injected before commit');
        },
      },
    });
    const coach = await signUp(test.app);
    const tree = await plantTree(coach);
    const before = await eventRows(test.app);
    const stream = await openStream(test.base, `age-groups/${tree.groupId}/events`, coach.token);
    await stream.until((r) => r.events.length > 0);
    const keyed = (key: string, value: number) =>
      call(
        test.app,
        'POST',
        'item-scores',
        { score_id: tree.scoreId, item_id: 10, value },
        coach.token,
        { headers: { 'idempotency-key': key } },
      );
    expect((await keyed('a1b2c3d4-0000-4000-8000-000000000001', 40)).status).toBe(500);
    expect(await eventRows(test.app)).toEqual(before);
    fail = false;
    // A new key, so this counts as a separate write and not as a repeat of the failed one.
    expect((await keyed('a1b2c3d4-0000-4000-8000-000000000002', 41)).status).toBe(200);
    await stream.untilKinds(1);
    // Past a heartbeat: the one event is the committed write's.
    await stream.until((r) => r.comments >= 2, 5_000, 'heartbeats');
    expect(stream.kinds).toEqual(['item.saved']);
    expect(await eventRows(test.app)).toHaveLength(before.length + 1);
  });

  it('ends when the membership ends', async () => {
    const test = await listening();
    const owner = await signUp(test.app);
    const tree = await plantTree(owner);
    const tester = await signUp(test.app);
    await addMember(test, tree.clubId, tester, 'tester');
    const stream = await openStream(test.base, `age-groups/${tree.groupId}/events`, tester.token);
    await stream.until((r) => r.events.length > 0);
    // The row is removed directly, with no request that could report it, so the stream has to
    // notice by looking at the membership again. Five seconds leave room for some 25 checks at 200
    // ms.
    await test.db.run('DELETE FROM club_members WHERE club_id = ? AND user_id = ?', [
      tree.clubId,
      tester.id,
    ]);
    await stream.until((r) => r.ended, 5_000, 'the end');
    expect(stream.kinds).toEqual([]);
  });

  it('ends when its group is deleted', async () => {
    const test = await listening();
    const coach = await signUp(test.app);
    const tree = await plantTree(coach);
    const group = await coach.ok<{ id: number }>('POST', 'age-groups', {
      club_id: tree.clubId,
      name: 'Kelas 7A',
    });
    const stream = await openStream(test.base, `age-groups/${group.id}/events`, coach.token);
    await stream.until((r) => r.events.length > 0);
    await coach.ok('PUT', `age-groups/${group.id}`, { club_id: tree.clubId, name: 'Kelas 7B' });
    await stream.untilKinds(1);
    const deleted = await coach.send('DELETE', `age-groups/${group.id}`);
    expect(deleted.status).toBe(200);
    await stream.until((r) => r.ended, 5_000, 'the end');
    // Nobody is a member of a group that is gone: its last event is not sent.
    expect(stream.kinds).toEqual(['group.updated']);
    // The delete is still recorded: this row outlives the group it belongs to.
    expect((await eventRows(test.app)).at(-1)!.kind).toBe('group.deleted');
  });

  it('holds a bounded number of streams per coach', async () => {
    const test = await listening({ groupStreams: { checkMs: 200, perCoach: 2 } });
    const coach = await signUp(test.app);
    const tree = await plantTree(coach);
    const other = await signUp(test.app);
    await addMember(test, tree.clubId, other, 'viewer');
    const path = `age-groups/${tree.groupId}/events`;
    // The first two streams have to stay open, or there would be room for the third, which gets
    // 429 and a Retry-After above zero. The viewer's stream on the same group still opens, so the
    // count is by coach and not by group.
    const held = [
      await openStream(test.base, path, coach.token),
      await openStream(test.base, path, coach.token),
    ];
    for (const stream of held) expect(stream.response.status).toBe(200);
    const refused = await openStream(test.base, path, coach.token);
    expect(refused.response.status).toBe(429);
    expect(Number(refused.response.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await openStream(test.base, path, other.token)).response.status).toBe(200);
  });

  it('keeps a day of events; a resume from before then is told to read the group again', async () => {
    const test = await listening();
    const coach = await signUp(test.app);
    const tree = await plantTree(coach);
    const rows = await eventRows(test.app);
    expect(rows.map((r) => r.kind)).toEqual(['athlete.created', 'score.created', 'item.saved']);
    // A minute on either side of the limit is far more than these steps take, so the running clock
    // does not carry the last row over it. pruneGroupEvents returns how many rows it removed, here
    // 2.
    const day = GROUP_EVENTS_KEPT_MS;
    // The first two a day and a minute old, the last just under a day.
    await test.db.run('UPDATE group_events SET created_at = ? WHERE id <= ?', [
      Date.now() - day - 60_000,
      rows[1]!.id,
    ]);
    await test.db.run('UPDATE group_events SET created_at = ? WHERE id = ?', [
      Date.now() - day + 60_000,
      rows[2]!.id,
    ]);
    expect(await pruneGroupEvents(test.db)).toBe(2);
    expect((await eventRows(test.app)).map((r) => r.id)).toEqual([rows[2]!.id]);

    const path = `age-groups/${tree.groupId}/events`;
    // The first row was the last one seen and the second is pruned, so the gap cannot be replayed.
    // The reset carries the id of the newest row, from which the reader can go on once it has read
    // the group again.
    const behind = await openStream(test.base, path, coach.token, {
      'last-event-id': String(rows[0]!.id),
    });
    expect(await behind.untilKinds(1)).toEqual(['reset']);
    expect(behind.events.find((e) => e.event === 'reset')!.id).toBe(String(rows[2]!.id));
    // One that missed nothing pruned replays as usual.
    const current = await openStream(test.base, path, coach.token, {
      'last-event-id': String(rows[1]!.id),
    });
    // The row of the given id is pruned as well, but nothing after it is: what counts is whether
    // an event was missed, not whether that id still exists.
    expect(await current.untilKinds(1)).toEqual(['item.saved']);
    // An id beyond every kept one (a database copied or restored since) starts over too.
    const ahead = await openStream(test.base, path, coach.token, { 'last-event-id': '999999' });
    expect(await ahead.untilKinds(1)).toEqual(['reset']);
    expect(ahead.events.find((e) => e.event === 'reset')!.id).toBe(String(rows[2]!.id));
  });

  it('closes at once with streams open, and after a reader went away', async () => {
    const test = await listening();
    const coach = await signUp(test.app);
    const tree = await plantTree(coach);
    const url = new URL(`/api/age-groups/${tree.groupId}/events`, test.base);
    const headers = { authorization: `Bearer ${coach.token}` };
    // The platform's fetch, which opens a fresh connection when a stream is given up.
    const gone = new AbortController();
    const left = await fetch(url, { headers, signal: gone.signal });
    // Reading one chunk makes sure the stream has begun before it is given up, so the server is
    // left with a reader that went away midway.
    await left.body!.getReader().read();
    gone.abort();
    const held = await openStream(test.base, `age-groups/${tree.groupId}/events`, coach.token);
    await held.until((r) => r.events.length > 0);
    // An open stream does not finish by itself while its reader stays a member, so a close that
    // waited for it would hang. The close has to end it, and the reader must see that end.
    const started = Date.now();
    await test.app.close();
    expect(Date.now() - started).toBeLessThan(2_000);
    await held.until((r) => r.ended, 2_000, 'the end');
  });
});

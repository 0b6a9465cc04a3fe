/*
 * Checks how the norm tables are stored, read back and revalidated, against a live test service
 * and a box in memory. `refreshNorms` sends through the `watched` client, which notes the tag and
 * status of each request, and writes to the box, from which `keptNorms` reads the tables. Both
 * tests share the service, but each starts with its own box.
 */
import { describe, expect, it } from 'vitest';
import type { Api } from '../data/api';
import { liveCoach } from '../testing/test_service';
import { keptNorms, NORMS_KEY, refreshNorms } from './norms';

const live = liveCoach();

/** Box "data" in memory, counting its writes. */
function memoryBox(start: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(start));
  const box = {
    puts: 0,
    // Gives back the very object stored, so `toBe` on it shows whether the entry was replaced.
    get: (key: string) => values.get(key),
    put: (key: string | number, value: unknown) => {
      box.puts += 1;
      values.set(String(key), value);
      return Promise.resolve();
    },
  };
  return box;
}

/** The client, noting the If-None-Match of each request and the status it got. */
function watched(client: Api) {
  const seen: [string | undefined, number | null][] = [];
  const send: Api['send'] = async (method, path, body, options) => {
    const outcome = await client.send(method, path, body, options);
    seen.push([options?.ifNoneMatch, outcome.status]);
    return outcome;
  };
  return { client: { send }, seen };
}

describe('the norm tables kept on the device', () => {
  it('keeps the tables with their tag, then revalidates them with a 304 and no write', async () => {
    const box = memoryBox();
    const { client, seen } = watched(live.coach.api);
    expect(keptNorms(box)).toBeUndefined();
    await refreshNorms(client, box);
    const kept = box.get(NORMS_KEY) as { etag: string };
    expect(kept.etag).toMatch(/^W\//);
    expect(keptNorms(box)?.tables.map((t) => t.ages)).toEqual([
      { min: 10, max: 12 },
      { min: 13, max: 15 },
      { min: 16, max: 18 },
    ]);
    // The first refresh has to be finished by now: while one runs for a box, a second call gets
    // the same promise and sends nothing.
    await refreshNorms(client, box);
    expect(seen).toEqual([
      [undefined, 200],
      [kept.etag, 304],
    ]);
    expect(box.puts).toBe(1);
    expect(box.get(NORMS_KEY)).toBe(kept);
  });

  it('fetches whole a copy that does not fit, and keeps what it has when no answer comes', async () => {
    // The entry has a tag, but its tables cannot be read. The tag must not be sent, as a 304 would
    // leave the unreadable copy in place.
    const box = memoryBox({ [NORMS_KEY]: { etag: 'W/"lama"', norms: { tables: 'rusak' } } });
    const { client, seen } = watched(live.coach.api);
    expect(keptNorms(box)).toBeUndefined();
    await refreshNorms(client, box);
    expect(seen).toEqual([[undefined, 200]]);
    const kept = box.get(NORMS_KEY);
    expect(keptNorms(box)?.tables).toHaveLength(3);

    // A null status stands for a request that got no answer.
    const offline = { send: () => Promise.resolve({ ok: false, status: null, data: undefined }) };
    await refreshNorms(offline, box);
    expect(box.get(NORMS_KEY)).toBe(kept);
    // Signed out: a 401 changes nothing either.
    await refreshNorms(live.service.client(), box);
    expect(box.get(NORMS_KEY)).toBe(kept);
  });
});

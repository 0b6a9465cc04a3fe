/*
 * Covers the route that hands the norm tables to signed-in coaches: what it publishes, how a
 * client revalidates its copy, and which cache and cross-origin headers come along. The published
 * tables are compared with those loaded straight from the shipped folder. For the change of tag a
 * second app is built on a copy in which one version differs, so the two apps can be asked with
 * the same tag.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DEFAULT_NORMS_DIR, loadNormSet } from '../src/scoring/norms';
import { build, call, signUp } from './support/helper';

interface Published {
  tables: {
    name: string;
    version: string;
    ages: { min: number; max: number };
    items: {
      item_id: number;
      direction: string;
      valid_range: { min: number; max: number };
      bands: { points: number; min?: number; max?: number }[];
    }[];
  }[];
}

/** The shipped tables with the 13-15 table's version raised, in a folder of their own. */
function raisedCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zavmetra-norms-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const normsDir = join(dir, 'norms');
  mkdirSync(normsDir);
  cpSync(DEFAULT_NORMS_DIR, normsDir, { recursive: true });
  const file = join(normsDir, 'usia-13-15.json');
  const table = JSON.parse(readFileSync(file, 'utf8')) as { version: string };
  // Only the version text changes, while ages and bands stay. That is enough to tell whether the
  // tag depends on the version.
  writeFileSync(file, JSON.stringify({ ...table, version: `${table.version}-uji` }));
  return normsDir;
}

describe('GET /api/norms', () => {
  it('publishes every table in force with what scoring needs, for signed-in coaches only', async () => {
    const { app } = await build();
    expect((await call(app, 'GET', 'norms')).status).toBe(401);
    const coach = await signUp(app);
    const answer = await coach.send('GET', 'norms');
    expect(answer.status).toBe(200);
    const { tables } = answer.body.data as Published;
    // Loaded from disk without the route, so the expectation does not rest on the answer under
    // test.
    const shipped = loadNormSet().scorers.map((s) => s.table);
    expect(tables.map((t) => [t.name, t.version, t.ages])).toEqual(
      shipped.map((t) => [t.name, t.version, t.ages]),
    );
    for (const [i, table] of tables.entries()) {
      // The ids must run from 1 to 18 in this order, with none missing or doubled.
      expect(table.items.map((item) => item.item_id)).toEqual(
        Array.from({ length: 18 }, (_, k) => k + 1),
      );
      for (const item of table.items) {
        // Tables are paired by position, which the comparison of names above has secured; items
        // are paired by id.
        const own = shipped[i]!.norms.find((n) => n.item_id === item.item_id)!;
        expect(item).toEqual({
          item_id: own.item_id,
          direction: own.direction,
          valid_range: own.valid_range,
          bands: own.bands,
        });
      }
    }
    // Sources and references stay on the service: the app only scores.
    expect(JSON.stringify(tables)).not.toMatch(/"source"|"reference"/);
  });

  it('answers 304 to the tag of the tables in force, and a new tag when they change', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const first = await coach.send('GET', 'norms');
    const etag = first.headers.etag as string;
    // The W/ prefix marks a weak tag, which promises the same meaning and not the same bytes.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // A client may keep the tables but must ask before each use, and shared caches may not store
    // them, as the route needs a sign-in.
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const ask = (ifNoneMatch: string) =>
      call(app, 'GET', 'norms', undefined, coach.token, {
        headers: { 'if-none-match': ifNoneMatch },
      });
    // Four ways to match: the tag as sent, the tag without its weak prefix, a list that holds it
    // second, and the star that matches whatever is current. If-None-Match compares weakly, so the
    // missing prefix makes no difference.
    for (const header of [etag, etag.replace(/^W\//, ''), `W/"anders", ${etag}`, '*']) {
      const again = await ask(header);
      expect(again.status, header).toBe(304);
      expect(again.body).toEqual({});
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe('private, no-cache');
    }
    // A tag that does not match gets the full answer, equal to the first.
    const stale = await ask('W/"anders"');
    expect(stale.status).toBe(200);
    expect(stale.body).toEqual(first.body);

    const other = await build({ normsDir: raisedCopy() });
    const otherCoach = await signUp(other.app);
    // The first app's tag goes to the second app, with a token from the second. A 200 shows that
    // the tag follows the tables in force.
    const changed = await call(other.app, 'GET', 'norms', undefined, otherCoach.token, {
      headers: { 'if-none-match': etag },
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    // The tables come youngest first, so index 1 is the 13-15 table that was raised.
    expect((changed.body.data as Published).tables[1]!.version).toMatch(/-uji$/);
  });

  it('lets the native shells read the tag and revalidate across origins', async () => {
    const origin = 'https://localhost';
    const { app } = await build({ corsOrigins: [origin] });
    const coach = await signUp(app);
    // If-None-Match is not among the headers a browser sends across origins unasked, so it is
    // preceded by this OPTIONS request and blocked unless the answer lists it.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/norms',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, if-none-match',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/If-None-Match/);
    const answer = await call(app, 'GET', 'norms', undefined, coach.token, { headers: { origin } });
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    // Scripts cannot read ETag from a cross-origin answer unless it is exposed; without it the
    // shell would have no tag to send back.
    expect(String(answer.headers['access-control-expose-headers'])).toMatch(/ETag/);
  });

  it('keeps other answers uncached and a failure never cached', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    expect((await coach.send('GET', 'clubs')).headers['cache-control']).toBe('no-store');
    // The same route without a token: the refusal must not inherit the cache header of a
    // successful answer, or a client could keep the 401.
    expect((await call(app, 'GET', 'norms')).headers['cache-control']).toBe('no-store');
  });
});

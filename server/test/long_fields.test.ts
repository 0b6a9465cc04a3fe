/*
 * Sends a 64,000-character text to each text member that the registered routes declare in their
 * schemas, and checks that it is refused quickly without holding up other requests. The routes are
 * collected while the app registers them, and their schemas yield both the members to target and a
 * valid body to start from. From these a list of labelled requests is built first and then run one
 * at a time, each beside an ordinary read. A new route is thus covered without a change here, as
 * long as a fair value exists for its body members.
 */
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, call, plantTree, signUp, type Answer } from './support/helper';

/**
 * The part of a JSON schema the walk needs: properties for an object, items for a list, type for a
 * plain value.
 */
interface Shape {
  type?: string | string[];
  properties?: Record<string, Shape>;
  items?: Shape;
}

const LENGTH = 64_000;
/** Far above a fair answer (a few ms), far below a stall (seconds): the test never flakes. */
const HANG_GUARD_MS = 2000;
const OTHER_DELAY_MS = 5;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Texts that cost a backtracking pattern the most: plain, dotted like a domain, padded. */
const LONG_TEXTS = {
  plain: 'a'.repeat(LENGTH),
  dotted: `a@${'.'.repeat(LENGTH - 4)}@x`,
  padded: `${' '.repeat(LENGTH - 3)}a@b`,
};

/**
 * A schema's type may be one name, a list such as string and null, or absent. Wrapping and
 * flattening brings the three to one list.
 */
const takesText = (shape: Shape) => [shape.type].flat().includes('string');

/** Every member that takes a text, as "member" or "list/0/member", from the schema itself. */
function textMembers(shape: Shape, prefix = ''): string[] {
  return Object.entries(shape.properties ?? {}).flatMap(([member, inner]) => {
    // A list of objects is entered through its first row, since the sample body holds one row per
    // list. For a member "athletes" whose rows have a "name", the path is "athletes/0/name".
    if (inner.items?.properties) return textMembers(inner.items, `${prefix}${member}/0/`);
    return takesText(inner) ? [`${prefix}${member}`] : [];
  });
}

/** A body that passes the schema, built from it with a fair value per member. */
function sampleOf(shape: Shape, values: Record<string, unknown>, member = ''): unknown {
  if (shape.properties) {
    return Object.fromEntries(
      Object.entries(shape.properties).map(([key, inner]) => [key, sampleOf(inner, values, key)]),
    );
  }
  // The list's own name is passed on, so a list of plain values looks up its element under that
  // name.
  if (shape.items) return [sampleOf(shape.items, values, member)];
  // Fails with the member's name when a schema gains a member that the table of values lacks.
  // Without this the body would carry undefined and be refused for the wrong reason.
  expect(values, `a fair value for "${member}"`).toHaveProperty([member]);
  return values[member];
}

function withText(body: unknown, path: string, text: string): unknown {
  // The sample body is shared by the requests of a route, so the text goes into a deep copy.
  const copy = structuredClone(body) as Record<string, unknown>;
  const keys = path.split('/');
  let target: Record<string, unknown> = copy;
  // Stops one key short, because the last one is assigned and not read. For "athletes/0/name" it
  // steps to the list, then to row "0", and the name is set there.
  for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
  target[keys.at(-1)!] = text;
  return copy;
}

describe('a 64 KB text in any text member of any route', () => {
  it('is refused at once while another request is answered', async () => {
    const routes: RouteOptions[] = [];
    const { app } = await build({}, (bare) => {
      // The hook must be in place before the routes are registered, since onRoute does not report
      // earlier ones. That is why it is passed to the builder.
      bare.addHook('onRoute', (route) => {
        routes.push(route);
      });
    });
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    const ids: Record<string, number> = {
      trainers: coach.id,
      clubs: tree.clubId,
      'age-groups': tree.groupId,
      athletes: tree.athleteId,
      scores: tree.scoreId,
      'item-scores': tree.itemId,
    };
    const values: Record<string, unknown> = {
      name: 'Budi',
      email: 'budi.lain@contoh.test',
      password: 'rahasia-123',
      birth_place: 'Solo',
      birth_date: '2000-01-01',
      gender: 'L',
      user_id: coach.id,
      club_id: tree.clubId,
      age_group_id: tree.groupId,
      athlete_id: tree.athleteId,
      event_id: 1,
      height: '140',
      weight: '35',
      belly_circumference: '60',
      score_id: tree.scoreId,
      item_id: 10,
      value: 12,
      id: tree.itemId,
      client_id: '7c9e6679-7425-40de-944b-e07fc1b0c0a1',
      confirmation: 'HAPUS',
      device_token: coach.profile.device_token,
      token: 'x'.repeat(43),
      current_password: 'rahasia-123',
      test_date: app.today(),
      role: 'viewer',
      days: 7,
      uses: 1,
      code: 'ABCD-EFGH',
      date: app.today(),
      testing_day: false,
    };

    const attacks: { label: string; send: () => Promise<Answer>; refusedAt: string }[] = [];
    for (const route of routes) {
      const schema = (route.schema ?? {}) as { body?: Shape; params?: Shape; querystring?: Shape };
      if (!schema.body && !schema.params && !schema.querystring) continue;
      for (const method of [route.method].flat()) {
        if (method === 'HEAD') continue;
        // The helper takes paths without the "/api/" prefix, as in the calls for "clubs" below.
        const path = route.url.replace(/^\/api\//, '');
        // The first path segment picks a record the coach owns, so a request is not turned away
        // merely for a missing one. Segments without an entry get id 1.
        const url = path
          .replace(/:id/, String(ids[path.split('/')[0]!] ?? 1))
          .replace(/:childId/, String(coach.id));
        const body = schema.body ? sampleOf(schema.body, values) : undefined;
        for (const [shape, text] of Object.entries(LONG_TEXTS)) {
          // Returns a function, so nothing is sent while the list is built and each request can be
          // timed on its own.
          const send = (to: string, payload: unknown) => () =>
            call(app, method as 'POST', to, payload, coach.token);
          for (const member of schema.body ? textMembers(schema.body) : []) {
            attacks.push({
              label: `${method} ${route.url} ${member} (${shape})`,
              send: send(url, withText(body, member, text)),
              refusedAt: member,
            });
          }
          for (const member of schema.params ? textMembers(schema.params) : []) {
            attacks.push({
              label: `${method} ${route.url} :${member} (${shape})`,
              send: send(path.replace(`:${member}`, encodeURIComponent(text)), body),
              refusedAt: `:${member}`,
            });
          }
          for (const member of schema.querystring ? textMembers(schema.querystring) : []) {
            attacks.push({
              label: `${method} ${route.url} ?${member} (${shape})`,
              send: send(`${url}?${member}=${encodeURIComponent(text)}`, body),
              refusedAt: `?${member}`,
            });
          }
        }
      }
    }
    // Every body route and its members, e-mails and roster rows among them.
    expect(attacks.map((a) => a.label)).toEqual(
      expect.arrayContaining([
        'POST /api/register email (dotted)',
        'PUT /api/trainers/:id email (dotted)',
        'POST /api/age-groups/:id/athletes athletes/0/name (plain)',
        'PUT /api/scores/:id :id (plain)',
      ]),
    );

    for (const attack of attacks) {
      const start = performance.now();
      // The start is passed in, so the clock can run from when a request was due and not from when
      // it was sent.
      const timed = (answer: Promise<Answer>, from: number) =>
        answer.then((a) => ({ ...a, ms: performance.now() - from }));
      // The read is due 5 ms after the start. If a pattern blocks the event loop for 3 s, the
      // timer fires late too; measured from its due time the read shows about 3 s, measured from
      // its sending it would show almost nothing.
      const [refused, other] = await Promise.all([
        timed(attack.send(), start),
        // Due once the text is being taken in: a stuck service answers it late.
        sleep(OTHER_DELAY_MS).then(() =>
          timed(
            call(app, 'GET', `clubs/${tree.clubId}`, undefined, coach.token),
            start + OTHER_DELAY_MS,
          ),
        ),
      ]);
      expect(refused.ms, attack.label).toBeLessThan(HANG_GUARD_MS);
      expect(other.ms, `beside ${attack.label}`).toBeLessThan(HANG_GUARD_MS);
      expect(other.status, `beside ${attack.label}`).toBe(200);
      // A text that long in the URL is refused before the route.
      if (/^[:?]/.test(attack.refusedAt)) {
        expect(refused.status, attack.label).toBe(414);
      } else {
        expect(refused.status, attack.label).toBe(422);
        // The array form makes the path one key. The errors are filed under the whole text, such
        // as "athletes/0/name", and not nested.
        expect(refused.body.errors, attack.label).toHaveProperty([attack.refusedAt]);
      }
    }
  });
});

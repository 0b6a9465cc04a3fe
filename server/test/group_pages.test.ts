/*
 * Checks the paged form of the age-group answer against the unpaged one, over HTTP on a built app.
 * A test signs up a coach, takes a group from a new club, fills it through the database and reads
 * it back with `limit` and `after`. Each page's `next` becomes the following request's `after`, so
 * the joined pages can be compared with the whole. A second route, registered for the byte
 * comparison, serialises the repository's result through the schema itself.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { AFTER_TEXT, LIMIT_TEXT, MAX_GROUP_PAGE } from '../src/routes/group_pages';
import { answer, ageGroupPageOut } from '../src/schemas';
import { fillGroup } from './support/big_group';
import { build, signUp, type Coach } from './support/helper';
import { AGE_GROUP_DETAIL, shapeProblems } from './support/shapes';

/**
 * `next` has three states: absent when neither `limit` nor `after` was sent, null on the last
 * page, and otherwise the id to send as `after`.
 */
interface GroupAnswer {
  athletes: { id: number; latest_score: { id: number } | null }[];
  next?: number | null;
  [key: string]: unknown;
}

async function emptyGroup(coach: Coach): Promise<number> {
  const club = await coach.ok<{ age_groups: { id: number }[] }>('POST', 'clubs', { name: 'Klub' });
  return club.age_groups[0]!.id;
}

/** Every page of the group, in turn, by the next each page gives. */
async function allPages(coach: Coach, groupId: number, limit: number) {
  const pages: GroupAnswer[] = [];
  let query = `limit=${limit}`;
  for (;;) {
    const page = await coach.ok<GroupAnswer>('GET', `age-groups/${groupId}?${query}`);
    pages.push(page);
    expect(page.athletes.length).toBeLessThanOrEqual(limit);
    if (page.next === null) return pages;
    // The cursor must be the id of the last athlete on the page. An empty page with a non-null
    // `next` fails here too, since `at(-1)` is then undefined.
    expect(page.next).toBe(page.athletes.at(-1)!.id);
    query = `limit=${limit}&after=${page.next}`;
    // Ends the loop if the cursor stops advancing; the smallest page size used here needs 16
    // requests.
    expect(pages.length).toBeLessThan(1000);
  }
}

/** The group's answer through the page schema's own serializer, to hold the bytes to. */
function schemaRoute(app: FastifyInstance) {
  app.get(
    '/paged/:coach/:group/:after/:limit',
    { schema: { response: answer(ageGroupPageOut) } },
    async (request) => {
      // Path parameters arrive as strings, hence the conversions below. The coach id comes from
      // the path and not from a token, so this route is called without an authorization header.
      const { coach, group, after, limit } = request.params as Record<string, string>;
      return {
        data: await app.repos.ageGroups.get(Number(coach), Number(group), {
          after: Number(after),
          limit: Number(limit),
        }),
      };
    },
  );
}

describe('a group read a page at a time', () => {
  it('gives every athlete once, in the whole answer’s order and form, whatever the page size', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const groupId = await emptyGroup(coach);
    // Past the chunks the service reads in one go on either database (150, 500), and more
    // of them than it reads at once.
    await fillGroup(db, groupId, 1600);
    const whole = await coach.ok<GroupAnswer>('GET', `age-groups/${groupId}`);
    expect(whole).not.toHaveProperty('next');
    // The JSON round trip puts the repository's rows into the form a client parses, for example
    // without undefined members.
    expect(whole.athletes).toEqual(
      JSON.parse(JSON.stringify((await app.repos.ageGroups.get(coach.id, groupId)).athletes)),
    );
    const { athletes, ...head } = whole;
    // Page counts for 1600 athletes: 100 divides evenly into 16 pages, 600 gives 600, 600 and 400,
    // and 250 gives six full pages and one of 100. Two pages at MAX_GROUP_PAGE hold only while
    // that constant lies from 800 to 1599.
    for (const [limit, pageCount] of [
      [100, 16],
      [800, 2],
      [600, 3],
      [250, 7],
      [MAX_GROUP_PAGE, 2],
      [275, 6],
    ] as const) {
      const pages = await allPages(coach, groupId, limit);
      expect(
        pages.flatMap((p) => p.athletes),
        `limit ${limit}`,
      ).toEqual(athletes);
      // A page exactly at the end says so: no empty page after it, unless the group ends there.
      expect(pages.length, `limit ${limit}`).toBe(pageCount);
      for (const page of pages) {
        const { athletes: _rows, next, ...pageHead } = page;
        expect(pageHead).toEqual(head);
        // Compares key order, which `toEqual` on objects ignores: `next` must come after the
        // members of the whole answer.
        expect(Object.keys(page)).toEqual([...Object.keys(whole), 'next']);
        expect(next === null || Number.isInteger(next)).toBe(true);
        expect(shapeProblems({ ...pageHead, athletes: _rows }, AGE_GROUP_DETAIL)).toEqual([]);
      }
    }
  });

  it('says there is no next page on an empty group and past the last athlete', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const groupId = await emptyGroup(coach);
    expect(await coach.ok<GroupAnswer>('GET', `age-groups/${groupId}?limit=5`)).toMatchObject({
      athletes: [],
      next: null,
    });
    await fillGroup(db, groupId, 3);
    const whole = await coach.ok<GroupAnswer>('GET', `age-groups/${groupId}`);
    const last = whole.athletes.at(-1)!.id;
    // With three athletes, `limit=3` fills the page exactly and must still end with null. `after`
    // without `limit` also gives a paged answer, because `next` is then null and not absent.
    for (const [query, ids] of [
      [`limit=3`, whole.athletes.map((a) => a.id)],
      [`limit=2&after=${last}`, []],
      [`after=${whole.athletes[0]!.id}`, whole.athletes.slice(1).map((a) => a.id)],
      [`after=0`, whole.athletes.map((a) => a.id)],
    ] as const) {
      const page = await coach.ok<GroupAnswer>('GET', `age-groups/${groupId}?${query}`);
      expect(
        page.athletes.map((a) => a.id),
        query,
      ).toEqual(ids);
      expect(page.next, query).toBeNull();
    }
  });

  it('sends the bytes the page schema gives, next included', async () => {
    const { app, db } = await build({}, schemaRoute);
    const coach = await signUp(app);
    const groupId = await emptyGroup(coach);
    await fillGroup(db, groupId, 40);
    // Of 40 athletes, a page of 25 leaves a number in `next` and a page of 40 leaves null, so both
    // forms are compared.
    for (const [after, limit] of [
      [0, 25],
      [0, 40],
    ]) {
      const sent = await app.inject({
        method: 'GET',
        url: `/api/age-groups/${groupId}?limit=${limit}&after=${after}`,
        headers: { authorization: `Bearer ${coach.token}` },
      });
      const bySchema = await app.inject({
        method: 'GET',
        url: `/paged/${coach.id}/${groupId}/${after}/${limit}`,
      });
      expect(sent.statusCode).toBe(200);
      expect(sent.body).toBe(bySchema.body);
    }
  });

  it('refuses a page size or cursor it cannot read, in Indonesian, naming the member', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const groupId = await emptyGroup(coach);
    // `1e3` is refused although `Number` would read it as 1000, and 9999999999999999 lies above
    // the largest safe integer, 9007199254740991.
    for (const [query, member, text] of [
      ['limit=0', 'limit', LIMIT_TEXT],
      [`limit=${MAX_GROUP_PAGE + 1}`, 'limit', LIMIT_TEXT],
      ['limit=-5', 'limit', LIMIT_TEXT],
      ['limit=dua', 'limit', LIMIT_TEXT],
      ['limit=1.5', 'limit', LIMIT_TEXT],
      ['limit=', 'limit', LIMIT_TEXT],
      ['limit=10&after=abc', 'after', AFTER_TEXT],
      ['limit=10&after=-1', 'after', AFTER_TEXT],
      ['after=1e3', 'after', AFTER_TEXT],
      ['limit=10&after=9999999999999999', 'after', AFTER_TEXT],
    ] as const) {
      const answer = await coach.send('GET', `age-groups/${groupId}?${query}`);
      expect(answer.status, query).toBe(422);
      expect(answer.body.message, query).toBe(text);
      expect(answer.body.errors, query).toEqual({ [member]: text });
    }
  });

  it('shows another coach’s group to no one, page or not', async () => {
    const { app, db } = await build();
    const owner = await signUp(app);
    const other = await signUp(app);
    const groupId = await emptyGroup(owner);
    await fillGroup(db, groupId, 5);
    // The group exists and has athletes, so the 404 depends on who asks and not on what is there.
    for (const query of ['limit=2', 'limit=2&after=0', 'after=1']) {
      expect((await other.send('GET', `age-groups/${groupId}?${query}`)).status, query).toBe(404);
    }
  });
});

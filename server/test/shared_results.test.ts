/*
 * Tests the public links through which a family reads one athlete's results without an account. A
 * coach records consent and makes a link, its token is cut from the URL, and the token is then
 * opened through the public route with no login. Around that path the tests check what the answer
 * holds, when a link stops working and with which message, how requests are limited per address,
 * and that tokens stay out of the log. They also check the headers of the page and its data. Tests
 * about time use a clock that moves only when they change clock.t, so limits can be checked to the
 * millisecond.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { SHARED_TEXTS } from '../src/routes/shared_results';
import { build, plantTree, signUp, type Coach } from './support/helper';
import { clocked, DAY, tokenOf } from './support/sharing';

const MINUTE = 60_000;

type Row = Record<string, unknown>;
/** What a coach reads of an athlete, less what names the club's members: their entries. */
function familyView(athlete: Row): Row {
  // Everything but the consent is kept, so a field added to the coach's reading of an athlete is
  // expected in the family's answer too, unless it is taken out here.
  const { consent: _consent, ...rest } = athlete;
  // Used for assessments and for the values inside them, as both carry the three fields about who
  // entered them.
  const plain = ({ entered_by: _by, entered_by_name: _name, entered_at: _at, ...row }: Row) => row;
  return {
    ...rest,
    scores: (rest['scores'] as Row[]).map((score) => ({
      ...plain(score),
      item_scores: (score['item_scores'] as Row[]).map(plain),
    })),
  };
}

/**
 * The data of a successful answer. The cast to it checks nothing at run time; the comparisons in
 * the tests do.
 */
interface Opened {
  athlete: Record<string, unknown> & { id: number; scores: unknown[] };
  group: { name: string };
  club: { name: string };
  expires_at: string;
}

/**
 * Sends no authorization header: the token in the path is all the caller has. The address matters
 * because requests are counted by it, so the limit tests pass their own. The token goes in as
 * given, and a caller with unusual characters has to encode it first.
 */
const open = (app: FastifyInstance, token: string, remoteAddress = '203.0.113.7') =>
  app.inject({ method: 'GET', url: `/api/shared/${token}`, remoteAddress });

async function linkFor(coach: Coach, athleteId: number, days = 30) {
  // Consent comes first, because a link does not open while the athlete has none on record.
  // Calling this for an athlete who already has consent records it again with today's date.
  await coach.ok('PUT', `athletes/${athleteId}/consent`, { date: coach.app.today() });
  const link = await coach.ok<{ id: number; url: string }>(
    'POST',
    `athletes/${athleteId}/share-links`,
    { days },
  );
  return { id: link.id, token: tokenOf(link.url) };
}

/** Two athletes with assessments in one group, a third in another coach's club. */
async function twoAthletes(app: FastifyInstance) {
  // A name found nowhere else in the data, so that its presence in an answer can only mean the
  // coach was named.
  const coach = await signUp(app, { name: 'Pelatih Rahasia' });
  const tree = await plantTree(coach);
  const sister = await coach.ok<{ id: number }>('POST', 'athletes', {
    age_group_id: tree.groupId,
    name: 'Saudari Lain',
    birth_place: 'Cirebon',
    birth_date: '2012-02-03',
    gender: 'P',
  });
  // The sister's height and birth place differ from the other athletes' for the same reason: a
  // search for them in the raw answer shows whether her data got in.
  const score = await coach.ok<{ id: number }>('POST', 'scores', {
    athlete_id: sister.id,
    event_id: 1,
    height: '147.5',
    weight: '38',
    belly_circumference: '59',
  });
  await coach.ok('POST', 'item-scores', { score_id: score.id, item_id: 3, value: 27 });
  const stranger = await signUp(app);
  const strangers = await plantTree(stranger, 'P');
  return { coach, tree, sisterId: sister.id, stranger, strangers };
}

describe('the family opening a link', () => {
  it('sees exactly what that athlete alone has, with the group and club names', async () => {
    const { app, clock } = await clocked();
    const { coach, tree, sisterId, stranger, strangers } = await twoAthletes(app);
    const link = await linkFor(coach, tree.athleteId);
    // The other two athletes get working links as well, so the answer must be picked by the token
    // and not just by there being a single link.
    await linkFor(coach, sisterId);
    await linkFor(stranger, strangers.athleteId);

    const answer = await open(app, link.token);
    expect(answer.statusCode).toBe(200);
    const { data } = answer.json<{ data: Opened }>();
    const own = familyView(await coach.ok<Row>('GET', `athletes/${tree.athleteId}`));
    // An exact comparison: a field too many fails as well as one too few. The clock has not moved
    // since the link was made, so the expiry is exactly 30 days from clock.t.
    expect(data).toEqual({
      athlete: own,
      group: { name: 'Usia 10-12' },
      club: { name: 'Klub Garuda' },
      expires_at: new Date(clock.t + 30 * DAY).toISOString(),
    });
    // The comparison above would also hold for two empty lists; this makes sure that there was an
    // assessment to compare.
    expect(data.athlete.scores).toHaveLength(1);
    // Nothing of the sister, the other club or any coach.
    for (const text of [
      'Saudari Lain',
      'Cirebon',
      '147.5',
      `"id":${sisterId}`,
      coach.profile.name,
      coach.profile.email,
      stranger.profile.name,
      'consent',
      'user_id',
      'by_name',
      'entered_by',
    ]) {
      // Searches the raw text and not the parsed data, which finds a name or key at any depth.
      expect(answer.body).not.toContain(text);
    }
  });

  it("a group's links each open their own athlete", async () => {
    const { app } = await build();
    const { coach, tree, sisterId } = await twoAthletes(app);
    for (const id of [tree.athleteId, sisterId]) {
      // Both athletes need consent before the group call, which is then expected to give two
      // links.
      await coach.ok('PUT', `athletes/${id}/consent`, { date: app.today() });
    }
    const group = await coach.ok<{ links: { athlete_id: string; url: string }[] }>(
      'POST',
      `age-groups/${tree.groupId}/share-links`,
      {},
    );
    expect(group.links).toHaveLength(2);
    for (const link of group.links) {
      const opened = (await open(app, tokenOf(link.url))).json<{ data: Opened }>().data;
      // The expected athlete is looked up by the id the coach was given beside the link, so two
      // swapped links would fail here.
      const own = familyView(await coach.ok<Row>('GET', `athletes/${link.athlete_id}`));
      expect(opened.athlete).toEqual(own);
    }
  });

  it('records when it was last opened, to the minute', async () => {
    const { app, clock } = await clocked();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    const link = await linkFor(coach, tree.athleteId);
    // Reads the time as the coach sees it, from the first and only link of this athlete.
    const lastOpened = async () =>
      (
        await coach.ok<{ last_opened_at: string | null }[]>(
          'GET',
          `athletes/${tree.athleteId}/share-links`,
        )
      )[0]!.last_opened_at;
    expect(await lastOpened()).toBeNull();
    const first = clock.t;
    expect((await open(app, link.token)).statusCode).toBe(200);
    expect(await lastOpened()).toBe(new Date(first).toISOString());
    // Half a minute after the first opening the stored time stays as it was. The next step makes
    // it 90 seconds, and then the time moves on to the new opening.
    clock.t += 30_000;
    await open(app, link.token);
    expect(await lastOpened()).toBe(new Date(first).toISOString());
    clock.t += MINUTE;
    await open(app, link.token);
    expect(await lastOpened()).toBe(new Date(clock.t).toISOString());
  });

  it('works until it expires, then says so', async () => {
    const { app, clock } = await clocked();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    const link = await linkFor(coach, tree.athleteId, 7);
    // The last millisecond of the seven days still opens. One more brings the clock to the expiry
    // itself, which already counts as expired.
    clock.t += 7 * DAY - 1;
    expect((await open(app, link.token)).statusCode).toBe(200);
    clock.t += 1;
    const expired = await open(app, link.token);
    expect([expired.statusCode, expired.json()]).toEqual([410, { message: SHARED_TEXTS.expired }]);
    // A revocation after the expiry changes nothing of why it ended.
    await coach.ok('DELETE', `share-links/${link.id}`);
    expect((await open(app, link.token)).json()).toEqual({ message: SHARED_TEXTS.expired });
  });

  // Each row gives a way to end a link, and they share one test because the family must get the
  // same answer for all three. The third shows that new consent does not bring an old link back.
  it.each<[string, (coach: Coach, athleteId: number, linkId: number) => Promise<unknown>]>([
    [
      'the link is revoked',
      (coach, _athlete, linkId) => coach.ok('DELETE', `share-links/${linkId}`),
    ],
    [
      'the consent is withdrawn',
      (coach, athleteId) => coach.ok('DELETE', `athletes/${athleteId}/consent`),
    ],
    [
      'the consent is withdrawn and given again',
      async (coach, athleteId) => {
        await coach.ok('DELETE', `athletes/${athleteId}/consent`);
        await coach.ok('PUT', `athletes/${athleteId}/consent`, { date: coach.app.today() });
      },
    ],
  ])('stops working when %s', async (_label, end) => {
    const { app } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    const link = await linkFor(coach, tree.athleteId);
    // A link of the same coach for another athlete, opened at the end to show that ending one link
    // leaves the others alone.
    const kept = await linkFor(coach, (await plantTree(coach)).athleteId);
    expect((await open(app, link.token)).statusCode).toBe(200);
    await end(coach, tree.athleteId, link.id);
    const ended = await open(app, link.token);
    expect([ended.statusCode, ended.json()]).toEqual([410, { message: SHARED_TEXTS.revoked }]);
    expect((await open(app, kept.token)).statusCode).toBe(200);
  });

  it('opens nothing without consent, however the consent went', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    const link = await linkFor(coach, tree.athleteId);
    // Clears the date behind the API's back, so whatever the consent route does to links has not
    // happened. The opening itself must therefore look at the consent.
    await db.run('UPDATE athletes SET consent_date = NULL WHERE id = ?', [tree.athleteId]);
    expect((await open(app, link.token)).json()).toEqual({ message: SHARED_TEXTS.revoked });
  });

  // The first has the right length and characters and simply matches nothing; the other two break
  // one of those rules each. All get the same 404, so the answer does not tell a malformed token
  // from an unused one.
  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['a token of another length', 'abc'],
    ['a token with other characters', `${'A'.repeat(42)}!`],
  ])('%s is not known', async (_label, token) => {
    const { app } = await build();
    // encodeURIComponent leaves "!" as it is, so the third token reaches the route with its odd
    // character.
    const answer = await open(app, encodeURIComponent(token));
    expect([answer.statusCode, answer.json()]).toEqual([404, { message: SHARED_TEXTS.unknown }]);
  });

  it('of an athlete deleted since is not known', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    const link = await linkFor(coach, tree.athleteId);
    await coach.ok('DELETE', `athletes/${tree.athleteId}`);
    // Deleting the athlete gives the "unknown" text, not the "revoked" one that an ended link of
    // an existing athlete gets.
    expect((await open(app, link.token)).json()).toEqual({ message: SHARED_TEXTS.unknown });
  });
});

describe('the limits of the public route per address', () => {
  it('60 requests a minute; the next waits, another address does not', async () => {
    const { app, clock } = await clocked();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    const link = await linkFor(coach, tree.athleteId);
    // All 60 fall on the same instant of the test clock, so the window has its full minute left
    // when the 61st is refused. That is why retry-after is exactly 60.
    for (let i = 0; i < 60; i++) {
      expect((await open(app, link.token, '198.51.100.4')).statusCode, `request ${i}`).toBe(200);
    }
    const refused = await open(app, link.token, '198.51.100.4');
    expect([refused.statusCode, refused.json()]).toEqual([429, { message: SHARED_TEXTS.tooMany }]);
    expect(refused.headers['retry-after']).toBe('60');
    expect((await open(app, link.token, '198.51.100.5')).statusCode).toBe(200);
    clock.t += MINUTE;
    expect((await open(app, link.token, '198.51.100.4')).statusCode).toBe(200);
  });

  it('20 unknown tokens in 15 minutes; then even a good link waits; good links do not count', async () => {
    const { app, clock } = await clocked();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    const link = await linkFor(coach, tree.athleteId);
    const from = '2001:db8:1:2::10';
    // 25 good openings are more than the 20 unknown tokens allowed, so if they counted, the
    // guesses below would be refused early. Together they make 45 requests, under the 60 a minute.
    for (let i = 0; i < 25; i++) expect((await open(app, link.token, from)).statusCode).toBe(200);
    for (let i = 0; i < 20; i++) {
      // Two digits and 41 letters give 43 characters, the length of a real token, and a different
      // guess in each round.
      const guess = `${String(i).padStart(2, '0')}${'x'.repeat(41)}`;
      expect((await open(app, guess, from)).statusCode).toBe(404);
    }
    clock.t += MINUTE; // past the per-minute limit, inside the unknown one
    // The same /64 is the same subscriber.
    const refused = await open(app, link.token, '2001:db8:1:2:ffff::1');
    expect(refused.statusCode).toBe(429);
    // One of the 15 minutes has passed, so 14 are left, given in seconds: 840.
    expect(Number(refused.headers['retry-after'])).toBe(14 * 60);
    // The fourth group of the address is 3 instead of 2, which makes it another /64 with a count
    // of its own.
    expect((await open(app, link.token, '2001:db8:1:3::10')).statusCode).toBe(200);
    // Now 15 minutes after the guesses. The refused request in between did not lengthen the wait.
    clock.t += 14 * MINUTE;
    expect((await open(app, link.token, from)).statusCode).toBe(200);
  });

  it('parallel guesses never pass the limit', async () => {
    // The general limit is raised far above 60 so that only the one for unknown tokens can refuse.
    // The setting names requests alone, and the expected 20 shows that the other limit keeps its
    // usual value.
    const { app } = await build({
      shareThrottle: { requests: [{ limit: 1000, windowMs: MINUTE }] },
    });
    // The requests are started together, without waiting for one another. If a guess were counted
    // only after its lookup, several could get past the check at the same count and more than 20
    // would be answered with 404.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        open(app, `${String(i).padStart(2, '0')}${'y'.repeat(41)}`),
      ),
    );
    const statuses = answers.map((a) => a.statusCode);
    // Only the totals are compared, as it is not fixed which of the parallel guesses are refused.
    expect(statuses.filter((s) => s === 404)).toHaveLength(20);
    expect(statuses.filter((s) => s === 429)).toHaveLength(40);
  });
});

/** Captures the service's log lines. */
function capturedLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several lines; the filter drops the empty piece after the last line
      // end, which JSON.parse would fail on later.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      // Without this call the stream would hold back all further writes and the log would seem to
      // end after the first.
      done();
    },
  });
  return { lines, stream };
}

/**
 * Writes a small client build to a temporary folder and returns its path. It has to be called
 * while a test is running, since the removal is tied to that test's end. Without the page only
 * index.html is there, like a build that has no share.html.
 */
function fakeBuild(withPage: boolean) {
  const dist = mkdtempSync(join(tmpdir(), 'zavmetra-dist-'));
  onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zavmetra</title>');
  if (withPage) {
    const page = Buffer.from(
      `<!doctype html><meta name="robots" content="noindex"><title>Hasil</title>${'<p>x</p>'.repeat(200)}`,
    );
    writeFileSync(join(dist, 'share.html'), page);
    // The compressed copy lies beside the page under the same name plus .br, made from the same
    // bytes, so both forms must read alike.
    writeFileSync(join(dist, 'share.html.br'), brotliCompressSync(page));
  }
  return dist;
}

describe('no token in the log', () => {
  it('the request lines of the page and of its data name the path without the token', async () => {
    const { lines, stream } = capturedLog();
    const { app, clock } = await clocked({ logger: stream, clientDist: fakeBuild(true) });
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    // Seven days, so that the jump of eight days further down makes this link expire and adds a
    // line with status 410.
    const link = await linkFor(coach, tree.athleteId, 7);
    const made = await coach.ok<{ links: { url: string }[] }>(
      'POST',
      `age-groups/${tree.groupId}/share-links`,
      {},
    );
    const unknown = 'Q'.repeat(43);
    await app.inject({ method: 'GET', url: `/hasil/${link.token}` });
    // The same page with a query, which must not bring the token back into the logged path.
    await app.inject({ method: 'GET', url: `/hasil/${link.token}?utm=x` });
    await open(app, link.token);
    await open(app, unknown);
    // An extra path segment here and capitals in the next request: the token must stay out of the
    // log for addresses written differently from the usual ones too.
    await open(app, `${link.token}/lebih`);
    await app.inject({ method: 'GET', url: `/API/SHARED/${link.token}` });
    clock.t += 8 * DAY;
    await open(app, link.token);

    const records = lines.map((line) => JSON.parse(line) as { path?: string; status?: number });
    // Lines without a path give pairs of undefined, which do no harm, since only the presence of
    // the four listed pairs is asked for.
    const paths = records.map((r) => [r.path, r.status]);
    expect(paths).toEqual(
      expect.arrayContaining([
        ['/hasil/…', 200],
        ['/api/shared/…', 200],
        ['/api/shared/…', 404],
        ['/api/shared/…', 410],
      ]),
    );
    const all = lines.join('\n');
    // Also covers the tokens of the group's links, which were never opened here but were made
    // while the log was being captured.
    for (const token of [link.token, unknown, ...made.links.map((l) => tokenOf(l.url))]) {
      expect(all).not.toContain(token);
    }
    // A token cut short would pass the search for the whole one, so its first 12 characters are
    // looked for as well.
    expect(all).not.toContain(link.token.slice(0, 12));
  });
});

describe('headers of the family page and its data', () => {
  // The header rules shared by the page, its data and the 404 page. The label is shown on failure,
  // as the calls differ only in the answer they pass. Of the content policy only three directives
  // are required; others may stand beside them.
  function expectPrivate(headers: Record<string, unknown>, label: string) {
    expect(headers['cache-control'], label).toBe('no-store');
    expect(headers['x-robots-tag'], label).toBe('noindex');
    expect(headers['referrer-policy'], label).toBe('no-referrer');
    expect(headers['x-content-type-options'], label).toBe('nosniff');
    expect(headers['x-frame-options'], label).toBe('DENY');
    const csp = String(headers['content-security-policy']);
    for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'"]) {
      expect(csp, label).toContain(directive);
    }
  }

  it("the page is the build's share.html, compressed as asked, kept by nobody", async () => {
    const { app } = await build({ clientDist: fakeBuild(true) });
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    const link = await linkFor(coach, tree.athleteId);
    for (const [label, headers] of [
      ['plain', {}],
      ['brotli', { 'accept-encoding': 'br' }],
    ] as const) {
      const page = await app.inject({ method: 'GET', url: `/hasil/${link.token}`, headers });
      expect(page.statusCode, label).toBe(200);
      expect(page.headers['content-type'], label).toContain('text/html');
      // The injected answer is not decompressed on its own, so the raw bytes are unpacked here.
      // That throws if they are not brotli, which also proves that the compressed form was sent.
      const body =
        label === 'brotli' ? brotliDecompressSync(page.rawPayload).toString() : page.body;
      expect(body, label).toContain('<meta name="robots" content="noindex">');
      expect(body, label).toContain('<title>Hasil</title>');
      expectPrivate(page.headers, `page ${label}`);
    }
    // Any token: the page itself holds nothing; its data call tells.
    const any = await app.inject({ method: 'HEAD', url: '/hasil/tidak-ada' });
    expect(any.statusCode).toBe(200);
    expectPrivate(any.headers, 'page HEAD');
    // The rest of the app is served as before.
    const home = await app.inject({ method: 'GET', url: '/hasil' });
    expect(home.body).toContain('<title>Zavmetra</title>');

    for (const [label, answer] of [
      ['200', await open(app, link.token)],
      ['404', await open(app, 'Z'.repeat(43))],
    ] as const) {
      // An unknown token's answer must carry the same headers as a good one, so both are checked.
      expect(answer.headers['content-type'], label).toContain('application/json');
      expectPrivate(answer.headers, `data ${label}`);
    }
  });

  it.each([
    ['a build without the page', true],
    ['no build at all', false],
  ])('with %s the page is a plain 404 page in Indonesian', async (_label, withBuild) => {
    // The first case has a build folder with index.html only, the second passes no folder at all.
    // Neither may fall back to the main app's page for a family's link.
    const { app } = await build(withBuild ? { clientDist: fakeBuild(false) } : {});
    const page = await app.inject({ method: 'GET', url: '/hasil/abc' });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('<html lang="id">');
    expect(page.body).toContain('Halaman tidak tersedia');
    expect(page.body).toContain('<meta name="robots" content="noindex">');
    // The private headers are required even when there is no page to show, because the address
    // still contains a token.
    expectPrivate(page.headers, 'missing page');
  });
});

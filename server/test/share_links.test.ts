/*
 * Drives the share link routes through the whole app, from a coach's request to the rows in the
 * database, and checks what a link reveals, how long it lasts and who may handle it. Tests sign up
 * a coach, plant a club with a group and an athlete, and record consent before asking for a link,
 * since without consent the answer is 409. Where time matters, the app runs on a clock object that
 * the test moves by hand, so expiry and clean-up are checked to the millisecond. The token appears
 * in the address given at creation, and tests take it from there to search stored rows and exports
 * for it.
 */
import { createHash } from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { build, call, plantTree, signUp, type Coach } from './support/helper';
import { fillGroup } from './support/big_group';
import { clocked, DAY, ROLE_TEXT, team, tokenOf, type Team } from './support/sharing';

/**
 * Ends in a slash while the addresses expected below have a single slash before hasil, so joining
 * the two must not double it.
 */
const APP_URL = 'https://zavmetra.contoh.test/';
const NO_CONSENT = 'Belum ada izin orang tua untuk membagikan hasil atlet ini.';

/**
 * The answer to a creation, the one that carries url; Link below is what listing and revoking
 * give, with revoked_at in its place.
 */
interface NewLink {
  id: number;
  url: string;
  expires_at: string;
  created_at: string;
  last_opened_at: null;
}
interface Link {
  id: number;
  expires_at: string;
  created_at: string;
  last_opened_at: string | null;
  revoked_at: string | null;
}
/**
 * The group answer splits athletes by consent, and ids are text here although the routes take them
 * as numbers.
 */
interface GroupLinks {
  links: { athlete_id: string; name: string; url: string; expires_at: string }[];
  without_consent: { athlete_id: string; name: string }[];
}

/**
 * Dated by the app's own day and not the machine's, so it also fits an app whose clock the test
 * has moved.
 */
const consent = (coach: Coach, athleteId: number) =>
  coach.ok('PUT', `athletes/${athleteId}/consent`, { date: coach.app.today() });

describe('a link to an athlete', () => {
  it('is made only with consent, once with its address, and stored only as a hash', async () => {
    const { app, db, clock } = await clocked({ appUrl: APP_URL });
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    // Asked before any consent is recorded, so the refusal can come from nothing but its absence.
    const refused = await coach.send('POST', `athletes/${tree.athleteId}/share-links`, {});
    expect([refused.status, refused.body]).toEqual([409, { message: NO_CONSENT }]);

    await consent(coach, tree.athleteId);
    const made = await coach.send('POST', `athletes/${tree.athleteId}/share-links`, { days: 30 });
    expect(made.status).toBe(201);
    const link = made.body.data as NewLink;
    // toEqual on the keys compares their order too, and an extra field such as a hash would fail
    // here.
    expect(Object.keys(link)).toEqual(['id', 'url', 'expires_at', 'created_at', 'last_opened_at']);
    // The anchors and the fixed length of 43 leave no room for anything after the token, such as
    // an athlete's id or a query.
    expect(link.url).toMatch(/^https:\/\/zavmetra\.contoh\.test\/hasil\/[A-Za-z0-9_-]{43}$/);
    expect(link).toMatchObject({
      created_at: new Date(clock.t).toISOString(),
      expires_at: new Date(clock.t + 30 * DAY).toISOString(),
      last_opened_at: null,
    });

    const token = tokenOf(link.url);
    const rows = await db.all<Record<string, unknown>>('SELECT * FROM share_links');
    expect(rows).toHaveLength(1);
    // The hash is taken over the token's text as it stands in the address, not over decoded bytes;
    // a change of either side would leave issued links unmatched.
    expect(rows[0]!.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    // The whole row is searched, so a token kept in any column would be found, not just one in
    // token_hash.
    expect(JSON.stringify(rows)).not.toContain(token);
    // The list never gives the address again.
    const listed = await coach.ok<Link[]>('GET', `athletes/${tree.athleteId}/share-links`);
    expect(JSON.stringify(listed)).not.toContain(token);
  });

  it('takes no Idempotency-Key: a repeat makes another link, and no answer with a token is kept', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    await consent(coach, tree.athleteId);
    const urls: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Both rounds send the same key and the same body, which is what a route that replays
      // answers would treat as a repeat. The helper call is used because it takes extra headers.
      const made = await call(
        app,
        'POST',
        `athletes/${tree.athleteId}/share-links`,
        {},
        coach.token,
        {
          headers: { 'idempotency-key': 'sama-1' },
        },
      );
      expect(made.status).toBe(201);
      expect(made.headers['idempotent-replayed']).toBeUndefined();
      urls.push((made.body.data as NewLink).url);
    }
    // Two different addresses show the second answer was made afresh and not copied from the
    // first.
    expect(new Set(urls).size).toBe(2);
    const kept = await db.all<Record<string, unknown>>('SELECT * FROM idempotency_keys');
    // Searches whatever the key table holds; an empty table passes as well, since the rule is
    // about tokens and not about rows.
    for (const url of urls) expect(JSON.stringify(kept)).not.toContain(tokenOf(url));
  });

  // The last column is the number of days the link must last, or null where the request is
  // refused. The rows sit on both sides of each limit: 7 and 365 pass, 6 and 366 do not, and a
  // missing body or missing days falls back to 30. A text or a fraction is refused, not converted
  // or rounded.
  it.each<[string, unknown, number, number | null]>([
    ['no body', undefined, 201, 30],
    ['no days', {}, 201, 30],
    ['a week', { days: 7 }, 201, 7],
    ['a year', { days: 365 }, 201, 365],
    ['six days', { days: 6 }, 422, null],
    ['a year and a day', { days: 366 }, 422, null],
    ['days as a text', { days: '30' }, 422, null],
    ['half a day more', { days: 7.5 }, 422, null],
  ])('with %s works that many days, or is refused', async (_label, body, status, days) => {
    const { app, clock } = await clocked();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    await consent(coach, tree.athleteId);
    const made = await call(
      app,
      'POST',
      `athletes/${tree.athleteId}/share-links`,
      body,
      coach.token,
    );
    expect(made.status, JSON.stringify(made.body)).toBe(status);
    if (days === null) {
      // The error has to name the field, and the empty list shows that the refusal came before
      // anything was stored.
      expect(made.body.errors).toHaveProperty('days');
      const listed = await coach.ok<Link[]>('GET', `athletes/${tree.athleteId}/share-links`);
      expect(listed).toEqual([]);
    } else {
      // Exact to the millisecond because the clock stands still between the request and this line.
      expect((made.body.data as NewLink).expires_at).toBe(
        new Date(clock.t + days * DAY).toISOString(),
      );
    }
  });

  it('points at the address the request came to when no APP_URL is set', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    await consent(coach, tree.athleteId);
    // Injected directly so that the Host header can be chosen; its port must survive into the
    // address.
    const made = await app.inject({
      method: 'POST',
      url: `/api/athletes/${tree.athleteId}/share-links`,
      headers: { authorization: `Bearer ${coach.token}`, host: 'klub.contoh.test:8080' },
      payload: {},
    });
    expect(made.statusCode).toBe(201);
    expect(made.json<{ data: NewLink }>().data.url).toMatch(
      /^http:\/\/klub\.contoh\.test:8080\/hasil\/[A-Za-z0-9_-]{43}$/,
    );
  });

  it('lists the open links and those that ended in the last 30 days, newest first', async () => {
    const { app, clock } = await clocked();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    await consent(coach, tree.athleteId);
    // Days on the test's clock, counted from its start: a first link is made and revoked on day 0,
    // one made on day 31 ends on day 38, one made on day 39 is revoked on day 40, and the last is
    // made on day 40, when the list is read.
    const make = (days = 7) =>
      coach.ok<NewLink>('POST', `athletes/${tree.athleteId}/share-links`, { days });
    const longAgo = await make();
    await coach.ok('DELETE', `share-links/${longAgo.id}`);
    clock.t += 31 * DAY; // revoked 31 days ago: gone from the list
    const expired = await make(7);
    clock.t += 8 * DAY; // expired a day ago: listed
    const revoked = await make(30);
    // A day passes between making and revoking, so revoked_at cannot be mistaken for created_at.
    clock.t += DAY;
    const revokedAnswer = await coach.ok<Link>('DELETE', `share-links/${revoked.id}`);
    expect(revokedAnswer).toEqual({
      id: revoked.id,
      expires_at: revoked.expires_at,
      created_at: revoked.created_at,
      last_opened_at: null,
      revoked_at: new Date(clock.t).toISOString(),
    });
    const open = await make(30);

    const listed = await coach.ok<Link[]>('GET', `athletes/${tree.athleteId}/share-links`);
    // Newest first goes by creation: days 40, 39 and 31. The link of day 0 ended 40 days ago and
    // is left out.
    expect(listed.map((l) => l.id)).toEqual([open.id, revoked.id, expired.id]);
    expect(listed[0]).toEqual({
      id: open.id,
      expires_at: open.expires_at,
      created_at: open.created_at,
      last_opened_at: null,
      revoked_at: null,
    });
    expect(listed[1]!.revoked_at).toBe(revokedAnswer.revoked_at);
    // Expiry is not written down as a revocation; a reader has to compare expires_at with the time
    // to tell that this link has ended.
    expect(listed[2]!.revoked_at).toBeNull();

    // A second revocation keeps the first time.
    clock.t += DAY;
    const again = await coach.ok<Link>('DELETE', `share-links/${revoked.id}`);
    expect(again.revoked_at).toBe(revokedAnswer.revoked_at);
    // The expired link ends 30 days after its expiry.
    clock.t = Date.parse(expired.expires_at) + 30 * DAY + 1;
    // One millisecond past the 30 days, so the link must be gone just after the limit; what
    // happens exactly on it is not pinned here.
    const later = await coach.ok<Link[]>('GET', `athletes/${tree.athleteId}/share-links`);
    expect(later.map((l) => l.id)).not.toContain(expired.id);
  });

  it('withdrawing consent revokes every open link of the athlete, and only those', async () => {
    const { app, clock } = await clocked();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    const other = await coach.ok<{ id: number }>('POST', 'athletes', {
      age_group_id: tree.groupId,
      name: 'Sari Dewi',
      birth_place: 'Depok',
      birth_date: '2012-08-09',
      gender: 'P',
    });
    await consent(coach, tree.athleteId);
    await consent(coach, other.id);
    // Lasts 7 days and the clock then moves 8, so this link has already ended when consent is
    // withdrawn.
    const expired = await coach.ok<NewLink>('POST', `athletes/${tree.athleteId}/share-links`, {
      days: 7,
    });
    clock.t += 8 * DAY;
    // Two open links, because a withdrawal that revoked just the latest one would pass with a
    // single link.
    const open = [
      await coach.ok<NewLink>('POST', `athletes/${tree.athleteId}/share-links`, {}),
      await coach.ok<NewLink>('POST', `athletes/${tree.athleteId}/share-links`, {}),
    ];
    const othersLink = await coach.ok<NewLink>('POST', `athletes/${other.id}/share-links`, {});
    // One second on, so the revocation time differs from the creation time of the open links.
    clock.t += 1000;
    await coach.ok('DELETE', `athletes/${tree.athleteId}/consent`);

    const listed = await coach.ok<Link[]>('GET', `athletes/${tree.athleteId}/share-links`);
    // Keyed by link id, so the checks below do not depend on the order of the list.
    const revokedAt = Object.fromEntries(listed.map((l) => [l.id, l.revoked_at]));
    for (const link of open) expect(revokedAt[link.id]).toBe(new Date(clock.t).toISOString());
    // A link that had run out keeps null: withdrawal marks open links and does not rewrite how the
    // others ended.
    expect(revokedAt[expired.id]).toBeNull();
    const others = await coach.ok<Link[]>('GET', `athletes/${other.id}/share-links`);
    // The second athlete is in the same group and was served by the same coach, so a revocation by
    // group or by coach would show here.
    expect(others.map((l) => [l.id, l.revoked_at])).toEqual([[othersLink.id, null]]);
    // Without consent no new one is made.
    const refused = await coach.send('POST', `athletes/${tree.athleteId}/share-links`, {});
    expect(refused.status).toBe(409);
  });

  // Races a single link, a withdrawal and a group's links against one another. Whichever comes
  // first, no open link may remain: one made before the withdrawal is revoked by it, one asked for
  // after it is refused.
  it('made while the consent is withdrawn is refused or revoked, never left open', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    // Repeated because one round may happen to run in a harmless order. Consent is recorded again
    // at the start of each round, as the round before withdrew it.
    for (let round = 0; round < 10; round++) {
      await consent(coach, tree.athleteId);
      // Just the first answer is kept; what the group request made for this athlete shows up in
      // the list read below.
      const [made] = await Promise.all([
        coach.send('POST', `athletes/${tree.athleteId}/share-links`, {}),
        coach.send('DELETE', `athletes/${tree.athleteId}/consent`),
        coach.send('POST', `age-groups/${tree.groupId}/share-links`, {}),
      ]);
      // Both outcomes are right, depending on which request won; anything else, such as a server
      // error from a lock conflict, fails.
      expect([201, 409]).toContain(made.status);
      const listed = await coach.ok<Link[]>('GET', `athletes/${tree.athleteId}/share-links`);
      // Links of earlier rounds are in the list as well, and they too must have stayed revoked.
      expect(
        listed.filter((l) => l.revoked_at === null),
        `round ${round}`,
      ).toEqual([]);
    }
  });

  it('of an athlete, a group or a link that does not exist is not found', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    await plantTree(coach);
    for (const [method, path] of [
      ['POST', 'athletes/999999/share-links'],
      ['GET', 'athletes/999999/share-links'],
      ['DELETE', 'share-links/999999'],
      ['POST', 'age-groups/999999/share-links'],
    ] as const) {
      const answer = await coach.send(method, path, method === 'POST' ? {} : undefined);
      expect(answer.status, path).toBe(404);
      // The same path without a token answers 401, so who is asking is settled before whether the
      // record exists.
      expect((await call(app, method, path)).status, path).toBe(401);
    }
  });
});

describe('links for a whole group', () => {
  it('gives one new link to each athlete with consent in one step, and names the others', async () => {
    const { app, clock } = await clocked({ appUrl: APP_URL });
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    const made = [];
    // The first of these two is left without consent and the second gets it, so the group holds
    // both kinds.
    for (const name of ['Sari Dewi', 'Agus Salim']) {
      made.push(
        await coach.ok<{ id: number }>('POST', 'athletes', {
          age_group_id: tree.groupId,
          name,
          birth_place: 'Depok',
          birth_date: '2012-08-09',
          gender: 'P',
        }),
      );
    }
    await consent(coach, tree.athleteId);
    await consent(coach, made[1]!.id);
    // Another group of the same club stays out of it.
    const club = await coach.ok<{ age_groups: { id: number }[] }>('GET', `clubs/${tree.clubId}`);
    const elsewhere = await coach.ok<{ id: number }>('POST', 'athletes', {
      age_group_id: club.age_groups[1]!.id,
      name: 'Lain Kelompok',
      birth_place: 'Depok',
      birth_date: '2010-08-09',
      gender: 'L',
    });
    await consent(coach, elsewhere.id);

    const answer = await coach.send('POST', `age-groups/${tree.groupId}/share-links`, { days: 14 });
    expect(answer.status).toBe(201);
    const group = answer.body.data as GroupLinks;
    const expires = new Date(clock.t + 14 * DAY).toISOString();
    // The address is random, so it is taken off before comparing. The order is the order in which
    // the athletes were added; by name the second would come first.
    expect(group.links.map(({ url: _url, ...rest }) => rest)).toEqual([
      { athlete_id: String(tree.athleteId), name: 'Budi Santoso', expires_at: expires },
      { athlete_id: String(made[1]!.id), name: 'Agus Salim', expires_at: expires },
    ]);
    for (const link of group.links)
      expect(link.url).toMatch(/^https:\/\/zavmetra\.contoh\.test\/hasil\//);
    // One address per athlete: a link shared by the group would open one child's results to
    // another's family.
    expect(new Set(group.links.map((l) => l.url)).size).toBe(2);
    expect(group.without_consent).toEqual([{ athlete_id: String(made[0]!.id), name: 'Sari Dewi' }]);
    const listed = await coach.ok<Link[]>('GET', `athletes/${tree.athleteId}/share-links`);
    // Exactly one link was stored for this athlete, and the athlete in the other group got none
    // although consent is there.
    expect(listed).toHaveLength(1);
    expect(await coach.ok<Link[]>('GET', `athletes/${elsewhere.id}/share-links`)).toEqual([]);
  });

  it('makes a distinct link for every athlete of a large group', async () => {
    const { app, db } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    await fillGroup(db, tree.groupId, 450, { scores: 0 });
    // Written straight to the table, as hundreds of consent requests would be slow. Ids divisible
    // by three are left out, so athletes with and without consent alternate through the whole
    // group.
    await db.run('UPDATE athletes SET consent_date = ? WHERE age_group_id = ? AND id % 3 <> 0', [
      app.today(),
      tree.groupId,
    ]);
    const group = await coach.ok<GroupLinks>('POST', `age-groups/${tree.groupId}/share-links`, {});
    // The expectation is read back from the table instead of being calculated, so it holds
    // whatever ids the database gave out.
    const athletes = await db.all<{ id: number; consent_date: string | null }>(
      'SELECT id, consent_date FROM athletes WHERE age_group_id = ? ORDER BY id',
      [tree.groupId],
    );
    const withConsent = athletes.filter((a) => a.consent_date !== null).map((a) => String(a.id));
    // Equality with the rows ordered by id checks both that no athlete is lost or doubled and that
    // the answer keeps that order.
    expect(group.links.map((l) => l.athlete_id)).toEqual(withConsent);
    expect(group.without_consent).toHaveLength(athletes.length - withConsent.length);
    expect(new Set(group.links.map((l) => tokenOf(l.url))).size).toBe(withConsent.length);
    const stored = await db.get<{ n: number | string }>('SELECT count(*) AS n FROM share_links');
    // The count may arrive as a number or as text, depending on the database.
    expect(Number(stored!.n)).toBe(withConsent.length);
  });
});

describe('who may make, list and revoke links', () => {
  // Leaves out the planted records, so a row can name nothing but a member of the team.
  type Who = keyof Omit<Team, 'tree'>;
  // A member whose role is too low is told so with 403; someone outside the club gets 404, which
  // does not reveal that the record exists.
  const cases: [Who, number][] = [
    ['owner', 200],
    ['coach', 200],
    ['tester', 403],
    ['viewer', 403],
    ['stranger', 404],
  ];

  it.each(cases)('a club %s: %i on every link route', async (who, status) => {
    const { app } = await build();
    const members = await team(app);
    const { owner, tree } = members;
    const actor = members[who];
    await consent(owner, tree.athleteId);
    // Made by the owner beforehand, so every actor has a real link to try to revoke.
    const link = await owner.ok<NewLink>('POST', `athletes/${tree.athleteId}/share-links`, {});
    const expect2xx = status === 200;
    // The revocation comes last, so the other routes are tried while the owner's link is still
    // open.
    for (const [method, path] of [
      ['POST', `athletes/${tree.athleteId}/share-links`],
      ['GET', `athletes/${tree.athleteId}/share-links`],
      ['POST', `age-groups/${tree.groupId}/share-links`],
      ['DELETE', `share-links/${link.id}`],
    ] as const) {
      const answer = await actor.send(method, path, method === 'POST' ? {} : undefined);
      // The 200 in the table stands for success of any kind, since the creating routes answer 201.
      if (expect2xx) expect(answer.status, `${method} ${path}`).toBeLessThan(300);
      else expect(answer.status, `${method} ${path}`).toBe(status);
      if (status === 403) expect(answer.body).toEqual({ message: ROLE_TEXT });
    }
    // Refused, nothing changed: the owner's link is still the only one, and open.
    const listed = await owner.ok<Link[]>('GET', `athletes/${tree.athleteId}/share-links`);
    // The owner's link, the one from the athlete route and the one from the group route make
    // three; the owner's was revoked a moment ago and so is still listed.
    if (expect2xx) expect(listed).toHaveLength(3);
    else expect(listed.map((l) => [l.id, l.revoked_at])).toEqual([[link.id, null]]);
  });
});

describe('links in the account data', () => {
  // Three links tell the cases apart: one by the owner and one by the coach for the same athlete
  // in the owner's club, and one by the coach in a club of their own.
  it('are exported without token or hash, and erased with the coach who made them', async () => {
    const { app, db } = await build();
    const { owner, coach, tree } = await team(app);
    await consent(owner, tree.athleteId);
    const ownersLink = await owner.ok<NewLink>(
      'POST',
      `athletes/${tree.athleteId}/share-links`,
      {},
    );
    const coachesLink = await coach.ok<NewLink>(
      'POST',
      `athletes/${tree.athleteId}/share-links`,
      {},
    );
    const ownTree = await plantTree(coach);
    await consent(coach, ownTree.athleteId);
    const ownLink = await coach.ok<NewLink>(
      'POST',
      `athletes/${ownTree.athleteId}/share-links`,
      {},
    );

    const exported = await app.inject({
      method: 'GET',
      url: '/api/account/export',
      headers: { authorization: `Bearer ${coach.token}` },
    });
    // The export is a binary zip, so the raw payload is unpacked and not the body as text.
    const files = unzipSync(new Uint8Array(exported.rawPayload));
    const links = JSON.parse(strFromU8(files['tautan_hasil.json']!)) as Link[];
    // The coach's own athlete's link, and the one the coach made in the owner's club.
    expect(links.map((l) => l.id)).toEqual([coachesLink.id, ownLink.id]);
    // Here athlete_id is a number, unlike the text in the group's answer.
    expect(links[0]).toEqual({
      id: coachesLink.id,
      athlete_id: tree.athleteId,
      created_at: coachesLink.created_at,
      expires_at: coachesLink.expires_at,
      last_opened_at: null,
      revoked_at: null,
    });
    // Joins the contents of every file in the archive, so a token or hash that slipped into any of
    // them is caught, not just one in the links file.
    const everything = Object.values(files)
      .map((bytes) => strFromU8(bytes))
      .join('\n');
    const hashes = await db.all<{ token_hash: string }>('SELECT token_hash FROM share_links');
    for (const secret of [
      ...[ownersLink, coachesLink, ownLink].map((l) => tokenOf(l.url)),
      ...hashes.map((h) => h.token_hash),
    ]) {
      expect(everything).not.toContain(secret);
    }
    // Splitting at the line breaks leaves an empty piece after a closing one; filter(Boolean)
    // drops it so that rows can be counted by position.
    const sheet = strFromU8(files['tautan_hasil.csv']!).split('\r\n').filter(Boolean);
    expect(sheet[0]).toBe('ID tautan;ID atlit;Nama;Dibuat;Berlaku sampai;Terakhir dibuka;Dicabut');
    expect(sheet.slice(1).map((row) => row.split(';').slice(0, 2))).toEqual([
      [String(coachesLink.id), String(tree.athleteId)],
      [String(ownLink.id), String(ownTree.athleteId)],
    ]);
    expect(sheet[2]!.split(';')[2]).toBe('Budi Santoso');
    const athletes = JSON.parse(strFromU8(files['atlit.json']!)) as { consent: unknown }[];
    // One athlete, the coach's own: making a link for the owner's athlete does not bring that
    // child's record into the coach's export.
    expect(athletes.map((a) => a.consent)).toEqual([
      { date: app.today(), by_name: coach.profile.name, by: String(coach.id) },
    ]);

    const erased = await coach.send('POST', 'account/erase', {
      password: 'rahasia-123',
      confirmation: 'HAPUS',
    });
    // Counts both links the coach made, including the one in the owner's club, which itself stays.
    expect((erased.body.data as { share_links: number }).share_links).toBe(2);
    const left = await db.all<{ id: number; created_by: number | null }>(
      'SELECT id, created_by FROM share_links ORDER BY id',
    );
    // The owner's link to the same athlete survives, so erasing goes by who made the link and not
    // by whose results it shows.
    expect(left).toEqual([{ id: ownersLink.id, created_by: owner.id }]);
  });
});

describe('links long ended', () => {
  it('are removed 180 days after they ended, when the athlete gets a new one', async () => {
    const { app, db, clock } = await clocked();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    await consent(coach, tree.athleteId);
    const old = await coach.ok<NewLink>('POST', `athletes/${tree.athleteId}/share-links`, {
      days: 7,
    });
    const recent = await coach.ok<NewLink>('POST', `athletes/${tree.athleteId}/share-links`, {
      days: 30,
    });
    // Exactly 180 days after the 7-day link ended, which is day 187. The 30-day link ended on day
    // 30, so 157 days ago, and must stay.
    clock.t = Date.parse(old.expires_at) + 180 * DAY;
    // The clock alone removes nothing that this test relies on: the clean-up is looked for after
    // this creation for the same athlete.
    await coach.ok('POST', `athletes/${tree.athleteId}/share-links`, {});
    const ids = (await db.all<{ id: number }>('SELECT id FROM share_links ORDER BY id')).map(
      (r) => r.id,
    );
    expect(ids).not.toContain(old.id);
    expect(ids).toContain(recent.id);
  });
});

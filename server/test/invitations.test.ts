/*
 * Runs club invitations and memberships through the service's HTTP routes, from issuing a code to
 * joining, expiry, withdrawal, guess limits, role changes and handover. Tests get a built service,
 * an owner and a club from team(), or from fullTeam(), which adds a member in each other role by
 * real invitations. Time comes from a clock object that tests move forward, so expiry and guess
 * windows need no waiting. Some tests read or update club_invitations without a filter, so they
 * depend on their service's database holding just the one invitation they issued.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { LAST_OWNER_TEXT, ROLE_FORBIDDEN_TEXT } from '../src/repositories/members';
import {
  INVITATION_GUESSES,
  INVITATION_INVALID_TEXT,
  INVITATION_TOO_MANY_TEXT,
} from '../src/routes/invitations';
import { build, call, signUp, type Coach } from './support/helper';

/**
 * The trailing slash matters: expected links are this string with "#join=" and the code appended
 * directly.
 */
const APP_URL = 'http://127.0.0.1:9/';
const DAY = 24 * 60 * 60 * 1000;
/**
 * Two groups of four from an alphabet without 0, 1, I, L and O, which are easily misread. The
 * wrong codes used below, such as AAAA-AAA2, also fit this shape, so they are refused as unknown
 * rather than as malformed.
 */
const CODE = /^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/;

/**
 * The answer to creating an invitation. It carries the code and link, which the invitations listed
 * in a Roster do not have.
 */
interface Issued {
  id: number;
  role: string;
  code: string;
  link: string;
  expires_at: string;
  created_at: string;
  uses_left: number;
}

/**
 * The member list of a club. For members other than the owner, invitations comes back empty even
 * while some are open.
 */
interface Roster {
  members: { user_id: number; name: string; role: string; joined_at: string }[];
  invitations: { id: number; role: string; expires_at: string; uses_left: number }[];
}

/** A service on a clock the test moves, with an owner and their club. */
async function team(options: Parameters<typeof build>[0] = {}) {
  // An object rather than a plain number, so that the closure passed to build and the tests share
  // one value: adding to clock.now moves the service's time at once.
  const clock = { now: Date.UTC(2027, 0, 10, 3, 0, 0) };
  // The caller's options are spread last and win over these defaults. An explicit appUrl:
  // undefined wins too, since a spread copies keys whose value is undefined.
  const built = await build({
    appUrl: APP_URL,
    now: () => clock.now,
    // Many coaches register from one test address.
    throttle: { registrations: { limit: 1000, windowMs: 60 * 60 * 1000 } },
    ...options,
  });
  const owner = await signUp(built.app);
  const club = await owner.ok<{ id: number }>('POST', 'clubs', { name: 'Klub Garuda' });
  const invite = (body: Record<string, unknown> = { role: 'tester' }) =>
    owner.ok<Issued>('POST', `clubs/${club.id}/invitations`, body);
  return { ...built, clock, owner, clubId: club.id, invite };
}

/**
 * Returns the whole answer, so refusals can be checked by status and message. Wrong codes are
 * counted per address as well as per account, so the guessing tests pass their own remoteAddress
 * instead of sharing the default.
 */
const join = (coach: Coach, code: string, remoteAddress = '127.0.0.1') =>
  call(coach.app, 'POST', 'invitations/join', { code }, coach.token, { remoteAddress });

describe('invitations', () => {
  it('gives the code and its link once, keeps only hashes, and lets a coach join in the role', async () => {
    const { app, db, clubId, invite, owner } = await team();
    const issued = await invite({ role: 'tester' });
    expect(issued.code).toMatch(CODE);
    expect(issued.link).toBe(`${APP_URL}#join=${issued.code}`);
    expect(issued).toMatchObject({ role: 'tester', uses_left: 1 });
    // No days were asked for, so this pins the default lifetime of seven days.
    expect(Date.parse(issued.expires_at) - Date.parse(issued.created_at)).toBe(7 * DAY);

    // Every column of the row is searched at once, for the code with and without its dash and in
    // either case, so a plain copy in any column fails the test.
    const stored = JSON.stringify(await db.all('SELECT * FROM club_invitations'));
    for (const form of [issued.code, issued.code.replace('-', '')]) {
      expect(stored).not.toContain(form);
      expect(stored.toLowerCase()).not.toContain(form.toLowerCase());
    }

    const member = await signUp(app);
    // A code ABCD-EFGH is sent as " abcd - efgh ", so joining must ignore case and spaces both
    // around the code and around the dash.
    const typed = ` ${issued.code.toLowerCase().replace('-', ' - ')} `;
    const joined = await join(member, typed);
    expect(joined.status, JSON.stringify(joined.body)).toBe(200);
    expect(joined.body.data).toMatchObject({ id: clubId, role: 'tester', already_member: false });
    const clubs = await member.ok<{ id: number; role: string }[]>('GET', 'clubs');
    expect(clubs.map((c) => [c.id, c.role])).toEqual([[clubId, 'tester']]);

    const roster = await owner.ok<Roster>('GET', `clubs/${clubId}/members`);
    expect(roster.members.map((m) => [m.user_id, m.role])).toEqual([
      [owner.id, 'owner'],
      [member.id, 'tester'],
    ]);
    expect(roster.members[1]!.name).toBe(member.profile.name);
    expect(roster.members[1]!.joined_at).toMatch(/^2027-01-10/);
    // Its one use is taken: it is no longer open.
    expect(roster.invitations).toEqual([]);
  });

  it('builds the link from the address asked when the service has no APP_URL', async () => {
    const { invite } = await team({ appUrl: undefined });
    const issued = await invite();
    // With no configured address, the link takes the host and port of the request itself.
    expect(issued.link).toBe(`http://localhost:80/#join=${issued.code}`);
  });

  // Each limit is tried on both sides: days run from 1 to 7 and uses from 1 to 100. Ownership
  // cannot be given by invitation.
  it.each([
    [{ role: 'owner' }, 422],
    [{ role: 'tester', days: 0 }, 422],
    [{ role: 'tester', days: 8 }, 422],
    [{ role: 'tester', uses: 0 }, 422],
    [{ role: 'tester', uses: 101 }, 422],
    [{ role: 'viewer', days: 1, uses: 100 }, 201],
    [{ role: 'coach', days: 7, uses: 1 }, 201],
  ])('takes %j with %i', async (body, status) => {
    const { owner, clubId } = await team();
    expect((await owner.send('POST', `clubs/${clubId}/invitations`, body)).status).toBe(status);
  });

  it('counts uses: past the last one the code is refused like an unknown one', async () => {
    const { app, invite, clubId, owner } = await team();
    const issued = await invite({ role: 'viewer', uses: 2 });
    // The awaits inside the array run one after another, giving three separate accounts for a code
    // with two uses.
    const [a, b, c] = [await signUp(app), await signUp(app), await signUp(app)];
    expect((await join(a, issued.code)).status).toBe(200);
    const open = await owner.ok<Roster>('GET', `clubs/${clubId}/members`);
    expect(open.invitations.map((i) => [i.id, i.uses_left])).toEqual([[issued.id, 1]]);
    expect((await join(b, issued.code)).status).toBe(200);
    // A used-up code and one that never existed get the same text, so the answer does not tell
    // which of the two it was.
    const late = await join(c, issued.code);
    expect(late.status).toBe(404);
    expect(late.body.message).toBe(INVITATION_INVALID_TEXT);
    expect((await join(c, 'ZZZZ-ZZZZ')).body.message).toBe(INVITATION_INVALID_TEXT);
  });

  it('lets one of two joins at once take the last use', async () => {
    const { app, db, invite } = await team();
    const issued = await invite({ role: 'tester', uses: 1 });
    const coaches = await Promise.all([signUp(app), signUp(app), signUp(app)]);
    // All three requests start before any answer is awaited, so they compete for the single use.
    const answers = await Promise.all(coaches.map((coach) => join(coach, issued.code)));
    // Which coach wins is not fixed, so the statuses are sorted before comparing: one 200 and two
    // 404.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 404, 404]);
    // The counter must stop at 1, and the member count below must agree with it: a refused join
    // may leave no membership behind. Number() evens out drivers that return counts as strings.
    const row = await db.get<{ uses: number | string }>('SELECT uses FROM club_invitations');
    expect(Number(row!.uses)).toBe(1);
    const members = await db.get<{ n: number | string }>(
      "SELECT count(*) AS n FROM club_members WHERE role = 'tester'",
    );
    expect(Number(members!.n)).toBe(1);
  });

  it('ends at its expiry by the service clock', async () => {
    const { app, clock, invite } = await team();
    const oneDay = await invite({ role: 'tester', days: 1, uses: 5 });
    const week = await invite({ role: 'tester', uses: 5 });
    const coach = await signUp(app);
    // The last millisecond of the one-day code still works; one more millisecond makes exactly one
    // day, and it is refused. The expiry moment itself is therefore already too late.
    clock.now += DAY - 1;
    expect((await join(coach, oneDay.code)).status).toBe(200);
    clock.now += 1;
    // A new account is needed, because the first coach is a member by now and would not be making
    // a fresh join.
    const expired = await join(await signUp(app), oneDay.code);
    expect([expired.status, expired.body.message]).toEqual([404, INVITATION_INVALID_TEXT]);
    // The clock stands at one day, so this brings it to seven days less a millisecond, the last
    // moment of the default lifetime.
    clock.now += 6 * DAY - 1;
    expect((await join(await signUp(app), week.code)).status).toBe(200);
    clock.now += 1;
    expect((await join(await signUp(app), week.code)).status).toBe(404);
  });

  it('is withdrawn by the owner only, and then refused', async () => {
    const { app, invite, owner, clubId } = await team();
    const issued = await invite({ role: 'coach', uses: 3 });
    const coach = await signUp(app);
    expect((await join(coach, issued.code)).status).toBe(200);
    // A member without the right role gets 403, while someone outside the club gets 404, as if the
    // club did not exist.
    const refused = await coach.send('DELETE', `clubs/${clubId}/invitations/${issued.id}`);
    expect([refused.status, refused.body.message]).toEqual([403, ROLE_FORBIDDEN_TEXT]);
    const stranger = await signUp(app);
    expect((await stranger.send('DELETE', `clubs/${clubId}/invitations/${issued.id}`)).status).toBe(
      404,
    );
    // The owner does not belong to this second club, so naming the invitation through it gives 404
    // and leaves the invitation in place for the real withdrawal below.
    const other = await stranger.ok<{ id: number }>('POST', 'clubs', { name: 'Klub Lain' });
    expect((await owner.send('DELETE', `clubs/${other.id}/invitations/${issued.id}`)).status).toBe(
      404,
    );
    expect(await owner.ok('DELETE', `clubs/${clubId}/invitations/${issued.id}`)).toEqual({
      id: issued.id,
    });
    expect((await owner.ok<Roster>('GET', `clubs/${clubId}/members`)).invitations).toEqual([]);
    // Only one of the three uses was taken, so this refusal comes from the withdrawal and not from
    // the code being used up.
    const late = await join(stranger, issued.code);
    expect([late.status, late.body.message]).toEqual([404, INVITATION_INVALID_TEXT]);
    expect((await owner.send('DELETE', `clubs/${clubId}/invitations/999999`)).status).toBe(404);
  });

  it('keeps the role of a coach who is a member already, without taking a use', async () => {
    const { app, invite, owner, clubId } = await team();
    const issued = await invite({ role: 'viewer', uses: 1 });
    // The owner opens a viewer invitation and stays owner: joining neither lowers nor changes an
    // existing role.
    const again = await join(owner, issued.code);
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ id: clubId, role: 'owner', already_member: true });
    // The invitation had a single use, so this join can succeed only if the owner's attempt took
    // none.
    expect((await join(await signUp(app), issued.code)).status).toBe(200);
  });

  it('compares the whole stored hash, not only the part it is found by', async () => {
    const { app, db, invite } = await team();
    const issued = await invite({ role: 'tester', uses: 5 });
    const row = await db.get<{ code_hash: string }>('SELECT code_hash FROM club_invitations');
    const hash = row!.code_hash;
    // Swaps just the last character, to 1 if it was 0 and otherwise to 0, so the hash surely
    // differs while everything before it still matches.
    const flipped = hash.slice(0, -1) + (hash.endsWith('0') ? '1' : '0');
    await db.run('UPDATE club_invitations SET code_hash = ?', [flipped]);
    expect((await join(await signUp(app), issued.code)).status).toBe(404);
    // Putting the old hash back makes the same code work again, which shows that the changed
    // character alone caused the refusal.
    await db.run('UPDATE club_invitations SET code_hash = ?', [hash]);
    expect((await join(await signUp(app), issued.code)).status).toBe(200);
  });

  it('never writes a code to the log nor keeps it with an Idempotency-Key', async () => {
    let log = '';
    const logger = new Writable({
      // done() must be called for each chunk, or the stream would hold back all later log lines.
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const { app, db, owner, clubId } = await team({ logger });
    // Sent with call rather than invite, because the Idempotency-Key header has to go along. The
    // answer contains the code, so storing it for replay would keep the code in readable form.
    const created = await call(
      app,
      'POST',
      `clubs/${clubId}/invitations`,
      { role: 'tester' },
      owner.token,
      {
        headers: { 'idempotency-key': 'undangan-1' },
      },
    );
    expect(created.status).toBe(201);
    const { code } = created.body.data as Issued;
    expect((await join(await signUp(app), code)).status).toBe(200);
    const keys = JSON.stringify(await db.all('SELECT * FROM idempotency_keys'));
    expect(keys).not.toContain(code);
    expect(keys).not.toContain(code.replace('-', ''));
    await app.close();
    // Proves that the join request reached this log; without it, the two checks below would also
    // pass on an empty log.
    expect(log).toContain('invitations/join');
    expect(log).not.toContain(code);
    expect(log).not.toContain(code.replace('-', ''));
  });
});

describe('guessing codes', () => {
  it('holds an account back after too many wrong codes, until the window passes', async () => {
    const { app, clock, invite } = await team();
    const issued = await invite({ role: 'tester', uses: 5 });
    const guesser = await signUp(app);
    // Each from its own address: the account's own count decides.
    const statuses: number[] = [];
    // Runs one time more than the limit: the first INVITATION_GUESSES.limit tries get 404 and the
    // last gets 429.
    for (let i = 0; i <= INVITATION_GUESSES.limit; i++) {
      statuses.push((await join(guesser, 'AAAA-AAA2', `192.0.2.${i + 1}`)).status);
    }
    expect(statuses).toEqual([...Array<number>(INVITATION_GUESSES.limit).fill(404), 429]);
    // Even the right code from an unused address is refused now, so the hold is on the account and
    // comes before the code is accepted.
    const held = await join(guesser, issued.code, '198.51.100.1');
    expect(held.status).toBe(429);
    expect(held.body.message).toBe(INVITATION_TOO_MANY_TEXT);
    // The header is in seconds, so the wait is above zero and at most 900.
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(held.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
    // Another coach is not held back by it.
    expect((await join(await signUp(app), issued.code, '198.51.100.2')).status).toBe(200);
    // The guess window follows the service clock as well, so moving it by one full window frees
    // the account.
    clock.now += INVITATION_GUESSES.windowMs;
    expect((await join(guesser, issued.code, '198.51.100.1')).status).toBe(200);
  });

  it('holds an address back, an IPv6 /64 as one, whichever accounts guess', async () => {
    const { app, invite } = await team();
    const issued = await invite({ role: 'tester', uses: 5 });
    // host(0) is 2001:db8:7:9:1::1 and host(99) is 2001:db8:7:9:64::1. The first four groups,
    // which make up the /64, stay the same while the rest varies.
    const host = (i: number) => `2001:db8:7:9:${(i + 1).toString(16)}::1`;
    for (let i = 0; i < INVITATION_GUESSES.limit; i++) {
      // A new account for each guess keeps every account far below its own limit, so only the
      // shared network can add up.
      expect((await join(await signUp(app), 'AAAA-AAA2', host(i))).status).toBe(404);
    }
    const held = await join(await signUp(app), issued.code, host(99));
    expect(held.status).toBe(429);
    // The fourth group is a instead of 9, which makes this a different /64 with a count of its
    // own.
    expect((await join(await signUp(app), issued.code, '2001:db8:7:a::1')).status).toBe(200);
  });

  it('counts no right code against anyone', async () => {
    const { app, invite } = await team();
    const issued = await invite({ role: 'viewer', uses: 100 });
    // Goes two past the guess limit from one address. The invitation's 100 uses must cover all
    // these joins, or a 404 would end the loop early.
    for (let i = 0; i < INVITATION_GUESSES.limit + 2; i++) {
      expect((await join(await signUp(app), issued.code, '203.0.113.5')).status).toBe(200);
    }
  });
});

describe('club members', () => {
  /** An owner with a coach, a tester and a viewer in the club. */
  async function fullTeam() {
    const built = await team();
    const roles = ['coach', 'tester', 'viewer'] as const;
    // Promise.all keeps the order of roles, so each account lands under the matching name.
    const [coach, tester, viewer] = await Promise.all(roles.map(() => signUp(built.app)));
    const people = { coach: coach!, tester: tester!, viewer: viewer! };
    // Joins run one by one, in the order in which the roster tests expect members to be listed.
    // Each invitation has a single use, so none is left open afterwards.
    for (const role of roles) {
      const issued = await built.invite({ role });
      expect((await join(people[role], issued.code)).status).toBe(200);
    }
    return { ...built, ...people };
  }

  it('lists members for every member, and open invitations for the owner only', async () => {
    const { app, owner, coach, tester, viewer, clubId, invite } = await fullTeam();
    await invite({ role: 'viewer', days: 2, uses: 4 });
    for (const member of [coach, tester, viewer]) {
      const roster = await member.ok<Roster>('GET', `clubs/${clubId}/members`);
      expect(roster.members.map((m) => m.role)).toEqual(['owner', 'coach', 'tester', 'viewer']);
      expect(roster.invitations).toEqual([]);
    }
    const own = await owner.ok<Roster>('GET', `clubs/${clubId}/members`);
    // Only the four-use invitation shows up, since the three that built the team are used up.
    expect(own.invitations.map((i) => [i.role, i.uses_left])).toEqual([['viewer', 4]]);
    const stranger = await signUp(app);
    expect((await stranger.send('GET', `clubs/${clubId}/members`)).status).toBe(404);
  });

  it.each(['coach', 'tester', 'viewer'] as const)(
    'refuses the owner’s actions to a %s with 403',
    async (role) => {
      const built = await fullTeam();
      const member = built[role];
      const { clubId, tester } = built;
      // All four requests are started here and awaited below. Removing the last owner gives 403
      // and not 409, so the caller's role is checked before the rule about the last owner.
      const tries = [
        member.send('POST', `clubs/${clubId}/invitations`, { role: 'viewer' }),
        member.send('PUT', `clubs/${clubId}/members/${tester.id}`, { role: 'viewer' }),
        member.send('DELETE', `clubs/${clubId}/members/${built.owner.id}`),
        member.send('POST', `clubs/${clubId}/owner`, { user_id: member.id }),
      ];
      for (const answer of await Promise.all(tries)) {
        expect([answer.status, answer.body.message]).toEqual([403, ROLE_FORBIDDEN_TEXT]);
      }
    },
  );

  it('changes a role, and the member’s club list follows', async () => {
    const { owner, tester, clubId } = await fullTeam();
    const roster = await owner.ok<Roster>('PUT', `clubs/${clubId}/members/${tester.id}`, {
      role: 'viewer',
    });
    expect(roster.members.find((m) => m.user_id === tester.id)?.role).toBe('viewer');
    expect((await tester.ok<{ role: string }>('GET', `clubs/${clubId}`)).role).toBe('viewer');
    // The role route does not accept owner; ownership moves through the separate owner route.
    expect(
      (await owner.send('PUT', `clubs/${clubId}/members/${tester.id}`, { role: 'owner' })).status,
    ).toBe(422);
    expect(
      (await owner.send('PUT', `clubs/${clubId}/members/999999`, { role: 'coach' })).status,
    ).toBe(404);
  });

  it('never lets the last owner leave, be removed or step down', async () => {
    const { owner, coach, clubId } = await fullTeam();
    // Both requests come from the owner, who has the right to make them, so 409 reports the state
    // of the club rather than a missing permission.
    for (const answer of [
      await owner.send('DELETE', `clubs/${clubId}/members/${owner.id}`),
      await owner.send('PUT', `clubs/${clubId}/members/${owner.id}`, { role: 'coach' }),
    ]) {
      expect([answer.status, answer.body.message]).toEqual([409, LAST_OWNER_TEXT]);
    }
    expect((await coach.send('DELETE', `clubs/${clubId}/members/${owner.id}`)).status).toBe(403);
    expect((await owner.ok<{ role: string }>('GET', `clubs/${clubId}`)).role).toBe('owner');
  });

  it('hands the club over: the member becomes owner, the owner a coach', async () => {
    const { app, owner, tester, clubId } = await fullTeam();
    const stranger = await signUp(app);
    // The club can be handed only to someone who is already a member.
    expect(
      (await owner.send('POST', `clubs/${clubId}/owner`, { user_id: stranger.id })).status,
    ).toBe(404);
    // The id goes out as a string here and as a number above, so the route has to accept both
    // forms.
    const roster = await owner.ok<Roster>('POST', `clubs/${clubId}/owner`, {
      user_id: String(tester.id),
    });
    // Object keys become strings, but looking them up with numeric ids still works. Both roles are
    // read from one answer, so the swap shows as a single step.
    const roles = Object.fromEntries(roster.members.map((m) => [m.user_id, m.role]));
    expect([roles[tester.id], roles[owner.id]]).toEqual(['owner', 'coach']);
    // The former owner is a coach now and loses the owner's rights at once.
    expect(
      (await owner.send('POST', `clubs/${clubId}/invitations`, { role: 'viewer' })).status,
    ).toBe(403);
    // The new owner is the last one now, and may take the old one out.
    expect((await tester.send('DELETE', `clubs/${clubId}/members/${tester.id}`)).status).toBe(409);
    expect(await tester.ok('DELETE', `clubs/${clubId}/members/${owner.id}`)).toEqual({
      id: owner.id,
    });
    expect((await owner.send('GET', `clubs/${clubId}`)).status).toBe(404);
  });

  it('lets any member leave, after which the club is gone for them', async () => {
    const { owner, viewer, coach, clubId } = await fullTeam();
    // Leaving uses the same route by which an owner removes others; a member may call it for their
    // own id without being owner.
    expect(await viewer.ok('DELETE', `clubs/${clubId}/members/${viewer.id}`)).toEqual({
      id: viewer.id,
    });
    expect(await viewer.ok('GET', 'clubs')).toEqual([]);
    expect((await viewer.send('GET', `clubs/${clubId}`)).status).toBe(404);
    expect((await viewer.send('GET', `clubs/${clubId}/members`)).status).toBe(404);
    expect(await owner.ok('DELETE', `clubs/${clubId}/members/${coach.id}`)).toEqual({
      id: coach.id,
    });
    const left = await owner.ok<Roster>('GET', `clubs/${clubId}/members`);
    expect(left.members.map((m) => m.role)).toEqual(['owner', 'tester']);
  });

  it('repeats a keyed change of role with the first answer', async () => {
    const { app, owner, tester, clubId } = await fullTeam();
    const send = () =>
      call(app, 'PUT', `clubs/${clubId}/members/${tester.id}`, { role: 'coach' }, owner.token, {
        headers: { 'idempotency-key': 'peran-1' },
      });
    const first = await send();
    expect(first.status).toBe(200);
    // A change without a key in between makes the stored answer differ from the current state: the
    // first answer says coach, while the tester is now a viewer.
    await owner.ok('PUT', `clubs/${clubId}/members/${tester.id}`, { role: 'viewer' });
    const again = await send();
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toEqual(first.body);
    // The role is still viewer, so the repeat only returned the saved answer and did not apply the
    // change to coach again.
    expect((await tester.ok<{ role: string }>('GET', `clubs/${clubId}`)).role).toBe('viewer');
  });
});

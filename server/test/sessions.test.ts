/*
 * Covers the life of a sign-in token and the rules for passwords, through the API with a clock the
 * tests control. `clocked` builds an app that reads its time from a shared object; a test moves
 * `clock.now` forward to reach idle limits, lifetimes and rate-limit windows without waiting.
 * `signUp` gives a coach with a first session, and `signInFrom` adds further sessions for the same
 * account under a chosen browser. Several tests look past the API into the database or
 * repositories, to read a stored time or set up a state.
 */
import { describe, expect, it } from 'vitest';
import { TOUCH_EVERY_MS } from '../src/repositories/tokens';
import { CHANGE_LIMIT, PASSWORD_CHANGED_TEXT, WRONG_CURRENT_TEXT } from '../src/routes/sessions';
import { hashPassword } from '../src/security/passwords';
import { PASSWORD_TEXTS } from '../src/security/password_policy';
import { build, call, registration, signUp, type CoachProfile } from './support/helper';

const DAY = 24 * 60 * 60_000;
/**
 * The Android string also contains `Safari`, yet is expected to be listed as Chrome, so a device
 * name can't be taken from that word alone.
 */
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/**
 * The app gets a function that reads `clock.now` at every call, so assigning to that field moves
 * its time; swapping in another object would not. Time stands still between assignments, and
 * requests made without one share the same millisecond.
 */
async function clocked(options: { tokenLifetimeMs?: number } = {}) {
  const clock = { now: Date.UTC(2027, 0, 10, 3, 0, 0) };
  const built = await build({ now: () => clock.now, ...options });
  return { ...built, clock };
}

/**
 * The password must be the one `signUp` registers by default. Each call opens one more session and
 * returns its token, so two tokens of one coach can be used side by side.
 */
async function signInFrom(
  app: Awaited<ReturnType<typeof build>>['app'],
  email: string,
  ua: string,
) {
  const answer = await call(app, 'POST', 'login', { email, password: 'rahasia-123' }, undefined, {
    headers: { 'user-agent': ua },
  });
  expect(answer.status).toBe(200);
  return (answer.body.data as CoachProfile).api_token;
}

type SessionRow = { id: number; device: string; last_used_at: string; current: boolean };

describe('signed-in devices', () => {
  it('lists the sessions with device and last use, this one marked, newest use first', async () => {
    const { app, clock } = await clocked();
    const coach = await signUp(app);
    const phone = await signInFrom(app, coach.profile.email, PHONE_UA);
    // Without this step both sign-ins would carry the same time, and the order "newest use first"
    // could not be told from chance.
    clock.now += 10 * 60_000;
    const iphone = await signInFrom(app, coach.profile.email, IPHONE_UA);
    const stranger = await signUp(app);

    const answer = await call(app, 'GET', 'sessions', undefined, phone);
    expect(answer.status).toBe(200);
    const sessions = answer.body.data as SessionRow[];
    expect(sessions.map((s) => [s.device, s.current])).toEqual([
      ['Safari di iPhone', false],
      ['Chrome di Android', true],
      ['', false],
    ]);
    expect(sessions[0]!.last_used_at).toBe(new Date(clock.now).toISOString());
    const others = (await stranger.ok<SessionRow[]>('GET', 'sessions')).map((s) => s.id);
    expect(others.some((id) => sessions.some((s) => s.id === id))).toBe(false);

    // One device out: its token ends, the others go on; another coach's session is a 404.
    const iphoneId = sessions[0]!.id;
    // The stranger has to try before the owner does: once the session is gone, a 404 would prove
    // nothing about ownership.
    expect((await stranger.send('DELETE', `sessions/${iphoneId}`)).status).toBe(404);
    expect((await call(app, 'DELETE', `sessions/${iphoneId}`, undefined, phone)).status).toBe(200);
    expect((await call(app, 'GET', 'clubs', undefined, iphone)).status).toBe(401);
    expect((await call(app, 'GET', 'clubs', undefined, phone)).status).toBe(200);

    // Every device out, this one too.
    const all = await call(app, 'DELETE', 'sessions', undefined, phone);
    // Three sessions less the iPhone's leaves two: the phone that asks and the one from sign-up.
    expect(all.body.data).toEqual({ ended: 2 });
    for (const token of [phone, coach.token]) {
      expect((await call(app, 'GET', 'clubs', undefined, token)).status).toBe(401);
    }
    expect((await stranger.send('GET', 'clubs')).status).toBe(200);
  });

  it('records the last use at most once in a few minutes', async () => {
    const { app, clock } = await clocked();
    const coach = await signUp(app);
    // Reads the column directly. It expects a single row, which holds because this coach has only
    // the session from `signUp`.
    const stored = async () =>
      (await app.db.get<{ n: number }>('SELECT last_used_at AS n FROM tokens WHERE user_id = ?', [
        coach.id,
      ]))!.n;
    const signedInAt = await stored();
    // Tests both sides of the limit: one millisecond short of `TOUCH_EVERY_MS` the stored time
    // stays, and one more makes the interval exact and the time is written.
    clock.now += TOUCH_EVERY_MS - 1;
    await coach.ok('GET', 'clubs');
    expect(await stored()).toBe(signedInAt);
    clock.now += 1;
    await coach.ok('GET', 'clubs');
    expect(await stored()).toBe(clock.now);
  });

  it.each([
    // [days unused after a use on day 29, works]
    [29, true],
    [30, false],
  ])(
    'ends a token unused for 30 days (used on day 29, then %i days idle: %s)',
    async (idle, works) => {
      // A lifetime beyond the idle limit, so that only the idle limit decides.
      const { app, clock } = await clocked({ tokenLifetimeMs: 120 * DAY });
      const coach = await signUp(app);
      // The use on day 29 restarts the idle count. In the first case the token still works on day
      // 58, in the second it has ended on day 59, so exactly 30 idle days is already too many.
      clock.now += 29 * DAY;
      await coach.ok('GET', 'clubs');
      clock.now += idle * DAY;
      expect((await coach.send('GET', 'clubs')).status).toBe(works ? 200 : 401);
    },
  );

  it('still ends a token at the end of its lifetime, used or not', async () => {
    const { app, clock } = await clocked();
    const coach = await signUp(app);
    // Use every five days keeps the idle limit out of play. Days 5 to 25 answer 200; the last
    // round reaches day 30 and gets 401, so use doesn't extend the lifetime.
    for (let day = 0; day < 30; day += 5) {
      clock.now += 5 * DAY;
      const status = (await coach.send('GET', 'clubs')).status;
      expect(status, `day ${day + 5}`).toBe(day + 5 < 30 ? 200 : 401);
    }
  });
});

describe('change of password', () => {
  it('needs the current password, checks the new one, and ends every other session', async () => {
    const { app } = await clocked();
    const coach = await signUp(app);
    const other = await signInFrom(app, coach.profile.email, PHONE_UA);
    const change = (current_password: string, password: string) =>
      coach.send('PUT', 'password', { current_password, password });

    const wrong = await change('bukan-ini-123', 'Sepeda gunung 45');
    expect(wrong.status).toBe(422);
    expect(wrong.body.errors).toEqual({ current_password: WRONG_CURRENT_TEXT });
    const weak = await change('rahasia-123', 'qwertyuiop');
    expect(weak.body.errors).toEqual({ password: PASSWORD_TEXTS.common });

    // The old password is still accepted as the current one here, which also shows that the two
    // refused attempts changed nothing.
    const done = await change('rahasia-123', 'Sepeda gunung 45');
    expect(done.status).toBe(200);
    expect(done.body.message).toBe(PASSWORD_CHANGED_TEXT);
    expect((await coach.send('GET', 'clubs')).status).toBe(200);
    expect((await call(app, 'GET', 'clubs', undefined, other)).status).toBe(401);
    const login = (password: string) =>
      call(app, 'POST', 'login', { email: coach.profile.email, password });
    expect((await login('rahasia-123')).status).toBe(401);
    expect((await login('Sepeda gunung 45')).status).toBe(200);
  });

  it('voids open reset links', async () => {
    const { app } = await clocked();
    const coach = await signUp(app);
    // Issued through the repository, which gives the test the token itself. The password change
    // below has to make it useless.
    const token = await app.repos.resetTokens.issue(coach.id);
    await coach.ok('PUT', 'password', {
      current_password: 'rahasia-123',
      password: 'Sepeda gunung 45',
    });
    // The new password here is a different one, and the expected 400 differs from the 422 that a
    // refused password gets, so the answer points to the token.
    const answer = await call(app, 'POST', 'password-reset/confirm', {
      token,
      password: 'Perahu layar 99',
    });
    expect(answer.status).toBe(400);
  });

  it('limits wrong current passwords per coach', async () => {
    const { app, clock } = await clocked();
    const coach = await signUp(app);
    const statuses: number[] = [];
    // `<=` makes one attempt more than the limit. With a limit of 5, for example, that would be
    // five 422 answers and then a 429.
    for (let i = 0; i <= CHANGE_LIMIT.failures; i++) {
      const answer = await coach.send('PUT', 'password', {
        current_password: `salah-${i}-xyz`,
        password: 'Sepeda gunung 45',
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array(CHANGE_LIMIT.failures).fill(422), 429]);
    // Even the right one waits out the window.
    const body = { current_password: 'rahasia-123', password: 'Sepeda gunung 45' };
    expect((await coach.send('PUT', 'password', body)).status).toBe(429);
    // The clock stood still during the attempts, so a single step of `windowMs` ends the window
    // for all of them. The block lifts at exactly that point, not a millisecond later.
    clock.now += CHANGE_LIMIT.windowMs;
    expect((await coach.send('PUT', 'password', body)).status).toBe(200);
  });
});

describe('password rules', () => {
  // The long case is one character over the maximum. The last two differ in case from the listed
  // word and from the part of the address before the @, so both comparisons must ignore case.
  // `toEqual` also demands that no second error is reported.
  it.each([
    ['too short', 'Abc-12', 'Password minimal 8 karakter'],
    ['too long', 'a'.repeat(129), 'Password maksimal 128 karakter'],
    ['common', 'iloveyou', PASSWORD_TEXTS.common],
    ['common in another case', 'PassWord1', PASSWORD_TEXTS.common],
    ["holding the e-mail's name", 'xx-Budiman-2027', PASSWORD_TEXTS.emailName],
  ])('refuses a registration with a password %s', async (_what, password, text) => {
    const { app } = await build();
    const answer = await call(
      app,
      'POST',
      'register',
      registration({ email: 'budiman@contoh.test', password }),
    );
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ password: text });
  });

  it('keeps signing in an account whose password predates the rules', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    // As stored before the rules: a common password.
    await app.repos.coaches.setPasswordHash(coach.id, await hashPassword('12345678'));
    const login = await call(app, 'POST', 'login', {
      email: coach.profile.email,
      password: '12345678',
    });
    expect(login.status).toBe(200);
  });
});

/*
 * Follows a password reset from the request to the new password, including expiry, races, limits
 * and a relay that cannot be reached. The mail tests share one local SMTP receiver, opened before
 * the first test and closed after the last, while each test builds its own service. Tests about
 * the link itself skip the mail and take tokens straight from `app.repos.resetTokens`. Time passes
 * only where a test moves the clock it handed to the service. The last test gets its link from the
 * account command instead.
 */
import { createServer } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAccountCommand } from '../src/account_command';
import { RESET_LIFETIME_MS } from '../src/repositories/reset_tokens';
import {
  RESET_ASKED_TEXT,
  RESET_DONE_TEXT,
  RESET_LIMITS,
  RESET_LINK_INVALID_TEXT,
} from '../src/routes/password_reset';
import { PASSWORD_TEXTS } from '../src/security/password_policy';
import { build, call, signUp } from './support/helper';
import { startSmtpReceiver, type SmtpReceiver } from './support/smtp_receiver';

/**
 * Ends in a slash, and a link is this value followed by `#reset=` and the token. The tests only
 * take links apart and never open them.
 */
const APP_URL = 'http://127.0.0.1:9/';
/**
 * Has to satisfy the password policy, since tests that expect 200 or 400 would otherwise get a 422
 * for the password.
 */
const NEW_PASSWORD = 'Layang-layang merah 7';

let receiver: SmtpReceiver;
beforeAll(async () => {
  receiver = await startSmtpReceiver();
});
afterAll(async () => {
  await receiver.close();
});

/** A service that mails through the test's receiver, on a clock the test moves. */
async function mailingService() {
  // The clock is an object so that the closure passed as `now` sees later changes: `clock.now +=
  // 1000` moves the service on by a second. The month counts from zero, so this is 10 January
  // 2027, 03:00 UTC.
  const clock = { now: Date.UTC(2027, 0, 10, 3, 0, 0) };
  const built = await build({ smtpUrl: receiver.url, appUrl: APP_URL, now: () => clock.now });
  return { ...built, clock };
}

/**
 * An unmatched link gives an empty string, so a malformed one fails at a later expectation and not
 * with an exception here.
 */
const tokenOf = (link: string) => /#reset=([A-Za-z0-9_-]+)$/.exec(link)?.[1] ?? '';
/**
 * The `m` flag lets `^` and `$` match at line ends, so the link is found only when it stands on a
 * line of its own.
 */
const linkIn = (text: string) => /^http\S+#reset=\S+$/m.exec(text)?.[0] ?? '';

describe('password reset by mail', () => {
  it('mails a one-time link whose new password ends every session', async () => {
    const { app } = await mailingService();
    const coach = await signUp(app);
    const { email } = coach.profile;
    // Opens a second session beside the one from `signUp`, so the test can show that the reset
    // ends both.
    const other = await call(app, 'POST', 'login', { email, password: 'rahasia-123' });
    expect(other.status).toBe(200);

    // Spaces and capitals are added on purpose: the account must still be found, and the mail must
    // go to the address as registered.
    const asked = await call(app, 'POST', 'password-reset', { email: ` ${email.toUpperCase()} ` });
    expect(asked.status).toBe(202);
    expect(asked.body).toEqual({ message: RESET_ASKED_TEXT });
    const mail = await receiver.next();
    expect(mail.to).toEqual([email]);
    expect(mail.subject).toBe('Ganti kata sandi Zavmetra');
    expect(mail.text).toContain('30 menit');
    const link = linkIn(mail.text);
    expect(link.startsWith(`${APP_URL}#reset=`)).toBe(true);
    const token = tokenOf(link);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Only a hash is stored: no column of the row holds the token.
    const rows = await app.db.all<Record<string, unknown>>('SELECT * FROM password_resets');
    // Also keeps the next check meaningful, because an empty table would not contain the token
    // either.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);

    // A refused password leaves the link usable.
    const weak = await call(app, 'POST', 'password-reset/confirm', {
      token,
      password: 'password1',
    });
    expect(weak.status).toBe(422);
    expect(weak.body.errors).toEqual({ password: PASSWORD_TEXTS.common });

    const done = await call(app, 'POST', 'password-reset/confirm', {
      token,
      password: NEW_PASSWORD,
    });
    expect(done.status).toBe(200);
    expect(done.body).toEqual({ message: RESET_DONE_TEXT });

    // One token comes from signing up, the other from the extra login; neither may outlive the
    // change.
    for (const signedIn of [coach.token, (other.body.data as { api_token: string }).api_token]) {
      expect((await call(app, 'GET', 'clubs', undefined, signedIn)).status).toBe(401);
    }
    expect((await call(app, 'POST', 'login', { email, password: 'rahasia-123' })).status).toBe(401);
    expect((await call(app, 'POST', 'login', { email, password: NEW_PASSWORD })).status).toBe(200);

    // Uses another new password, so that the spent token is the reason for the refusal and not a
    // repeated password.
    const again = await call(app, 'POST', 'password-reset/confirm', {
      token,
      password: 'Layang-layang biru 8',
    });
    expect(again.status).toBe(400);
    expect(again.body.message).toBe(RESET_LINK_INVALID_TEXT);
  });

  it('answers an unknown e-mail the same, and mails nothing for it', async () => {
    const { app } = await mailingService();
    const coach = await signUp(app);
    // The receiver keeps mails from earlier tests, so only the growth from here on can be checked.
    const before = receiver.mails.length;
    const unknown = await call(app, 'POST', 'password-reset', { email: 'tidak-ada@contoh.test' });
    const known = await call(app, 'POST', 'password-reset', { email: coach.profile.email });
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
    expect((await receiver.next()).to).toEqual([coach.profile.email]);
    // Closing waits for the mail work under way: nothing else was sent.
    await app.close();
    // The one extra mail is the known coach's, already taken with `next()` above.
    expect(receiver.mails.length).toBe(before + 1);
  });

  it('spends a link once, also when two requests race for it', async () => {
    const { app } = await mailingService();
    const coach = await signUp(app);
    const token = await app.repos.resetTokens.issue(coach.id);
    // Both requests are under way before either has been answered, which is what makes them
    // compete for the token.
    const answers = await Promise.all(
      ['Kereta api malam 1', 'Kereta api malam 2'].map((password) =>
        call(app, 'POST', 'password-reset/confirm', { token, password }),
      ),
    );
    // Either request may win, so the statuses are sorted first: [400, 200] and [200, 400] both
    // pass, two successes do not.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
  });

  it('spends one link and voids the other links of the account', async () => {
    const { app } = await mailingService();
    const coach = await signUp(app);
    const first = await app.repos.resetTokens.issue(coach.id);
    const second = await app.repos.resetTokens.issue(coach.id);
    const body = (token: string) => ({ token, password: NEW_PASSWORD });
    // The clock stands still in this test, so the 400 for the older link cannot come from expiry.
    expect((await call(app, 'POST', 'password-reset/confirm', body(second))).status).toBe(200);
    expect((await call(app, 'POST', 'password-reset/confirm', body(first))).status).toBe(400);
  });

  // The lifetime is exclusive at its end: a link is still good a minute before `RESET_LIFETIME_MS`
  // has passed and refused at exactly that moment.
  it.each([
    ['a minute before it expires', RESET_LIFETIME_MS - 60_000, 200],
    ['when it expires', RESET_LIFETIME_MS, 400],
    ['a day later', 24 * 60 * 60_000, 400],
  ])('takes a link %s: %i', async (_when, after, status) => {
    const { app, clock } = await mailingService();
    const coach = await signUp(app);
    const token = await app.repos.resetTokens.issue(coach.id);
    // Has to come after `issue`, so that the token carries the earlier time and has aged by
    // `after` when it is confirmed.
    clock.now += after;
    const answer = await call(app, 'POST', 'password-reset/confirm', {
      token,
      password: NEW_PASSWORD,
    });
    expect(answer.status).toBe(status);
  });

  // The 43 letters have the shape of a real token, so the refusal has to come from looking it up
  // and not from its form.
  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['an empty token', ''],
  ])('refuses %s', async (_what, token) => {
    const { app } = await mailingService();
    const answer = await call(app, 'POST', 'password-reset/confirm', {
      token,
      password: NEW_PASSWORD,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(RESET_LINK_INVALID_TEXT);
  });
});

describe('a relay that is down', () => {
  it('changes nothing in the answer, and the log holds neither the link nor the address', async () => {
    // A port that was free a moment ago: nothing answers there.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system choose. The promise resolves only once the probe has closed, so the
      // port is no longer listening when the service tries it.
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    let log = '';
    const logger = new Writable({
      // `done` has to be called for each chunk, or the stream would hold back the log lines that
      // follow.
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const { app } = await build({ smtpUrl: `smtp://127.0.0.1:${port}`, appUrl: APP_URL, logger });
    const coach = await signUp(app);
    const asked = await call(app, 'POST', 'password-reset', { email: coach.profile.email });
    expect(asked.status).toBe(202);
    expect(asked.body).toEqual({ message: RESET_ASKED_TEXT });
    // Closing waits for the mail attempt, so its failure is in the log before the log is read.
    await app.close();
    // Shows that the log was captured at all; the two negative checks below would also pass on an
    // empty one.
    expect(log).toContain('Reset mail not sent');
    expect(log).not.toContain('#reset=');
    expect(log).not.toContain(coach.profile.email);
  });
});

describe('password reset limits', () => {
  it('limits asks per e-mail, known or not, and per address, with Retry-After', async () => {
    // No relay: the answer is the same, nothing is mailed.
    const clock = { now: Date.UTC(2027, 0, 10, 3, 0, 0) };
    const { app } = await build({ now: () => clock.now });
    const coach = await signUp(app);
    for (const email of [coach.profile.email, 'tidak-ada@contoh.test']) {
      const statuses: number[] = [];
      // `<=` sends one request more than allowed: with a limit of 3 there would be four, answered
      // 202, 202, 202 and 429.
      for (let i = 0; i <= RESET_LIMITS.perEmail; i++) {
        statuses.push((await call(app, 'POST', 'password-reset', { email })).status);
      }
      expect(statuses).toEqual([...Array(RESET_LIMITS.perEmail).fill(202), 429]);
    }
    const refused = await call(app, 'POST', 'password-reset', { email: coach.profile.email });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    // A separate address starts with its own count, untouched by the requests above.
    const fromOne = { remoteAddress: '198.51.100.7' };
    const statuses: number[] = [];
    for (let i = 0; i <= RESET_LIMITS.perAddress; i++) {
      // A new e-mail each time keeps the limit per e-mail out of play, so the final 429 can only
      // be the limit per address.
      const email = `orang${i}@contoh.test`;
      statuses.push(
        (await call(app, 'POST', 'password-reset', { email }, undefined, fromOne)).status,
      );
    }
    expect(statuses).toEqual([...Array(RESET_LIMITS.perAddress).fill(202), 429]);

    // An hour later the e-mail may ask again.
    clock.now += 60 * 60_000 + 1;
    // The extra millisecond puts the clock clearly past the hour, so the result does not hang on
    // how the exact boundary is treated.
    expect((await call(app, 'POST', 'password-reset', { email: coach.profile.email })).status).toBe(
      202,
    );
  });
});

describe('npm run account -- reset-link', () => {
  it('prints a link for the operator that sets a new password', async () => {
    const { app, databaseFile, databaseUrl } = await build();
    const coach = await signUp(app);
    const out: string[] = [];
    const err: string[] = [];
    // The command works on the same database as the running app, which is why the app accepts the
    // token it issues. The two callbacks collect its output for the checks.
    const ctx = {
      databaseFile,
      databaseUrl,
      timeZone: 'Asia/Jakarta',
      appUrl: APP_URL,
      out: (line: string) => out.push(line),
      err: (line: string) => err.push(line),
    };
    expect(await runAccountCommand(['reset-link', coach.profile.email], ctx)).toBe(0);
    expect(out).toHaveLength(1);
    const token = tokenOf(out[0]!);
    // The printed line is the link and nothing else, so an operator can pass it on as it is.
    expect(out[0]).toBe(`${APP_URL}#reset=${token}`);
    const done = await call(app, 'POST', 'password-reset/confirm', {
      token,
      password: NEW_PASSWORD,
    });
    expect(done.status).toBe(200);

    // The exit codes differ: 1 for an e-mail without an account, 2 for a call without its
    // argument.
    expect(await runAccountCommand(['reset-link', 'tidak-ada@contoh.test'], ctx)).toBe(1);
    expect(await runAccountCommand(['reset-link'], ctx)).toBe(2);
    // Still the one line from the first call, so neither failure printed anything to `out`.
    expect(out).toHaveLength(1);
  });
});

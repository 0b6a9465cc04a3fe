/*
 * Lets a coach who forgot their password set a new one through a mailed link. Asking counts
 * against two hourly windows, answers 202 at once and leaves the lookup, the token and the mail to
 * deliver, which runs on in the background. Confirming looks the token up, checks and hashes the
 * new password, and then spends the link, stores the hash and ends the sessions in one
 * transaction. The set of pending deliveries ties the background work to the server's shutdown.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ApiError, invalid } from '../errors';
import type { Mailer } from '../mail/mailer';
import { resetLink, resetMail } from '../mail/reset_mail';
import { describeRoutes } from '../plugins/openapi';
import { hashPassword } from '../security/passwords';
import { PASSWORD_MAX, passwordProblem } from '../security/password_policy';
import { sharedWindows } from '../security/shared_throttle';
import { SlidingWindow, type EventWindow } from '../security/throttle';
import { queued } from './hashing_queue';
import { emailKey } from '../repositories/coaches';

export interface PasswordResetOptions {
  /** None: nothing is mailed; `npm run account -- reset-link` gives the operator a link. */
  mailer: Mailer | undefined;
  /**
   * Base of the mailed link. Without it no link can be built, so deliver stops just as it does
   * without a mailer.
   */
  appUrl: string | undefined;
  now: () => number;
}

/** The same answer whether or not the e-mail has an account. */
export const RESET_ASKED_TEXT =
  'Jika email itu terdaftar, tautan untuk mengganti kata sandi sudah dikirim ke sana. ' +
  'Tautan berlaku 30 menit.';
export const RESET_DONE_TEXT = 'Kata sandi sudah diganti. Silakan masuk dengan kata sandi baru.';
export const RESET_LINK_INVALID_TEXT =
  'Tautan ini tidak berlaku lagi (sudah dipakai atau lewat 30 menit). Minta tautan baru.';
const TOO_MANY_TEXT = 'Terlalu banyak permintaan, coba lagi nanti';

const HOUR_MS = 60 * 60 * 1000;
/** Mail to one address, and asks from one client address, per hour. */
export const RESET_LIMITS = { perEmail: 3, perAddress: 10 } as const;

const messageOut = Type.Object({ message: Type.String() });

const bodies = {
  ask: Type.Object({ email: Type.String({ maxLength: 254 }) }),
  confirm: Type.Object({
    token: Type.String({ maxLength: 200 }),
    password: Type.String({ maxLength: PASSWORD_MAX }),
  }),
};

const passwordResetRoutes: FastifyPluginAsyncTypebox<PasswordResetOptions> = async (
  app,
  { mailer, appUrl, now },
) => {
  describeRoutes(app, {
    'POST /password-reset': {
      summary: 'Mail a one-time link to set a new password (the same answer for any e-mail)',
      operationId: 'askPasswordReset',
      failures: {
        429: 'Too many links asked for this e-mail or from this address; Retry-After tells when',
      },
    },
    'POST /password-reset/confirm': {
      summary: "Set a new password with a link's token; every session of the account ends",
      operationId: 'confirmPasswordReset',
      failures: {
        400: 'The link is unknown, used already or expired',
        503: 'Password hashing is busy; try again in a second',
      },
    },
  });

  // Built once per registration, so counts carry over between requests: through the database on
  // Postgres, in this process's memory otherwise.
  const window = (bucket: string, limit: number): EventWindow =>
    app.db.dialect === 'postgres'
      ? sharedWindows(app.db, now)(bucket, limit, HOUR_MS)
      : new SlidingWindow(limit, HOUR_MS, now);
  const perAddress = window('reset-address', RESET_LIMITS.perAddress);
  const perEmail = window('reset-email', RESET_LIMITS.perEmail);

  // Mail goes out after the answer, so an e-mail with an account is answered as fast as one
  // without. Closing waits for what is under way.
  const pending = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    // The mailer is closed after the deliveries have settled, or a mail under way would lose its
    // connection. The set is copied first because each delivery removes itself from it on
    // finishing.
    await Promise.allSettled([...pending]);
    mailer?.close();
  });

  const deliver = async (email: string) => {
    if (!mailer || !appUrl) {
      app.log.warn('A password reset was asked, but SMTP_URL is not set: no mail sent');
      return;
    }
    const coach = await app.repos.coaches.findByEmail(email);
    // Ends silently for an unknown e-mail. The client has its answer without waiting for this, so
    // neither the text nor the timing shows the difference.
    if (!coach) return;
    const token = await app.repos.resetTokens.issue(coach.id);
    await mailer.send(resetMail(coach.email, coach.name, resetLink(appUrl, token)));
  };

  app.post(
    '/password-reset',
    { schema: { body: bodies.ask, response: { 202: messageOut } } },
    async (request, reply) => {
      const { email } = request.body;
      // The address is asked first and a refusal ends the loop, so asks from a blocked address do
      // not count against the e-mail's owner. The reverse does not hold: a fourth ask for one
      // e-mail within the hour is refused by perEmail after perAddress has already counted it.
      for (const [limit, key] of [
        [perAddress, request.ip],
        [perEmail, emailKey(email)],
      ] as const) {
        const wait = await limit.addUnlessBlocked(key);
        if (wait > 0) {
          // Milliseconds to whole seconds, rounded up and at least 1: a wait of 61500 gives 62.
          reply.header('Retry-After', String(Math.max(1, Math.ceil(wait / 1000))));
          throw new ApiError(429, TOO_MANY_TEXT);
        }
      }
      // Deliberately not awaited. The catch turns every failure into a log line, so the promise
      // never rejects and cannot surface as an unhandled rejection.
      const work = deliver(email).catch((error: unknown) => {
        // Neither the address nor the link: only why the mail did not go.
        const code = (error as { code?: unknown } | null)?.code;
        // Logs the error's code when it is a text, such as ECONNREFUSED, and nothing else of it,
        // because a mail error's message can quote the recipient.
        app.log.error({ code: typeof code === 'string' ? code : undefined }, 'Reset mail not sent');
      });
      // Added before the cleanup is attached, and finally runs its callback later in any case, so
      // a delivery cannot be removed before it is in the set.
      pending.add(work);
      void work.finally(() => pending.delete(work));
      return reply.code(202).send({ message: RESET_ASKED_TEXT });
    },
  );

  app.post(
    '/password-reset/confirm',
    { schema: { body: bodies.confirm, response: { 200: messageOut } } },
    async (request, reply) => {
      const { token, password } = request.body;
      // Looks the link up without using it. That happens in the transaction below, after
      // everything that may refuse the request.
      const link = await app.repos.resetTokens.find(token);
      const coach = link && (await app.repos.coaches.get(link.coachId));
      if (!link || !coach) throw new ApiError(400, RESET_LINK_INVALID_TEXT);
      // Checked before the link is spent, so a refused password leaves the link usable.
      const problem = passwordProblem(password, coach.email);
      if (problem) throw invalid('password', problem);
      // Hashing is slow, so it runs after the cheap checks and outside the transaction, which
      // would otherwise stay open meanwhile. A full queue answers 503 with the link still unspent,
      // and the coach can try again with it.
      const hash = await queued(reply, app.hashing.registration, request.ip, false, () =>
        hashPassword(password),
      );
      // If the new hash cannot be stored or the sessions cannot be ended, the throw undoes the
      // spending too and the link still works.
      const spent = await app.db.transaction(async (tx) => {
        const repos = app.repos.in(tx);
        // Two requests with the same token can both pass the lookup above. The result of spend
        // decides between them: the one that gets false leaves the password alone and is answered
        // 400.
        if (!(await repos.resetTokens.spend(link))) return false;
        await repos.coaches.setPasswordHash(coach.id, hash);
        // Whoever knew the old password is signed out everywhere.
        await repos.tokens.endAll(coach.id);
        return true;
      });
      if (!spent) throw new ApiError(400, RESET_LINK_INVALID_TEXT);
      return { message: RESET_DONE_TEXT };
    },
  );
};

export default passwordResetRoutes;

/*
 * Lets a signed-in coach list the account's sessions, end one or all of them, and change the
 * password. Handlers take the coach and the current session from request.coachId and
 * request.tokenId and reach storage through request.repos. Only the password change keeps state
 * between requests: a window of failed attempts, created once when the plugin registers and keyed
 * by coach. Its steps run from cheap to costly, and the writes come last, in one transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ApiError, invalid, notFound } from '../errors';
import { describeRoutes } from '../plugins/openapi';
import { hashPassword, verifyPassword } from '../security/passwords';
import { PASSWORD_MAX, passwordProblem } from '../security/password_policy';
import { sharedWindows } from '../security/shared_throttle';
import { SlidingWindow, type EventWindow } from '../security/throttle';
import { deletedOut, idOf, idParams } from '../schemas';
import { addressKey } from '../security/addresses';
import { queued } from './hashing_queue';

export const PASSWORD_CHANGED_TEXT = 'Kata sandi sudah diganti';
export const WRONG_CURRENT_TEXT = 'Kata sandi saat ini salah';
const TOO_MANY_TEXT = 'Terlalu banyak percobaan, coba lagi sebentar lagi';

/** Wrong current passwords per coach: a stolen token must not become a way to guess. */
export const CHANGE_LIMIT = { failures: 10, windowMs: 15 * 60 * 1000 } as const;

const sessionOut = Type.Object({
  id: Type.Integer(),
  device: Type.String({ description: 'Browser and system from the sign-in; empty when unknown' }),
  created_at: Type.String({ format: 'date-time' }),
  last_used_at: Type.String({
    format: 'date-time',
    description: 'Recorded every few minutes at most',
  }),
  current: Type.Boolean({ description: 'The session of the token this request carries' }),
});

/**
 * The current password takes the same 200 characters as the login body; the new one is bound by
 * PASSWORD_MAX here and by passwordProblem in the handler.
 */
const bodies = {
  change: Type.Object({
    current_password: Type.String({ maxLength: 200 }),
    password: Type.String({ maxLength: PASSWORD_MAX }),
  }),
};

const iso = (ms: number) => new Date(ms).toISOString();

export interface SessionRouteOptions {
  now: () => number;
}

const sessionRoutes: FastifyPluginAsyncTypebox<SessionRouteOptions> = async (app, { now }) => {
  describeRoutes(app, {
    'GET /sessions': {
      summary: "The coach's signed-in devices, the most recently used first",
      operationId: 'listSessions',
    },
    'DELETE /sessions/:id': {
      summary: 'Sign one device out (its token ends)',
      operationId: 'endSession',
    },
    'DELETE /sessions': {
      summary: 'Sign every device out, this one included',
      operationId: 'endAllSessions',
    },
    'PUT /password': {
      summary: 'Change the password; every other session ends',
      operationId: 'changePassword',
      failures: {
        429: 'Too many wrong current passwords; Retry-After tells when to try again',
        503: 'Password hashing is busy; try again in a second',
      },
    },
  });

  // With Postgres the window is built on the database; any other dialect gets a SlidingWindow
  // object without one, belonging to this plugin instance. Either way the eleventh try within 15
  // minutes waits after ten wrong ones.
  const failures: EventWindow =
    app.db.dialect === 'postgres'
      ? sharedWindows(app.db, now)('password-change', CHANGE_LIMIT.failures, CHANGE_LIMIT.windowMs)
      : new SlidingWindow(CHANGE_LIMIT.failures, CHANGE_LIMIT.windowMs, now);

  app.get(
    '/sessions',
    { schema: { response: { 200: Type.Object({ data: Type.Array(sessionOut) }) } } },
    async (request) => {
      const sessions = await request.repos.tokens.list(request.coachId);
      return {
        data: sessions.map((s) => ({
          id: s.id,
          device: s.device,
          created_at: iso(s.created_at),
          last_used_at: iso(s.last_used_at),
          current: s.id === request.tokenId,
        })),
      };
    },
  );

  app.delete(
    '/sessions/:id',
    { schema: { params: idParams, response: { 200: Type.Object({ data: deletedOut }) } } },
    async (request) => {
      const id = idOf(request.params);
      // The coach id goes along with the session id, and a falsy result becomes a 404. The id is
      // not compared with request.tokenId, so a coach may end the current session here too.
      if (!(await request.repos.tokens.end(request.coachId, id))) throw notFound();
      return { data: { id } };
    },
  );

  app.delete(
    '/sessions',
    {
      schema: {
        response: { 200: Type.Object({ data: Type.Object({ ended: Type.Integer() }) }) },
      },
    },
    async (request) => ({ data: { ended: await request.repos.tokens.endAll(request.coachId) } }),
  );

  app.put(
    '/password',
    { schema: { body: bodies.change, response: { 200: Type.Object({ message: Type.String() }) } } },
    async (request, reply) => {
      const { current_password: current, password } = request.body;
      const key = String(request.coachId);
      // Asked before any hashing, so a coach over the limit costs no hash work. This call records
      // nothing; only a wrong current password is added, further down.
      const wait = await failures.retryAfter(key);
      if (wait > 0) {
        // Milliseconds become whole seconds, rounded up: 61,200 ms gives 62, as 61 would invite a
        // retry that is still refused.
        reply.header('Retry-After', String(Math.max(1, Math.ceil(wait / 1000))));
        throw new ApiError(429, TOO_MANY_TEXT);
      }
      const coach = await request.repos.coaches.get(request.coachId);
      const stored = await request.repos.coaches.passwordHash(request.coachId);
      if (!coach || stored === undefined) throw notFound();
      // Checked before the current password, so a new one that breaks the rules costs no hashing
      // and adds no failure.
      const problem = passwordProblem(password, coach.email);
      if (problem) throw invalid('password', problem);
      const ok = await queued(reply, app.hashing.signIn, addressKey(request.ip), false, () =>
        verifyPassword(current, stored),
      );
      if (!ok) {
        await failures.add(key);
        throw invalid('current_password', WRONG_CURRENT_TEXT);
      }
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const hash = await queued(reply, app.hashing.registration, request.ip, false, () =>
        hashPassword(password),
      );
      // The three writes succeed or fail together: if dropping the reset tokens throws, the old
      // hash and the other sessions stay. Every write must go through the repos bound to tx;
      // request.repos itself would write outside the transaction.
      await request.repos.db.transaction(async (tx) => {
        const repos = request.repos.in(tx);
        await repos.coaches.setPasswordHash(request.coachId, hash);
        // The token of this request is spared, so the coach stays signed in on this device.
        await repos.tokens.endOthers(request.coachId, request.tokenId);
        await repos.resetTokens.dropAll(request.coachId);
      });
      return { message: PASSWORD_CHANGED_TEXT };
    },
  );
};

export default sessionRoutes;

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { checkBirthDate } from '../birth_dates';
import { ApiError, invalid } from '../errors';
import { BEARER_SCHEME } from '../plugins/auth';
import { emailKey, EmailTakenError } from '../repositories/coaches';
import {
  answer,
  bodies,
  registeredOut,
  signedInOut,
  signedOutOut,
  type CoachBody,
} from '../schemas';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../security/passwords';
import { QueueFullError, type WorkQueue } from '../security/work_queue';
import { describeRoutes } from '../plugins/openapi';
import { deviceName } from '../devices';
import { passwordProblem } from '../security/password_policy';

export const EMAIL_TAKEN_TEXT = 'Email sudah terdaftar';

/** Trims what a coach types; the schema has already checked the shapes. */
export function coachFields(app: FastifyInstance, body: CoachBody) {
  checkBirthDate(body.birth_date, app.today());
  return {
    name: body.name.trim(),
    email: body.email.trim(),
    gender: body.gender,
    birth_place: body.birth_place.trim(),
    birth_date: body.birth_date,
  };
}

const TOO_MANY_TEXT = 'Terlalu banyak percobaan masuk, coba lagi sebentar lagi';
const TOO_MANY_REGISTRATIONS_TEXT = 'Terlalu banyak pendaftaran, coba lagi nanti';
const BUSY_TEXT = 'Server sedang sibuk, coba lagi sebentar lagi';
const SIGN_IN_FAILED_TEXT = 'Email atau password salah';

/** A 429 that tells, in whole seconds, when to try again. */
function tooMany(reply: FastifyReply, waitMs: number, text: string): ApiError {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
  return new ApiError(429, text);
}

/** Runs password work in its queue; a full queue answers 503 rather than piling up. */
async function queued<T>(reply: FastifyReply, queue: WorkQueue, task: () => Promise<T>) {
  try {
    return await queue.run(task);
  } catch (error) {
    if (!(error instanceof QueueFullError)) throw error;
    reply.header('Retry-After', '1');
    throw new ApiError(503, BUSY_TEXT);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  describeRoutes(app, {
    'POST /register': {
      summary: 'Register a coach',
      operationId: 'register',
      failures: {
        422: 'The e-mail is taken, the birth date lies ahead, or the password is too weak',
        429: 'Too many registrations from this address; Retry-After tells when to try again',
        503: 'Password hashing is busy; try again in a second',
      },
    },
    'POST /login': {
      summary: 'Sign in: the coach with a new api_token',
      operationId: 'login',
      failures: {
        401: 'Wrong e-mail or password',
        429: 'Too many failed sign-ins; Retry-After tells when to try again',
        503: 'Password hashing is busy; try again in a second',
      },
    },
    'POST /logout': { summary: 'Sign out: the token sent ends', operationId: 'logout' },
  });

  app.post(
    '/register',
    { schema: { body: bodies.register, response: { 201: registeredOut } } },
    async (request, reply) => {
      const fields = coachFields(app, request.body);
      const problem = passwordProblem(request.body.password, fields.email);
      if (problem) throw invalid('password', problem);
      const wait = await app.accountThrottle.registration(request.ip);
      if (wait > 0) throw tooMany(reply, wait, TOO_MANY_REGISTRATIONS_TEXT);
      const hash = await queued(reply, app.hashing.registration, () =>
        hashPassword(request.body.password),
      );
      try {
        const coach = await app.repos.coaches.create(fields, hash);
        return reply.code(201).send({ message: 'Registrasi berhasil, silakan masuk', data: coach });
      } catch (error) {
        if (error instanceof EmailTakenError) throw invalid('email', EMAIL_TAKEN_TEXT);
        throw error;
      }
    },
  );

  app.post(
    '/login',
    { schema: { body: bodies.login, response: answer(signedInOut) } },
    async (request, reply) => {
      const { email, password } = request.body;
      const key = emailKey(email);
      const throttle = app.accountThrottle;
      // Guessing from many addresses only slows this e-mail's sign-ins down.
      const delay = await throttle.signInDelay(key);
      if (delay > 0) await sleep(delay);
      const coach = await queued(reply, app.hashing.signIn, async () => {
        // Checked and counted inside the queue's slot, so a burst of parallel guesses is
        // counted before more of it runs; only failures count.
        const wait = await throttle.signInRetryAfter(key, request.ip);
        if (wait > 0) throw tooMany(reply, wait, TOO_MANY_TEXT);
        const found = await app.repos.coaches.findByEmail(email);
        const ok = found
          ? await verifyPassword(password, found.password_hash)
          : await verifyAgainstNothing(password);
        if (!found || !ok) {
          await throttle.signInFailed(key, request.ip);
          return undefined;
        }
        await throttle.signInSucceeded(key, request.ip);
        return found;
      });
      if (!coach) throw new ApiError(401, SIGN_IN_FAILED_TEXT);
      const { password_hash: _hash, ...profile } = coach;
      const device = deviceName(request.headers['user-agent']);
      return { data: { ...profile, api_token: await app.repos.tokens.issue(coach.id, device) } };
    },
  );

  app.post(
    '/logout',
    {
      onRequest: app.authenticate,
      schema: { security: [{ [BEARER_SCHEME]: [] }], response: answer(signedOutOut) },
    },
    async (request) => {
      await app.repos.tokens.revoke(request.token);
      return { data: {} };
    },
  );
};

export default accountRoutes;

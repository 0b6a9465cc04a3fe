/*
 * Registers coaches, signs them in and signs them out. Registration and sign-in run their cheap
 * checks and throttles first and reach password hashing last, through the queues in `app.hashing`.
 * A sign-in follows one of two paths, known device or account and address, and the path chosen at
 * the start also decides where its failure or success is recorded. Tokens are issued after the
 * password has matched, and sign-out revokes the token that came with the request.
 */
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
import { addressKey } from '../security/addresses';
import type { Claim } from '../security/throttle';
import { describeRoutes } from '../plugins/openapi';
import { queued } from './hashing_queue';
import { deviceName } from '../devices';
import { passwordProblem } from '../security/password_policy';

export const EMAIL_TAKEN_TEXT = 'Email sudah terdaftar';

/** Trims what a coach types; the schema has already checked the shapes. */
export function coachFields(app: FastifyInstance, body: CoachBody) {
  // Runs before the fields are built and its result is ignored, so a bad date can stop the caller
  // only by throwing.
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
const SIGN_IN_FAILED_TEXT = 'Email atau password salah';

/** A 429 that tells, in whole seconds, when to try again. */
export function tooMany(reply: FastifyReply, waitMs: number, text: string): ApiError {
  // Rounds up so that the client doesn't return early: 61,500 ms gives 62. The floor of 1 covers a
  // wait of 0, which would otherwise tell the client to retry at once. The header is set here, but
  // the error is only returned, so callers must throw it.
  reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
  return new ApiError(429, text);
}

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The keys repeat the method and path of the routes below, so a changed path has to be changed
  // in both places.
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
      summary: 'Sign in: the coach with a new api_token and device_token',
      operationId: 'login',
      failures: {
        401: 'Wrong e-mail or password',
        429: 'Too many failed sign-ins for this account from unknown devices, or from this address; Retry-After tells when to try again',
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
      // Comes after the field and password checks, so a form refused by those never reaches the
      // registration throttle, and before hashing, so a throttled address takes no place in the
      // queue.
      const wait = await app.accountThrottle.registration(request.ip);
      if (wait > 0) throw tooMany(reply, wait, TOO_MANY_REGISTRATIONS_TEXT);
      const hash = await queued(reply, app.hashing.registration, request.ip, false, () =>
        hashPassword(request.body.password),
      );
      try {
        const coach = await app.repos.coaches.create(fields, hash);
        return reply.code(201).send({ message: 'Registrasi berhasil, silakan masuk', data: coach });
      } catch (error) {
        // Only a taken e-mail becomes an error on the `email` field; any other failure goes on
        // unchanged.
        if (error instanceof EmailTakenError) throw invalid('email', EMAIL_TAKEN_TEXT);
        throw error;
      }
    },
  );

  app.post(
    '/login',
    { schema: { body: bodies.login, response: answer(signedInOut) } },
    async (request, reply) => {
      const { email, password, device_token: deviceToken } = request.body;
      // The throttle's account calls all use this key, while the lookup below gets the e-mail as
      // it was sent.
      const key = emailKey(email);
      const throttle = app.accountThrottle;
      const found = await app.repos.coaches.findByEmail(email);
      // A device is looked up for one account, so an unknown e-mail leaves it undefined and the
      // sign-in takes the unknown-device path.
      const device = found ? await app.deviceTokens.deviceOf(deviceToken, found.id) : undefined;
      // A device the account knows has a limit of its own, so guesses from elsewhere cannot
      // lock it out; past that limit it is one more unknown device.
      const known = device !== undefined && (await throttle.deviceRetryAfter(device)) === 0;
      // Stays undefined for a known device, which is why the releases below use `?.`.
      let claim: Claim | undefined;
      if (!known) {
        // Refused before any hashing: a guess over the limit costs the service nothing.
        const wait = await throttle.signInRetryAfter(key, request.ip);
        if (wait > 0) throw tooMany(reply, wait, TOO_MANY_TEXT);
        // The claim is held while the password is checked. It is released when the check throws or
        // when the password matches; a wrong password goes to `signInFailed` with the claim still
        // held.
        claim = await throttle.claimAccount(key);
        if (claim.wait > 0) throw tooMany(reply, claim.wait, TOO_MANY_TEXT);
      }
      let ok = false;
      try {
        ok = await queued(reply, app.hashing.signIn, addressKey(request.ip), known, async () => {
          // Checked again in the slot: a burst from one device is counted before more of it runs.
          if (known) {
            const wait = await throttle.deviceRetryAfter(device);
            if (wait > 0) throw tooMany(reply, wait, TOO_MANY_TEXT);
          }
          // An unknown e-mail still goes through a check instead of returning early, and ends in
          // the same 401 as a wrong password.
          return found
            ? verifyPassword(password, found.password_hash)
            : verifyAgainstNothing(password);
        });
      } catch (error) {
        // Never checked: no failure to count.
        await claim?.release();
        throw error;
      }
      if (!found || !ok) {
        // Counted on the same side that was consulted above: the device's own limit, or the
        // account key with the address.
        if (known) await throttle.deviceFailed(device);
        else await throttle.signInFailed(key, request.ip);
        throw new ApiError(401, SIGN_IN_FAILED_TEXT);
      }
      await claim?.release();
      if (known) await throttle.deviceSucceeded(device);
      else await throttle.signInSucceeded(key, request.ip);
      // Takes the hash out before the row is spread into the answer.
      const { password_hash: _hash, ...profile } = found;
      return {
        data: {
          ...profile,
          api_token: await app.repos.tokens.issue(
            found.id,
            deviceName(request.headers['user-agent']),
          ),
          device_token: await app.deviceTokens.issue(found.id),
        },
      };
    },
  );

  app.post(
    '/logout',
    {
      onRequest: app.authenticate,
      schema: { security: [{ [BEARER_SCHEME]: [] }], response: answer(signedOutOut) },
    },
    async (request) => {
      // `authenticate` runs as an `onRequest` hook, ahead of this handler, which relies on the
      // `request.token` it finds here.
      await app.repos.tokens.revoke(request.token);
      return { data: {} };
    },
  );
};

export default accountRoutes;

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ApiError, invalid } from '../errors';
import { emailKey, EmailTakenError } from '../repositories/coaches';
import { answer, bodies, registeredOut, signedInOut, type CoachBody } from '../schemas';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../security/passwords';

export const EMAIL_TAKEN_TEXT = 'Email sudah terdaftar';

/** Trims what a coach types; the schema has already checked the shapes. */
export function coachFields(app: FastifyInstance, body: CoachBody) {
  if (body.birth_date > app.today()) {
    throw invalid('birth_date', 'Tanggal lahir tidak boleh di masa depan');
  }
  return {
    name: body.name.trim(),
    email: body.email.trim(),
    gender: body.gender,
    birth_place: body.birth_place.trim(),
    birth_date: body.birth_date,
  };
}

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/register',
    { schema: { body: bodies.register, response: { 201: registeredOut } } },
    async (request, reply) => {
      const fields = coachFields(app, request.body);
      const hash = await hashPassword(request.body.password);
      try {
        const coach = app.repos.coaches.create(fields, hash);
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
      const keys = [`email:${emailKey(email)}`, `address:${request.ip}`];
      const wait = Math.max(...keys.map((k) => app.loginThrottle.retryAfter(k)));
      if (wait > 0) {
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        throw new ApiError(429, 'Terlalu banyak percobaan masuk, coba lagi sebentar lagi');
      }
      // Counted before the (slow) check, so a burst of parallel guesses is counted too.
      for (const key of keys) app.loginThrottle.fail(key);
      const coach = app.repos.coaches.findByEmail(email);
      const ok = coach
        ? await verifyPassword(password, coach.password_hash)
        : await verifyAgainstNothing(password);
      if (!coach || !ok) throw new ApiError(401, 'Email atau password salah');
      app.loginThrottle.clear(keys[0]!);
      app.loginThrottle.forgiveLast(keys[1]!);
      const { password_hash: _hash, ...profile } = coach;
      return { data: { ...profile, api_token: app.repos.tokens.issue(coach.id) } };
    },
  );
};

export default accountRoutes;

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { invalid, notFound } from '../errors';
import { emailKey, EmailTakenError } from '../repositories/coaches';
import { answer, bodies, coachOut, idOf, idParams } from '../schemas';
import { coachFields, EMAIL_TAKEN_TEXT, tooMany } from './accounts';
import { describeRoutes } from '../plugins/openapi';

const TOO_MANY_EMAIL_CHANGES_TEXT = 'Terlalu banyak percobaan mengubah email, coba lagi nanti';

/** "Trainer" in URLs is the coach: the signed-in account's own profile. */
const trainerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  describeRoutes(app, {
    'PUT /trainers/:id': {
      summary: "Change the signed-in coach's profile",
      operationId: 'updateTrainer',
      failures: {
        422: 'The e-mail is taken, or the birth date lies ahead',
        429: 'Too many changes of the e-mail; Retry-After tells when to try again',
      },
    },
  });

  // The app sends a fixed configured "password" with every update; it is ignored on purpose,
  // since no endpoint changes a password.
  app.put(
    '/trainers/:id',
    { schema: { params: idParams, body: bodies.trainer, response: answer(coachOut) } },
    async (request, reply) => {
      if (idOf(request.params) !== request.coachId) throw notFound();
      const fields = coachFields(app, request.body);
      const current = await request.repos.coaches.get(request.coachId);
      if (!current) throw notFound();
      // Each change of the e-mail tells whether the new one is taken: limited like guesses.
      if (emailKey(current.email) !== emailKey(fields.email)) {
        const { wait } = await app.accountThrottle.claimEmailChange(request.coachId);
        if (wait > 0) throw tooMany(reply, wait, TOO_MANY_EMAIL_CHANGES_TEXT);
      }
      try {
        const coach = await request.repos.coaches.update(request.coachId, fields);
        if (!coach) throw notFound();
        return { data: coach };
      } catch (error) {
        if (error instanceof EmailTakenError) throw invalid('email', EMAIL_TAKEN_TEXT);
        throw error;
      }
    },
  );
};

export default trainerRoutes;

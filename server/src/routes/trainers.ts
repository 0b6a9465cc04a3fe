import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { invalid, notFound } from '../errors';
import { EmailTakenError } from '../repositories/coaches';
import { answer, bodies, coachOut, idOf, idParams } from '../schemas';
import { coachFields, EMAIL_TAKEN_TEXT } from './accounts';
import { describeRoutes } from '../plugins/openapi';

/** "Trainer" in URLs is the coach: the signed-in account's own profile. */
const trainerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  describeRoutes(app, {
    'PUT /trainers/:id': {
      summary: "Change the signed-in coach's profile",
      operationId: 'updateTrainer',
      failures: { 422: 'The e-mail is taken, or the birth date lies ahead' },
    },
  });

  // The app sends a fixed configured "password" with every update; it is ignored on purpose,
  // since no endpoint changes a password.
  app.put(
    '/trainers/:id',
    { schema: { params: idParams, body: bodies.trainer, response: answer(coachOut) } },
    async (request) => {
      if (idOf(request.params) !== request.coachId) throw notFound();
      try {
        const coach = await request.repos.coaches.update(
          request.coachId,
          coachFields(app, request.body),
        );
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

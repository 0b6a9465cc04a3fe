import type { FastifyInstance } from 'fastify';
import { idOf, type IdParams } from '../context';
import { invalid, notFound } from '../errors';
import { EmailTakenError } from '../repositories/coaches';
import { answer, bodies, coachOut, idParams } from '../schemas';
import { coachFields, EMAIL_TAKEN_TEXT, type CoachBody } from './accounts';

export default async function trainerRoutes(app: FastifyInstance) {
  // The app sends a fixed configured "password" with every update; it is ignored on purpose,
  // since no endpoint changes a password.
  app.put<{ Params: IdParams; Body: CoachBody }>(
    '/trainers/:id',
    { schema: { params: idParams, body: bodies.trainer, response: answer(coachOut) } },
    async (request) => {
      if (idOf(request.params) !== request.coachId) throw notFound();
      try {
        const coach = app.repos.coaches.update(request.coachId, coachFields(app, request.body));
        if (!coach) throw notFound();
        return { data: coach };
      } catch (error) {
        if (error instanceof EmailTakenError) throw invalid('email', EMAIL_TAKEN_TEXT);
        throw error;
      }
    },
  );
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ScoreFields } from '../repositories/scores';
import {
  answer,
  bodies,
  clientIdOf,
  deletedOut,
  idOf,
  idParams,
  ref,
  scoreOut,
  type ScoreBody,
} from '../schemas';

/** "0170" and "170" are the same height; keep one spelling. */
const canonical = (digits: string) => String(Number(digits));

const scoreFields = (body: ScoreBody): ScoreFields => ({
  athleteId: ref(body.athlete_id),
  eventId: ref(body.event_id),
  height: canonical(body.height),
  weight: canonical(body.weight),
  bellyCircumference: canonical(body.belly_circumference),
});

/** Assessments; their item values are under item-scores. */
const scoreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/scores/:id',
    { schema: { params: idParams, response: answer(scoreOut) } },
    async (request) => ({
      data: await request.repos.scores.get(request.coachId, idOf(request.params)),
    }),
  );

  app.post(
    '/scores',
    { schema: { body: bodies.scoreCreate, response: answer(scoreOut, 200, 201) } },
    async (request, reply) => {
      const { score, created } = await request.repos.scores.create(
        request.coachId,
        scoreFields(request.body),
        { clientId: clientIdOf(request.body) },
      );
      return reply.code(created ? 201 : 200).send({ data: score });
    },
  );

  app.put(
    '/scores/:id',
    { schema: { params: idParams, body: bodies.score, response: answer(scoreOut) } },
    async (request) => ({
      data: await request.assessments.updateScore(
        request.coachId,
        idOf(request.params),
        scoreFields(request.body),
      ),
    }),
  );

  app.delete(
    '/scores/:id',
    { schema: { params: idParams, response: answer(deletedOut) } },
    async (request) => {
      const id = idOf(request.params);
      await request.repos.scores.delete(request.coachId, id);
      return { data: { id } };
    },
  );
};

export default scoreRoutes;

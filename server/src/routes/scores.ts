import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../errors';
import type { ScoreFields } from '../repositories/scores';
import {
  answer,
  bodies,
  clientIdOf,
  deletedOut,
  idOf,
  idParams,
  measuresOutOfRange,
  ref,
  scoreOut,
  type ScoreBody,
} from '../schemas';
import { rangeText } from '../validation';
import { describeRoutes } from '../plugins/openapi';
import { checkTestDate } from '../test_dates';
import { FORBIDDEN_CHANGE_DOC, forbiddenDoc } from '../access';

/** "0170" and "170" are the same height; keep one spelling. */
const canonical = (digits: string) => String(Number(digits));

function scoreFields(body: ScoreBody, today: string): ScoreFields {
  const outside = measuresOutOfRange(body);
  if (outside.length > 0) {
    const errors = Object.fromEntries(outside.map((member) => [member, rangeText(member)]));
    throw new ApiError(422, rangeText(outside[0]!), errors);
  }
  checkTestDate(body.test_date, today);
  return {
    athleteId: ref(body.athlete_id),
    eventId: ref(body.event_id),
    height: canonical(body.height),
    weight: canonical(body.weight),
    bellyCircumference: canonical(body.belly_circumference),
    testDate: body.test_date,
  };
}

/** Assessments; their item values are under item-scores. */
const scoreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  describeRoutes(app, {
    'GET /scores/:id': {
      summary: 'An assessment with its item values',
      operationId: 'getScore',
    },
    'POST /scores': {
      summary: 'Start an assessment with the anthropometry',
      operationId: 'createScore',
      failures: {
        403: forbiddenDoc('record'),
        404: "athlete_id names no athlete of the coach's clubs",
        422: 'A measurement is outside its range, the test date is in the future or over five years back, or the event is unknown',
      },
    },
    'PUT /scores/:id': {
      summary: "Change an assessment's anthropometry, test date or athlete",
      operationId: 'updateScore',
      failures: {
        403: `${FORBIDDEN_CHANGE_DOC}; a move needs the same at athlete_id's club`,
        404: "athlete_id names no athlete of the coach's clubs",
        422: 'A measurement is outside its range, the test date is in the future or over five years back, the event is unknown, or the athlete is of the other gender',
      },
    },
    'DELETE /scores/:id': {
      summary: 'Delete an assessment with its item values',
      operationId: 'deleteScore',
      failures: { 403: forbiddenDoc('editResults') },
    },
  });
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
        scoreFields(request.body, app.today()),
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
        scoreFields(request.body, app.today()),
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

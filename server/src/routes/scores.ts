/*
 * Reads, starts, changes and deletes assessments, and lists the values replaced in them. Create
 * and update both pass their body through scoreFields, which refuses bad input with a 422 before
 * any repository call and returns the fields in one spelling. Create then picks between an
 * ordinary assessment and a testing day's. Updates go through request.assessments, while the other
 * routes use request.repos.scores directly. Every call carries the coach's id.
 */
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
  replacedValueOut,
  scoreOut,
  type ScoreCreateBody,
} from '../schemas';
import { Type } from '@sinclair/typebox';
import { LABELS, rangeText } from '../validation';
import { describeRoutes } from '../plugins/openapi';
import { checkTestDate } from '../test_dates';
import { FORBIDDEN_CHANGE_DOC, forbiddenDoc } from '../access';

/** "0170" and "170" are the same height; keep one spelling. */
const canonical = (digits: string) => String(Number(digits));
/**
 * A measurement not taken yet becomes null, while a given one is normalized: undefined gives null
 * and "0170" gives "170".
 */
const measured = (digits: string | undefined) => (digits === undefined ? null : canonical(digits));

/** The anthropometry is all there, as the schema requires outside a testing day's create. */
type Measured = Pick<Required<ScoreCreateBody>, 'height' | 'weight' | 'belly_circumference'>;
/**
 * A type guard, so the compiler lets measuresOutOfRange be called with a body that has all three
 * measurements and with no other.
 */
const isMeasured = (body: ScoreCreateBody): body is ScoreCreateBody & Measured =>
  body.height !== undefined && body.weight !== undefined && body.belly_circumference !== undefined;

/**
 * Checks in a fixed order: missing measurements, then ranges, then the test date. The first check
 * that fails throws, so a body with a bad weight and a future date is told about the weight alone.
 */
function scoreFields(body: ScoreCreateBody, today: string): ScoreFields {
  // Only a testing day's create may leave the anthropometry for later, and then all three:
  // a half-filled form is a slip.
  if (!isMeasured(body)) {
    const missing = (['height', 'weight', 'belly_circumference'] as const).filter(
      (member) => body[member] === undefined,
    );
    // With testing_day true and all three absent, 3 < 3 is false and the body passes. With only
    // the height given, two are missing, so the weight and the belly circumference are reported.
    // Without testing_day, one missing value is enough to refuse.
    if (body.testing_day !== true || missing.length < 3) {
      const errors = Object.fromEntries(missing.map((m) => [m, `${LABELS[m]} wajib diisi`]));
      // The main message is the first missing field's, in the order height, weight, belly
      // circumference, while errors holds one entry per missing field for the form. The list
      // cannot be empty here, since isMeasured was false.
      throw new ApiError(422, errors[missing[0]!]!, errors);
    }
  }
  // Empty for a testing day's create without measurements, as there is nothing to compare yet.
  const outside = isMeasured(body) ? measuresOutOfRange(body) : [];
  if (outside.length > 0) {
    const errors = Object.fromEntries(outside.map((member) => [member, rangeText(member)]));
    throw new ApiError(422, rangeText(outside[0]!), errors);
  }
  // The day comes from the caller as app.today(), so this function reads no clock of its own.
  checkTestDate(body.test_date, today);
  return {
    athleteId: ref(body.athlete_id),
    eventId: ref(body.event_id),
    height: measured(body.height),
    weight: measured(body.weight),
    bellyCircumference: measured(body.belly_circumference),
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
    'GET /scores/:id/history': {
      summary: "The values later ones replaced in an assessment, newest first (the club's owner)",
      operationId: 'getScoreHistory',
      failures: { 403: "The coach is a member of the assessment's club but not its owner" },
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
      // Runs before the repository is touched, so a refused body leaves nothing behind.
      const fields = scoreFields(request.body, app.today());
      const options = { clientId: clientIdOf(request.body) };
      const { scores } = request.repos;
      // Compared with true, so leaving testing_day out means an ordinary create. Both calls may
      // report created as false, and the answer is then 200 with the assessment they returned
      // instead of 201.
      const { score, created } =
        request.body.testing_day === true
          ? await scores.createForDay(request.coachId, fields, options)
          : await scores.create(request.coachId, fields, options);
      return reply.code(created ? 201 : 200).send({ data: score });
    },
  );

  app.get(
    '/scores/:id/history',
    { schema: { params: idParams, response: answer(Type.Array(replacedValueOut)) } },
    async (request) => ({
      data: await request.repos.scores.history(request.coachId, idOf(request.params)),
    }),
  );

  // Uses the same scoreFields as create, so an update meets the same range and date checks and
  // stores numbers in the same spelling.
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
      // Awaited before answering, so a failed delete reaches the client as an error and not as a
      // deleted id.
      await request.repos.scores.delete(request.coachId, id);
      return { data: { id } };
    },
  );
};

export default scoreRoutes;

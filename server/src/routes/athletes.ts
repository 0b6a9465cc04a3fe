/*
 * Reads, adds, changes and deletes single athletes. Reads can be answered from
 * `app.athleteAnswers`, which holds finished JSON text for an athlete and coach; without that
 * cache each read goes to the repository. Creates and updates share one conversion of the body,
 * which refuses a bad birth date before anything is written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { checkBirthDate } from '../birth_dates';
import type { AthleteFields } from '../repositories/athletes';
import {
  answer,
  athleteDetailOut,
  athleteOut,
  bodies,
  clientIdOf,
  deletedOut,
  idOf,
  idParams,
  ref,
  type AthleteBody,
  type AthleteCreateBody,
} from '../schemas';
import { describeRoutes } from '../plugins/openapi';
import { forbiddenDoc } from '../access';

/**
 * Needed for the cached text, since Fastify sends a plain string as `text/plain` unless told
 * otherwise.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

const athleteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  describeRoutes(app, {
    'GET /athletes/:id': {
      summary: 'An athlete with their assessments',
      operationId: 'getAthlete',
    },
    'POST /athletes': {
      summary: 'Add an athlete to an age group',
      operationId: 'createAthlete',
      failures: {
        403: forbiddenDoc('roster'),
        404: "age_group_id names no group of the coach's clubs",
        422: 'The birth date lies ahead',
      },
    },
    'PUT /athletes/:id': {
      summary: 'Change an athlete',
      operationId: 'updateAthlete',
      failures: {
        403: `${forbiddenDoc('roster')}, in the athlete's club and in age_group_id's`,
        404: "age_group_id names no group of the coach's clubs",
        422: 'The birth date lies ahead, or the gender changes while assessments are held',
      },
    },
    'DELETE /athletes/:id': {
      summary: 'Delete an athlete with their assessments',
      operationId: 'deleteAthlete',
      failures: { 403: forbiddenDoc('roster') },
    },
  });
  // May be absent, so the read route has to work without it.
  const cache = app.athleteAnswers;

  // Shared by create and update, so both trim and check alike. It runs while the repository call's
  // arguments are being built, so a date that is refused means the call is never made.
  const fields = (body: AthleteBody | AthleteCreateBody): AthleteFields => {
    checkBirthDate(body.birth_date, app.today());
    return {
      ageGroupId: ref(body.age_group_id),
      name: body.name.trim(),
      birth_place: body.birth_place.trim(),
      birth_date: body.birth_date,
      gender: body.gender,
    };
  };

  app.get(
    '/athletes/:id',
    { schema: { params: idParams, response: answer(athleteDetailOut) } },
    async (request, reply) => {
      const id = idOf(request.params);
      const { athletes } = request.repos;
      // Without a cache the object goes back to Fastify, which serializes it by the same schema.
      if (!cache) return { data: await athletes.get(request.coachId, id) };
      // The athlete screen reloads this after every sheet closes; rebuild only after a write.
      let body = cache.get(id, request.coachId);
      if (body === undefined) {
        // Taken before the read on purpose. A stamp taken afterwards could not reveal a write that
        // landed while the read was running, and the old answer could then be kept as if it were
        // current.
        const stamp = cache.stamp();
        // The route's own serializer: twice as fast as JSON.stringify on this answer.
        body = reply.serialize({ data: await athletes.get(request.coachId, id) }) as string;
        // Stored under the athlete and the coach together, the same pair the lookup uses. A failed
        // read throws before this line, so errors are not cached.
        cache.set(id, request.coachId, body, stamp);
      }
      // A text is sent as it is, past the serializer: it holds the same envelope, built earlier.
      return reply.type(JSON_TYPE).send(body as never);
    },
  );

  app.post(
    '/athletes',
    { schema: { body: bodies.athleteCreate, response: answer(athleteOut, 200, 201) } },
    async (request, reply) => {
      const { athlete, created } = await request.repos.athletes.create(
        request.coachId,
        fields(request.body),
        clientIdOf(request.body),
      );
      return reply.code(created ? 201 : 200).send({ data: athlete });
    },
  );

  // Goes through `request.assessments`, not the athletes repository as the other routes do,
  // because a change of gender depends on whether assessments are held.
  app.put(
    '/athletes/:id',
    { schema: { params: idParams, body: bodies.athlete, response: answer(athleteOut) } },
    async (request) => ({
      data: await request.assessments.updateAthlete(
        request.coachId,
        idOf(request.params),
        fields(request.body),
      ),
    }),
  );

  app.delete(
    '/athletes/:id',
    { schema: { params: idParams, response: answer(deletedOut) } },
    async (request) => {
      const id = idOf(request.params);
      // The id is answered only once the delete has resolved; a delete that throws skips the
      // answer.
      await request.repos.athletes.delete(request.coachId, id);
      return { data: { id } };
    },
  );
};

export default athleteRoutes;

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { checkBirthDate } from '../birth_dates';
import { resultsCsv } from '../results_csv';
import {
  ageGroupDetailOut,
  ageGroupOut,
  answer,
  athleteOut,
  bodies,
  clientIdOf,
  idOf,
  idParams,
  ref,
} from '../schemas';
import { describeRoutes } from '../plugins/openapi';

/** A roster of 1000 rows runs past the service's usual body limit. */
const ROSTER_BODY_LIMIT = 256 * 1024;

/** Age groups come with their club (see clubs); here they are read, renamed and moved. */
const ageGroupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  describeRoutes(app, {
    'GET /age-groups/:id': {
      summary: 'An age group with its athletes and their latest assessments',
      operationId: 'getAgeGroup',
    },
    'PUT /age-groups/:id': {
      summary: 'Rename an age group or move it to another club',
      operationId: 'updateAgeGroup',
      failures: { 404: "club_id names no club of the coach's" },
    },
    'GET /age-groups/:id/results.csv': {
      summary: "The group's assessments as CSV",
      operationId: 'getAgeGroupResults',
    },
    'POST /age-groups/:id/athletes': {
      summary: 'Add a roster of athletes to an age group, all or none',
      operationId: 'createAthletes',
      failures: { 422: 'A row names an athlete the group has already' },
    },
  });
  app.get(
    '/age-groups/:id',
    { schema: { params: idParams, response: answer(ageGroupDetailOut) } },
    async (request) => ({
      data: await request.repos.ageGroups.get(request.coachId, idOf(request.params)),
    }),
  );

  app.put(
    '/age-groups/:id',
    { schema: { params: idParams, body: bodies.ageGroupUpdate, response: answer(ageGroupOut) } },
    async (request) => ({
      data: await request.repos.ageGroups.update(request.coachId, idOf(request.params), {
        name: request.body.name.trim(),
        clubId: ref(request.body.club_id),
      }),
    }),
  );

  app.get(
    '/age-groups/:id/results.csv',
    {
      schema: {
        params: idParams,
        description:
          'Every assessment of the group, one row each: UTF-8 with a byte-order mark, ";" between fields.',
        response: { 200: { content: { 'text/csv': { schema: { type: 'string' } } } } },
      },
    },
    async (request, reply) => {
      const id = idOf(request.params);
      const { rows, items } = await request.repos.ageGroups.results(request.coachId, id);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="hasil-kelompok-${id}.csv"`)
        .header('Cache-Control', 'no-store')
        .send(resultsCsv(rows, items));
    },
  );

  app.post(
    '/age-groups/:id/athletes',
    {
      bodyLimit: ROSTER_BODY_LIMIT,
      schema: {
        params: idParams,
        body: bodies.roster,
        response: answer(Type.Array(athleteOut), 200, 201),
      },
    },
    async (request, reply) => {
      const today = app.today();
      const rows = request.body.athletes.map((row, i) => {
        checkBirthDate(row.birth_date, today, `athletes/${i}/birth_date`, `Atlit ke-${i + 1}: `);
        return {
          name: row.name.trim(),
          birth_place: row.birth_place.trim(),
          birth_date: row.birth_date,
          gender: row.gender,
          clientId: clientIdOf(row),
        };
      });
      const { athletes, created } = await request.repos.athletes.createMany(
        request.coachId,
        idOf(request.params),
        rows,
      );
      // Every row made before under its client_id: nothing new, as a repeated create.
      return reply.code(created > 0 ? 201 : 200).send({ data: athletes });
    },
  );
};

export default ageGroupRoutes;

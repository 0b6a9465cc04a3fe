/*
 * Serves age groups: reading one whole or by page, creating, renaming, moving and deleting, a CSV
 * of results, and adding a roster of athletes. Each handler turns the path, query and body into
 * plain values, then hands them with the coach's id to the request's repositories. Reading a group
 * is the exception to the usual answer path, since its JSON is joined from ready-made pieces and
 * sent as bytes. Creates answer 201 when something new was stored and 200 when nothing was.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { checkBirthDate } from '../birth_dates';
import type { FastifyReply } from 'fastify';
import { resultsCsv } from '../results_csv';
import {
  ageGroupPageOut,
  ageGroupOut,
  ageGroupHeadOut,
  answer,
  athleteOut,
  bodies,
  clientIdOf,
  groupContentsOut,
  groupDeletedOut,
  groupDeleteQuery,
  idOf,
  idParams,
  ref,
  type AgeGroupHead,
} from '../schemas';
import { describeRoutes } from '../plugins/openapi';
import { forbiddenDoc } from '../access';
import { groupPageOf, groupPageQuery } from './group_pages';

/**
 * Set by hand because Fastify would label a Buffer as `application/octet-stream`.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The bytes the route's schema gives for {"data": group}: the head through the schema's
 * serializer, the athletes as the database wrote them (a test holds the two to the same bytes
 * as the schema's serializer on the whole group).
 */
function groupAnswer(
  reply: FastifyReply,
  group: { head: AgeGroupHead; athletes: string[]; next?: number | null },
): Buffer {
  // For a head of `{"id":7}` and the chunks `A` and `B`, the result is
  // `{"data":{"id":7,"athletes":[A,B]}}`. Cutting the last character reopens the head's object, so
  // the head must serialize with at least one field, or the comma before `athletes` would follow a
  // bare brace.
  const { head, athletes, next } = group;
  // The head serializes to {…}: the athletes go in before its closing brace.
  const parts = [
    Buffer.from(
      `{"data":${reply.compileSerializationSchema(ageGroupHeadOut)(head).slice(0, -1)},"athletes":[`,
    ),
  ];
  // A comma goes before every chunk but the first. Each chunk must therefore be non-empty, valid
  // array content with no comma at its ends; no chunks at all gives `[]`.
  athletes.forEach((chunk, i) => parts.push(Buffer.from(i > 0 ? `,${chunk}` : chunk)));
  // Undefined and null differ here: undefined leaves `next` out, while null is written as
  // `"next":null` and a number such as 200 as `"next":200`. The closing braces end first the group
  // and then the envelope.
  parts.push(Buffer.from(next === undefined ? ']}}' : `],"next":${JSON.stringify(next)}}}`));
  return Buffer.concat(parts);
}

/** A roster of 1000 rows runs past the service's usual body limit. */
const ROSTER_BODY_LIMIT = 256 * 1024;

/**
 * The standard age groups come with their club (see clubs); a coach adds and deletes groups of
 * their own here. All are read, renamed and moved here.
 */
const ageGroupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Each key must match the method and path of a route below, so a renamed route needs its entry
  // renamed too.
  describeRoutes(app, {
    'POST /age-groups': {
      summary:
        "Add a group of the coach's own (a school class) to a club; its athletes are scored by their own ages",
      operationId: 'createAgeGroup',
      failures: {
        403: forbiddenDoc('roster'),
        404: 'club_id names no club the coach is a member of',
        422: 'The club has a group of that name already, or holds the most groups it may',
      },
    },
    'GET /age-groups/:id/contents': {
      summary: 'How many athletes and assessments a delete of the group takes with it',
      operationId: 'getAgeGroupContents',
    },
    'DELETE /age-groups/:id': {
      summary: "Delete a group of the club's own with its athletes and their assessments",
      operationId: 'deleteAgeGroup',
      failures: {
        403: forbiddenDoc('roster'),
        409: 'The group holds other numbers of athletes or assessments than the query says',
        422: 'The group is one of the three standard groups',
      },
    },
    'GET /age-groups/:id': {
      summary:
        'An age group with its athletes and their latest assessments; with limit (and after), one page of them',
      operationId: 'getAgeGroup',
      failures: { 422: 'limit or after is no whole number in its range' },
    },
    'PUT /age-groups/:id': {
      summary: 'Rename an age group or move it to another club',
      operationId: 'updateAgeGroup',
      failures: {
        403: `${forbiddenDoc('roster')}, in the group's club and in club_id's`,
        404: 'club_id names no club the coach is a member of',
      },
    },
    'GET /age-groups/:id/results.csv': {
      summary: "The group's assessments as CSV",
      operationId: 'getAgeGroupResults',
    },
    'POST /age-groups/:id/athletes': {
      summary: 'Add a roster of athletes to an age group, all or none',
      operationId: 'createAthletes',
      failures: {
        403: forbiddenDoc('roster'),
        422: 'A row names an athlete the group has already',
      },
    },
  });
  app.get(
    '/age-groups/:id',
    {
      schema: { params: idParams, querystring: groupPageQuery, response: answer(ageGroupPageOut) },
    },
    async (request, reply) => {
      // Throws on a malformed `limit` or `after` before the database is read. With neither given
      // it is undefined, which asks for the whole group; with `after` alone the page size is the
      // default of 200.
      const page = groupPageOf(request.query);
      const { ageGroups } = request.repos;
      const id = idOf(request.params);
      const group = await ageGroups.answer(request.coachId, id, page);
      // A text is sent as it is, past the serializer: it already holds the envelope.
      return reply.type(JSON_TYPE).send(groupAnswer(reply, group) as never);
    },
  );

  app.post(
    '/age-groups',
    { schema: { body: bodies.ageGroupCreate, response: answer(ageGroupOut, 200, 201) } },
    async (request, reply) => {
      // `clientId` is what lets a repeated create be recognised: the repository then returns the
      // group with `created` false, and the status below is 200 instead of 201.
      const { group, created } = await request.repos.ageGroups.create(request.coachId, {
        clubId: ref(request.body.club_id),
        name: request.body.name.trim(),
        clientId: clientIdOf(request.body),
      });
      return reply.code(created ? 201 : 200).send({ data: group });
    },
  );

  app.get(
    '/age-groups/:id/contents',
    { schema: { params: idParams, response: answer(groupContentsOut) } },
    async (request) => ({
      data: await request.repos.ageGroups.contents(request.coachId, idOf(request.params)),
    }),
  );

  app.delete(
    '/age-groups/:id',
    {
      schema: {
        params: idParams,
        querystring: groupDeleteQuery,
        response: answer(groupDeletedOut),
      },
    },
    async (request) => {
      const id = idOf(request.params);
      const { athletes, assessments } = request.query;
      // The counts the coach was shown, to be compared with what the group holds now. A count left
      // out of the query gets no key at all. The test is for undefined, not for a falsy value, so
      // `athletes=0` still becomes `{ athletes: 0 }` and stays an expectation. The values arrive
      // as text, hence `Number`.
      const expected = {
        ...(athletes === undefined ? {} : { athletes: Number(athletes) }),
        ...(assessments === undefined ? {} : { assessments: Number(assessments) }),
      };
      const gone = await request.repos.ageGroups.delete(request.coachId, id, expected);
      // Built from what the delete reports, so it can't be answered before the delete has
      // finished.
      return { data: { id, ...gone } };
    },
  );

  // The name and the club go in one call, so a plain rename also carries the club id, and a move
  // also carries the name.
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
      // Used for the query and again in the download's name, so group 7 is saved as
      // `hasil-kelompok-7.csv`.
      const id = idOf(request.params);
      const { rows, items } = await request.repos.ageGroups.results(request.coachId, id);
      // The rows are turned into text in full before sending. `no-store` keeps browsers and
      // proxies from holding a copy of the athletes' results.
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
      // Read once, so every row of a roster is judged against the same day even if midnight passes
      // meanwhile.
      const today = app.today();
      // The first bad birth date throws out of the map, before `createMany` is called, so nothing
      // of the roster is written. The field path counts rows from 0 and the text for the coach
      // from 1: the third row gives `athletes/2/birth_date` and `Atlit ke-3: `.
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
      // `created` is a count here, not a flag as in the single create. One new row among thirty is
      // enough for 201. The answer carries the athletes the repository returns, whichever status
      // is sent.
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

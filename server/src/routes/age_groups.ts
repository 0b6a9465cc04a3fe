import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { invalid } from '../errors';
import { resultsCsv } from '../results_csv';
import {
  ageGroupDetailOut,
  ageGroupOut,
  ageGroupHeadOut,
  answer,
  athleteOut,
  bodies,
  idOf,
  idParams,
  ref,
  type AgeGroupDetail,
} from '../schemas';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Athletes serialized per turn of the event loop: a few milliseconds' work. */
const SLICE = 250;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The bytes the route's schema gives for {"data": group}, made a slice of athletes at a time
 * so thousands of athletes never hold the service at once. The repository builds each athlete
 * with exactly the schema's keys in the schema's order, so JSON.stringify writes the same
 * bytes as the schema's serializer, at a third of its cost (that one checks every assessment
 * against the schema to tell it from null); a test holds the two to the same bytes.
 */
async function groupAnswer(reply: FastifyReply, group: AgeGroupDetail): Promise<Buffer> {
  const { athletes, ...head } = group;
  // The head serializes to {…}: the athletes go in before its closing brace. Each slice is
  // encoded as it is made, so the last step is a copy, not the encoding of megabytes.
  const parts = [
    Buffer.from(
      `{"data":${reply.compileSerializationSchema(ageGroupHeadOut)(head).slice(0, -1)},"athletes":[`,
    ),
  ];
  for (let from = 0; from < athletes.length; from += SLICE) {
    if (from > 0) await nextTurn();
    const list = JSON.stringify(athletes.slice(from, from + SLICE));
    parts.push(Buffer.from(from > 0 ? `,${list.slice(1, -1)}` : list.slice(1, -1)));
  }
  parts.push(Buffer.from(']}}'));
  return Buffer.concat(parts);
}

/** A roster of 1000 rows runs past the service's usual body limit. */
const ROSTER_BODY_LIMIT = 256 * 1024;

/** Age groups come with their club (see clubs); here they are read, renamed and moved. */
const ageGroupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ageGroups, athletes } = app.repos;

  app.get(
    '/age-groups/:id',
    { schema: { params: idParams, response: answer(ageGroupDetailOut) } },
    async (request, reply) => {
      const group = await ageGroups.get(request.coachId, idOf(request.params));
      // A text is sent as it is, past the serializer: it already holds the envelope.
      return reply.type(JSON_TYPE).send((await groupAnswer(reply, group)) as never);
    },
  );

  app.put(
    '/age-groups/:id',
    { schema: { params: idParams, body: bodies.ageGroupUpdate, response: answer(ageGroupOut) } },
    async (request) => ({
      data: await ageGroups.update(request.coachId, idOf(request.params), {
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
      const { rows, items } = await ageGroups.results(request.coachId, id);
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
        response: answer(Type.Array(athleteOut), 201),
      },
    },
    async (request, reply) => {
      const today = app.today();
      const rows = request.body.athletes.map((row, i) => {
        if (row.birth_date > today) {
          throw invalid(
            `athletes/${i}/birth_date`,
            `Atlit ke-${i + 1}: Tanggal lahir tidak boleh di masa depan`,
          );
        }
        return {
          name: row.name.trim(),
          birth_place: row.birth_place.trim(),
          birth_date: row.birth_date,
          gender: row.gender,
        };
      });
      const created = await athletes.createMany(request.coachId, idOf(request.params), rows);
      return reply.code(201).send({ data: created });
    },
  );
};

export default ageGroupRoutes;

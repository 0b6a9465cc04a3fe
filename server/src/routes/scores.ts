import type { FastifyInstance } from 'fastify';
import { idOf, ref, type IdParams } from '../context';
import { invalid } from '../errors';
import type { ItemFields, ScoreFields } from '../repositories/scores';
import { answer, bodies, deletedOut, idParams, itemScoreOut, scoreOut } from '../schemas';

interface ScoreBody {
  athlete_id: number | string;
  event_id: number | string;
  height: string;
  weight: string;
  belly_circumference: string;
}

interface ItemBody {
  score_id: number | string;
  item_id: number;
  value: number;
  id?: number | string;
}

/** "0170" and "170" are the same height; keep one spelling. */
const canonical = (digits: string) => String(Number(digits));

const scoreFields = (body: ScoreBody): ScoreFields => ({
  athleteId: ref(body.athlete_id),
  eventId: ref(body.event_id),
  height: canonical(body.height),
  weight: canonical(body.weight),
  bellyCircumference: canonical(body.belly_circumference),
});

const itemFields = (body: ItemBody): ItemFields => ({
  scoreId: ref(body.score_id),
  itemId: body.item_id,
  value: body.value,
});

export default async function scoreRoutes(app: FastifyInstance) {
  const { scores } = app.repos;

  app.get<{ Params: IdParams }>(
    '/scores/:id',
    { schema: { params: idParams, response: answer(scoreOut) } },
    async (request) => ({ data: scores.get(request.coachId, idOf(request.params)) }),
  );

  app.post<{ Body: ScoreBody }>(
    '/scores',
    { schema: { body: bodies.score, response: answer(scoreOut, 201) } },
    async (request, reply) =>
      reply.code(201).send({ data: scores.create(request.coachId, scoreFields(request.body)) }),
  );

  app.put<{ Params: IdParams; Body: ScoreBody }>(
    '/scores/:id',
    { schema: { params: idParams, body: bodies.score, response: answer(scoreOut) } },
    async (request) => ({
      data: scores.update(request.coachId, idOf(request.params), scoreFields(request.body)),
    }),
  );

  app.delete<{ Params: IdParams }>(
    '/scores/:id',
    { schema: { params: idParams, response: answer(deletedOut) } },
    async (request) => {
      const id = idOf(request.params);
      scores.delete(request.coachId, id);
      return { data: { id } };
    },
  );

  app.post<{ Body: ItemBody }>(
    '/item-scores',
    { schema: { body: bodies.itemCreate, response: answer(itemScoreOut, 200, 201) } },
    async (request, reply) => {
      const { item, created } = scores.upsertItem(request.coachId, itemFields(request.body));
      return reply.code(created ? 201 : 200).send({ data: item });
    },
  );

  app.put<{ Params: IdParams; Body: ItemBody }>(
    '/item-scores/:id',
    { schema: { params: idParams, body: bodies.itemUpdate, response: answer(itemScoreOut) } },
    async (request) => {
      const id = idOf(request.params);
      if (request.body.id !== undefined && ref(request.body.id) !== id) {
        throw invalid('id', 'Id tidak sesuai dengan alamat');
      }
      return { data: scores.updateItem(request.coachId, id, itemFields(request.body)) };
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { idOf, ref, type IdParams } from '../context';
import { ApiError } from '../errors';
import {
  ageGroupDetailOut,
  ageGroupOut,
  answer,
  bodies,
  clubOut,
  deletedOut,
  idParams,
} from '../schemas';

export default async function clubRoutes(app: FastifyInstance) {
  const { clubs, ageGroups } = app.repos;

  app.get(
    '/clubs',
    { schema: { response: answer({ type: 'array', items: clubOut }) } },
    async (request) => ({
      data: clubs.list(request.coachId),
    }),
  );

  app.get<{ Params: IdParams }>(
    '/clubs/:id',
    { schema: { params: idParams, response: answer(clubOut) } },
    async (request) => ({ data: clubs.get(request.coachId, idOf(request.params)) }),
  );

  app.post<{ Body: { user_id?: number | string; name: string } }>(
    '/clubs',
    { schema: { body: bodies.clubCreate, response: answer(clubOut, 201) } },
    async (request, reply) => {
      const { user_id: userId, name } = request.body;
      if (userId !== undefined && ref(userId) !== request.coachId) {
        throw new ApiError(403, 'Klub hanya dapat dibuat untuk akun sendiri');
      }
      return reply.code(201).send({ data: clubs.create(request.coachId, name.trim()) });
    },
  );

  app.put<{ Params: IdParams; Body: { name: string } }>(
    '/clubs/:id',
    { schema: { params: idParams, body: bodies.clubUpdate, response: answer(clubOut) } },
    async (request) => ({
      data: clubs.rename(request.coachId, idOf(request.params), request.body.name.trim()),
    }),
  );

  app.delete<{ Params: IdParams }>(
    '/clubs/:id',
    { schema: { params: idParams, response: answer(deletedOut) } },
    async (request) => {
      const id = idOf(request.params);
      clubs.delete(request.coachId, id);
      return { data: { id } };
    },
  );

  app.get<{ Params: IdParams }>(
    '/age-groups/:id',
    { schema: { params: idParams, response: answer(ageGroupDetailOut) } },
    async (request) => ({ data: ageGroups.get(request.coachId, idOf(request.params)) }),
  );

  app.put<{ Params: IdParams; Body: { name: string; club_id: number | string } }>(
    '/age-groups/:id',
    { schema: { params: idParams, body: bodies.ageGroupUpdate, response: answer(ageGroupOut) } },
    async (request) => ({
      data: ageGroups.update(request.coachId, idOf(request.params), {
        name: request.body.name.trim(),
        clubId: ref(request.body.club_id),
      }),
    }),
  );
}

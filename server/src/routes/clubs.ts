/*
 * Lists, reads, creates, renames and deletes clubs for the signed-in coach. Every handler passes
 * `request.coachId` to the clubs repository along with its input, so the coach comes from the
 * request's sign-in and not from the body. Only creation looks at a coach named in the body, and
 * then just to refuse any other than the caller.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ApiError } from '../errors';
import { answer, bodies, clientIdOf, clubOut, deletedOut, idOf, idParams, ref } from '../schemas';
import { describeRoutes } from '../plugins/openapi';
import { forbiddenDoc } from '../access';

const clubRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Keys pair with the routes below by method and path, so the two have to change together.
  describeRoutes(app, {
    'GET /clubs': {
      summary: "The clubs the coach is a member of, with the coach's role in each",
      operationId: 'listClubs',
    },
    'GET /clubs/:id': { summary: 'A club with its age groups', operationId: 'getClub' },
    'POST /clubs': {
      summary: 'Create a club with its age groups',
      operationId: 'createClub',
      failures: { 403: 'user_id names another coach' },
    },
    'PUT /clubs/:id': {
      summary: 'Rename a club',
      operationId: 'renameClub',
      failures: { 403: forbiddenDoc('club') },
    },
    'DELETE /clubs/:id': {
      summary: 'Delete a club with everything in it',
      operationId: 'deleteClub',
      failures: { 403: forbiddenDoc('club') },
    },
  });

  app.get('/clubs', { schema: { response: answer(Type.Array(clubOut)) } }, async (request) => ({
    data: await request.repos.clubs.list(request.coachId),
  }));

  app.get(
    '/clubs/:id',
    { schema: { params: idParams, response: answer(clubOut) } },
    async (request) => ({
      data: await request.repos.clubs.get(request.coachId, idOf(request.params)),
    }),
  );

  app.post(
    '/clubs',
    { schema: { body: bodies.clubCreate, response: answer(clubOut, 200, 201) } },
    async (request, reply) => {
      const { user_id: ownerId, name } = request.body;
      // Leaving `user_id` out is the same as naming oneself. `ref` is applied first because the
      // comparison is strict. For coach 7, a missing id or 7 passes, while 8 is refused with 403
      // before anything is stored.
      if (ownerId !== undefined && ref(ownerId) !== request.coachId) {
        throw new ApiError(403, 'Klub hanya dapat dibuat untuk akun sendiri');
      }
      // The owner passed on is the signed-in coach, never `user_id`. A repeat under the same
      // client id comes back with `created` false and so gets 200.
      const { club, created } = await request.repos.clubs.create(
        request.coachId,
        name.trim(),
        clientIdOf(request.body),
      );
      return reply.code(created ? 201 : 200).send({ data: club });
    },
  );

  app.put(
    '/clubs/:id',
    { schema: { params: idParams, body: bodies.clubUpdate, response: answer(clubOut) } },
    async (request) => ({
      data: await request.repos.clubs.rename(
        request.coachId,
        idOf(request.params),
        request.body.name.trim(),
      ),
    }),
  );

  app.delete(
    '/clubs/:id',
    { schema: { params: idParams, response: answer(deletedOut) } },
    async (request) => {
      const id = idOf(request.params);
      // Must finish before the id is returned, so a refused or failed delete never looks like a
      // success.
      await request.repos.clubs.delete(request.coachId, id);
      return { data: { id } };
    },
  );
};

export default clubRoutes;

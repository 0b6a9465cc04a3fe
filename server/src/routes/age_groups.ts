import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ageGroupDetailOut, ageGroupOut, answer, bodies, idOf, idParams, ref } from '../schemas';

/** Age groups come with their club (see clubs); here they are read, renamed and moved. */
const ageGroupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ageGroups } = app.repos;

  app.get(
    '/age-groups/:id',
    { schema: { params: idParams, response: answer(ageGroupDetailOut) } },
    async (request) => ({ data: ageGroups.get(request.coachId, idOf(request.params)) }),
  );

  app.put(
    '/age-groups/:id',
    { schema: { params: idParams, body: bodies.ageGroupUpdate, response: answer(ageGroupOut) } },
    async (request) => ({
      data: ageGroups.update(request.coachId, idOf(request.params), {
        name: request.body.name.trim(),
        clubId: ref(request.body.club_id),
      }),
    }),
  );
};

export default ageGroupRoutes;

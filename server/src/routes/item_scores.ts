/*
 * Sets, changes and removes single test item values within an assessment. The handlers hold little
 * logic: they turn the body and path into plain fields and ids, then pass them with the coach's id
 * to request.assessments, which does the work and whose errors pass through unchanged. Setting a
 * value answers the item, and removing one answers the whole assessment.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { invalid } from '../errors';
import type { ItemFields } from '../scoring/assessments';
import {
  answer,
  bodies,
  idOf,
  idParams,
  itemScoreOut,
  ref,
  scoreOut,
  type ItemBody,
} from '../schemas';
import { describeRoutes } from '../plugins/openapi';
import { FORBIDDEN_CHANGE_DOC, forbiddenDoc } from '../access';

/**
 * Shared by create and update, so both hand over the same shape. Only the assessment's id goes
 * through ref, which turns a body reference into the form used for ids.
 */
const itemFields = (body: ItemBody): ItemFields => ({
  scoreId: ref(body.score_id),
  itemId: body.item_id,
  value: body.value,
});

/** The value of one test item within an assessment. */
const itemScoreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  describeRoutes(app, {
    'POST /item-scores': {
      summary: "Set a test item's value in an assessment (200 when it replaced one)",
      operationId: 'putItemScore',
      failures: {
        403: forbiddenDoc('record'),
        404: "score_id names no assessment of the coach's clubs",
        422: "The value is outside the item's range, or the item is not for the athlete's gender",
      },
    },
    'PUT /item-scores/:id': {
      summary: 'Change an item value',
      operationId: 'updateItemScore',
      failures: {
        403: FORBIDDEN_CHANGE_DOC,
        422: "The id in the body differs, the value is outside the item's range, or it belongs to another assessment or item",
      },
    },
    'DELETE /item-scores/:id': {
      summary: 'Remove an item value; answers its assessment, rescored',
      operationId: 'deleteItemScore',
      failures: { 403: forbiddenDoc('editResults') },
    },
  });
  app.post(
    '/item-scores',
    { schema: { body: bodies.itemCreate, response: answer(itemScoreOut, 200, 201) } },
    async (request, reply) => {
      const { item, created } = await request.assessments.putItem(
        request.coachId,
        itemFields(request.body),
      );
      // The status is the client's sign of what happened: 201 for a first value, 200 when an
      // earlier one was replaced.
      return reply.code(created ? 201 : 200).send({ data: item });
    },
  );

  app.put(
    '/item-scores/:id',
    { schema: { params: idParams, body: bodies.itemUpdate, response: answer(itemScoreOut) } },
    async (request) => {
      const id = idOf(request.params);
      // The id in the body is optional, but when given it must name the item in the path. It goes
      // through ref first, so the text "12" in the body matches item 12 in the path instead of
      // failing on its type.
      if (request.body.id !== undefined && ref(request.body.id) !== id) {
        throw invalid('id', 'Id tidak sesuai dengan alamat');
      }
      return {
        data: await request.assessments.updateItem(request.coachId, id, itemFields(request.body)),
      };
    },
  );

  app.delete(
    '/item-scores/:id',
    { schema: { params: idParams, response: answer(scoreOut) } },
    async (request) => ({
      data: await request.assessments.deleteItem(request.coachId, idOf(request.params)),
    }),
  );
};

export default itemScoreRoutes;

import { createHash } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyRequest,
  onResponseAsyncHookHandler,
  onSendAsyncHookHandler,
  preValidationAsyncHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request claimed; its answer is kept when it is sent. */
    idempotencyKey: string | null;
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer that repeats a kept one. */
export const REPLAYED_HEADER = 'idempotent-replayed';

const WRITES = new Set(['POST', 'PUT', 'DELETE']);
/** Printable ASCII without quotes or spaces; a UUID fits easily. */
const KEY = /^[!#-~]{1,255}$/;

export const KEY_TEXTS = {
  invalid: 'Idempotency-Key tidak valid',
  otherRequest: 'Idempotency-Key ini sudah dipakai untuk permintaan lain',
  running: 'Permintaan dengan Idempotency-Key ini masih diproses',
};

function keyOf(request: FastifyRequest): string | null {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined || !WRITES.has(request.method)) return null;
  // The draft's form is a quoted structured-field string; a bare token is taken too.
  const raw = (Array.isArray(header) ? header.join(',') : header).trim();
  const key = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
  if (!KEY.test(key)) throw new ApiError(400, KEY_TEXTS.invalid);
  return key;
}

/** Method, path and the parsed body: the same request sent again hashes the same. */
function requestHash(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method}\n${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');
}

/**
 * Writes sent with an Idempotency-Key: the first is done and its answer kept for the coach;
 * a repeat gets the kept status and body byte for byte without the work. Must be registered
 * in a scope whose routes require a signed-in coach.
 */
async function idempotency(app: FastifyInstance) {
  const keys = app.repos.idempotencyKeys;
  app.decorateRequest('idempotencyKey', null);

  // After parsing (the body is part of the request) and before validation, so a refused body
  // is kept like any other answer.
  const claim: preValidationAsyncHookHandler = async (request, reply) => {
    const key = keyOf(request);
    if (key === null) return;
    const claim = await keys.claim(request.coachId, key, requestHash(request));
    switch (claim.kind) {
      case 'claimed':
        request.idempotencyKey = key;
        return;
      case 'running':
        throw new ApiError(409, KEY_TEXTS.running);
      case 'other_request':
        throw new ApiError(422, KEY_TEXTS.otherRequest);
      case 'kept': {
        const { kept } = claim;
        reply.code(kept.status!).header(REPLAYED_HEADER, 'true');
        if (kept.contentType) reply.header('content-type', kept.contentType);
        return reply.send(kept.body ?? '');
      }
    }
  };

  const keep: onSendAsyncHookHandler = async (request, reply, payload) => {
    const key = request.idempotencyKey;
    if (key === null) return payload;
    request.idempotencyKey = null;
    // A failure of the service itself is not an answer to repeat: the write may be retried.
    if (reply.statusCode >= 500 || (payload !== null && typeof payload !== 'string')) {
      await keys.forget(request.coachId, key);
      return payload;
    }
    const contentType = reply.getHeader('content-type');
    await keys.keep(
      request.coachId,
      key,
      reply.statusCode,
      typeof contentType === 'string' ? contentType : 'application/json; charset=utf-8',
      payload ?? '',
    );
    return payload;
  };

  // A request that never got to answer (the client went away mid-way) frees its key.
  const release: onResponseAsyncHookHandler = async (request) => {
    if (request.idempotencyKey !== null) {
      await keys.forget(request.coachId, request.idempotencyKey);
    }
  };

  // On the writes of the scope only: reads, the bulk of the traffic, pay for none of it.
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (!methods.some((m) => WRITES.has(m))) return;
    route.preValidation = [...[route.preValidation ?? []].flat(), claim];
    route.onSend = [...[route.onSend ?? []].flat(), keep];
    route.onResponse = [...[route.onResponse ?? []].flat(), release];
    // Documented on every write; optional, so it never refuses a request.
    route.schema = {
      ...route.schema,
      headers: {
        type: 'object',
        properties: {
          [IDEMPOTENCY_HEADER]: {
            type: 'string',
            description:
              'Optional. A unique key per write (e.g. a UUID). A repeat with the same key, ' +
              'method, path and body within 24 hours answers the first answer again without ' +
              'redoing the work (header Idempotent-Replayed: true); the same key with another ' +
              'request answers 422; a repeat while the first still runs answers 409.',
          },
        },
      },
    };
  });
}

export default fp(idempotency, { name: 'idempotency', dependencies: ['decorations', 'auth'] });

import swagger from '@fastify/swagger';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { BEARER_SCHEME } from './auth';
import { IDEMPOTENCY_HEADER } from './idempotency';

export const OPENAPI_PATH = '/api/openapi.json';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Failures this route answers beyond those that follow from its shape (see failuresOf). */
    failures?: Record<number, string>;
    /** Failures the quota plugin adds to the route (kept apart: describeRoutes sets `failures`). */
    quotaFailures?: Record<number, string>;
  }
}

/** The one shape of every failure; "errors" (on 422) names each failing member. */
export const failureOut = Type.Object({
  message: Type.String({ description: 'Shown to the user as it is (Indonesian)' }),
  errors: Type.Optional(
    Type.Object(
      {},
      {
        additionalProperties: Type.String(),
        description: 'One text per failing member ("athletes/0/name" for a row of a list)',
      },
    ),
  ),
});

export interface RouteDoc {
  summary: string;
  operationId: string;
  failures?: Record<number, string>;
}

/**
 * Names and summaries of the routes registered after this in the same scope, keyed by
 * "METHOD /path" as the scope registers them; HEAD takes its GET's.
 */
export function describeRoutes(scope: FastifyInstance, docs: Record<string, RouteDoc>): void {
  scope.addHook('onRoute', (route) => {
    const [method] = [route.method].flat();
    const doc = docs[`${method} ${route.routePath}`] ?? docs[`GET ${route.routePath}`];
    if (!doc) return;
    const { failures, ...names } = doc;
    route.schema = { ...route.schema, ...names };
    if (failures) route.config = { ...route.config, failures };
  });
}

const WRITES = new Set(['POST', 'PUT', 'DELETE']);
const retryAfter = {
  'Retry-After': Type.String({ pattern: '^[0-9]+$', description: 'Seconds to wait' }),
};

/** Every 4xx (and 503) a route can answer, with why; from its shape and its own list. */
function failuresOf(method: string, schema: FastifySchema, route: RouteOptions) {
  const why: Record<number, string[]> = {};
  const add = (status: number, text: string) => (why[status] ??= []).push(text);
  const secured = (schema.security ?? []).some((s) => BEARER_SCHEME in s);
  // The key's plugin documents its header on the writes it serves.
  const headers = (schema.headers ?? {}) as { properties?: Record<string, unknown> };
  const idempotent = WRITES.has(method) && IDEMPOTENCY_HEADER in (headers.properties ?? {});
  if (schema.body) {
    add(400, 'The body is not well-formed JSON, or not UTF-8');
    add(413, 'The body is over the size limit');
    add(415, 'The body is not sent as application/json');
    add(422, 'A member fails its check; "errors" holds one text per failing member');
  }
  if (secured) add(401, 'No valid bearer token');
  if (schema.params) add(404, 'No record of a club the signed-in coach is a member of has this id');
  if (idempotent) {
    add(400, 'The Idempotency-Key is malformed');
    add(409, 'A request with this Idempotency-Key is still running');
    add(422, 'This Idempotency-Key was used for another request');
  }
  add(414, 'The URL is over 2048 characters');
  for (const [status, text] of Object.entries(route.config?.failures ?? {})) {
    add(Number(status), text);
  }
  for (const [status, text] of Object.entries(route.config?.quotaFailures ?? {})) {
    add(Number(status), text);
  }
  const joined = (texts: string[]) =>
    texts.map((text, i) => (i === 0 ? text : text[0]!.toLowerCase() + text.slice(1))).join('; ');
  return Object.fromEntries(
    Object.entries(why).map(([status, texts]) => [
      status,
      {
        ...failureOut,
        description: joined(texts),
        ...(status === '429' || status === '503' ? { headers: retryAfter } : {}),
      },
    ]),
  );
}

/**
 * The public API description, built from the same route schemas that validate and serialize.
 * Registered before the routes, so it sees each of them as it is added. The failures are
 * added to the description only: the answers themselves are built by the error handler.
 */
async function openapi(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Zavmetra service', version: '1.0.0' },
      servers: [{ url: '/', description: 'This service' }],
      components: {
        securitySchemes: {
          [BEARER_SCHEME]: {
            type: 'http',
            scheme: 'bearer',
            description: 'The api_token from POST /api/login',
          },
        },
      },
    },
    exposeHeadRoutes: true,
    transform: ({ schema, url, route }) => {
      const [method = 'GET'] = [route.method].flat();
      const own = (schema ?? {}) as FastifySchema & {
        operationId?: string;
        response?: Record<string, TSchema>;
      };
      const documented = {
        ...own,
        // HEAD shares its GET's schema; operation ids must differ (Fastify itself appends
        // "-head" when the id was there as the route was added).
        ...(method === 'HEAD' && own.operationId
          ? { operationId: `${own.operationId.replace(/-head$/, '')}Head` }
          : {}),
        // Public routes say so, rather than leaving it to a default.
        security: own.security ?? [],
        response: {
          ...failuresOf(method, own, route),
          ...(own.response ?? { 200: { description: 'Success' } }),
        },
      };
      return { schema: documented as typeof schema, url };
    },
  });
  app.get(
    OPENAPI_PATH,
    { schema: { summary: 'This API description (OpenAPI 3.1)', operationId: 'getOpenApi' } },
    async () => app.swagger(),
  );
}

export default fp(openapi, { name: 'openapi' });

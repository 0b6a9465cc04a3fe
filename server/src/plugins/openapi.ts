import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BEARER_SCHEME } from './auth';

export const OPENAPI_PATH = '/api/openapi.json';

/**
 * The public API description, built from the same route schemas that validate and serialize.
 * Registered before the routes, so it sees each of them as it is added.
 */
async function openapi(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Zavmetra service', version: '1.0.0' },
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
  });
  app.get(OPENAPI_PATH, async () => app.swagger());
}

export default fp(openapi, { name: 'openapi' });

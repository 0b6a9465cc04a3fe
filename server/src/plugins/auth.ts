import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../errors';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: the route requires a valid bearer token; sets request.coachId. */
    authenticate: onRequestAsyncHookHandler;
  }
  interface FastifyRequest {
    /** The signed-in coach; set by the bearer-token check on every protected route. */
    coachId: number;
    /** The bearer token the request came with, once checked (for signing out). */
    token: string;
    /** That token's row: the session the request belongs to. */
    tokenId: number;
  }
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/;

/** Name of the security scheme in the API description. */
export const BEARER_SCHEME = 'bearer';

async function auth(app: FastifyInstance) {
  app.decorateRequest('coachId', 0);
  app.decorateRequest('token', '');
  app.decorateRequest('tokenId', 0);
  app.decorate('authenticate', async function (request: FastifyRequest, reply) {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    const signedIn = token ? await app.repos.tokens.signedIn(token) : undefined;
    if (signedIn === undefined) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new ApiError(401, 'Sesi tidak berlaku, silakan masuk kembali');
    }
    request.coachId = signedIn.coachId;
    request.tokenId = signedIn.tokenId;
    request.token = token!;
  } satisfies onRequestAsyncHookHandler);
}

export default fp(auth, { name: 'auth', dependencies: ['decorations'] });

/**
 * Every route registered after this in the same scope requires a valid bearer token, and
 * says so in the API description.
 */
export function requireCoach(scope: FastifyInstance): void {
  scope.addHook('onRequest', scope.authenticate);
  scope.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ [BEARER_SCHEME]: [] }] };
  });
}

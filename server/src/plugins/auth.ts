import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors';

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/;

/** Every route registered after this in the same scope requires a valid bearer token. */
export function requireCoach(app: FastifyInstance): void {
  app.decorateRequest('coachId', 0);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    const coachId = token ? app.repos.tokens.coachFor(token) : undefined;
    if (coachId === undefined) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new ApiError(401, 'Sesi tidak berlaku, silakan masuk kembali');
    }
    request.coachId = coachId;
  });
}

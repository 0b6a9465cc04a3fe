import type { AnswerCache } from './answer_cache';
import type { Repositories } from './repositories';
import type { FailureThrottle } from './security/throttle';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
    loginThrottle: FailureThrottle;
    /** Serialized GET athletes/{id} answers; null when switched off. */
    athleteAnswers: AnswerCache | null;
    /** Today's date in the service's time zone, "yyyy-MM-dd". */
    today: () => string;
  }
  interface FastifyRequest {
    /** The signed-in coach; set by the bearer-token check on every protected route. */
    coachId: number;
  }
}

export interface IdParams {
  id: string;
}

/** Path ids are checked by schema to be 1–15 digits, so this is exact. */
export const idOf = (params: IdParams) => Number(params.id);

/** References in bodies arrive as integers or digit texts. */
export const ref = (value: number | string) => Number(value);

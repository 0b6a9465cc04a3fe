import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AnswerCache } from '../answer_cache';
import { openDatabase } from '../db/database';
import { createRepositories, type Repositories } from '../repositories';
import { Assessments } from '../scoring/assessments';
import type { NormSet } from '../scoring/norms';
import { FailureThrottle } from '../security/throttle';
import { localDate } from '../time';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
    /** Writes governed by the scoring rules: item values and what changes a total. */
    assessments: Assessments;
    loginThrottle: FailureThrottle;
    /** Serialized GET athletes/{id} answers; null when switched off. */
    athleteAnswers: AnswerCache | null;
    /** Today's date in the service's time zone, "yyyy-MM-dd". */
    today: () => string;
  }
}

export interface DecorationOptions {
  databaseFile: string;
  norms: NormSet;
  now: () => number;
  timeZone: string;
  tokenLifetimeMs?: number;
  answerCache: boolean;
}

/** The database, the repositories over it and the settings every route reads. */
async function decorations(app: FastifyInstance, options: DecorationOptions) {
  const { now, timeZone } = options;
  const db = openDatabase(options.databaseFile);
  app.addHook('onClose', async () => {
    db.close();
  });
  const { norms } = options;
  const repos = createRepositories({
    db,
    now,
    timeZone,
    tokenLifetimeMs: options.tokenLifetimeMs,
    covered: ({ min, max }) => min !== null && max !== null && norms.covers(min, max),
  });
  app.decorate('repos', repos);
  app.decorate('assessments', new Assessments(repos.scores, repos.athletes, norms));
  app.decorate('athleteAnswers', options.answerCache ? new AnswerCache(db) : null);
  app.decorate('loginThrottle', new FailureThrottle(10, 60_000, now));
  app.decorate('today', () => localDate(now(), timeZone));
}

export default fp(decorations, { name: 'decorations' });

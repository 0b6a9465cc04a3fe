import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AnswerCache } from '../answer_cache';
import { openDatabase } from '../db/database';
import { createRepositories, type Repositories } from '../repositories';
import { Assessments } from '../scoring/assessments';
import type { NormSet } from '../scoring/norms';
import { AccountThrottle, type ThrottleSettings } from '../security/throttle';
import { Hashing, HASHING_DEFAULTS, type HashingSettings } from '../security/work_queue';
import { localDate } from '../time';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
    /** Writes governed by the scoring rules: item values and what changes a total. */
    assessments: Assessments;
    /** Failed sign-ins and registrations per address and e-mail. */
    accountThrottle: AccountThrottle;
    /** The queues password hashing runs through. */
    hashing: Hashing;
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
  throttle?: Partial<ThrottleSettings>;
  hashing?: HashingSettings;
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
  app.decorate('accountThrottle', new AccountThrottle(now, options.throttle));
  app.decorate('hashing', new Hashing(options.hashing ?? HASHING_DEFAULTS));
  app.decorate('today', () => localDate(now(), timeZone));
}

export default fp(decorations, { name: 'decorations' });

import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AnswerCache } from '../answer_cache';
import { connectDatabase, type DatabaseSettings } from '../db/database';
import type { Sql } from '../db/sql';
import { SqliteSql } from '../db/sqlite';
import { createRepositories, type Repositories } from '../repositories';
import { Assessments } from '../scoring/assessments';
import type { NormSet } from '../scoring/norms';
import { DeviceTokens } from '../security/device_tokens';
import { serviceSecret } from '../security/secrets';
import { sharedClaims, sharedWindows } from '../security/shared_throttle';
import { AccountThrottle, type ThrottleSettings } from '../security/throttle';
import { Hashing, HASHING_DEFAULTS, type HashingSettings } from '../security/work_queue';
import { localDate } from '../time';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database, SQLite or PostgreSQL. */
    db: Sql;
    /** The repositories outside any transaction. */
    repos: Repositories;
    /** Writes governed by the scoring rules: item values and what changes a total. */
    assessments: Assessments;
    /** Failed sign-ins and registrations per address and e-mail. */
    accountThrottle: AccountThrottle;
    /** The queues password hashing runs through. */
    hashing: Hashing;
    /** Signs and checks the tokens of devices that signed in before. */
    deviceTokens: DeviceTokens;
    /** Serialized GET athletes/{id} answers; null when switched off. */
    athleteAnswers: AnswerCache | null;
    /** Today's date in the service's time zone, "yyyy-MM-dd". */
    today: () => string;
    /** The norm tables in force, loaded at start. */
    norms: NormSet;
  }
  interface FastifyRequest {
    /**
     * The repositories of the transaction opened for the request's key; kept after it ends,
     * so a late statement is refused rather than run outside it.
     */
    writeRepos: Repositories | null;
    /** What a route reads and writes through: its transaction's repositories, or the app's. */
    readonly repos: Repositories;
    readonly assessments: Assessments;
  }
}

export interface DecorationOptions extends DatabaseSettings {
  norms: NormSet;
  now: () => number;
  timeZone: string;
  tokenLifetimeMs?: number;
  tokenIdleMs?: number;
  answerCache: boolean;
  throttle?: Partial<ThrottleSettings>;
  hashing?: HashingSettings;
  deviceTokenSecret?: string;
}

/** The database, the repositories over it and the settings every route reads. */
async function decorations(app: FastifyInstance, options: DecorationOptions) {
  const { now, timeZone } = options;
  const db = await connectDatabase(options);
  app.addHook('onClose', async () => {
    await db.close();
  });
  app.decorate('db', db);
  const { norms } = options;
  const repos = createRepositories({
    db,
    now,
    timeZone,
    tokenLifetimeMs: options.tokenLifetimeMs,
    tokenIdleMs: options.tokenIdleMs,
    // A group without ages of its own (a school class) is open: every athlete in it is scored
    // by the table of their own age, as in any group.
    covered: ({ min, max }) =>
      min === null && max === null ? true : min !== null && max !== null && norms.covers(min, max),
  });
  app.decorate('repos', repos);
  const assessments = new Assessments(repos, norms);
  app.decorate('assessments', assessments);
  app.decorateRequest('writeRepos', null);
  app.decorateRequest('repos', {
    getter(this: FastifyRequest) {
      return this.writeRepos ?? repos;
    },
  });
  app.decorateRequest('assessments', {
    getter(this: FastifyRequest) {
      return this.writeRepos ? assessments.with(this.writeRepos) : assessments;
    },
  });
  // Off on PostgreSQL: another instance's writes would not make a kept answer stale.
  app.decorate(
    'athleteAnswers',
    options.answerCache && db instanceof SqliteSql ? new AnswerCache(db.raw) : null,
  );
  // One SQLite file serves one instance, which counts in memory; instances on PostgreSQL share
  // the counts through the database.
  const shared = db.dialect === 'postgres';
  app.decorate(
    'accountThrottle',
    new AccountThrottle(
      now,
      options.throttle,
      shared ? sharedWindows(db, now) : undefined,
      shared ? sharedClaims(db, now) : undefined,
    ),
  );
  app.decorate(
    'deviceTokens',
    new DeviceTokens(() => serviceSecret(db, 'device-token', options.deviceTokenSecret)),
  );
  app.decorate('hashing', new Hashing(options.hashing ?? HASHING_DEFAULTS));
  app.decorate('today', () => localDate(now(), timeZone));
  app.decorate('norms', norms);
}

export default fp(decorations, { name: 'decorations' });

import type { Sql } from '../db/sql';
import { localTimestamp } from '../time';
import { AgeGroupRepository } from './age_groups';
import { AthleteRepository } from './athletes';
import { ClubRepository, type Coverage } from './clubs';
import { CoachRepository } from './coaches';
import { IdempotencyKeyRepository } from './idempotency_keys';
import { ScoreRepository } from './scores';
import { TokenRepository } from './tokens';

export interface Repositories {
  coaches: CoachRepository;
  tokens: TokenRepository;
  clubs: ClubRepository;
  ageGroups: AgeGroupRepository;
  athletes: AthleteRepository;
  scores: ScoreRepository;
  idempotencyKeys: IdempotencyKeyRepository;
}

export interface RepositoryContext {
  db: Sql;
  now: () => number;
  timeZone: string;
  tokenLifetimeMs?: number;
  /** Whether the norm tables serve a group's ages; none served when absent. */
  covered?: Coverage;
}

/** The repositories over one database; each statement is prepared once, on first use. */
export function createRepositories(ctx: RepositoryContext): Repositories {
  const stamp = () => localTimestamp(ctx.now(), ctx.timeZone);
  const scores = new ScoreRepository(ctx.db, ctx.now, ctx.timeZone);
  const covered = ctx.covered ?? (() => false);
  return {
    coaches: new CoachRepository(ctx.db, stamp),
    tokens: new TokenRepository(ctx.db, ctx.now, ctx.tokenLifetimeMs),
    clubs: new ClubRepository(ctx.db, stamp, covered),
    ageGroups: new AgeGroupRepository(ctx.db, covered),
    athletes: new AthleteRepository(ctx.db, scores),
    scores,
    idempotencyKeys: new IdempotencyKeyRepository(ctx.db, ctx.now),
  };
}

import type { Db } from '../db/database';
import { localTimestamp } from '../time';
import { AgeGroupRepository } from './age_groups';
import { AthleteRepository } from './athletes';
import { ClubRepository } from './clubs';
import { CoachRepository } from './coaches';
import { ScoreRepository } from './scores';
import { TokenRepository } from './tokens';

export interface Repositories {
  coaches: CoachRepository;
  tokens: TokenRepository;
  clubs: ClubRepository;
  ageGroups: AgeGroupRepository;
  athletes: AthleteRepository;
  scores: ScoreRepository;
}

export interface RepositoryContext {
  db: Db;
  now: () => number;
  timeZone: string;
  tokenLifetimeMs?: number;
}

/** Statements are prepared once here and reused by every request. */
export function createRepositories(ctx: RepositoryContext): Repositories {
  const stamp = () => localTimestamp(ctx.now(), ctx.timeZone);
  const scores = new ScoreRepository(ctx.db, ctx.now, ctx.timeZone);
  return {
    coaches: new CoachRepository(ctx.db, stamp),
    tokens: new TokenRepository(ctx.db, ctx.now, ctx.tokenLifetimeMs),
    clubs: new ClubRepository(ctx.db, stamp),
    ageGroups: new AgeGroupRepository(ctx.db),
    athletes: new AthleteRepository(ctx.db),
    scores,
  };
}

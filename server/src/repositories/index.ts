import type { Queries, Sql, Tx } from '../db/sql';
import { localTimestamp } from '../time';
import { AgeGroupRepository } from './age_groups';
import { AthleteRepository } from './athletes';
import { ClubRepository, type Coverage } from './clubs';
import { CoachRepository } from './coaches';
import { IdempotencyKeyRepository } from './idempotency_keys';
import { ResetTokenRepository } from './reset_tokens';
import { ScoreRepository } from './scores';
import { ShareLinkRepository } from './share_links';
import { TokenRepository } from './tokens';

/**
 * The repositories over one database (`Q` = Sql) or over one of its open transactions
 * (`Q` = Tx: only then can they lock rows).
 */
export interface Repositories<Q extends Queries = Queries> {
  /** What their statements go through. */
  db: Q;
  coaches: CoachRepository;
  tokens: TokenRepository;
  resetTokens: ResetTokenRepository;
  clubs: ClubRepository;
  ageGroups: AgeGroupRepository;
  athletes: AthleteRepository<Q>;
  scores: ScoreRepository<Q>;
  /** Consent on athletes and the family's links to their results. */
  shareLinks: ShareLinkRepository;
  idempotencyKeys: IdempotencyKeyRepository;
  /** The same repositories with every statement inside `tx`. */
  in(tx: Tx): Repositories<Tx>;
}

export interface RepositoryContext {
  db: Sql;
  now: () => number;
  timeZone: string;
  tokenLifetimeMs?: number;
  /** A token unused this long stops working. */
  tokenIdleMs?: number;
  /** Whether the norm tables serve a group's ages; none served when absent. */
  covered?: Coverage;
}

function over<Q extends Queries>(
  db: Q,
  ctx: RepositoryContext,
  keys: IdempotencyKeyRepository,
): Repositories<Q> {
  const stamp = () => localTimestamp(ctx.now(), ctx.timeZone);
  const scores = new ScoreRepository(db, ctx.now, ctx.timeZone);
  const covered = ctx.covered ?? (() => false);
  return {
    db,
    coaches: new CoachRepository(db, stamp),
    tokens: new TokenRepository(db, ctx.now, ctx.tokenLifetimeMs, ctx.tokenIdleMs),
    resetTokens: new ResetTokenRepository(db, ctx.now),
    clubs: new ClubRepository(db, stamp, covered),
    ageGroups: new AgeGroupRepository(db, covered),
    athletes: new AthleteRepository(db, scores),
    scores,
    shareLinks: new ShareLinkRepository(db, ctx.now),
    // Its writes take a transaction handle each; one object keeps the purge's schedule.
    idempotencyKeys: keys,
    in: (tx) => over(tx, ctx, keys),
  };
}

/** The repositories over one database; each statement is prepared once, on first use. */
export function createRepositories(ctx: RepositoryContext): Repositories<Sql> {
  return over(ctx.db, ctx, new IdempotencyKeyRepository(ctx.db, ctx.now));
}

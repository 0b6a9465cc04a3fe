// The requests of bench:server's cases, made alike in every client process of the load.
import type { Options, Request } from 'autocannon';
import type { BenchCoach } from './fixture';

/** A case's requests by name, so a client process can make them from the coaches alone. */
export type LoadKind =
  { kind: 'read'; prefix: string } | { kind: 'write' } | { kind: 'writeThenRead' };

/** One client process's share of a case. */
export interface LoadJob {
  url: string;
  connections: number;
  seconds: number;
  load: LoadKind;
  coaches: BenchCoach[];
  /** Where this process begins in the coaches, so processes do not walk them in step. */
  offset: number;
  /** Only the answers of this method are timed (a mix sends POSTs and GETs). */
  method: string;
}

export interface LoadResult {
  latencies: number[];
  failed: number;
  duration: number;
}

export function requestsOf(load: LoadKind, coaches: BenchCoach[], offset = 0): Options['requests'] {
  let turn = offset;
  const bearer = (coach: BenchCoach) => ({ authorization: `Bearer ${coach.token}` });
  /** The next coach in turn; the connections share them round-robin. */
  const nextCoach = (context: Record<string, unknown>): BenchCoach => {
    turn += 1;
    const coach = coaches[turn % coaches.length]!;
    context['coach'] = coach;
    return coach;
  };
  if (load.kind === 'read') {
    return [
      {
        method: 'GET',
        setupRequest: (request: Request, context) => {
          const coach = nextCoach(context);
          return { ...request, path: `${load.prefix}${coach.athleteId}`, headers: bearer(coach) };
        },
      },
    ];
  }
  /** A coach writes one value into one of the athlete's assessments, then reads the athlete. */
  const writeThenRead: NonNullable<Options['requests']> = [
    {
      method: 'POST',
      path: '/api/item-scores',
      setupRequest: (request, context) => {
        const coach = nextCoach(context);
        const body = {
          score_id: coach.scoreIds[turn % coach.scoreIds.length],
          item_id: 10 + (turn % 9),
          value: 5 + (turn % 30),
        };
        const headers = { ...bearer(coach), 'content-type': 'application/json' };
        return { ...request, headers, body: JSON.stringify(body) };
      },
    },
    {
      method: 'GET',
      setupRequest: (request, context) => {
        const coach = context['coach'] as BenchCoach;
        return { ...request, path: `/api/athletes/${coach.athleteId}`, headers: bearer(coach) };
      },
    },
  ];
  return load.kind === 'write' ? writeThenRead.slice(0, 1) : writeThenRead;
}

// Started by server.ts in its own process, so load and service do not share an event loop.
import { createWriteStream, mkdtempSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app';
import { fillGroup } from '../test/support/big_group';
import type { GroupReader } from './group_reads';
import { answerLoopProbes } from './loop_probe';

/** One coach of the load: their token, their athlete and its assessments. */
export interface BenchCoach {
  token: string;
  athleteId: number;
  scoreIds: number[];
}

export interface Fixture {
  cachedUrl: string;
  uncachedUrl: string;
  ceilingUrl: string;
  coaches: BenchCoach[];
  groupReader: GroupReader;
  dir: string;
}

const COACHES = Number(process.env.BENCH_COACHES ?? 100);
const SCORES = 20;
const GROUP_SIZES = [1000, 5000];

const dir = mkdtempSync(join(tmpdir(), 'zavmetra-bench-'));
// A real log file: each request pays for its log line as it would in production.
const log = createWriteStream(join(dir, 'service.log'));
const databaseFile = join(dir, 'bench.sqlite');
// Set by server.ts for the PostgreSQL runs: the same data, filled into that database.
const databaseUrl = process.env.BENCH_DATABASE_URL;

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
}

const service = (options: Partial<ServerOptions> = {}) =>
  buildServer({
    databaseFile,
    databaseUrl,
    logger: log,
    // Every bench coach registers from loopback: past the limit of ten an hour per address.
    throttle: { registrations: { limit: COACHES, windowMs: 60 * 60_000 } },
    // Each coach writes thousands of values a minute here, far past a phone's quota.
    quotas: { writesPerMinute: Number.MAX_SAFE_INTEGER },
    ...options,
  });

// The fixture registers every coach from one address, past the registration limit.
const cached = await service({
  throttle: { registrations: { limit: Number.MAX_SAFE_INTEGER, windowMs: 60_000 } },
});

async function call(method: 'POST' | 'GET', url: string, payload?: object, token?: string) {
  const response = await cached.inject({
    method,
    url: `/api/${url}`,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (response.statusCode >= 300) throw new Error(`${method} ${url}: ${response.body}`);
  return response.json().data;
}

const coaches: BenchCoach[] = [];
for (let c = 0; c < COACHES; c++) {
  const account = {
    name: `Pelatih Bench ${c}`,
    email: `bench${c}@zavmetra.test`,
    password: 'bench-password',
    birth_place: 'Jakarta',
    birth_date: '1990-01-01',
    gender: 'L',
  };
  await call('POST', 'register', account);
  const { api_token: token } = await call('POST', 'login', {
    email: account.email,
    password: account.password,
  });
  const club = await call('POST', 'clubs', { name: `Klub Bench ${c}` }, token);
  const athlete = await call(
    'POST',
    'athletes',
    {
      age_group_id: club.age_groups[0].id,
      name: `Atlit Bench ${c}`,
      birth_place: 'Bogor',
      birth_date: '2013-01-01',
      gender: 'L',
    },
    token,
  );
  const scoreIds: number[] = [];
  for (let s = 0; s < SCORES; s++) {
    const score = await call(
      'POST',
      'scores',
      {
        athlete_id: athlete.id,
        event_id: 1,
        height: '140',
        weight: '35',
        belly_circumference: '60',
      },
      token,
    );
    scoreIds.push(score.id);
    for (let item = 10; item <= 18; item++) {
      await call(
        'POST',
        'item-scores',
        { score_id: score.id, item_id: item, value: 10 + s },
        token,
      );
    }
  }
  coaches.push({ token, athleteId: athlete.id, scoreIds });
}

// A coach whose groups hold thousands of athletes, each with three assessments of nine values.
const groupReader: GroupReader = await (async () => {
  const account = {
    name: 'Pelatih Kelompok Besar',
    email: 'bench-groups@zavmetra.test',
    password: 'bench-password',
    birth_place: 'Jakarta',
    birth_date: '1990-01-01',
    gender: 'L',
  };
  await call('POST', 'register', account);
  const { api_token: token } = await call('POST', 'login', {
    email: account.email,
    password: account.password,
  });
  const club = await call('POST', 'clubs', { name: 'Klub Kelompok Besar' }, token);
  const groups = GROUP_SIZES.map((size, i) => ({ size, id: club.age_groups[i].id as number }));
  for (const { size, id } of groups) await fillGroup(cached.db, id, size);
  return { token, groups };
})();

// The same data served without the answer cache.
const uncached = await service({ answerCache: false });

// The ceiling: the cached route itself, auth and log included, whose kept answers never go
// stale: after the warm-up every read sends bytes made earlier, with no database read past the
// auth. No case of the same route can beat it.
const ceiling = await service();
// PostgreSQL keeps no answers: its fill gives only the coaches, and no ceiling is measured there.
const kept = ceiling.athleteAnswers;
if (kept) kept.stamp = () => 'never stale';

const fixture: Fixture = {
  cachedUrl: await listen(cached),
  uncachedUrl: await listen(uncached),
  ceilingUrl: await listen(ceiling),
  coaches,
  groupReader,
  dir,
};

// BENCH_PROFILE=<folder>: server.ts asks for a CPU profile of each measured case.
const profileDir = process.env.BENCH_PROFILE;
if (profileDir) {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  process.on('message', (message: { profile?: 'start' } | { profile: 'stop'; name: string }) => {
    // The bench's questions about the event loop come this way too.
    if (!message.profile) return;
    void (async () => {
      if (message.profile === 'start') {
        await session.post('Profiler.start');
      } else if (message.profile === 'stop') {
        const { profile } = await session.post('Profiler.stop');
        writeFileSync(join(profileDir, `${message.name}.cpuprofile`), JSON.stringify(profile));
      }
      process.send?.({ profiled: message.profile });
    })();
  });
}
answerLoopProbes();
process.send?.(fixture);

// Started by server.ts in its own process, so load and service do not share an event loop.
import { createWriteStream, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { startServer } from '../src/app';

const dir = mkdtempSync(join(tmpdir(), 'zavmetra-bench-'));
// A real log file: each request pays for its log line as it would in production.
const log = createWriteStream(join(dir, 'service.log'));
const service = await startServer({
  databaseFile: join(dir, 'bench.sqlite'),
  port: 0,
  logger: log,
});
const app = service.app;

async function call(method: 'POST' | 'GET', url: string, payload?: object, token?: string) {
  const response = await app.inject({
    method,
    url: `/api/${url}`,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (response.statusCode >= 300) throw new Error(`${method} ${url}: ${response.body}`);
  return response.json().data;
}

const account = {
  name: 'Pelatih Bench',
  email: 'bench@zavmetra.test',
  password: 'bench-password',
  birth_place: 'Jakarta',
  birth_date: '1990-01-01',
  gender: 'L',
};
await app.inject({ method: 'POST', url: '/api/register', payload: account });
const { api_token: token } = await call('POST', 'login', {
  email: account.email,
  password: account.password,
});
const club = await call('POST', 'clubs', { name: 'Klub Bench' }, token);
const athlete = await call(
  'POST',
  'athletes',
  {
    age_group_id: club.age_groups[0].id,
    name: 'Atlit Bench',
    birth_place: 'Bogor',
    birth_date: '2013-01-01',
    gender: 'L',
  },
  token,
);
const scoreIds: number[] = [];
for (let s = 0; s < 20; s++) {
  const score = await call(
    'POST',
    'scores',
    { athlete_id: athlete.id, event_id: 1, height: '140', weight: '35', belly_circumference: '60' },
    token,
  );
  scoreIds.push(score.id);
  for (let item = 10; item <= 18; item++) {
    await call('POST', 'item-scores', { score_id: score.id, item_id: item, value: 10 + s }, token);
  }
}

// The same data served without the answer cache: what a read costs right after a write.
const uncached = await startServer({
  databaseFile: join(dir, 'bench.sqlite'),
  port: 0,
  logger: log,
  answerCache: false,
});

const hello = Fastify();
hello.get('/hello', async () => ({ hello: 'world' }));
await hello.listen({ port: 0, host: '127.0.0.1' });
const helloAddress = hello.server.address();

process.send?.({
  apiUrl: service.url,
  uncachedUrl: uncached.url,
  helloUrl: `http://127.0.0.1:${typeof helloAddress === 'object' && helloAddress ? helloAddress.port : 0}/hello`,
  token,
  athleteId: athlete.id,
  scoreIds,
  dir,
});

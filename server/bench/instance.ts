// One service instance on BENCH_DATABASE_URL, in its own process (server.ts starts several).
import { createWriteStream } from 'node:fs';
import { buildServer } from '../src/app';
import { answerLoopProbes } from './loop_probe';

const app = await buildServer({
  databaseUrl: process.env.BENCH_DATABASE_URL,
  poolSize: Number(process.env.DB_POOL_SIZE ?? 10),
  logger: createWriteStream(process.env.BENCH_LOG ?? '/dev/null', { flags: 'a' }),
  migrate: false,
  // Each coach writes thousands of values a minute here, far past a phone's quota.
  quotas: { writesPerMinute: Number.MAX_SAFE_INTEGER },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
answerLoopProbes();
process.send?.({
  url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

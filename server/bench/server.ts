// `npm run bench:server`: load on loopback against the real service, beside a bare route.
import { fork } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const DURATION = Number(process.env.BENCH_DURATION ?? 10);

interface Fixture {
  apiUrl: string;
  uncachedUrl: string;
  helloUrl: string;
  token: string;
  athleteId: number;
  scoreIds: number[];
  dir: string;
}

const child = fork(fileURLToPath(new URL('./fixture.ts', import.meta.url)), [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const fixture = await new Promise<Fixture>((resolve, reject) => {
  child.once('message', (message) => resolve(message as Fixture));
  child.once('exit', (code) => reject(new Error(`fixture exited with ${code}`)));
});

async function measure(label: string, options: Parameters<typeof autocannon>[0]) {
  // A short warm-up first, so the JIT and the page cache are not measured.
  await autocannon({ ...options, connections: CONNECTIONS, duration: 2 });
  const result = await autocannon({ ...options, connections: CONNECTIONS, duration: DURATION });
  const failures = result.non2xx + result.errors + result.timeouts;
  console.log(
    `${label.padEnd(40)} ${result.requests.average.toFixed(0).padStart(8)} req/s` +
      `   p50 ${String(result.latency.p50).padStart(3)} ms   p99 ${String(result.latency.p99).padStart(3)} ms` +
      (failures ? `   (${failures} failed)` : ''),
  );
  return result;
}

const auth = { authorization: `Bearer ${fixture.token}` };
let results: Record<string, Result>;
try {
  console.log(`${CONNECTIONS} connections, ${DURATION} s each, loopback`);
  const hello = await measure('bare hello route (ceiling)', { url: fixture.helloUrl });
  const athlete = await measure('GET athletes/{id} (20 × 9 values)', {
    url: `${fixture.apiUrl}api/athletes/${fixture.athleteId}`,
    headers: auth,
  });
  await measure('  same, every answer rebuilt (no cache)', {
    url: `${fixture.uncachedUrl}api/athletes/${fixture.athleteId}`,
    headers: auth,
  });
  let n = 0;
  const items = await measure('POST item-scores (mix of items/values)', {
    url: `${fixture.apiUrl}api/item-scores`,
    requests: [
      {
        method: 'POST',
        path: '/api/item-scores',
        headers: { ...auth, 'content-type': 'application/json' },
        setupRequest: (request) => {
          n += 1;
          const body = {
            score_id: fixture.scoreIds[n % fixture.scoreIds.length],
            item_id: 10 + (n % 9),
            value: 5 + (n % 30),
          };
          return { ...request, body: JSON.stringify(body) };
        },
      },
    ],
  });
  results = { hello, athlete, items };
} finally {
  child.kill('SIGTERM');
  rmSync(fixture.dir, { recursive: true, force: true });
}

const get = results.athlete!;
const ratio = get.requests.average / results.hello!.requests.average;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
console.log('\nTargets for GET athletes/{id}:');
console.log(
  `  >= 5000 req/s:            ${get.requests.average.toFixed(0)}  ${verdict(get.requests.average >= 5000)}`,
);
console.log(`  p99 <= 20 ms:             ${get.latency.p99} ms  ${verdict(get.latency.p99 <= 20)}`);
console.log(`  >= 25 % of the bare rate: ${(ratio * 100).toFixed(1)} %  ${verdict(ratio >= 0.25)}`);

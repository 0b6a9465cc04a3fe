// `npm run bench:auth [-- --check]`: how long a coach's sign-in takes while a flood of
// registrations arrives from many addresses (each under its own registration limit), and while
// 200 parallel guesses of one coach's password and 260 wrong sign-ins arrive from rotating
// addresses, against the real service in its own process on loopback. Targets: the median
// within 2× of idle, and at most 10 of the guesses checked.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FLOOD_CLIENTS = Number(process.env.BENCH_FLOOD_CLIENTS ?? 64);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 40);
const check = process.argv.includes('--check');

const dir = mkdtempSync(join(tmpdir(), 'zavmetra-bench-auth-'));
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_FILE: join(dir, 'bench.sqlite'),
    CLIENT_DIST: join(dir, 'no-app'),
    // The flood comes "through the proxy" from rotating addresses.
    TRUST_PROXY: '1',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise<string>((resolve, reject) => {
  let seen = '';
  service.stdout.on('data', (chunk: Buffer) => {
    seen += chunk.toString();
    const match = /listening on (http:\/\/\S+)\//.exec(seen);
    if (match) resolve(match[1]!);
  });
  service.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
});

const post = (path: string, body: unknown, address: string) =>
  fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });
const coach = (email: string) => ({
  name: 'Pelatih',
  email,
  password: 'rahasia-123',
  birth_place: 'Bandung',
  birth_date: '1990-01-01',
  gender: 'L',
});

let addressCount = 0;
const nextAddress = () => {
  addressCount += 1;
  return `10.${(addressCount >> 16) & 255}.${(addressCount >> 8) & 255}.${addressCount & 255}`;
};

let deviceToken: string | undefined;

async function signInTimes(count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const answer = await post(
      'login',
      { email: 'coach@bench.test', password: 'rahasia-123', device_token: deviceToken },
      '192.0.2.1',
    );
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}
const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)]!;
const p90 = (sorted: number[]) => sorted[Math.floor(sorted.length * 0.9)]!;

try {
  await (await post('register', coach('coach@bench.test'), '192.0.2.1')).arrayBuffer();
  await signInTimes(5); // warm-up
  const idle = await signInTimes(SAMPLES);

  let flooding = true;
  const statuses = new Map<number, number>();
  let sent = 0;
  const flood = Array.from({ length: FLOOD_CLIENTS }, async () => {
    while (flooding) {
      sent += 1;
      const answer = await post('register', coach(`flood${sent}@bench.test`), nextAddress());
      await answer.arrayBuffer();
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  });
  const floodStart = performance.now();
  // Let the queue fill first.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const busy = await signInTimes(SAMPLES);
  flooding = false;
  await Promise.all(flood);
  const seconds = (performance.now() - floodStart) / 1000;

  const ratio = median(busy) / median(idle);
  const answers = [...statuses].map(([status, n]) => `${n}× ${status}`).join(', ');
  console.log(
    `sign-in alone:         median ${median(idle).toFixed(1)} ms, p90 ${p90(idle).toFixed(1)} ms`,
  );
  console.log(
    `sign-in during flood:  median ${median(busy).toFixed(1)} ms, p90 ${p90(busy).toFixed(1)} ms` +
      `  (${ratio.toFixed(2)}× alone; target ≤ 2×)`,
  );
  console.log(
    `flood: ${FLOOD_CLIENTS} clients, ${sent} registrations in ${seconds.toFixed(1)} s: ${answers}`,
  );
  if (check && ratio > 2) process.exitCode = 1;

  // The coach's phone signed in before: it carries its device token from now on.
  const first = await post(
    'login',
    { email: 'coach@bench.test', password: 'rahasia-123' },
    '192.0.2.1',
  );
  deviceToken = ((await first.json()) as { data: { device_token: string } }).data.device_token;
  const known = await signInTimes(SAMPLES);
  const guessing = async (label: string, body: (i: number) => unknown, count: number) => {
    const counted = new Map<number, number>();
    const started = performance.now();
    const attack = Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const answer = await post('login', body(i), nextAddress());
        await answer.arrayBuffer();
        counted.set(answer.status, (counted.get(answer.status) ?? 0) + 1);
      }),
    ).then(() => performance.now() - started);
    const during = await signInTimes(SAMPLES);
    const attackMs = await attack;
    const factor = median(during) / median(known);
    const summary = [...counted].map(([status, n]) => `${n}× ${status}`).join(', ');
    console.log(
      `known device, ${label}: median ${median(during).toFixed(1)} ms, p90 ${p90(during).toFixed(1)} ms` +
        `  (${factor.toFixed(2)}× alone, ${median(known).toFixed(1)} ms; target ≤ 2×)`,
    );
    console.log(`  ${count} requests answered in ${attackMs.toFixed(0)} ms: ${summary}`);
    return { factor, checked: counted.get(401) ?? 0 };
  };
  const guesses = await guessing(
    '200 parallel guesses of its password',
    (i) => ({ email: 'coach@bench.test', password: `tebakan-${i}` }),
    200,
  );
  console.log(`  password checks reached by the guesses: ${guesses.checked} (target ≤ 10)`);
  const wrong = await guessing(
    '260 parallel wrong sign-ins of other e-mails',
    (i) => ({ email: `nobody${i}@bench.test`, password: 'salah-salah' }),
    260,
  );
  if (check && (guesses.checked > 10 || guesses.factor > 2 || wrong.factor > 2)) {
    process.exitCode = 1;
  }
} finally {
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
}

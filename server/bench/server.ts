// `npm run bench:server`: the app's load on loopback: many coaches, each writing an item value
// and then reading their athlete, as the test screen does after every value.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { migrateDatabase, openDatabase } from '../src/db/database';
import { startCluster, type Cluster } from '../test/support/pg_cluster';
import type { Fixture } from './fixture';
import { groupCases } from './group_reads';
import type { LoadJob, LoadKind, LoadResult } from './requests';

// `-- --db postgres --instances N`: also the write-then-read case on PostgreSQL, with one
// instance and with N (each its own process); BENCH_DATABASE_URL names an empty database to
// use, else a throw-away server is started (with fsync, as SQLite syncs every commit).
const { values: args } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    instances: { type: 'string', default: '1' },
  },
});
if (args.db !== 'sqlite' && args.db !== 'postgres') throw new Error('--db is sqlite or postgres');
const INSTANCES = Number(args.instances);
if (!Number.isInteger(INSTANCES) || INSTANCES < 1) throw new Error('--instances is a count');

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const RATE_TARGET = 5000;
const P99_TARGET = 20;
const CEILING_TARGET = 0.25;
const SCALE_TARGET = 3;

/** A helper process of the bench: it answers with one message once ready. */
function start<T>(file: string, env: NodeJS.ProcessEnv = {}) {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  const ready = new Promise<T>((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
  return { child, ready };
}

const { child, ready } = start<Fixture>('./fixture.ts', { BENCH_DATABASE_URL: '' });
const fixture = await ready;

/** What one case gave for the answers of one method (a mix sends POSTs and GETs). */
interface Reads {
  rate: number;
  p50: number;
  p99: number;
  failed: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;

/**
 * The load comes from CLIENTS processes of its own (at least one per instance), sharing the
 * connections: one process's event loop would bound the rate before the service does.
 */
async function run(
  load: LoadKind,
  seconds: number,
  method: string,
  urls: string[],
): Promise<Reads> {
  const processes = Math.max(CLIENTS, urls.length);
  const jobs = Array.from({ length: processes }, (_, i) => {
    const loader = start<LoadResult>('./load.ts');
    const job: LoadJob = {
      url: urls[i % urls.length]!,
      connections: Math.floor(CONNECTIONS / processes) + (i < CONNECTIONS % processes ? 1 : 0),
      seconds,
      load,
      coaches,
      offset: Math.floor((coaches.length * i) / processes),
      method,
    };
    loader.child.send(job);
    return loader.ready;
  });
  const results = await Promise.all(jobs);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const duration = Math.max(...results.map((r) => r.duration));
  return {
    rate: latencies.length / duration,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

// BENCH_PROFILE=<folder>: a CPU profile of the service during each measured case, one file each.
const PROFILE = process.env.BENCH_PROFILE;
if (PROFILE) mkdirSync(PROFILE, { recursive: true });
let profiles = 0;

async function profiler(message: { profile: 'start' } | { profile: 'stop'; name: string }) {
  if (!PROFILE) return;
  const done = new Promise((resolve) => child.once('message', resolve));
  child.send(message);
  await done;
}

async function measure(
  label: string,
  urls: string[],
  load: LoadKind,
  method = 'GET',
): Promise<Reads> {
  // A short warm-up first, so the JIT and the page cache are not measured.
  await run(load, 2, method, urls);
  await profiler({ profile: 'start' });
  const reads = await run(load, DURATION, method, urls);
  profiles += 1;
  const name = `${profiles}-${label
    .trim()
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/-$/, '')}`;
  await profiler({ profile: 'stop', name });
  console.log(
    `${label.padEnd(46)} ${reads.rate.toFixed(0).padStart(6)} ${method.padEnd(4)}/s` +
      `   p50 ${reads.p50.toFixed(1).padStart(5)} ms   p99 ${reads.p99.toFixed(1).padStart(5)} ms` +
      (reads.failed ? `   (${reads.failed} failed)` : ''),
  );
  return reads;
}

/**
 * What one write's commit costs on this disk with the service's own settings (WAL, synced in
 * full): better-sqlite3 waits for it on the event loop, so it bounds the writes per second.
 */
function commitCost(commits = 2000): { mean: number; p99: number } {
  const db = openDatabase(join(fixture.dir, 'commits.sqlite'));
  try {
    db.exec('CREATE TABLE commit_cost (id INTEGER PRIMARY KEY, value INTEGER NOT NULL)');
    const put = db.prepare('INSERT OR REPLACE INTO commit_cost (id, value) VALUES (?, ?)');
    const times: number[] = [];
    for (let i = 0; i < commits; i++) {
      const start = performance.now();
      put.run(i % 100, i);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { mean: times.reduce((a, b) => a + b, 0) / commits, p99: percentile(times, 99) };
  } finally {
    db.close();
  }
}

let { coaches } = fixture;
const READ = { kind: 'read', prefix: '/api/athletes/' } as const;
const WRITE_THEN_READ = { kind: 'writeThenRead' } as const;

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
let ceiling: Reads,
  cachedReads: Reads,
  cached: Reads,
  uncached: Reads,
  rebuilt: Reads,
  writes: Reads;
let commit: { mean: number; p99: number };
let groupVerdicts: string[] = [];
try {
  commit = commitCost();
  console.log(
    `${coaches.length} coaches (an athlete with 20 × 9 values each), ${CONNECTIONS} connections, ` +
      `${DURATION} s per case, loopback; load average ${load()}`,
  );
  ceiling = await measure(
    'ceiling: same route, kept answers never stale',
    [fixture.ceilingUrl],
    READ,
  );
  cachedReads = await measure(
    'GET athletes/{id}, no writes (answer cache)',
    [fixture.cachedUrl],
    READ,
  );
  rebuilt = await measure('GET athletes/{id}, every answer rebuilt', [fixture.uncachedUrl], READ);
  writes = await measure('POST item-scores alone', [fixture.cachedUrl], { kind: 'write' }, 'POST');
  cached = await measure(
    'POST item-scores, then GET athletes/{id}',
    [fixture.cachedUrl],
    WRITE_THEN_READ,
  );
  uncached = await measure(
    '  same, without the answer cache',
    [fixture.uncachedUrl],
    WRITE_THEN_READ,
  );
  // Without the answer cache, so the other coaches' reads are real reads of the database.
  groupVerdicts = await groupCases({
    url: fixture.uncachedUrl,
    child,
    reader: fixture.groupReader,
    others: coaches,
    connections: CONNECTIONS,
    seconds: DURATION,
    where: 'SQLite',
  });
} finally {
  child.kill('SIGTERM');
  rmSync(fixture.dir, { recursive: true, force: true });
}

const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
const judge = (label: string, reads: Reads) => {
  const share = reads.rate / ceiling.rate;
  console.log(
    `  ${label.padEnd(34)} >= ${RATE_TARGET} GET/s: ${reads.rate.toFixed(0)} ${verdict(reads.rate >= RATE_TARGET)};` +
      `  p99 <= ${P99_TARGET} ms: ${reads.p99.toFixed(1)} ms ${verdict(reads.p99 <= P99_TARGET)};` +
      `  >= ${CEILING_TARGET * 100} % of the ceiling: ${(share * 100).toFixed(1)} % ${verdict(share >= CEILING_TARGET)}`,
  );
};
// A case of the same route faster than the ceiling would make every share below meaningless.
const beaten = cachedReads.rate > ceiling.rate * 1.05;
console.log(
  `\nThe ceiling (${ceiling.rate.toFixed(0)} GET/s) bounds the cached reads (${cachedReads.rate.toFixed(0)} GET/s): ` +
    (beaten ? 'NO, beaten by more than 5 %: the shares below mean nothing' : 'yes'),
);
console.log(`\nTargets for GET athletes/{id} after a write (load average ${load()}):`);
// Every write makes every kept answer stale, so a read after a write costs a rebuilt answer.
judge('the read itself (answer rebuilt)', rebuilt);
judge('write, then read (answer cache)', cached);
judge('write, then read (no cache)', uncached);
const commitsPerSecond = 1000 / commit.mean;
console.log(
  `  In the write-then-read cases a connection reads only after its write is answered: their GET/s\n` +
    `  cannot pass the ${writes.rate.toFixed(0)} POST/s of writes alone. Each write waits for its commit on the\n` +
    `  event loop: ${(commit.mean * 1000).toFixed(0)} µs on average (p99 ${(commit.p99 * 1000).toFixed(0)} µs) on this disk, ` +
    `so at most ${commitsPerSecond.toFixed(0)} writes/s with nothing else done.`,
);
console.log(`\nTargets for the group reads (load average ${load()}):`);
for (const text of groupVerdicts) console.log(text);

if (args.db === 'postgres') await postgresCases();

/** The write-then-read case on PostgreSQL: the same data, one instance, then INSTANCES. */
async function postgresCases() {
  let cluster: Cluster | undefined;
  let url = process.env.BENCH_DATABASE_URL;
  if (!url) {
    cluster = await startCluster({ durable: true });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    url = cluster.urlOf('bench');
  }
  const helpers: ChildProcess[] = [];
  // Each ends its connections before the server goes.
  const stopAll = (children: ChildProcess[]) =>
    Promise.all(
      children.map((c) =>
        c.exitCode !== null || c.signalCode !== null
          ? undefined
          : new Promise((resolve) => {
              c.once('exit', resolve);
              c.kill('SIGTERM');
            }),
      ),
    );
  let dir = '';
  try {
    await migrateDatabase({ databaseUrl: url });
    const filler = start<Fixture>('./fixture.ts', { BENCH_DATABASE_URL: url });
    helpers.push(filler.child);
    const filled = await filler.ready;
    dir = filled.dir;
    coaches = filled.coaches;
    const { groupReader } = filled;
    await stopAll([filler.child]);
    console.log(
      `\nPostgreSQL (${cluster ? 'a local server, fsync on' : 'BENCH_DATABASE_URL'}), the same data and load:`,
    );
    const counts = [...new Set([1, INSTANCES])];
    const figures: [number, Reads][] = [];
    for (const count of counts) {
      // Each writes its log to a file, as the SQLite service does: no instance logs for free.
      const started = Array.from({ length: count }, (_, i) =>
        start<{ url: string }>('./instance.ts', {
          BENCH_DATABASE_URL: url,
          BENCH_LOG: join(dir, `instance-${count}-${i}.log`),
        }),
      );
      helpers.push(...started.map((s) => s.child));
      const urls = (await Promise.all(started.map((s) => s.ready))).map((s) => s.url);
      const reads = await measure(
        `POST item-scores, then GET, ${count} instance${count > 1 ? 's' : ''}`,
        urls,
        WRITE_THEN_READ,
      );
      figures.push([count, reads]);
      if (count === 1) {
        groupVerdicts = await groupCases({
          url: urls[0]!,
          child: started[0]!.child,
          reader: groupReader,
          others: coaches,
          connections: CONNECTIONS,
          seconds: DURATION,
          where: 'PostgreSQL',
        });
      }
      await stopAll(started.map((s) => s.child));
    }
    console.log(`\nWrite, then read (GET/s; load average ${load()}):`);
    console.log(`  ${'SQLite, 1 instance, answer cache:'.padEnd(34)}${cached.rate.toFixed(0)}`);
    console.log(`  ${'SQLite, 1 instance, no cache:'.padEnd(34)}${uncached.rate.toFixed(0)}`);
    for (const [count, reads] of figures) {
      console.log(
        `  ${`PostgreSQL, ${count} instance${count > 1 ? 's' : ''}:`.padEnd(34)}${reads.rate.toFixed(0)}` +
          `   (p99 ${reads.p99.toFixed(1)} ms)`,
      );
    }
    const one = figures.find(([count]) => count === 1)?.[1];
    const many = figures.find(([count]) => count > 1);
    if (one && many) {
      const gain = many[1].rate / one.rate;
      console.log(
        `  ${many[0]} instances against 1: ${gain.toFixed(2)} × (target ≥ ${SCALE_TARGET}: ` +
          `${gain >= SCALE_TARGET ? 'met' : `MISSED by ${(SCALE_TARGET - gain).toFixed(2)}`})`,
      );
    } else {
      console.log(`  N instances against 1: n/a with one instance (run with --instances N)`);
    }
    console.log(`\nTargets for the group reads on PostgreSQL (load average ${load()}):`);
    for (const text of groupVerdicts) console.log(text);
  } finally {
    await stopAll(helpers);
    if (dir) rmSync(dir, { recursive: true, force: true });
    await cluster?.stop();
  }
}

// The group reads of `npm run bench:server`: one coach opening a large group, alone and while
// other coaches read their athletes from the same service.
import type { ChildProcess } from 'node:child_process';
import autocannon, { type Options } from 'autocannon';
import type { BenchCoach } from './fixture';
import { probeLoop } from './loop_probe';

/** A coach with groups of several sizes, filled by the fixture. */
export interface GroupReader {
  token: string;
  groups: { size: number; id: number }[];
}

// At the bench's 50 connections the athlete reads alone already run the service at its limit,
// where their p99 is the queue's length; with fewer it shows what the group read adds.
const OTHER_CONNECTIONS = Number(process.env.BENCH_OTHER_CONNECTIONS ?? 10);
const SERVICE_TARGET = 100;
const HOLD_TARGET = 20;
const OTHERS_P99_TARGET = 20;

interface Figures {
  rate: number;
  p50: number;
  p99: number;
  failed: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;

function load(options: Options, seconds: number): { done: Promise<Figures> } {
  const latencies: number[] = [];
  let failed = 0;
  const instance = autocannon({ ...options, duration: seconds });
  instance.on('response', (_client, status, _bytes, ms) => {
    if (status >= 300) failed += 1;
    latencies.push(ms);
  });
  const done = Promise.resolve(instance).then((result) => {
    latencies.sort((a, b) => a - b);
    return {
      rate: latencies.length / result.duration,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      failed: failed + result.errors + result.timeouts,
    };
  });
  return { done };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** One connection reading the group again as soon as it has the answer. */
const groupLoop = (url: string, reader: GroupReader, id: number): Options => ({
  url,
  connections: 1,
  requests: [{ method: 'GET', path: `/api/age-groups/${id}`, headers: bearer(reader.token) }],
});

/** Every other coach reads their own athlete, in turn. */
function athleteReads(url: string, coaches: BenchCoach[], connections: number): Options {
  let turn = 0;
  return {
    url,
    connections,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => {
          turn += 1;
          const coach = coaches[turn % coaches.length]!;
          return {
            ...request,
            path: `/api/athletes/${coach.athleteId}`,
            headers: bearer(coach.token),
          };
        },
      },
    ],
  };
}

const line = (label: string, f: Figures, hold?: number) =>
  `${label.padEnd(46)} ${f.rate.toFixed(0).padStart(6)} GET /s   p50 ${f.p50.toFixed(1).padStart(5)} ms` +
  `   p99 ${f.p99.toFixed(1).padStart(5)} ms` +
  (hold === undefined ? '' : `   longest hold ${hold.toFixed(1)} ms`) +
  (f.failed ? `   (${f.failed} failed)` : '');

const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/**
 * Measures the group reads on the service `child` serving `url`; gives the verdict lines, to
 * be printed with the others at the end.
 */
export async function groupCases(options: {
  url: string;
  child: ChildProcess;
  reader: GroupReader;
  others: BenchCoach[];
  connections: number;
  seconds: number;
  where: string;
}): Promise<string[]> {
  const { url, child, reader, others, seconds, where } = options;
  const measured = async (label: string, run: () => Promise<Figures>) => {
    await probeLoop(child, 'reset');
    const figures = await run();
    const hold = await probeLoop(child, 'read');
    console.log(line(label, figures, hold));
    return { figures, hold };
  };
  const verdicts: string[] = [];
  let largest: { size: number; id: number } | undefined;
  for (const { size, id } of reader.groups) {
    largest = size > (largest?.size ?? 0) ? { size, id } : largest;
    // A short warm-up first, so the JIT and the page cache are not measured.
    await load(groupLoop(url, reader, id), 2).done;
    const { figures, hold } = await measured(
      `GET age-groups/{id}, ${size} athletes, 1 conn`,
      () => load(groupLoop(url, reader, id), seconds).done,
    );
    verdicts.push(
      `  ${`${where}, group of ${size}`.padEnd(34)} p99 <= ${SERVICE_TARGET} ms: ${figures.p99.toFixed(1)} ms ` +
        `${verdict(figures.p99 <= SERVICE_TARGET)};  longest hold <= ${HOLD_TARGET} ms: ` +
        `${hold.toFixed(1)} ms ${verdict(hold <= HOLD_TARGET)}`,
    );
  }
  if (!largest) return verdicts;
  const connections = Math.max(1, Math.min(OTHER_CONNECTIONS, options.connections - 1));
  const alone = await measured(
    `GET athletes/{id} alone, ${connections} conns`,
    () => load(athleteReads(url, others, connections), seconds).done,
  );
  const group = load(groupLoop(url, reader, largest.id), seconds);
  const mixed = await measured(`  same, while one reads the ${largest.size} group`, async () => {
    const reads = await load(athleteReads(url, others, connections), seconds).done;
    await group.done;
    return reads;
  });
  const looped = await group.done;
  console.log(line(`  the ${largest.size} group meanwhile, 1 conn`, looped));
  verdicts.push(
    `  ${`${where}, others' athlete reads`.padEnd(34)} p99 <= ${OTHERS_P99_TARGET} ms while the ` +
      `${largest.size} group is read in a loop: ${mixed.figures.p99.toFixed(1)} ms ` +
      `${verdict(mixed.figures.p99 <= OTHERS_P99_TARGET)} (alone ${alone.figures.p99.toFixed(1)} ms; ` +
      `${mixed.figures.rate.toFixed(0)} GET/s against ${alone.figures.rate.toFixed(0)})`,
  );
  return verdicts;
}

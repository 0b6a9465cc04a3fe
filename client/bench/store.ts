/**
 * Store benchmark on Node's file system (not a test): open time of a box of 10,000 entries
 * (about 1 MB), awaited single puts per second, the time and memory of compacting a 50 MB
 * box, and the peak memory of opening and of compacting boxes of 10,000 and 100,000 entries
 * (each measured in a process of its own). Run with `npm run bench:store`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { ByteWriter } from '../src/store/bytes';
import { writeEntry } from '../src/store/entries';
import { createNodeFiles } from '../src/store/node_files';
import { Store } from '../src/store/store';
import { StoreCodec } from '../src/store/values';

const TARGET_OPEN_MS = 30;
const TARGET_PUTS_PER_SECOND = 20_000;
const TARGET_COMPACTION_RSS_MB = 10;

const mb = (bytes: number) => bytes / 1024 / 1024;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const verdict = (ok: boolean) => (ok ? 'meets target' : 'MISSES target');

const files = createNodeFiles();
const directory = await mkdtemp(join(tmpdir(), 'zav-bench-store-'));
// The figures above the durable section are of puts that settle once appended, as they were
// measured before puts were synced.
const quiet = { log: () => {}, durable: false };

/** About 100 bytes per entry once encoded, shaped like a club the service sends. */
const club = (i: number) => ({ id: i, name: `Klub Atletik ${i}`, user_id: '12', active: true });

async function benchOpen() {
  const store = new Store(files, directory, quiet);
  const box = await store.openBox('open');
  const batch: Array<[string, unknown]> = [];
  for (let i = 0; i < 10_000; i++) batch.push([`club:${i}`, club(i)]);
  await box.putAll(batch);
  await store.close();
  const size = (await stat(join(directory, 'open.zbox'))).size;
  const times: number[] = [];
  for (let run = 0; run < 25; run++) {
    const again = new Store(files, directory, quiet);
    const started = performance.now();
    const opened = await again.openBox('open');
    times.push(performance.now() - started);
    if (opened.size !== 10_000) throw new Error(`expected 10,000 entries, got ${opened.size}`);
    await again.close();
  }
  const ms = median(times);
  console.log(
    `open: 10,000 entries, ${mb(size).toFixed(2)} MB: median ${ms.toFixed(1)} ms over 25 opens ` +
      `(max ${Math.max(...times).toFixed(1)} ms); target <= ${TARGET_OPEN_MS} ms: ${verdict(ms <= TARGET_OPEN_MS)}`,
  );
}

async function benchPuts(label: string, keyOf: (i: number) => string) {
  const store = new Store(files, directory, quiet);
  const box = await store.openBox(label);
  const started = performance.now();
  for (let i = 0; i < 10_000; i++) await box.put(keyOf(i), club(i));
  const seconds = (performance.now() - started) / 1000;
  await store.close();
  const rate = 10_000 / seconds;
  return { rate, seconds };
}

async function benchCompaction() {
  // 2,500 keys written twice, straight into a box file in the store's own format: 50 MB, half of
  // it superseded. (Through puts, the box would compact itself long before it got there.)
  const codec = new StoreCodec();
  const value = 'x'.repeat(10_000);
  const write = async () => {
    const file = await open(join(directory, 'compact.zbox'), 'w');
    for (let round = 0; round < 2; round++) {
      const out = new ByteWriter();
      for (let i = 0; i < 2_500; i++) writeEntry(out, `k${i}`, `${round}${value}`, codec);
      await file.write(out.view());
    }
    await file.close();
  };
  await write();
  const before = (await stat(join(directory, 'compact.zbox'))).size;

  const opened = await measureMemory('open', 'compact', write);
  const compacted = await measureMemory('compact', 'compact', write);
  const after = (await stat(join(directory, 'compact.zbox'))).size;
  const growth = mb(compacted.peak - compacted.before);
  console.log(
    `compaction: ${mb(before).toFixed(1)} MB to ${mb(after).toFixed(1)} MB in ${compacted.ms.toFixed(0)} ms; ` +
      `peak RSS growth ${growth.toFixed(1)} MB after the open (the open itself: ` +
      `${mb(opened.peak - opened.before).toFixed(1)} MB); target <= ${TARGET_COMPACTION_RSS_MB} MB: ` +
      verdict(growth <= TARGET_COMPACTION_RSS_MB),
  );
}

/** Writes `count` club entries, each `rounds` times, straight into a box file. */
async function writeBox(name: string, count: number, rounds: number): Promise<number> {
  const codec = new StoreCodec();
  const path = join(directory, `${name}.zbox`);
  const file = await open(path, 'w');
  for (let round = 0; round < rounds; round++) {
    const out = new ByteWriter();
    for (let i = 0; i < count; i++) writeEntry(out, `club:${i}`, club(i + round), codec);
    await file.write(out.view());
  }
  await file.close();
  return (await stat(path)).size;
}

interface MemoryRun {
  before: number;
  peak: number;
  ms: number;
  entries: number;
}

const MEMORY_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'store_memory.ts');

const MEMORY_RUNS = 3;

/** The run of median peak growth out of MEMORY_RUNS: the collector's timing moves the peak. */
async function measureMemory(
  operation: 'open' | 'compact',
  name: string,
  prepare: () => Promise<unknown>,
): Promise<MemoryRun> {
  const runs: MemoryRun[] = [];
  for (let run = 0; run < MEMORY_RUNS; run++) {
    // A compaction leaves nothing to compact: each run starts from the box as written.
    await prepare();
    const out = execFileSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', MEMORY_SCRIPT, operation, directory, name],
      { encoding: 'utf8' },
    );
    runs.push(JSON.parse(out.trim().split('\n').at(-1)!) as MemoryRun);
  }
  runs.sort((a, b) => a.peak - a.before - (b.peak - b.before));
  return runs[Math.floor(runs.length / 2)]!;
}

async function benchMemory() {
  for (const count of [10_000, 100_000]) {
    const label = count.toLocaleString('en');
    const openSize = await writeBox(`memory-open-${count}`, count, 1);
    const opened = await measureMemory('open', `memory-open-${count}`, async () => {});
    if (opened.entries !== count)
      throw new Error(`expected ${label} entries, got ${opened.entries}`);
    const growth = opened.peak - opened.before;
    console.log(
      `open: ${label} entries, ${mb(openSize).toFixed(1)} MB: ${opened.ms.toFixed(0)} ms, ` +
        `peak RSS growth ${mb(growth).toFixed(1)} MB (${(growth / openSize).toFixed(1)} × the file; for information)`,
    );
    const write = () => writeBox(`memory-compact-${count}`, count, 2);
    const compactSize = await write();
    const compacted = await measureMemory('compact', `memory-compact-${count}`, write);
    const compactGrowth = compacted.peak - compacted.before;
    console.log(
      `compaction: ${label} entries written twice, ${mb(compactSize).toFixed(1)} MB: ` +
        `${compacted.ms.toFixed(0)} ms, peak RSS growth ${mb(compactGrowth).toFixed(1)} MB ` +
        `(after the open); target <= ${TARGET_COMPACTION_RSS_MB} MB: ` +
        verdict(mb(compactGrowth) <= TARGET_COMPACTION_RSS_MB),
    );
  }
}

/**
 * Durable puts (each settles after a sync of the file) next to non-durable ones: awaited one
 * after the other, and 100 outstanding at a time (which share syncs).
 */
async function benchDurablePuts() {
  console.log(
    `durable puts, load average ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}:`,
  );
  const run = async (durable: boolean, outstanding: number, count: number) => {
    const store = new Store(files, directory, { log: () => {}, durable });
    const box = await store.openBox(`durable-${durable}-${outstanding}`);
    const started = performance.now();
    for (let i = 0; i < count; i += outstanding) {
      const wave: Promise<void>[] = [];
      for (let j = i; j < Math.min(count, i + outstanding); j++)
        wave.push(box.put(`club:${j}`, club(j)));
      await Promise.all(wave);
    }
    const rate = count / ((performance.now() - started) / 1000);
    await store.close();
    return Math.round(rate).toLocaleString('en');
  };
  for (const [label, outstanding, count] of [
    ['sequential awaited', 1, 2_000],
    ['100 outstanding', 100, 20_000],
  ] as const) {
    const durable = await run(true, outstanding, count);
    const plain = await run(false, outstanding, count);
    console.log(`  ${label}: durable ${durable} puts/s, non-durable ${plain} puts/s`);
  }
}

try {
  console.log(
    `store benchmark, Node ${process.version}, files in ${directory}, ` +
      `load average ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
  );
  await benchOpen();
  const fresh = await benchPuts('puts', (i) => `club:${i}`);
  console.log(
    `puts: 10,000 awaited single puts of new keys: ${Math.round(fresh.rate).toLocaleString('en')} puts/s ` +
      `(${fresh.seconds.toFixed(2)} s); target >= ${TARGET_PUTS_PER_SECOND.toLocaleString('en')}: ` +
      verdict(fresh.rate >= TARGET_PUTS_PER_SECOND),
  );
  const same = await benchPuts('overwrites', () => 'clubs');
  console.log(
    `puts: 10,000 awaited puts of one key (a compaction every 61): ` +
      `${Math.round(same.rate).toLocaleString('en')} puts/s (for information)`,
  );
  await benchCompaction();
  await benchMemory();
  await benchDurablePuts();
} finally {
  await rm(directory, { recursive: true, force: true });
}

/**
 * Store benchmark on Node's file system (not a test): open time of a box of 10,000 entries
 * (about 1 MB), awaited single puts per second, and the time and memory of compacting a 50 MB
 * box. Run with `npm run bench:store`.
 */
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ByteWriter } from '../src/store/bytes';
import { writeEntry } from '../src/store/entries';
import { createNodeFiles } from '../src/store/node_files';
import { Store } from '../src/store/store';
import { StoreCodec } from '../src/store/values';

const TARGET_OPEN_MS = 30;
const TARGET_PUTS_PER_SECOND = 20_000;
const TARGET_COMPACTION_RSS_MB = 10;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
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
  const file = await open(join(directory, 'compact.zbox'), 'w');
  for (let round = 0; round < 2; round++) {
    const out = new ByteWriter();
    for (let i = 0; i < 2_500; i++) writeEntry(out, `k${i}`, `${round}${value}`, codec);
    await file.write(out.view());
  }
  await file.close();
  const before = (await stat(join(directory, 'compact.zbox'))).size;

  const again = new Store(files, directory, quiet);
  const opened = await again.openBox('compact');
  gc();
  gc();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().rss);
  };
  const sampler = setInterval(sample, 1);
  const started = performance.now();
  await opened.compact();
  const ms = performance.now() - started;
  clearInterval(sampler);
  sample();
  const after = (await stat(join(directory, 'compact.zbox'))).size;
  await again.close();
  const growth = mb(peak - baseline);
  console.log(
    `compaction: ${mb(before).toFixed(1)} MB to ${mb(after).toFixed(1)} MB in ${ms.toFixed(0)} ms; ` +
      `peak RSS growth ${growth.toFixed(1)} MB; target <= ${TARGET_COMPACTION_RSS_MB} MB: ` +
      verdict(growth <= TARGET_COMPACTION_RSS_MB),
  );
}

/**
 * Durable puts (each settles after a sync of the file) next to non-durable ones: awaited one
 * after the other, and 100 outstanding at a time (which share syncs).
 */
async function benchDurablePuts() {
  const { loadavg } = await import('node:os');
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
  console.log(`store benchmark, Node ${process.version}, files in ${directory}`);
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
  await benchDurablePuts();
} finally {
  await rm(directory, { recursive: true, force: true });
}

/**
 * One memory measurement of bench:store in a process of its own, so the peak it reports is
 * this operation's alone: `store_memory.ts open|compact <directory> <box>`. Prints one JSON
 * line: the resident set before and at its highest during the operation, in bytes.
 */
import { createNodeFiles } from '../src/store/node_files';
import { Store } from '../src/store/store';

const [operation, directory, name] = process.argv.slice(2);
if ((operation !== 'open' && operation !== 'compact') || !directory || !name) {
  throw new Error('usage: store_memory.ts open|compact <directory> <box>');
}
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const store = new Store(createNodeFiles(), directory, { log: () => {} });
// Loads the store's code (and, to measure compaction, the box) before the baseline.
if (operation === 'open') {
  const warm = await store.openBox(`${name}-warm-up`);
  await warm.close();
}
const opened = operation === 'compact' ? await store.openBox(name) : undefined;
gc();
gc();
const before = process.memoryUsage().rss;
const started = performance.now();
const box = opened ?? (await store.openBox(name));
if (opened) await opened.compact();
const ms = performance.now() - started;
// The kernel's high-water mark of the process: what the operation took at its highest, as
// long as nothing before it went higher (the baseline is taken once the code is loaded).
const peak = process.resourceUsage().maxRSS * 1024;
const entries = box.size;
await store.close();
process.stdout.write(`${JSON.stringify({ before, peak, ms, entries })}\n`);

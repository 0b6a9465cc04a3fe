/**
 * One memory measurement of bench:store in a process of its own, so the peak it reports is
 * this operation's alone: `store_memory.ts open|compact <directory> <box>`. Prints one JSON
 * line: the resident set before and at its highest during the operation, in bytes.
 */
import { readFileSync, writeFileSync } from 'node:fs';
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
// Linux keeps the high-water mark of the resident set in VmHWM; writing 5 to clear_refs sets
// it back to the current set, so the peak read afterwards is this operation's own.
const highWater = (): number | null => {
  try {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
};
let resettable = true;
try {
  writeFileSync('/proc/self/clear_refs', '5');
} catch {
  resettable = false;
}
const before = process.memoryUsage().rss;
const started = performance.now();
const box = opened ?? (await store.openBox(name));
if (opened) await opened.compact();
const ms = performance.now() - started;
// Elsewhere only the process's lifetime peak is known, which may be an earlier one.
const peak = (resettable ? highWater() : null) ?? process.resourceUsage().maxRSS * 1024;
const entries = box.size;
await store.close();
process.stdout.write(`${JSON.stringify({ before, peak, ms, entries })}\n`);

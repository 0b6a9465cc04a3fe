/**
 * Store speed on the IndexedDB port (an insecure LAN-style origin), next to the private file
 * system port, in Chromium with 4× CPU throttling: one put, and the open of a box with many
 * entries, median of several runs each.
 *
 *   npm run bench:store-idb
 */
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../harness';
import { serveHarness } from '../store_harness';

const LAN_HOST = 'zavmetra-lan.test';
const PUTS = 200;
const OPEN_ENTRIES = [50, 500];
const RUNS = 7;

interface Figures {
  putMs: number;
  openMs: Record<number, number>;
}

async function measure(page: Page): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page.evaluate(
    async ({ puts, entries, runs }) => {
      const h = window.storeHarness;
      const median = (values: number[]) => {
        const sorted = [...values].sort((a, b) => a - b);
        return sorted[Math.floor(sorted.length / 2)] ?? NaN;
      };
      const value = 'x'.repeat(200);
      // Puts over a few keys, so compactions run among them as they do in the app.
      const putStore = new h.Store(h.files, `bench-put-${Date.now()}`);
      const box = await putStore.openBox('auth');
      const times: number[] = [];
      for (let i = 0; i < puts; i++) {
        const start = performance.now();
        await box.put(`k${i % 8}`, `${value}${i}`);
        times.push(performance.now() - start);
      }
      await putStore.close();
      const openMs: Record<number, number> = {};
      for (const count of entries) {
        const directory = `bench-open-${count}-${Date.now()}`;
        const filler = new h.Store(h.files, directory);
        const filled = await filler.openBox('scores');
        for (let i = 0; i < count; i++) await filled.put(i, { id: i, note: value });
        await filler.close();
        const opens: number[] = [];
        for (let run = 0; run < runs; run++) {
          const start = performance.now();
          const store = new h.Store(h.files, directory);
          await store.openBox('scores');
          opens.push(performance.now() - start);
          await store.close();
        }
        openMs[count] = median(opens);
      }
      return { putMs: median(times), openMs };
    },
    { puts: PUTS, entries: OPEN_ENTRIES, runs: RUNS },
  );
}

const idb = await serveHarness(new URL('./', import.meta.url));
const opfs = await serveHarness(new URL('../store_opfs/', import.meta.url));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [`--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`],
});
try {
  const results: [string, Figures][] = [];
  for (const [name, url] of [
    ['IndexedDB (insecure origin)', `http://${LAN_HOST}:${idb.port}/`],
    ['private files (127.0.0.1)', opfs.url],
  ] as const) {
    const context = await browser.newContext();
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    results.push([name, await measure(page)]);
    await context.close();
  }
  console.log(`4x CPU throttling; medians (put of ${PUTS}, open of ${RUNS})`);
  for (const [name, figures] of results) {
    const opens = OPEN_ENTRIES.map((n) => `open ${n} entries ${figures.openMs[n]?.toFixed(1)} ms`);
    console.log(`${name}: put ${figures.putMs.toFixed(2)} ms, ${opens.join(', ')}`);
  }
} finally {
  await browser.close();
  await idb.close();
  await opfs.close();
}

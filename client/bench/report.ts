/**
 * Report benchmark: the time of generateResume for a full assessment, cold (the first report
 * of a session: PDF code and fonts loading) and warm (median of 20), in Node and in Chromium,
 * the preview's first page drawn with pdf.js, and the gzip size of the report code that the
 * app loads on demand.
 *
 *   npm run bench:report [-- --runs 20] [-- --profile DIR]
 *
 * Chromium runs a production build of a small page that imports the real report modules,
 * served on 127.0.0.1 with the app's service worker installed first, so that the first report
 * gets its code and fonts from the worker's cache as in the installed app. It is measured as
 * is and with the CPU slowed 4× through the DevTools protocol (a mid-range phone). Targets, on
 * the slowed figures: warm ≤ 150 ms, the first report of a session ≤ 700 ms, judged both for a
 * tap as the result screen opens (nothing loaded yet) and for a tap after the result screen's
 * idle warm-up; and the start-up bundle holds none of the report code.
 */
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build, type Manifest } from 'vite';
import { benchAthlete, benchScore, median, type ReportTimings } from './report_fixture';

const CLIENT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const WARM_TARGET_MS = 150;
const COLD_TARGET_MS = 700;
const SLOWDOWN = 4;

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '20' }, profile: { type: 'string' } },
});
const RUNS = Number(values.runs);
/** With `--profile DIR`: CPU profiles of the slowed first and warm reports, and their top costs. */
const PROFILE_DIR = values.profile === undefined ? null : resolve(values.profile);

type ColdTimings = Omit<ReportTimings, 'warmMs' | 'previewWarmMs'>;
type WarmTimings = Pick<ReportTimings, 'warmMs' | 'previewWarmMs'>;
interface IdleTimings {
  readonly warmUpMs: number;
  /** The longest main-thread task of the warm-up: how long a tap then may wait. */
  readonly longestTaskMs: number;
  readonly tapMs: number;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time by function, most first. */
function topCosts(profile: CpuProfile, count = 25): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return [
    `total ${fmt(total)}`,
    ...[...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, ms]) => `${fmt(ms).padStart(10)}  ${key}`),
  ];
}

async function profiled<T>(cdp: CDPSession, name: string | null, call: () => Promise<T>) {
  if (PROFILE_DIR === null || name === null) return call();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await call();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await mkdir(PROFILE_DIR, { recursive: true });
  await writeFile(join(PROFILE_DIR, `report-${name}.cpuprofile`), JSON.stringify(profile));
  console.log(`CPU profile, ${name}, slowed ${SLOWDOWN}× (self time):`);
  for (const line of topCosts(profile)) console.log(`  ${line}`);
  return result;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function nodeTimings(): Promise<ReportTimings> {
  const t0 = performance.now();
  const [{ generateResume }, { loadReportAssetsFromFiles }] = await Promise.all([
    import('../src/report/resume'),
    import('../src/report/assets_node'),
  ]);
  const first = await generateResume(benchAthlete, benchScore, await loadReportAssetsFromFiles());
  const coldMs = performance.now() - t0;
  const warmMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await generateResume(benchAthlete, benchScore, await loadReportAssetsFromFiles());
    warmMs.push(performance.now() - start);
  }
  return { coldMs, warmMs, bytes: first.length };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

/** A static server for one folder, on 127.0.0.1 with a port the system picks. */
async function serve(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path));
    if (!file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    stat(file).then(
      (s) => {
        if (!s.isFile()) throw new Error('not a file');
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        createReadStream(file).pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

async function browserTimings(outDir: string) {
  await build({
    root: CLIENT,
    configFile: resolve(CLIENT, 'vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      // The app's shell too: its service worker falls back to index.html and must precache it.
      rollupOptions: {
        input: {
          index: resolve(CLIENT, 'index.html'),
          bench: resolve(CLIENT, 'bench/report_page.html'),
        },
      },
    },
  });
  const { server, origin } = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    /** A fresh page under the app's installed service worker, nothing of the report loaded. */
    const withPage = async <T>(
      slowdown: number,
      work: (page: Page, cdp: CDPSession) => Promise<T>,
    ): Promise<T> => {
      const context = await browser.newContext();
      const errors: string[] = [];
      const url = `${origin}/bench/report_page.html`;
      try {
        const installer = await context.newPage();
        await installer.goto(url);
        await installer.waitForFunction(() => 'installWorker' in window);
        const installed = await installer.evaluate(() =>
          (window as unknown as { installWorker: () => Promise<boolean> }).installWorker(),
        );
        if (!installed) throw new Error('the service worker did not install');
        await installer.close();
        const page = await context.newPage();
        page.on('pageerror', (e) => errors.push(e.message));
        await page.goto(url);
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        await page.waitForFunction(() => 'benchCold' in window);
        const cdp = await context.newCDPSession(page);
        if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        return await work(page, cdp);
      } catch (error) {
        throw new Error(`report bench page failed: ${String(error)} ${errors.join('; ')}`);
      } finally {
        await context.close();
      }
    };
    const run = (slowdown: number): Promise<ReportTimings> =>
      withPage(slowdown, async (page, cdp) => {
        const bench = <T>(call: () => Promise<T>, name: string) =>
          profiled(cdp, slowdown === SLOWDOWN ? name : null, call);
        const cold = await bench(
          () =>
            page.evaluate(() =>
              (window as unknown as { benchCold: () => Promise<ColdTimings> }).benchCold(),
            ),
          'cold',
        );
        const warm = await bench(
          () =>
            page.evaluate(
              (n) =>
                (window as unknown as { benchWarm: (n: number) => Promise<WarmTimings> }).benchWarm(
                  n,
                ),
              RUNS,
            ),
          'warm',
        );
        return { ...cold, ...warm };
      });
    /** The tap on "Lihat PDF" once the result screen's warm-up has had its idle time. */
    const afterIdle = (slowdown: number) =>
      withPage(slowdown, (page) =>
        page.evaluate(() =>
          (window as unknown as { benchAfterIdle: () => Promise<IdleTimings> }).benchAfterIdle(),
        ),
      );
    return {
      plain: await run(1),
      slowed: await run(SLOWDOWN),
      idle: await afterIdle(SLOWDOWN),
    };
  } finally {
    await browser.close();
    server.close();
  }
}

/** Every chunk a manifest entry brings, statically and on demand, short of those in `stop`. */
function closure(
  manifest: Manifest,
  key: string,
  stop: readonly string[] = [],
  seen = new Set<string>(),
) {
  if (seen.has(key) || stop.includes(key)) return seen;
  seen.add(key);
  const chunk = manifest[key];
  for (const next of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])]) {
    closure(manifest, next, stop, seen);
  }
  return seen;
}

const staticClosure = (manifest: Manifest, key: string, seen = new Set<string>()) => {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) staticClosure(manifest, next, seen);
  return seen;
};

// Loaded only inside the Capacitor shells, never by the browser.
const NATIVE_ONLY = /_native\.ts$|@capacitor\/.*\/web\.js$/;

interface Sized {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
}

async function reportChunkSizes(outDir: string) {
  await build({
    root: CLIENT,
    configFile: resolve(CLIENT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(
    await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry);
  if (!entry) throw new Error('the app build has no entry');
  const reportKey = 'src/pages/pdf.tsx';
  // The result screen loads the same code ahead, in idle time.
  const warmUpKey = 'src/platform/report_warm_up.ts';
  const size = async (file: string): Promise<Sized> => {
    const bytes = await readFile(join(outDir, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  const startup = staticClosure(manifest, entry);
  const startupGzip = (await Promise.all([...startup].map((k) => size(manifest[k]!.file)))).reduce(
    (sum, c) => sum + c.gzip,
    0,
  );
  const leaked = [...startup].filter((k) => /pdfmake|pdfjs|src\/report\/|src\/pages\/pdf/.test(k));
  if (!manifest[reportKey]) return { reachable: false as const, startupGzip, leaked };
  // What opening the preview loads that nothing else in the app would have loaded.
  const elsewhere = closure(manifest, entry, [reportKey, warmUpKey]);
  const ahead = manifest[warmUpKey] ? closure(manifest, warmUpKey) : new Set<string>();
  const report = closure(manifest, reportKey, [], ahead);
  const own = [...report].filter((k) => !elsewhere.has(k));
  const web = own.filter((k) => !NATIVE_ONLY.test(k));
  const native = own.filter((k) => NATIVE_ONLY.test(k));
  const files = new Set(web.flatMap((k) => manifest[k]!.assets ?? []));
  const scripts = [
    ...web.map((k) => manifest[k]!.file),
    ...[...files].filter((f) => /\.m?js$/.test(f)),
  ];
  return {
    reachable: true as const,
    startupGzip,
    leaked,
    scripts: await Promise.all(scripts.map(size)),
    // The cut-down faces every report uses; the whole ones only for a name they cannot draw.
    fonts: await Promise.all(
      [...files].filter((f) => f.endsWith('.ttf') && !WHOLE_FACE.test(f)).map(size),
    ),
    wholeFonts: await Promise.all([...files].filter((f) => WHOLE_FACE.test(f)).map(size)),
    native: await Promise.all(native.map((k) => size(manifest[k]!.file))),
  };
}

const WHOLE_FACE = /OpenSans_\d+\w+-[\w-]+\.ttf$/;

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'zav-bench-report-'));
  try {
    const node = await nodeTimings();
    const web = await browserTimings(join(work, 'page'));

    console.log(
      `generateResume, full assessment (9 item values), ${RUNS} warm runs; load average ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
    );
    const row = (label: string, t: ReportTimings) =>
      console.log(
        `  ${label.padEnd(26)} cold ${fmt(t.coldMs).padStart(10)}   warm median ${fmt(median(t.warmMs)).padStart(9)}   (min ${fmt(Math.min(...t.warmMs))}, max ${fmt(Math.max(...t.warmMs))}; ${kb(t.bytes)} PDF)`,
      );
    const previewRow = (label: string, t: ReportTimings) =>
      console.log(
        `  ${label.padEnd(26)} cold ${fmt(t.previewColdMs ?? NaN).padStart(10)}   warm median ${fmt(median(t.previewWarmMs ?? [])).padStart(9)}   (min ${fmt(Math.min(...(t.previewWarmMs ?? [])))}, max ${fmt(Math.max(...(t.previewWarmMs ?? [])))})`,
      );
    row('Node', node);
    row('Chromium', web.plain);
    row(`Chromium, CPU slowed ${SLOWDOWN}×`, web.slowed);
    for (const [label, t] of [
      ['Chromium', web.plain],
      [`Chromium, CPU slowed ${SLOWDOWN}×`, web.slowed],
    ] as const) {
      const parts = t.coldParts;
      if (parts) {
        console.log(
          `  ${label} cold: code ${fmt(parts.codeMs)}, fonts and icon ${fmt(parts.assetsMs)}, first report ${fmt(parts.firstMs)}`,
        );
      }
    }
    console.log(
      `  Chromium, CPU slowed ${SLOWDOWN}×, first report after the result screen's idle warm-up: tap ${fmt(web.idle.tapMs)} (the warm-up itself ${fmt(web.idle.warmUpMs)}, off the tap; its longest task ${fmt(web.idle.longestTaskMs)})`,
    );
    console.log('preview, first page drawn at 390 px (pdf.js; cold: its code and worker loading)');
    previewRow('Chromium', web.plain);
    previewRow(`Chromium, CPU slowed ${SLOWDOWN}×`, web.slowed);
    const warm = median(web.slowed.warmMs);
    const cold = web.slowed.coldMs;
    const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(
      `  targets at ${SLOWDOWN}× slowdown: warm ≤ ${WARM_TARGET_MS} ms: ${fmt(warm)} ${mark(warm <= WARM_TARGET_MS)};` +
        ` first report of a session (code and fonts from the service worker) ≤ ${COLD_TARGET_MS} ms,` +
        ` tapped as the result screen opens: ${fmt(cold)} ${mark(cold <= COLD_TARGET_MS)},` +
        ` tapped after its idle warm-up: ${fmt(web.idle.tapMs)} ${mark(web.idle.tapMs <= COLD_TARGET_MS)}`,
    );

    const sizes = await reportChunkSizes(join(work, 'app'));
    if (!sizes.reachable) {
      console.log(
        'report code: the app build does not reach src/pages/pdf.tsx yet (no lazy report chunk to measure)',
      );
      console.log(`  start-up JavaScript: ${kb(sizes.startupGzip)} gzip`);
      if (sizes.leaked.length) console.log(`  report code in it: ${sizes.leaked.join(', ')}`);
      return;
    }
    const sum = (list: readonly Sized[]) => list.reduce((total, c) => total + c.gzip, 0);
    console.log(
      `report code loaded on demand in the browser, by the PDF screen or the result screen's warm-up (gzip level 9): ${kb(sum(sizes.scripts))}`,
    );
    for (const c of [...sizes.scripts].sort((a, b) => b.gzip - a.gzip)) {
      console.log(`  ${c.file.padEnd(48)} ${kb(c.gzip).padStart(10)} gzip  (${kb(c.raw)} raw)`);
    }
    console.log(
      `  fonts fetched with it: ${kb(sum(sizes.fonts))} gzip (${sizes.fonts.map((f) => f.file).join(', ')})`,
    );
    console.log(
      `  whole fonts, fetched only for a name the cut-down ones cannot draw: ${kb(sum(sizes.wholeFonts))} gzip (${sizes.wholeFonts.map((f) => f.file).join(', ')})`,
    );
    console.log(
      `  native shells only: ${kb(sum(sizes.native))} gzip (${sizes.native.map((f) => f.file).join(', ')})`,
    );
    console.log(
      `start-up JavaScript: ${kb(sizes.startupGzip)} gzip; report code in it: ${sizes.leaked.length ? sizes.leaked.join(', ') : 'none'}`,
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();

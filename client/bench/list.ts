/**
 * The athlete list of an age group of each size asked, in Chromium on a phone (390 × 844)
 * with the CPU slowed 4× through the DevTools protocol:
 * - open: from the tap on the group to the first row, the service's answer included;
 * - the longest task on open, on return from an athlete, and while scrolling to the end.
 * Targets: first row within 2 s of the tap; no long task over 100 ms in any phase; a verdict
 * per size. `-- --athletes 100,1000,5000` (the default), `-- --runs N` (default 3),
 * `-- --skip-build` (use client/dist), `-- --check` (exit 1 on a miss),
 * `-- --profile DIR` (CPU profiles of open, return and scroll from one more run, not counted),
 * `-- --trace DIR` (the same with timeline traces beside them, which show where each task begins and ends),
 * `-- --dist DIR` (serve another build, e.g. the one before a change, for a comparison).
 */
import { execFileSync, execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startService, type Service } from './startup_service';

const REPO = resolve(import.meta.dirname, '..', '..');
const SLOWDOWN = 4;
const FIRST_ROW_TARGET_MS = 2000;
const LONG_TASK_TARGET_MS = 100;
/** After the last change on screen, the main thread is watched this long for long tasks. */
const SETTLE_MS = 1500;

/** A coach of their own per size, with one club whose first group holds the athletes. */
const coachOf = (size: number) =>
  ({
    name: `Pelatih Daftar ${size}`,
    email: `daftar${size}@zavmetra.test`,
    password: 'bench-password',
    birth_place: 'Bandung',
    birth_date: '1998-01-01',
    gender: 'L',
  }) as const;

const { values: args } = parseArgs({
  options: {
    athletes: { type: 'string', default: '100,1000,5000' },
    runs: { type: 'string', default: '3' },
    'skip-build': { type: 'boolean', default: false },
    check: { type: 'boolean', default: false },
    profile: { type: 'string' },
    trace: { type: 'string' },
    dist: { type: 'string' },
  },
});
const runs = Math.max(1, Number(args.runs) || 3);
const sizes = args.athletes
  .split(',')
  .map((size) => Number(size.trim()))
  .filter((size) => Number.isInteger(size) && size > 0);
if (sizes.length === 0) throw new Error(`--athletes: no size in "${args.athletes}"`);

async function call(
  service: Service,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${service.url}/api/${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status}`);
  return ((await answer.json()) as { data: Record<string, unknown> }).data;
}

// Written straight into the service's file, set-wise: thousands of athletes through the API
// would take minutes. One in ten is not yet tested; the others have one nine-value assessment.
const ATHLETES_SQL = `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count)
  INSERT INTO athletes (age_group_id, name, gender, birth_place, birth_date)
  SELECT @group, 'Atlit ' || substr('0000' || n.i, -4) || ' Ñoman',
    CASE WHEN n.i % 2 = 1 THEN 'L' ELSE 'P' END, 'Bogor',
    (2012 + n.i % 3) || '-0' || (1 + n.i % 9) || '-1' || (n.i % 10)
  FROM n`;
const SCORES_SQL = `INSERT INTO scores (athlete_id, event_id, date, height, weight, belly_circumference,
    total, created_at, updated_at, norm_name, norm_version, norm_age_outside)
  SELECT id, 1, '2026-11-02', '140', '35', '60', 15 + id % 25, '2026-11-02 08:00:00',
    '2026-11-02 08:00:00', 'Norma Bench', '1.0.0', 0
  FROM athletes WHERE age_group_id = @group AND id % 10 <> 0`;
const ITEMS_SQL = `WITH RECURSIVE m (k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM m WHERE k < 8)
  INSERT INTO item_scores (score_id, item_id, value, points)
  SELECT s.id, CASE a.gender WHEN 'L' THEN 10 ELSE 1 END + m.k, 10 + s.id % 20, 1 + s.id % 5
  FROM scores s JOIN athletes a ON a.id = s.athlete_id, m WHERE a.age_group_id = @group`;

/** The coach of `size`, a club, and `size` athletes in its first group. */
async function seed(service: Service, databaseFile: string, size: number): Promise<void> {
  const coach = coachOf(size);
  await fetch(`${service.url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(coach),
  });
  const login = await call(service, 'POST', 'login', {
    email: coach.email,
    password: coach.password,
  });
  const token = login['api_token'] as string;
  const club = await call(
    service,
    'POST',
    'clubs',
    { user_id: login['id'], name: `Klub Daftar ${size}` },
    token,
  );
  const group = (club['age_groups'] as { id: number }[])[0]!.id;
  const db = new Database(databaseFile, { timeout: 10_000 });
  try {
    db.transaction(() => {
      db.prepare(ATHLETES_SQL).run({ count: size, group });
      db.prepare(SCORES_SQL).run({ group });
      db.prepare(ITEMS_SQL).run({ group });
    })();
  } finally {
    db.close();
  }
}

interface Probe {
  longTasks: { start: number; duration: number }[];
  answers: { name: string; end: number }[];
  /** When the last tap began (pointerdown), in the page's clock. */
  tap: number | null;
  firstRow: number | null;
}

/** In the page before its scripts: long tasks, the group's answers, the first row drawn. */
function installProbe(): void {
  const probe: Probe = { longTasks: [], answers: [], tap: null, firstRow: null };
  (window as unknown as { __listProbe: Probe }).__listProbe = probe;
  addEventListener('pointerdown', (event) => (probe.tap = event.timeStamp), { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (/\/api\/age-groups\/\d+(\?|$)/.test(entry.name)) {
        probe.answers.push({ name: entry.name, end: entry.responseEnd });
      }
    }
  }).observe({ type: 'resource', buffered: true });
}

const probeOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __listProbe: Probe }).__listProbe);
const now = (page: Page) => page.evaluate(() => performance.now());

/** The longest task that began in [from, to]. */
const longest = (probe: Probe, from: number, to: number) =>
  Math.max(
    0,
    ...probe.longTasks.filter((t) => t.start >= from && t.start <= to).map((t) => t.duration),
  );

/** Waits until the main thread has been free of long tasks for SETTLE_MS. */
async function settle(page: Page): Promise<number> {
  for (;;) {
    await page.waitForTimeout(SETTLE_MS);
    const [probe, at] = [await probeOf(page), await now(page)];
    const lastEnd = Math.max(0, ...probe.longTasks.map((t) => t.start + t.duration));
    if (at - lastEnd >= SETTLE_MS) return at;
  }
}

interface RunFigures {
  firstRowAfterTap: number;
  answerAfterTap: number;
  openLongest: number;
  returnLongest: number;
  scrollLongest: number;
  scrollFrames: number;
  jankyFrames: number;
}

const TOP = '[data-nav-top="true"]';

/**
 * Records a CPU profile of each phase into `dir` when given, with `trace` a timeline trace
 * beside it; either slows what it records.
 */
function profiler(cdp: CDPSession, dir: string | undefined, kind: 'profile' | 'trace') {
  let events: unknown[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  return {
    async start(): Promise<void> {
      if (dir === undefined) return;
      if (kind === 'trace') {
        events = [];
        await cdp.send('Tracing.start', {
          traceConfig: {
            includedCategories: [
              'devtools.timeline',
              'disabled-by-default-devtools.timeline',
              'v8.execute',
              'blink.user_timing',
            ],
          },
        });
      }
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    },
    async stop(phase: string): Promise<void> {
      if (dir === undefined) return;
      mkdirSync(dir, { recursive: true });
      if (kind === 'trace') {
        const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
        await cdp.send('Tracing.end');
        await complete;
        writeFileSync(join(dir, `${phase}.trace.json`), JSON.stringify({ traceEvents: events }));
      }
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(join(dir, `${phase}.cpuprofile`), JSON.stringify(profile));
    },
  };
}

async function measure(
  browser: Browser,
  service: Service,
  size: number,
  profileDir?: string,
  kind: 'profile' | 'trace' = 'profile',
): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(installProbe);
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    const coach = coachOf(size);
    await page.getByLabel('Email').fill(coach.email);
    await page.getByLabel('Password').fill(coach.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const tile = page.locator(`${TOP} .zav-age-group-compact`, { hasText: 'Usia 10-12' }).first();
    await tile.waitFor();
    // The harness's own helper script enters the page at its first waitForFunction: here,
    // before the slowdown, so that its set-up is not counted as the list's.
    await page.waitForFunction(() => true);
    await settle(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const profiling = profiler(cdp, profileDir, kind);

    // Open the group.
    await profiling.start();
    const openAt = await now(page);
    await tile.click();
    await page.waitForFunction(
      () => {
        const row = document.querySelector('[data-nav-top="true"] .zav-athlete-row');
        if (row === null) return false;
        const probe = (window as unknown as { __listProbe: Probe }).__listProbe;
        probe.firstRow ??= performance.now();
        return true;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const opened = await settle(page);
    await profiling.stop('open');
    let probe = await probeOf(page);
    const answer = probe.answers.filter((a) => a.end >= openAt).at(0);
    if (answer === undefined || probe.firstRow === null || probe.tap === null) {
      throw new Error('no tap, no answer or no row');
    }
    const firstRowAfterTap = probe.firstRow - probe.tap;
    const answerAfterTap = answer.end - probe.tap;
    const openLongest = longest(probe, openAt, opened);

    // Open an athlete, then come back: the list reloads.
    let returnLongest = 0;
    for (let i = 0; i < 3; i += 1) {
      await page
        .locator(`${TOP} .zav-athlete-row`)
        .nth(i + 1)
        .click();
      await page
        .locator(TOP)
        .getByRole('button', { name: 'Kembali', exact: true })
        .first()
        .waitFor();
      await settle(page);
      if (i === 0) await profiling.start();
      const backAt = await now(page);
      await page.locator(TOP).getByRole('button', { name: 'Kembali', exact: true }).first().click();
      await page.locator(`${TOP} .zav-athlete-row`).first().waitFor();
      const back = await settle(page);
      if (i === 0) await profiling.stop('return');
      probe = await probeOf(page);
      returnLongest = Math.max(returnLongest, longest(probe, backAt, back));
    }

    // Scroll to the end of the list, a thumb's flick per frame.
    await profiling.start();
    const scrollAt = await now(page);
    const frames = await page.evaluate(async () => {
      const content = document.querySelector('[data-nav-top="true"] ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      const gaps: number[] = [];
      let last = performance.now();
      for (;;) {
        while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
          scroller.scrollTop += 120;
          await new Promise((done) => requestAnimationFrame(done));
          const at = performance.now();
          gaps.push(at - last);
          last = at;
        }
        // A large group reads its next page as the end nears: the list may still grow.
        const height = scroller.scrollHeight;
        const until = performance.now() + 5000;
        while (scroller.scrollHeight === height && performance.now() < until) {
          await new Promise((done) => requestAnimationFrame(done));
        }
        if (scroller.scrollHeight === height) return gaps;
        last = performance.now();
      }
    });
    const scrolled = await settle(page);
    await profiling.stop('scroll');
    probe = await probeOf(page);
    const lastRow = await page.locator(`${TOP} .zav-athlete-row-name`).last().textContent();
    if (!lastRow?.includes(String(size).padStart(4, '0'))) {
      throw new Error(`the end of the list was not reached (last row: ${lastRow})`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      firstRowAfterTap,
      answerAfterTap,
      openLongest,
      returnLongest,
      scrollLongest: longest(probe, scrollAt, scrolled),
      scrollFrames: frames.length,
      // A frame that took more than three frames' time at 60 Hz.
      jankyFrames: frames.filter((gap) => gap > 50).length,
    };
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'zavmetra-bench-list-'));
  let service: Service | undefined;
  let browser: Browser | undefined;
  try {
    if (!args['skip-build'] && args.dist === undefined) {
      process.stdout.write('Building the app…\n');
      execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: REPO, stdio: 'ignore' });
    }
    const dist = args.dist === undefined ? join(REPO, 'client', 'dist') : resolve(args.dist);
    const databaseFile = join(data, 'list.sqlite');
    service = await startService(REPO, dist, databaseFile);
    for (const size of sizes) {
      process.stdout.write(`Filling a group with ${size} athletes…\n`);
      await seed(service, databaseFile, size);
    }
    browser = await chromium.launch({
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    });
    // Profiles and traces are of the largest group, where the time goes.
    const largest = Math.max(...sizes);
    if (args.profile !== undefined) {
      // Profiling slows the page: its run gives the profiles, and no figures.
      process.stdout.write(`Profiling run into ${args.profile}…\n`);
      await measure(browser, service, largest, args.profile);
    }
    if (args.trace !== undefined) {
      process.stdout.write(`Tracing run into ${args.trace}…\n`);
      await measure(browser, service, largest, args.trace, 'trace');
    }
    const checks = [
      ['first row after the tap (ms)', (f: RunFigures) => f.firstRowAfterTap, FIRST_ROW_TARGET_MS],
      ['longest task on open (ms)', (f: RunFigures) => f.openLongest, LONG_TASK_TARGET_MS],
      ['longest task on return (ms)', (f: RunFigures) => f.returnLongest, LONG_TASK_TARGET_MS],
      [
        'longest task scrolling to the end (ms)',
        (f: RunFigures) => f.scrollLongest,
        LONG_TASK_TARGET_MS,
      ],
    ] as const;
    const verdicts: string[] = [];
    let met = true;
    for (const size of sizes) {
      const figures: RunFigures[] = [];
      for (let run = 1; run <= runs; run += 1) {
        process.stdout.write(`${size} athletes, run ${run} of ${runs}…\n`);
        figures.push(await measure(browser, service, size));
      }
      const column = (pick: (f: RunFigures) => number) => {
        const values = figures.map(pick);
        return `median ${median(values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`;
      };
      const worst = (pick: (f: RunFigures) => number) => Math.max(...figures.map(pick));
      process.stdout.write(
        `\nAthlete list, ${size} athletes, Chromium 390×844, CPU ${SLOWDOWN}× slower, ${runs} runs\n`,
      );
      let sizeMet = true;
      for (const [label, pick, target] of checks) {
        const value = worst(pick);
        const ok = value <= target;
        sizeMet &&= ok;
        process.stdout.write(
          `  ${label.padEnd(40)} ${column(pick).padEnd(22)} target ≤ ${target}: ${ok ? 'met' : `MISSED by ${(value - target).toFixed(0)}`}\n`,
        );
      }
      process.stdout.write(
        `  ${'of which the answer, after the tap (ms)'.padEnd(40)} ${column((f) => f.answerAfterTap)}\n`,
      );
      process.stdout.write(
        `  ${'frames over 50 ms while scrolling'.padEnd(40)} ${column((f) => f.jankyFrames)} (of ${column((f) => f.scrollFrames)})\n`,
      );
      met &&= sizeMet;
      verdicts.push(
        `  ${String(size).padStart(5)} athletes: ${sizeMet ? 'all targets met' : 'a target was missed'}`,
      );
    }
    process.stdout.write(`\nVerdict per size:\n${verdicts.join('\n')}\n`);
    process.stdout.write(
      `Load average: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')} (uptime: ${execSync('uptime').toString().trim()})\n`,
    );
    if (args.check && !met) process.exitCode = 1;
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

await main();

/**
 * The athlete list of an age group with 1,000 athletes, in Chromium on a phone (390 × 844)
 * with the CPU slowed 4× through the DevTools protocol:
 * - open: from the tap on the group to the first row, counted from the group's answer;
 * - the longest task on open, on return from an athlete, and while scrolling to the end.
 * Targets: first row within 600 ms of the answer; no long task over 100 ms in any phase.
 * `-- --runs N` (default 3), `-- --skip-build` (use client/dist), `-- --check` (exit 1 on a miss),
 * `-- --profile DIR` (CPU profiles of open, return and scroll from one more run, not counted),
 * `-- --trace DIR` (the same with timeline traces beside them, which show where each task begins and ends),
 * `-- --dist DIR` (serve another build, e.g. the one before a change, for a comparison).
 */
import { execFileSync, execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startService, type Service } from './startup_service';

const REPO = resolve(import.meta.dirname, '..', '..');
const ATHLETES = 1000;
const SLOWDOWN = 4;
const FIRST_ROW_TARGET_MS = 600;
const LONG_TASK_TARGET_MS = 100;
/** After the last change on screen, the main thread is watched this long for long tasks. */
const SETTLE_MS = 1500;
/** The values of the nine items (series L, ids 10–18), each within its plausible range. */
const VALUES = [14, 30, 28, 5, 12, 20, 9, 35, 2200];

const COACH = {
  name: 'Pelatih Daftar',
  email: 'daftar@zavmetra.test',
  password: 'bench-password',
  birth_place: 'Bandung',
  birth_date: '1998-01-01',
  gender: 'L',
} as const;

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    'skip-build': { type: 'boolean', default: false },
    check: { type: 'boolean', default: false },
    profile: { type: 'string' },
    trace: { type: 'string' },
    dist: { type: 'string' },
  },
});
const runs = Math.max(1, Number(args.runs) || 3);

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

/** Runs `work` over the items, `width` at a time. */
async function inBatches<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += width) {
    await Promise.all(items.slice(i, i + width).map(work));
  }
}

/** The coach, a club and 1,000 athletes in its first group, most with a full assessment. */
async function seed(service: Service): Promise<void> {
  await fetch(`${service.url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(COACH),
  });
  const login = await call(service, 'POST', 'login', {
    email: COACH.email,
    password: COACH.password,
  });
  const token = login['api_token'] as string;
  const club = await call(
    service,
    'POST',
    'clubs',
    { user_id: login['id'], name: 'Klub Daftar' },
    token,
  );
  const groupId = (club['age_groups'] as { id: number }[])[0]!.id;
  const indexes = Array.from({ length: ATHLETES }, (_, i) => i);
  await inBatches(indexes, 25, async (i) => {
    const athlete = await call(
      service,
      'POST',
      'athletes',
      {
        age_group_id: groupId,
        name: `Atlit ${String(i + 1).padStart(4, '0')} Ñoman`,
        birth_place: 'Bogor',
        birth_date: `${2012 + (i % 3)}-0${1 + (i % 9)}-1${i % 10}`,
        gender: i % 2 === 0 ? 'L' : 'P',
      },
      token,
    );
    // One in ten not yet tested.
    if (i % 10 === 9) return;
    const score = await call(
      service,
      'POST',
      'scores',
      {
        athlete_id: athlete['id'],
        event_id: 1,
        height: '140',
        weight: '35',
        belly_circumference: '60',
      },
      token,
    );
    const offset = i % 2 === 0 ? 10 : 1;
    for (const [k, value] of VALUES.entries()) {
      await call(
        service,
        'POST',
        'item-scores',
        { score_id: score['id'], item_id: offset + k, value: value + (i % 4) },
        token,
      );
    }
  });
}

interface Probe {
  longTasks: { start: number; duration: number }[];
  answers: { name: string; end: number }[];
  firstRow: number | null;
}

/** In the page before its scripts: long tasks, the group's answers, the first row drawn. */
function installProbe(): void {
  const probe: Probe = { longTasks: [], answers: [], firstRow: null };
  (window as unknown as { __listProbe: Probe }).__listProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (/\/api\/age-groups\/\d+$/.test(entry.name)) {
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
  firstRowAfterAnswer: number;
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
  profileDir?: string,
  kind: 'profile' | 'trace' = 'profile',
): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(installProbe);
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await page.getByLabel('Email').fill(COACH.email);
    await page.getByLabel('Password').fill(COACH.password);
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
    if (answer === undefined || probe.firstRow === null) throw new Error('no answer or no row');
    const firstRowAfterAnswer = probe.firstRow - answer.end;
    const openLongest = longest(probe, openAt, opened);

    // Open an athlete, then come back: the list reloads.
    let returnLongest = 0;
    for (let i = 0; i < 3; i += 1) {
      await page
        .locator(`${TOP} .zav-athlete-row`)
        .nth(i + 1)
        .click();
      await page.locator(`${TOP} ion-button[aria-label="Kembali"]`).first().waitFor();
      await settle(page);
      if (i === 0) await profiling.start();
      const backAt = await now(page);
      await page.locator(`${TOP} ion-button[aria-label="Kembali"]`).first().click();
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
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
        scroller.scrollTop += 120;
        await new Promise((done) => requestAnimationFrame(done));
        const at = performance.now();
        gaps.push(at - last);
        last = at;
      }
      return gaps;
    });
    const scrolled = await settle(page);
    await profiling.stop('scroll');
    probe = await probeOf(page);
    const lastRow = await page.locator(`${TOP} .zav-athlete-row-name`).last().textContent();
    if (!lastRow?.includes(String(ATHLETES).padStart(4, '0'))) {
      throw new Error(`the end of the list was not reached (last row: ${lastRow})`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      firstRowAfterAnswer,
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
    service = await startService(REPO, dist, join(data, 'list.sqlite'));
    process.stdout.write(`Filling a group with ${ATHLETES} athletes…\n`);
    await seed(service);
    browser = await chromium.launch({
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    });
    if (args.profile !== undefined) {
      // Profiling slows the page: its run gives the profiles, and no figures.
      process.stdout.write(`Profiling run into ${args.profile}…\n`);
      await measure(browser, service, args.profile);
    }
    if (args.trace !== undefined) {
      process.stdout.write(`Tracing run into ${args.trace}…\n`);
      await measure(browser, service, args.trace, 'trace');
    }
    const figures: RunFigures[] = [];
    for (let run = 1; run <= runs; run += 1) {
      process.stdout.write(`Run ${run} of ${runs}…\n`);
      figures.push(await measure(browser, service));
    }
    const column = (pick: (f: RunFigures) => number) => {
      const values = figures.map(pick);
      return `median ${median(values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`;
    };
    const worst = (pick: (f: RunFigures) => number) => Math.max(...figures.map(pick));
    const checks = [
      [
        'first row after the answer (ms)',
        (f: RunFigures) => f.firstRowAfterAnswer,
        FIRST_ROW_TARGET_MS,
      ],
      ['longest task on open (ms)', (f: RunFigures) => f.openLongest, LONG_TASK_TARGET_MS],
      ['longest task on return (ms)', (f: RunFigures) => f.returnLongest, LONG_TASK_TARGET_MS],
      [
        'longest task scrolling to the end (ms)',
        (f: RunFigures) => f.scrollLongest,
        LONG_TASK_TARGET_MS,
      ],
    ] as const;
    process.stdout.write(
      `\nAthlete list, ${ATHLETES} athletes, Chromium 390×844, CPU ${SLOWDOWN}× slower, ${runs} runs\n`,
    );
    let met = true;
    for (const [label, pick, target] of checks) {
      const ok = worst(pick) <= target;
      met &&= ok;
      process.stdout.write(
        `  ${label.padEnd(40)} ${column(pick).padEnd(22)} target ≤ ${target}: ${ok ? 'met' : 'MISSED'}\n`,
      );
    }
    process.stdout.write(
      `  ${'frames over 50 ms while scrolling'.padEnd(40)} ${column((f) => f.jankyFrames)} (of ${column((f) => f.scrollFrames)})\n`,
    );
    process.stdout.write(`\nVerdict: ${met ? 'all targets met' : 'a target was missed'}\n`);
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

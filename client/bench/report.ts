/**
 * Report benchmark, through the app: a production build served by the real service, a coach
 * signed in on a phone (Chromium, 390 × 844), the result screen opened from the athlete's
 * screen, and the class report of a group of 1,000 athletes.
 *
 *   npm run bench:report [-- --runs 3] [-- --skip-build] [-- --dist DIR] [-- --check]
 *
 * Judged, with the CPU slowed 4×:
 * - the worst main-thread task in the 5 s after the result screen opens: ≤ 50 ms; taps on the
 *   screen in those 5 s are answered (input to the next frame) within 100 ms;
 * - "Lihat PDF" tapped the moment the result screen opens: its page on screen within 700 ms;
 * - the class report of 1,000 athletes: its first page drawn within 5 s; the page's memory
 *   (JavaScript heap and canvases) under 100 MB once scrolled to the end.
 *
 * Two ways of slowing the CPU, both reported:
 * - "devtools": the DevTools protocol's CPU throttling. Exact for the main thread, but it does
 *   not reach workers (Chromium answers "only supported for pages" for a worker), so the report
 *   worker runs at full speed;
 * - "process": the browser's renderer processes stopped and resumed in a fixed duty cycle
 *   (SIGSTOP/SIGCONT, calibrated), which slows every thread of the page, the workers too, at
 *   the cost of coarser tasks (a task that meets a pause takes its length).
 * `-- --no-class` leaves the class report out; `-- --profile DIR` writes CPU profiles of the
 * main thread from the tap on "Lihat PDF" to its page drawn.
 * The slowdown each gives is measured with a fixed busy loop on the main thread and in a
 * worker, and printed. The long-task target is judged on "devtools", the times that include
 * the report worker on "process".
 */
import { execFileSync, execSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startService, type Service } from './startup_service';
import { benchAthlete, benchScore, median } from './report_fixture';

const REPO = resolve(import.meta.dirname, '..', '..');
const SLOWDOWN = 4;
const WATCH_MS = 5000;
const LONG_TASK_TARGET_MS = 50;
const TAP_ANSWER_TARGET_MS = 100;
const FIRST_REPORT_TARGET_MS = 700;
const CLASS_FIRST_PAGE_TARGET_MS = 5000;
const MEMORY_TARGET_MB = 100;
const CLASS_ATHLETES = 1000;
/** The values of the nine items (series L, ids 10–18), each within its plausible range. */
const VALUES = [14, 30, 28, 5, 12, 20, 9, 35, 2200];
const ATHLETE = 'Budi Santoso';
const RESULT_GROUP = 'Usia 10-12';
const CLASS_GROUP = 'Usia 13-15';

const COACH = {
  name: 'Pelatih Laporan',
  email: 'laporan@zavmetra.test',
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
    dist: { type: 'string' },
    // A build from before pages were drawn on demand shows a page's canvas only once drawn;
    // it has no class report worth timing (it drew every page before showing one).
    'old-preview': { type: 'boolean', default: false },
    // The result screen and its first report only: the class report's group takes minutes.
    'no-class': { type: 'boolean', default: false },
    // CPU profiles of the page's main thread, tap to page drawn, of "Lihat PDF" tapped at once.
    profile: { type: 'string' },
  },
});
const DRAWN = args['old-preview'] ? 'canvas' : 'canvas[data-drawn="true"]';
const RUNS = Math.max(1, Number(args.runs) || 3);

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');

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

async function inBatches<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += width) {
    await Promise.all(items.slice(i, i + width).map(work));
  }
}

/** The coach; one athlete with a full assessment; a group of 1,000, nine in ten assessed. */
async function seed(service: Service, classAthletes: number): Promise<void> {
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
    { user_id: login['id'], name: 'Klub Laporan' },
    token,
  );
  const groups = club['age_groups'] as { id: number; name: string }[];
  const groupId = (name: string) => groups.find((g) => g.name === name)!.id;
  const assess = async (athleteId: unknown, gender: 'L' | 'P', shift: number) => {
    const score = await call(
      service,
      'POST',
      'scores',
      {
        athlete_id: athleteId,
        event_id: 1,
        height: '140',
        weight: '35',
        belly_circumference: '60',
      },
      token,
    );
    const offset = gender === 'L' ? 10 : 1;
    for (const [k, value] of VALUES.entries()) {
      await call(
        service,
        'POST',
        'item-scores',
        { score_id: score['id'], item_id: offset + k, value: value + shift },
        token,
      );
    }
  };
  const one = await call(
    service,
    'POST',
    'athletes',
    {
      age_group_id: groupId(RESULT_GROUP),
      name: ATHLETE,
      birth_place: 'Bandung',
      birth_date: '2014-03-14',
      gender: 'L',
    },
    token,
  );
  await assess(one['id'], 'L', 0);
  await inBatches(
    Array.from({ length: classAthletes }, (_, i) => i),
    25,
    async (i) => {
      const gender = i % 2 === 0 ? 'L' : 'P';
      const athlete = await call(
        service,
        'POST',
        'athletes',
        {
          age_group_id: groupId(CLASS_GROUP),
          name: `Atlit ${String(i + 1).padStart(4, '0')}`,
          birth_place: 'Bogor',
          birth_date: `${2011 + (i % 3)}-0${1 + (i % 9)}-1${i % 10}`,
          gender,
        },
        token,
      );
      if (i % 10 !== 9) await assess(athlete['id'], gender, i % 4);
    },
  );
}

interface Probe {
  longTasks: { start: number; duration: number }[];
  events: { name: string; start: number; duration: number }[];
  marks: Record<string, number>;
  /** When pdf.js' code had arrived, read when the probe is. */
  pdfjsCode?: number | null;
  /** Each worker the page started, with when it started and its messages came and went. */
  workers: { script: string; started: number; sent: number[]; received: number[] }[];
}

/** In the page before its scripts: long tasks, taps and their answers, marks of the bench. */
function installProbe(): void {
  const probe: Probe = { longTasks: [], events: [], marks: {}, workers: [] };
  (window as unknown as { __reportProbe: Probe }).__reportProbe = probe;
  // Where a report's time goes: the worker's start, its job and its answer, pdf.js' worker.
  const Plain = window.Worker;
  window.Worker = class extends Plain {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const seen = { script: String(url), started: performance.now(), sent: [], received: [] };
      probe.workers.push(seen as Probe['workers'][number]);
      this.addEventListener('message', () => seen.received.push(performance.now() as never));
      const post = this.postMessage.bind(this) as (...args: unknown[]) => void;
      this.postMessage = (...args: unknown[]) => {
        (seen.sent as number[]).push(performance.now());
        post(...args);
      };
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  addEventListener(
    'pointerdown',
    (event) => {
      probe.marks[`down${Object.keys(probe.marks).length}`] = event.timeStamp;
    },
    { capture: true },
  );
}

const probeOf = (page: Page) =>
  page.evaluate(() => {
    const probe = (window as unknown as { __reportProbe: Probe }).__reportProbe;
    // pdf.js' own code: the largest script of the page named after it.
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => /\/pdf-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming[];
    const largest = scripts.sort((a, b) => b.decodedBodySize - a.decodedBodySize)[0];
    return { ...probe, pdfjsCode: largest?.responseEnd ?? null };
  });
const now = (page: Page) => page.evaluate(() => performance.now());

/** Notes, once, when `selector` first matches in the top screen, as the page saw it. */
function markWhen(page: Page, name: string, selector: string, timeout = 120_000) {
  return page.waitForFunction(
    ([name, selector]) => {
      const found = document.querySelector(`[data-nav-top="true"] ${selector}`);
      if (found === null) return false;
      const probe = (window as unknown as { __reportProbe: Probe }).__reportProbe;
      probe.marks[name] ??= performance.now();
      return true;
    },
    [name, selector] as const,
    { polling: 'raf', timeout },
  );
}

const longest = (probe: Probe, from: number, to: number) =>
  Math.max(
    0,
    ...probe.longTasks.filter((t) => t.start >= from && t.start <= to).map((t) => t.duration),
  );

/** Every process under this one whose command line says it is one of Chromium's renderers. */
function rendererPids(): number[] {
  const parent = new Map<number, number>();
  const renderers: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer')) {
        renderers.push(Number(name));
      }
    } catch {
      // Gone meanwhile.
    }
  }
  const ours = (pid: number) => {
    for (let p = pid; p > 1; p = parent.get(p) ?? 0) if (p === process.pid) return true;
    return false;
  };
  return renderers.filter(ours);
}

const signal = (pids: readonly number[], sig: NodeJS.Signals) => {
  for (const pid of pids) {
    try {
      process.kill(pid, sig);
    } catch {
      // Gone meanwhile.
    }
  }
};

/**
 * Stops and resumes the renderers in a cycle of `period` ms, running `share` of it: every
 * thread of the page, workers included, gets about that share of the CPU.
 */
function dutyCycle(share: number, period = 20): () => void {
  let running = true;
  let timer: NodeJS.Timeout | undefined;
  const cycle = () => {
    const pids = rendererPids();
    signal(pids, 'SIGCONT');
    timer = setTimeout(() => {
      signal(pids, 'SIGSTOP');
      timer = setTimeout(() => running && cycle(), period * (1 - share));
    }, period * share);
  };
  cycle();
  return () => {
    running = false;
    clearTimeout(timer);
    signal(rendererPids(), 'SIGCONT');
  };
}

/** A fixed busy loop on the page's main thread and in a worker of the page, in ms. */
async function busyLoops(page: Page): Promise<{ main: number; worker: number }> {
  // A text, not a function: the bench's own build would add helpers the page does not have.
  return page.evaluate(`(async () => {
    const loop = 'let x = 0; const t = performance.now(); for (let i = 0; i < 2e7; i++) x += Math.sqrt(i); const ms = performance.now() - t + (x < 0 ? 1 : 0);';
    const main = new Function(loop + ' return ms;');
    const source = 'onmessage = () => { ' + loop + ' postMessage(ms); };';
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const inWorker = () =>
      new Promise((done) => {
        worker.onmessage = (event) => done(event.data);
        worker.postMessage(0);
      });
    await inWorker();
    const workerMs = Math.min(await inWorker(), await inWorker());
    worker.terminate();
    main();
    return { main: Math.min(main(), main()), worker: workerMs };
  })()`);
}

type Mode = 'devtools' | 'process';

interface Slowed {
  readonly mode: Mode;
  readonly main: number;
  readonly worker: number;
  stop(): Promise<void>;
}

let calibratedShare = 1 / SLOWDOWN;

/** Slows the page's CPU `SLOWDOWN`× the given way; the busy loops say by how much. */
async function slowDown(page: Page, cdp: CDPSession, mode: Mode): Promise<Slowed> {
  const base = await busyLoops(page);
  if (mode === 'devtools') {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const slowed = await busyLoops(page);
    return {
      mode,
      main: slowed.main / base.main,
      worker: slowed.worker / base.worker,
      stop: async () => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })),
    };
  }
  // The timers' own delay makes each pause a little longer than asked: a few rounds bring the
  // worker's loop to about SLOWDOWN×.
  for (let round = 0; ; round++) {
    const stop = dutyCycle(calibratedShare);
    const slowed = await busyLoops(page);
    const ratio = slowed.worker / base.worker;
    if (round >= 3 || Math.abs(ratio - SLOWDOWN) / SLOWDOWN < 0.12) {
      return {
        mode,
        main: slowed.main / base.main,
        worker: ratio,
        stop: async () => stop(),
      };
    }
    stop();
    calibratedShare = Math.min(0.9, Math.max(0.05, (calibratedShare * ratio) / SLOWDOWN));
  }
}

const TOP = '[data-nav-top="true"]';

/** A phone page signed in, on the screen that `open` leads to, quiet. */
async function signedIn(browser: Browser, service: Service) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    // The app's policy allows workers of its own origin only; the bench's busy loop runs in a
    // worker made from a text.
    bypassCSP: true,
  });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await page.getByLabel('Email').fill(COACH.email);
  await page.getByLabel('Password').fill(COACH.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator(`${TOP} .zav-age-group-compact`, { hasText: RESULT_GROUP }).first().waitFor();
  await page.waitForFunction(() => true);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Waits until the main thread has been free of long tasks for a while. */
async function settle(page: Page, quiet = 1500): Promise<void> {
  // Bounded: on a busy machine the page may never be quiet that long.
  for (let tries = 0; tries < 10; tries++) {
    await page.waitForTimeout(quiet);
    const [probe, at] = [await probeOf(page), await now(page)];
    const lastEnd = Math.max(0, ...probe.longTasks.map((t) => t.start + t.duration));
    if (at - lastEnd >= quiet) return;
  }
  process.stdout.write('    (the page did not settle; measuring anyway)\n');
}

async function toAthlete(page: Page) {
  await page.locator(`${TOP} .zav-age-group-compact`, { hasText: RESULT_GROUP }).first().click();
  await page.locator(`${TOP} .zav-athlete-row`, { hasText: ATHLETE }).click();
  await page.locator(TOP).getByText('Test 1').waitFor();
  await settle(page);
}

interface ResultFigures {
  readonly slowed: Slowed;
  /** The worst main-thread task in the 5 s after the result screen opened. */
  readonly longestTask: number;
  /** The slowest tap in those 5 s, from input to the next frame. */
  readonly slowestTap: number;
  readonly taps: number;
}

/** The result screen opened, then tapped on a card every 250 ms for 5 s. */
async function resultScreen(browser: Browser, service: Service, mode: Mode) {
  const { context, page, cdp } = await signedIn(browser, service);
  try {
    await toAthlete(page);
    const slowed = await slowDown(page, cdp, mode);
    try {
      const from = await now(page);
      await page.locator(TOP).getByText('Test 1').tap();
      await markWhen(page, 'open', '.zav-foot ion-button');
      const opened = (await probeOf(page)).marks['open']!;
      const card = page.locator(TOP).getByText('Antropometri');
      const box = (await card.boundingBox())!;
      while ((await now(page)) - opened < WATCH_MS) {
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForTimeout(250);
      }
      await page.waitForTimeout(200);
      const probe = await probeOf(page);
      const taps = probe.events.filter(
        (e) => e.start >= from && /pointer|touch|click/.test(e.name),
      );
      return {
        slowed,
        longestTask: longest(probe, opened, opened + WATCH_MS),
        // Under the threshold the browser does not report a tap: it was answered in a frame.
        slowestTap: Math.max(16, ...taps.map((e) => e.duration)),
        taps: Math.round((WATCH_MS / 250) * 0.9),
      } satisfies ResultFigures;
    } finally {
      await slowed.stop();
    }
  } finally {
    await context.close();
  }
}

/** The steps of a report tapped at once, in ms from the tap (before it: negative). */
interface Steps {
  /** The report worker started, its job handed over, its report back. */
  readonly workerStarted: number;
  readonly jobSent: number;
  readonly reportBack: number;
  /** pdf.js' worker started, and its first answer (its code loaded and run). */
  readonly pdfjsStarted: number;
  readonly pdfjsReady: number;
  /** The PDF screen up, pdf.js' code in, the document handed to its worker, a canvas put up. */
  readonly screen: number;
  readonly pdfjsCode: number;
  readonly documentSent: number;
  readonly canvas: number;
  readonly drawn: number;
}

function stepsOf(probe: Probe, tap: number): Steps {
  const report = probe.workers.find((w) => w.script.includes('report_worker'));
  const pdfjs = probe.workers.find((w) => w.script.includes('pdf.worker'));
  const at = (t: number | undefined) => (t === undefined ? NaN : t - tap);
  return {
    workerStarted: at(report?.started),
    jobSent: at(report?.sent[0]),
    reportBack: at(report?.received.at(-1)),
    pdfjsStarted: at(pdfjs?.started),
    pdfjsReady: at(pdfjs?.received[0]),
    screen: at(probe.marks['screen']),
    pdfjsCode: at(probe.pdfjsCode ?? undefined),
    documentSent: at(pdfjs?.sent.find((t) => t >= tap)),
    canvas: at(probe.marks['canvas']),
    drawn: at(probe.marks['drawn']),
  };
}

/** "Lihat PDF" tapped as soon as the result screen shows it: tap to the page drawn. */
async function tapAtOnce(browser: Browser, service: Service, mode: Mode) {
  const { context, page, cdp } = await signedIn(browser, service);
  try {
    await toAthlete(page);
    const slowed = await slowDown(page, cdp, mode);
    try {
      await page.locator(TOP).getByText('Test 1').tap();
      const button = page.locator(TOP).getByRole('button', { name: 'Lihat PDF' });
      await button.waitFor();
      const profiled = args.profile !== undefined;
      if (profiled) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const before = await now(page);
      await button.tap({ force: true });
      const screen = markWhen(page, 'screen', '[data-testid="pdf-preview"]');
      const canvas = markWhen(page, 'canvas', '[data-testid="pdf-preview"] canvas');
      await markWhen(page, 'drawn', `[data-testid="pdf-preview"] ${DRAWN}`);
      await Promise.all([screen, canvas]);
      if (profiled) {
        const { profile } = await cdp.send('Profiler.stop');
        mkdirSync(args.profile!, { recursive: true });
        const file = join(args.profile!, `tap-at-once-${mode}-${Date.now()}.cpuprofile`);
        writeFileSync(file, JSON.stringify(profile));
      }
      const probe = await probeOf(page);
      const tap = Math.min(
        ...Object.entries(probe.marks)
          .filter(([k, v]) => k.startsWith('down') && v >= before)
          .map(([, v]) => v),
      );
      return { slowed, tapToPage: probe.marks['drawn']! - tap, steps: stepsOf(probe, tap) };
    } finally {
      await slowed.stop();
    }
  } finally {
    await context.close();
  }
}

const rssMb = () =>
  rendererPids().reduce((sum, pid) => {
    try {
      const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/);
      return sum + Number(line?.[1] ?? 0) / 1024;
    } catch {
      return sum;
    }
  }, 0);

/** The class report of the group of 1,000: first page, the whole, then scrolled to the end. */
async function classReport(browser: Browser, service: Service, mode: Mode) {
  const { context, page, cdp } = await signedIn(browser, service);
  try {
    await page.locator(`${TOP} .zav-age-group-compact`, { hasText: CLASS_GROUP }).first().click();
    await page.locator(`${TOP} .zav-athlete-row`).first().waitFor();
    await settle(page);
    const slowed = await slowDown(page, cdp, mode);
    try {
      const before = await now(page);
      await page
        .locator(TOP)
        .getByRole('button', { name: 'Rekap PDF kelompok', exact: true })
        .tap();
      await markWhen(page, 'first', '[data-testid="pdf-preview"] canvas[data-drawn="true"]');
      // Only the whole report has a second page's place.
      await markWhen(page, 'whole', '[data-testid="pdf-page"][data-page="2"]', 600_000);
      const probe = await probeOf(page);
      const tap = Math.min(
        ...Object.entries(probe.marks)
          .filter(([k, v]) => k.startsWith('down') && v >= before)
          .map(([, v]) => v),
      );
      const pages = await page.locator(`${TOP} [data-testid="pdf-page"]`).count();
      let peakCanvases = 0;
      let peakRss = rssMb();
      // Scrolled to the end, a screen at a time, each page drawn as it comes.
      for (let n = 1; n <= pages; n += 1) {
        const slot = page.locator(`${TOP} [data-testid="pdf-page"][data-page="${n}"]`);
        await slot.scrollIntoViewIfNeeded();
        const canvases = await page.evaluate(() =>
          [
            ...document.querySelectorAll(
              '[data-nav-top="true"] [data-testid="pdf-preview"] canvas',
            ),
          ].reduce(
            (sum, c) => sum + (c as HTMLCanvasElement).width * (c as HTMLCanvasElement).height * 4,
            0,
          ),
        );
        peakCanvases = Math.max(peakCanvases, canvases);
        peakRss = Math.max(peakRss, rssMb());
      }
      await page
        .locator(`${TOP} canvas[data-page="${pages}"][data-drawn="true"]`)
        .waitFor({ timeout: 120_000 });
      const heap = await page.evaluate(
        () =>
          (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
            ?.usedJSHeapSize ?? 0,
      );
      const end = await probeOf(page);
      return {
        slowed,
        pages,
        firstPage: probe.marks['first']! - tap,
        whole: probe.marks['whole']! - tap,
        longestTask: longest(end, tap, probe.marks['whole']!),
        canvasesMb: peakCanvases / 2 ** 20,
        heapMb: heap / 2 ** 20,
        rssMb: peakRss,
      };
    } finally {
      await slowed.stop();
    }
  } finally {
    await context.close();
  }
}

async function nodeTimings() {
  const [{ generateResume }, { loadReportAssetsFromFiles }] = await Promise.all([
    import('../src/report/resume'),
    import('../src/report/assets_node'),
  ]);
  const assets = await loadReportAssetsFromFiles();
  const t0 = performance.now();
  await generateResume(benchAthlete, benchScore, assets);
  const cold = performance.now() - t0;
  const warm: number[] = [];
  for (let i = 0; i < 10; i++) {
    const start = performance.now();
    await generateResume(benchAthlete, benchScore, assets);
    warm.push(performance.now() - start);
  }
  return { cold, warm: median(warm) };
}

/** The report's files in the build: the worker, the PDF code and the preview's. */
function reportFiles(dist: string) {
  const assets = join(dist, 'assets');
  return readdirSync(assets)
    .filter((f) => /^(report_|pdfmake|pdf[-.]|OpenSans)/.test(f) && !/\.(br|gz)$/.test(f))
    .map((f) => {
      const size = (name: string) => {
        try {
          return statSync(join(assets, name)).size;
        } catch {
          return null;
        }
      };
      return { file: f, raw: size(f)!, br: size(`${f}.br`) };
    })
    .sort((a, b) => b.raw - a.raw);
}

async function main(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'zavmetra-bench-report-'));
  let service: Service | undefined;
  let browser: Browser | undefined;
  try {
    if (!args['skip-build'] && args.dist === undefined) {
      process.stdout.write('Building the app…\n');
      execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: REPO, stdio: 'ignore' });
    }
    const dist = args.dist === undefined ? join(REPO, 'client', 'dist') : resolve(args.dist);
    const node = await nodeTimings();
    service = await startService(REPO, dist, join(data, 'report.sqlite'));
    const classAthletes = args['no-class'] ? 0 : CLASS_ATHLETES;
    process.stdout.write(`Filling the groups (${classAthletes} athletes for the class report)…\n`);
    await seed(service, classAthletes);
    browser = await chromium.launch({
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    });
    const results: Record<Mode, Awaited<ReturnType<typeof resultScreen>>[]> = {
      devtools: [],
      process: [],
    };
    const taps: Record<Mode, Awaited<ReturnType<typeof tapAtOnce>>[]> = {
      devtools: [],
      process: [],
    };
    const classes: Record<Mode, Awaited<ReturnType<typeof classReport>>[]> = {
      devtools: [],
      process: [],
    };
    for (let run = 1; run <= RUNS; run += 1) {
      process.stdout.write(`Run ${run} of ${RUNS}…\n`);
      for (const mode of ['devtools', 'process'] as const) {
        process.stdout.write(`  result screen, slowed by ${mode}…\n`);
        results[mode].push(await resultScreen(browser, service, mode));
        process.stdout.write(`  "Lihat PDF" at once, slowed by ${mode}…\n`);
        taps[mode].push(await tapAtOnce(browser, service, mode));
      }
    }
    if (!args['old-preview'] && !args['no-class']) {
      process.stdout.write('Class report…\n');
      for (const mode of ['devtools', 'process'] as const) {
        classes[mode].push(await classReport(browser, service, mode));
      }
    }

    const load = loadavg()
      .map((l) => l.toFixed(2))
      .join(' ');
    const out = (line: string) => process.stdout.write(`${line}\n`);
    const spread = (values: number[]) =>
      `median ${fmt(median(values))}, max ${fmt(Math.max(...values))}`;
    const slowness = (list: { slowed: Slowed }[]) =>
      `busy loop ${median(list.map((r) => r.slowed.main)).toFixed(1)}× slower on the main thread, ${median(list.map((r) => r.slowed.worker)).toFixed(1)}× in a worker`;
    out('');
    out(`Report bench through the app, Chromium 390×844, CPU ${SLOWDOWN}× slower, ${RUNS} runs`);
    out(`  slowed by DevTools:  ${slowness(results.devtools)} (the report worker is not slowed)`);
    out(`  slowed by pausing:   ${slowness(results.process)} (the report worker is slowed too)`);
    let met = true;
    const judge = (label: string, value: number, target: number, note = '') => {
      const ok = value <= target;
      met &&= ok;
      out(
        `  ${label.padEnd(62)} ${fmt(value).padStart(8)}  target ≤ ${target}: ${mark(ok)}${note}`,
      );
    };
    const info = (label: string, text: string) => out(`  ${label.padEnd(62)} ${text}`);
    out('Result screen, the 5 s after it opens');
    const each = (values: number[]) => ` (runs: ${values.map((v) => v.toFixed(0)).join(', ')} ms)`;
    judge(
      'worst main-thread task (DevTools slowdown; worst of runs)',
      Math.max(...results.devtools.map((r) => r.longestTask)),
      LONG_TASK_TARGET_MS,
      each(results.devtools.map((r) => r.longestTask)),
    );
    info(
      '  the same, slowed by pausing (coarse: a pause joins a task)',
      spread(results.process.map((r) => r.longestTask)),
    );
    judge(
      'slowest tap answered (DevTools slowdown; worst of runs)',
      Math.max(...results.devtools.map((r) => r.slowestTap)),
      TAP_ANSWER_TARGET_MS,
      each(results.devtools.map((r) => r.slowestTap)),
    );
    info('  the same, slowed by pausing', spread(results.process.map((r) => r.slowestTap)));
    out('"Lihat PDF" tapped the moment the result screen opens, to its page on screen');
    judge(
      'worker slowed too (pausing; median of runs)',
      median(taps.process.map((t) => t.tapToPage)),
      FIRST_REPORT_TARGET_MS,
      ` (${spread(taps.process.map((t) => t.tapToPage))})`,
    );
    info('  main thread only slowed (DevTools)', spread(taps.devtools.map((t) => t.tapToPage)));
    const step = (pick: (s: Steps) => number) =>
      fmt(median(taps.process.map((t) => pick(t.steps))));
    info(
      '  where it goes (pausing; medians, from the tap)',
      `report worker started ${step((s) => s.workerStarted)}, job sent ${step((s) => s.jobSent)}, report back ${step((s) => s.reportBack)}`,
    );
    info(
      '',
      `pdf.js worker started ${step((s) => s.pdfjsStarted)}, ready ${step((s) => s.pdfjsReady)}`,
    );
    const mid = (pick: (s: Steps) => number) => median(taps.process.map((t) => pick(t.steps)));
    const back = mid((s) => s.reportBack);
    info(
      '  what is left',
      back <= mid((s) => s.screen)
        ? `the report is back ${fmt(back)} after the tap, before the PDF screen can take it: the rest is the main thread at 4× (the screen put up, pdf.js' code run, its page drawn)`
        : `the report is back ${fmt(back)} after the tap, after the PDF screen was up: the report worker is on the way`,
    );
    info(
      '',
      `PDF screen up ${step((s) => s.screen)}, pdf.js code in ${step((s) => s.pdfjsCode)}, document to its worker ${step((s) => s.documentSent)}, canvas ${step((s) => s.canvas)}, page drawn ${step((s) => s.drawn)}`,
    );
    if (classes.process.length > 0)
      out(`Class report of ${CLASS_ATHLETES} athletes (${classes.process[0]!.pages} pages)`);
    for (const mode of ['process', 'devtools'] as const) {
      const c = classes[mode][0];
      if (c === undefined) continue;
      const how =
        mode === 'process' ? 'worker slowed too (pausing)' : 'main thread only slowed (DevTools)';
      if (mode === 'process') {
        judge(`first page drawn, ${how}`, c.firstPage, CLASS_FIRST_PAGE_TARGET_MS);
      } else {
        info(`first page drawn, ${how}`, fmt(c.firstPage));
      }
      info(`  whole report ready`, fmt(c.whole));
      info(`  worst main-thread task until then`, fmt(c.longestTask));
    }
    const c = classes.devtools[0];
    if (c !== undefined) {
      const memory = c.heapMb + c.canvasesMb;
      const memoryOk = memory < MEMORY_TARGET_MB;
      met &&= memoryOk;
      info(
        'memory scrolled to the end: JS heap + canvases',
        `${memory.toFixed(1)} MB (heap ${c.heapMb.toFixed(1)}, canvases at most ${c.canvasesMb.toFixed(1)}; renderer RSS peak ${c.rssMb.toFixed(0)} MB)  target < ${MEMORY_TARGET_MB} MB: ${mark(memoryOk)}`,
      );
    }
    out(
      `Node, generateResume of a full assessment: cold ${fmt(node.cold)}, warm median ${fmt(node.warm)}`,
    );
    out('Report files in the build (raw, brotli as served):');
    for (const f of reportFiles(dist)) {
      out(
        `  ${f.file.padEnd(44)} ${(f.raw / 1024).toFixed(1).padStart(8)} KiB  ${f.br === null ? '' : `${(f.br / 1024).toFixed(1)} KiB br`}`,
      );
    }
    out('');
    out(`Verdict: ${met ? 'all targets met' : 'a target was missed'}`);
    out(
      `Load average: ${load} (uptime: ${execSync('uptime').toString().trim()}); the machine is shared, so figures taken under load are noisy`,
    );
    if (args.check && !met) process.exitCode = 1;
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

await main();

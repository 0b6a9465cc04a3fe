/**
 * Start-up benchmark: how long a coach's phone takes to show a usable app, against the floor
 * of a blank Ionic React app built with the same toolchain and served by the same service.
 *
 *   npm run bench:startup [-- --runs 10] [-- --skip-build] [-- --check]
 *
 * --skip-build measures client/dist as it is; --check exits with 1 when a target is missed.
 *
 * Chromium with a phone context (390×844, touch) and the CPU slowed 4× through the DevTools
 * protocol; every run opens a fresh page. Interactive is defined in startup_probe.ts: the
 * first field or row the user acts on is visible, enabled and on top, and the main thread
 * has then gone QUIET_MS without a long task. Four series, alternating run by run:
 *
 * - first visit (new browser context each run: empty cache, no service worker):
 *   the blank app with its one field, and the app's login screen with its "Email" field;
 * - return visit (one context kept for the series, primed once, so cache, service worker
 *   and stored sign-in are in place): the blank app again, and the signed-in coach's home
 *   screen with the coach's club listed.
 *
 * Start-up JavaScript is the gzip size (level 9) of the same-origin scripts whose download
 * finished by the moment of interactive. Targets: app ≤ 1.3 × the floor's time to
 * interactive and ≤ 1.2 × its start-up JavaScript.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildFloor, FLOOR_READY_SELECTOR, type Floor } from './startup_floor';
import { measureStartup, QUIET_MS, type ReadyTarget, type StartupTiming } from './startup_probe';
import { startService, type Service } from './startup_service';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CPU_SLOWDOWN = 4;
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;
const TIME_TARGET = 1.3;
const BYTES_TARGET = 1.2;

const COACH = {
  name: 'Pelatih Bench',
  email: 'bench@zavmetra.test',
  password: 'bench-password',
  birth_place: 'Bandung',
  birth_date: '1998-01-01',
  gender: 'L',
} as const;
const CLUB_NAME = 'Klub Bench';

const LOGIN_READY: ReadyTarget = { selector: 'ion-input input[type="email"]' };
const HOME_READY: ReadyTarget = { selector: 'ion-item.zav-club-row', text: CLUB_NAME };
const FLOOR_READY: ReadyTarget = { selector: FLOOR_READY_SELECTOR };

interface Run extends StartupTiming {
  readonly gzipBytes: number;
}

interface Series {
  readonly label: string;
  readonly runs: Run[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

class ScriptSizes {
  private readonly _sizes = new Map<string, number>();

  /** gzip bytes of one script already counted by `total`. */
  of(url: string): number {
    return this._sizes.get(url) ?? Number.NaN;
  }

  /** gzip bytes of all `urls` together, each fetched once. */
  async total(urls: readonly string[]): Promise<number> {
    let sum = 0;
    for (const url of new Set(urls)) {
      let size = this._sizes.get(url);
      if (size === undefined) {
        const answer = await fetch(url);
        if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
        size = gzipSync(Buffer.from(await answer.arrayBuffer()), { level: 9 }).length;
        this._sizes.set(url, size);
      }
      sum += size;
    }
    return sum;
  }
}

async function api(service: Service, path: string, body: unknown, token?: string) {
  const answer = await fetch(`${service.url}/api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (answer.status !== 200 && answer.status !== 201) {
    throw new Error(`POST ${path}: ${answer.status} ${await answer.text()}`);
  }
  return (await answer.json()) as { data?: Record<string, unknown> };
}

/** Registers the coach and gives them a club, all through the service's API. */
async function prepareCoach(service: Service): Promise<void> {
  await api(service, 'register', COACH);
  const login = await api(service, 'login', { email: COACH.email, password: COACH.password });
  const token = login.data?.['api_token'];
  const id = login.data?.['id'];
  if (typeof token !== 'string' || id === undefined) throw new Error('login gave no token');
  await api(service, 'clubs', { user_id: id, name: CLUB_NAME }, token);
}

/** One sign-in through the app's own screen, so the token lands in the app's store. */
async function signInThroughUi(context: BrowserContext, service: Service): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await page.getByLabel('Email').fill(COACH.email);
  await page.getByLabel('Password').fill(COACH.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator(HOME_READY.selector, { hasText: CLUB_NAME }).first().waitFor();
  await page.close();
}

/**
 * Opens the page once so the next visits find the HTTP cache filled and, for an app that
 * installs one, its service worker in control.
 */
async function prime(context: BrowserContext, url: string, worker: boolean): Promise<void> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  if (worker) {
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 60_000,
    });
  }
  await page.close();
}

async function runOnce(
  sizes: ScriptSizes,
  context: BrowserContext,
  url: string,
  target: ReadyTarget,
): Promise<Run> {
  const page = await context.newPage();
  try {
    const timing = await measureStartup(page, url, target, CPU_SLOWDOWN);
    return { ...timing, gzipBytes: await sizes.total(timing.scripts) };
  } finally {
    await page.close();
  }
}

async function inFreshContext<T>(
  browser: Browser,
  body: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext(PHONE);
  try {
    return await body(context);
  } finally {
    await context.close();
  }
}

function formatKb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

function report(series: Series): string {
  const interactive = median(series.runs.map((run) => run.interactiveMs));
  const ready = median(series.runs.map((run) => run.readyMs));
  const low = Math.min(...series.runs.map((run) => run.interactiveMs));
  const high = Math.max(...series.runs.map((run) => run.interactiveMs));
  const bytes = median(series.runs.map((run) => run.gzipBytes));
  const scripts = median(series.runs.map((run) => new Set(run.scripts).size));
  return [
    series.label.padEnd(36),
    `${interactive.toFixed(0)} ms`.padStart(9),
    `(${low.toFixed(0)}–${high.toFixed(0)})`.padStart(13),
    `${ready.toFixed(0)} ms`.padStart(9),
    formatKb(bytes).padStart(10),
    String(scripts).padStart(8),
  ].join('  ');
}

/** Every script a series loaded before interactive, in any of its runs. */
function scriptLines(series: Series, sizes: ScriptSizes): string {
  const counts = new Map<string, number>();
  for (const run of series.runs) {
    for (const url of new Set(run.scripts)) counts.set(url, (counts.get(url) ?? 0) + 1);
  }
  const files = [...counts]
    .sort((a, b) => sizes.of(b[0]) - sizes.of(a[0]))
    .map(([url, count]) => {
      const name = new URL(url).pathname.replace(/^\/assets\//, '');
      const often = count === series.runs.length ? '' : `, ${count}/${series.runs.length} runs`;
      return `${name} ${formatKb(sizes.of(url))}${often}`;
    });
  return `  ${series.label}: ${files.join('; ')}`;
}

interface Verdict {
  readonly line: string;
  readonly met: boolean;
}

function compare(app: Series, floor: Series): Verdict {
  const time =
    median(app.runs.map((run) => run.interactiveMs)) /
    median(floor.runs.map((run) => run.interactiveMs));
  const bytes =
    median(app.runs.map((run) => run.gzipBytes)) / median(floor.runs.map((run) => run.gzipBytes));
  const met = time <= TIME_TARGET && bytes <= BYTES_TARGET;
  const mark = (value: number, target: number) =>
    `${value.toFixed(2)} × (target ≤ ${target}: ${value <= target ? 'met' : 'MISSED'})`;
  return {
    line: `  ${app.label} ÷ ${floor.label}: interactive ${mark(time, TIME_TARGET)}, start-up JS ${mark(bytes, BYTES_TARGET)}`,
    met,
  };
}

/**
 * Builds the app with its own build command (type check, then Vite with the app's config)
 * into `outDir`, so a build started elsewhere meanwhile cannot swap files under the runs.
 */
function buildApp(outDir: string): void {
  process.stdout.write('Building the app (npm run build -w client)…\n');
  const result = spawnSync(
    'npm',
    ['run', 'build', '-w', 'client', '--', '--outDir', outDir, '--emptyOutDir'],
    { cwd: REPO, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error('the app did not build');
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '10' },
      'skip-build': { type: 'boolean', default: false },
      check: { type: 'boolean', default: false },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs: ${values.runs}`);

  const data = await mkdtemp(join(tmpdir(), 'zavmetra-bench-startup-'));
  const services: Service[] = [];
  let floor: Floor | undefined;
  let browser: Browser | undefined;
  try {
    const appDist = values['skip-build'] ? join(REPO, 'client', 'dist') : join(data, 'app');
    if (!values['skip-build']) buildApp(appDist);
    process.stdout.write('Building the blank Ionic React app…\n');
    floor = await buildFloor(REPO);
    const appService = await startService(REPO, appDist, join(data, 'app.sqlite'));
    services.push(appService);
    const floorService = await startService(REPO, floor.dist, join(data, 'floor.sqlite'));
    services.push(floorService);
    await prepareCoach(appService);

    browser = await chromium.launch({
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    });
    const sizes = new ScriptSizes();
    const floorCold: Series = { label: 'blank app, first visit', runs: [] };
    const loginCold: Series = { label: 'login screen, first visit', runs: [] };
    const floorWarm: Series = { label: 'blank app, return visit', runs: [] };
    const homeWarm: Series = { label: 'home screen, signed in, return', runs: [] };
    const floorUrl = `${floorService.url}/`;
    const appUrl = `${appService.url}/`;

    process.stdout.write(`Measuring first visits (${runs} runs each, one warm-up)…\n`);
    for (let round = 0; round <= runs; round += 1) {
      const floorRun = await inFreshContext(browser, (context) =>
        runOnce(sizes, context, floorUrl, FLOOR_READY),
      );
      const loginRun = await inFreshContext(browser, (context) =>
        runOnce(sizes, context, appUrl, LOGIN_READY),
      );
      // Round 0 warms the service and the machine's file cache; it is not counted.
      if (round > 0) {
        floorCold.runs.push(floorRun);
        loginCold.runs.push(loginRun);
      }
    }

    process.stdout.write(`Measuring return visits (${runs} runs each, one warm-up)…\n`);
    const floorContext = await browser.newContext(PHONE);
    const appContext = await browser.newContext(PHONE);
    await prime(floorContext, floorUrl, false);
    await prime(appContext, appUrl, true);
    await signInThroughUi(appContext, appService);
    for (let round = 0; round <= runs; round += 1) {
      const floorRun = await runOnce(sizes, floorContext, floorUrl, FLOOR_READY);
      const homeRun = await runOnce(sizes, appContext, appUrl, HOME_READY);
      if (round > 0) {
        floorWarm.runs.push(floorRun);
        homeWarm.runs.push(homeRun);
      }
    }
    await floorContext.close();
    await appContext.close();

    const header = [
      ''.padEnd(36),
      'interactive'.padStart(9),
      '(min–max)'.padStart(13),
      'ready'.padStart(9),
      'JS gzip'.padStart(10),
      'scripts'.padStart(8),
    ].join('  ');
    const verdicts = [compare(loginCold, floorCold), compare(homeWarm, floorWarm)];
    process.stdout.write(
      [
        '',
        `Start-up in Chromium, phone 390×844, CPU ${CPU_SLOWDOWN}× slower, median of ${runs} runs` +
          ` (interactive: target on screen, then ${QUIET_MS} ms without a long task)`,
        header,
        report(floorCold),
        report(loginCold),
        report(floorWarm),
        report(homeWarm),
        '',
        ...verdicts.map((verdict) => verdict.line),
        '',
        'Scripts loaded before interactive (gzip):',
        ...[floorCold, loginCold, floorWarm, homeWarm].map((series) => scriptLines(series, sizes)),
        '',
      ].join('\n'),
    );
    if (values.check && verdicts.some((verdict) => !verdict.met)) process.exitCode = 1;
  } finally {
    await browser?.close();
    for (const service of services) await service.stop();
    await rm(data, { recursive: true, force: true });
    await floor?.remove();
  }
}

await main();

/**
 * Start-up benchmark: how long a coach's phone takes to show a usable app.
 *
 *   npm run bench:startup [-- --runs 15] [-- --skip-build] [-- --check]
 *
 * --skip-build measures client/dist as it is; --check exits with 1 when a target is missed.
 *
 * Chromium with a phone context (390×844, touch) and the CPU slowed 4× through the DevTools
 * protocol; every run opens a fresh page. Interactive is defined in startup_probe.ts: the
 * first field or row the user acts on is visible, enabled and on top, and the main thread
 * has then gone QUIET_MS without a long task. Series, alternating run by run:
 *
 * - on a phone network (DevTools emulation: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
 *   up), first visit (new browser context each run): the app's login screen from the
 * service, and the same build from a plain static server that sends the build's own brotli
 *   copies (the bytes the service sends), the
 *   floor of what serving can do;
 * - CPU only, against a blank Ionic React app built with the same toolchain and served by the
 *   same service: a first visit to the login screen, and a return visit (one context kept for
 *   the series, primed once, so cache, service worker and stored sign-in are in place) to the
 *   signed-in coach's home screen with the coach's club listed.
 *
 * Start-up JavaScript is the bytes on the wire (DevTools' encodedDataLength) of the
 * same-origin scripts whose download finished by the moment of interactive. Targets: on the
 * phone network, the service within 1.1 × the static floor's time to interactive; CPU only,
 * the app within 1.3 × the blank app's time and 1.2 × its start-up JavaScript.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildFloor, FLOOR_READY_SELECTOR, type Floor } from './startup_floor';
import {
  measureStartup,
  QUIET_MS,
  type NetworkConditions,
  type ReadyTarget,
  type StartupTiming,
} from './startup_probe';
import { startService, type Service } from './startup_service';
import { startStaticServer, type StaticServer } from './startup_static';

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
const NETWORK_TIME_TARGET = 1.1;
const PHONE_NETWORK: NetworkConditions = {
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
};

const COACH = {
  name: 'Pelatih Bench',
  email: 'bench@zavmetra.test',
  // Not the e-mail's name: the service refuses a password that holds it.
  password: 'sandi-uji-mulai',
  birth_place: 'Bandung',
  birth_date: '1998-01-01',
  gender: 'L',
} as const;
const CLUB_NAME = 'Klub Bench';

const LOGIN_READY: ReadyTarget = { selector: 'ion-input input[type="email"]' };
const HOME_READY: ReadyTarget = { selector: 'ion-item.zav-club-row', text: CLUB_NAME };
const FLOOR_READY: ReadyTarget = { selector: FLOOR_READY_SELECTOR };

interface Run extends StartupTiming {
  /** Wire bytes of the scripts loaded by interactive. */
  readonly scriptBytes: number;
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
  context: BrowserContext,
  url: string,
  target: ReadyTarget,
  network?: NetworkConditions,
): Promise<Run> {
  const page = await context.newPage();
  try {
    const timing = await measureStartup(page, url, target, CPU_SLOWDOWN, network);
    const scriptBytes = [...new Set(timing.scripts)].reduce(
      (sum, script) => sum + (timing.wireBytes[script] ?? 0),
      0,
    );
    return { ...timing, scriptBytes };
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
  const bytes = median(series.runs.map((run) => run.scriptBytes));
  const scripts = median(series.runs.map((run) => new Set(run.scripts).size));
  const deferredMs = median(series.runs.map((run) => run.deferred.endMs));
  const deferredBytes = median(series.runs.map((run) => run.deferred.pageBytes));
  const cachedBytes = median(series.runs.map((run) => run.deferred.cachedBytes));
  return [
    series.label.padEnd(36),
    `${interactive.toFixed(0)} ms`.padStart(9),
    `(${low.toFixed(0)}–${high.toFixed(0)})`.padStart(13),
    `${ready.toFixed(0)} ms`.padStart(9),
    formatKb(bytes).padStart(10),
    String(scripts).padStart(8),
    `${deferredMs.toFixed(0)} ms`.padStart(9),
    formatKb(deferredBytes).padStart(10),
    formatKb(cachedBytes).padStart(11),
  ].join('  ');
}

/** Every script a series loaded before interactive, in any of its runs, with its wire bytes. */
function scriptLines(series: Series): string {
  const seen = new Map<string, { count: number; bytes: number }>();
  for (const run of series.runs) {
    for (const url of new Set(run.scripts)) {
      const entry = seen.get(url) ?? { count: 0, bytes: 0 };
      entry.count += 1;
      entry.bytes = Math.max(entry.bytes, run.wireBytes[url] ?? 0);
      seen.set(url, entry);
    }
  }
  const files = [...seen]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .map(([url, { count, bytes }]) => {
      const name = new URL(url).pathname.replace(/^\/assets\//, '');
      const often = count === series.runs.length ? '' : `, ${count}/${series.runs.length} runs`;
      return `${name} ${formatKb(bytes)}${often}`;
    });
  return `  ${series.label}: ${files.join('; ')}`;
}

/** The series' main script and clubs request, start to end, and the ready time. */
function stepLine(series: Series): string {
  const span = (pattern: RegExp, name: string) => {
    const spans = series.runs
      .map((run) => Object.entries(run.requests).find(([path]) => pattern.test(path))?.[1])
      .filter((found) => found !== undefined);
    if (spans.length === 0) return null;
    const from = median(spans.map(([start]) => start));
    const to = median(spans.map(([, end]) => end));
    return `${name} ${from.toFixed(0)}–${to.toFixed(0)}`;
  };
  const parts = [
    span(/^\/assets\/index-[^/]*\.js$/, 'main script'),
    span(/^\/api\/clubs/, 'clubs'),
    `ready ${median(series.runs.map((run) => run.readyMs)).toFixed(0)}`,
  ].filter((part) => part !== null);
  return `  ${series.label}: ${parts.join(', ')}`;
}

interface Verdict {
  readonly line: string;
  readonly met: boolean;
}

const mark = (value: number, target: number) =>
  `${value.toFixed(2)} × (target ≤ ${target}: ${value <= target ? 'met' : 'MISSED'})`;
const medianOf = (series: Series, of: (run: Run) => number) => median(series.runs.map(of));

function compare(app: Series, floor: Series): Verdict {
  const time =
    medianOf(app, (run) => run.interactiveMs) / medianOf(floor, (run) => run.interactiveMs);
  const appBytes = medianOf(app, (run) => run.scriptBytes);
  const floorBytes = medianOf(floor, (run) => run.scriptBytes);
  const timeMet = time <= TIME_TARGET;
  // A return visit takes its scripts from the cache: with nothing on the wire on either side
  // there is no ratio, and the bytes are judged by what the first visit sends.
  if (floorBytes === 0) {
    const bytesMet = appBytes === 0;
    return {
      line: `  ${app.label} ÷ ${floor.label}: interactive ${mark(time, TIME_TARGET)}, start-up JS n/a (${formatKb(appBytes)} ÷ 0: ${bytesMet ? 'none on the wire on either side, both from the cache' : 'MISSED, the floor sends none'})`,
      met: timeMet && bytesMet,
    };
  }
  const bytes = appBytes / floorBytes;
  return {
    line: `  ${app.label} ÷ ${floor.label}: interactive ${mark(time, TIME_TARGET)}, start-up JS ${mark(bytes, BYTES_TARGET)}`,
    met: timeMet && bytes <= BYTES_TARGET,
  };
}

function compareNetwork(service: Series, floor: Series): Verdict {
  const time =
    medianOf(service, (run) => run.interactiveMs) / medianOf(floor, (run) => run.interactiveMs);
  return {
    line: `  ${service.label} ÷ ${floor.label}: interactive ${mark(time, NETWORK_TIME_TARGET)}`,
    met: time <= NETWORK_TIME_TARGET,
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
      runs: { type: 'string', default: '15' },
      'skip-build': { type: 'boolean', default: false },
      check: { type: 'boolean', default: false },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs: ${values.runs}`);

  const data = await mkdtemp(join(tmpdir(), 'zavmetra-bench-startup-'));
  const services: Service[] = [];
  let staticServer: StaticServer | undefined;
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
    staticServer = await startStaticServer(appDist);

    browser = await chromium.launch({
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    });
    const floorCold: Series = { label: 'blank app, first visit', runs: [] };
    const loginCold: Series = { label: 'login screen, first visit', runs: [] };
    const floorWarm: Series = { label: 'blank app, return visit', runs: [] };
    const homeWarm: Series = { label: 'home screen, signed in, return', runs: [] };
    const floorUrl = `${floorService.url}/`;
    const appUrl = `${appService.url}/`;
    const staticUrl = `${staticServer.url}/`;
    const loginNetwork: Series = { label: 'login, phone network, service', runs: [] };
    const staticNetwork: Series = { label: 'login, phone network, static files', runs: [] };

    process.stdout.write(
      `Measuring first visits on a phone network (${runs} runs each, one warm-up)…\n`,
    );
    for (let round = 0; round <= runs; round += 1) {
      const floorRun = await inFreshContext(browser, (context) =>
        runOnce(context, staticUrl, LOGIN_READY, PHONE_NETWORK),
      );
      const appRun = await inFreshContext(browser, (context) =>
        runOnce(context, appUrl, LOGIN_READY, PHONE_NETWORK),
      );
      if (round > 0) {
        staticNetwork.runs.push(floorRun);
        loginNetwork.runs.push(appRun);
      }
    }

    process.stdout.write(`Measuring first visits (${runs} runs each, one warm-up)…\n`);
    for (let round = 0; round <= runs; round += 1) {
      const floorRun = await inFreshContext(browser, (context) =>
        runOnce(context, floorUrl, FLOOR_READY),
      );
      const loginRun = await inFreshContext(browser, (context) =>
        runOnce(context, appUrl, LOGIN_READY),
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
      const floorRun = await runOnce(floorContext, floorUrl, FLOOR_READY);
      const homeRun = await runOnce(appContext, appUrl, HOME_READY);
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
      'JS wire'.padStart(10),
      'scripts'.padStart(8),
      'deferred'.padStart(9),
      'late wire'.padStart(10),
      'cache holds'.padStart(11),
    ].join('  ');
    const verdicts = [
      compareNetwork(loginNetwork, staticNetwork),
      compare(loginCold, floorCold),
      compare(homeWarm, floorWarm),
    ];
    process.stdout.write(
      [
        '',
        `Start-up in Chromium, phone 390×844, CPU ${CPU_SLOWDOWN}× slower, median of ${runs} runs` +
          ` (interactive: target on screen, then ${QUIET_MS} ms without a long task);` +
          ` load average ${loadavg()
            .map((n) => n.toFixed(2))
            .join(' ')}`,
        `Phone network: ${PHONE_NETWORK.latencyMs} ms round trip, ` +
          `${PHONE_NETWORK.downloadBitsPerSecond / 1e6} Mbit/s down, ` +
          `${PHONE_NETWORK.uploadBitsPerSecond / 1e3} kbit/s up`,
        header,
        report(staticNetwork),
        report(loginNetwork),
        'CPU only:',
        report(floorCold),
        report(loginCold),
        report(floorWarm),
        report(homeWarm),
        '',
        ...verdicts.map((verdict) => verdict.line),
        'Deferred: until the service worker is active and no response came for ' +
          `${QUIET_MS} ms (since the navigation); late wire: the page's responses after ` +
          'interactive; cache holds: Cache Storage then (decoded bytes: the worker fetches ' +
          'its precache outside the page, and outside the emulated phone network too).',
        '',
        'Where a start-up goes (medians, ms since the navigation; the main script fetched, the clubs asked and answered, the target on screen):',
        ...[floorWarm, homeWarm].map(stepLine),
        '',
        'Scripts loaded before interactive (bytes on the wire):',
        ...[staticNetwork, loginNetwork, floorCold, loginCold, floorWarm, homeWarm].map(
          scriptLines,
        ),
        '',
      ].join('\n'),
    );
    if (values.check && verdicts.some((verdict) => !verdict.met)) process.exitCode = 1;
  } finally {
    await browser?.close();
    await staticServer?.stop();
    for (const service of services) await service.stop();
    await rm(data, { recursive: true, force: true });
    await floor?.remove();
  }
}

await main();

/**
 * Browser-test harness: the real app (built once per run into client/dist by
 * global_setup.ts), the real service on a free port with a throw-away database, and
 * Debian's Chromium driven by playwright-core in a phone context.
 *
 *   const service = await startService();          // { url, stop(), restart(), databaseFile }
 *   const browser = await launchBrowser();
 *   const page = await newPhonePage(browser);      // 390×844, touch, mobile
 *   await page.goto(service.url);
 *   const coach = newCoach();                       // unique e-mail each call
 *   await registerCoach(service, coach);            // through the API
 *   const session = await signIn(service, coach);   // { token, user } through the API
 *   await createClub(service, session, 'Klub');     // through the API, gives the club object
 *   await signInThroughUi(page, service, coach);    // the login screen, ends on the home screen
 *   top(page).getByRole('button', { name: 'Tambah klub' })  // controls of the top entry only
 *   await screenshot(page, 'home');                 // e2e/screenshots/home.png (git-ignored)
 *   await pullDown(page, 200, 300, 300);            // pull-to-refresh by touch
 *   ({ service, browser, coach, session } = await startWithClub('Klub'));  // all of the above
 *   const { page, coach, session } = await signedInPage(browser, service, { clubs: ['Klub'] });
 *                                                   // a coach of its own, on the home screen
 *   await closeContexts(browser);                   // after each test: nothing left open
 *   await addAthlete(service, session, await ageGroupId(service, session), athlete);
 *   await addAssessment(service, session, athleteId, anthropometry);  // nine values, by API
 *
 * For an assessment: SERIES_ITEMS (the nine tests of series P from the app's catalogue),
 * SERIES_VALUES (a value for each), MONTHS (Indonesian month names) and classify(total), the
 * classification written out independently of the app's own table.
 *
 * Each test sets up what it needs itself (its own coach, its own context), so tests pass alone
 * and in any order. Waits are on state; nextFrame(page) and animationsDone(page) for drawing.
 *
 * Screens below the top one stay mounted (hidden, inert), so look controls up through
 * top(page), which is the one screen or sheet that takes input. Bottom messages are in
 * page.getByRole('status').
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { InitialData, SERIES_LENGTH } from '../../client/src/data/catalogue';
import { startServer, type RunningServer } from '../../server/src/app';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CLIENT_DIST = join(REPO, 'client', 'dist');
export const SCREENSHOTS = join(REPO, 'e2e', 'screenshots');

export interface Service {
  /** e.g. "http://127.0.0.1:43125" (no trailing slash). */
  readonly url: string;
  readonly port: number;
  readonly databaseFile: string;
  /** Stops listening; the database file stays for restart(). */
  stop(): Promise<void>;
  /** Listens again on the same port with the same database. */
  restart(): Promise<void>;
  /** Stops and removes the database. */
  dispose(): Promise<void>;
}

/** A port free on 127.0.0.1 just now, for a service that must know its address before it listens. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The real service on 127.0.0.1 with a fresh database in a temporary folder, or on the
 * PostgreSQL database at `databaseUrl`. With `smtpUrl` it mails reset links through that
 * relay, pointing at its own address.
 */
export async function startService(
  options: { smtpUrl?: string; databaseUrl?: string } = {},
): Promise<Service> {
  const folder = await mkdtemp(join(tmpdir(), 'zavmetra-e2e-'));
  const databaseFile = join(folder, 'service.sqlite');
  const first = options.smtpUrl === undefined ? 0 : await freePort();
  const listen = (port: number) =>
    startServer({
      databaseFile,
      ...(options.databaseUrl === undefined ? {} : { databaseUrl: options.databaseUrl }),
      clientDist: CLIENT_DIST,
      port,
      host: '127.0.0.1',
      // Every test registers coaches of its own, all from this one address.
      throttle: { registrations: { limit: 10_000, windowMs: 60 * 60_000 } },
      ...(options.smtpUrl === undefined
        ? {}
        : { smtpUrl: options.smtpUrl, appUrl: `http://127.0.0.1:${port}/` }),
    });
  let running: RunningServer | undefined = await listen(first);
  const port = running.port;
  // A stopped service is gone at once: open keep-alive connections (the page's, its worker's)
  // are cut instead of waited for.
  const stop = async () => {
    const server = running;
    running = undefined;
    if (server === undefined) return;
    const closing = server.close();
    server.app.server.closeAllConnections();
    await closing;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    databaseFile,
    stop,
    restart: async () => {
      if (running === undefined) running = await listen(port);
    },
    dispose: async () => {
      await stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** CHROMIUM_PATH, else `chromium` on PATH, else Debian's /usr/bin/chromium. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // Not on PATH.
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('No Chromium: run scripts/ensure-chromium.sh or set CHROMIUM_PATH');
}

/** Chromium; with `hostAlias`, that host name resolves to 127.0.0.1 (an origin it deems insecure). */
export function launchBrowser(hostAlias?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: hostAlias ? [`--host-resolver-rules=MAP ${hostAlias} 127.0.0.1`] : [],
  });
}

/** The service's default zone, where its assessments are dated. */
export const SERVICE_TIME_ZONE = 'Asia/Jakarta';

/**
 * The coach's phone keeps the service's calendar: the machine runs on UTC, and for seven
 * hours a year the two years differ.
 */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'id-ID',
  timezoneId: SERVICE_TIME_ZONE,
} as const;

export interface CalendarDay {
  year: number;
  /** 1–12. */
  month: number;
  day: number;
}

/** The day of `at` (default now) in the service's time zone, never the machine's calendar. */
export function serviceDay(at: number = Date.now()): CalendarDay {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: SERVICE_TIME_ZONE,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(at));
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** A new page in a fresh phone context (own storage, so its own sign-in). */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE);
  return context.newPage();
}

/** Closes every context of `browser`, so the next test starts with nothing open. */
export async function closeContexts(browser: Browser | undefined): Promise<void> {
  for (const context of browser?.contexts() ?? []) await context.close();
}

/**
 * One service and one browser for a file's tests, handed to `use` once both run; every
 * test's contexts are closed after it, so the next starts with nothing open.
 */
export function withServiceAndBrowser(
  use: (started: { service: Service; browser: Browser }) => void,
): void {
  let started: { service: Service; browser: Browser } | undefined;
  beforeAll(async () => {
    started = { service: await startService(), browser: await launchBrowser() };
    use(started);
  });
  afterEach(async () => {
    await closeContexts(started?.browser);
  });
  afterAll(async () => {
    await started?.browser.close();
    await started?.service.dispose();
  });
}

/** Resolves once the page has drawn the next frame. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
  );
}

/** Waits until every animation that ends (a sheet rising, a screen sliding in) has ended. */
export async function animationsDone(page: Page): Promise<void> {
  // An animation may start on the frame after the step that caused it.
  await nextFrame(page);
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** The one screen or sheet that takes input. */
export function top(page: Page): Locator {
  return page.locator('[data-nav-top="true"]');
}

/**
 * A button of the top entry by its accessible name, never by `ion-button[aria-label=…]`: the
 * button moves that attribute into its inner button as it starts, and the host has it again
 * only once React draws the button anew, so such a selector finds it or not by timing.
 */
export function labelled(page: Page, name: string): Locator {
  return top(page).getByRole('button', { name, exact: true });
}

/** The transient message at the bottom of the screen. */
export function toast(page: Page): Locator {
  return page.getByRole('status');
}

/** Drags a finger down from (x, fromY) by `distance` pixels, in small steps, and lifts it. */
export async function pullDown(
  page: Page,
  x: number,
  fromY: number,
  distance: number,
  /** Runs with the finger still down at the end of the pull. */
  whileHeld?: () => Promise<void>,
) {
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', fromY);
  for (let step = 1; step <= 20; step += 1) {
    await touch('touchMove', fromY + (distance * step) / 20);
    // One step a frame, as a finger moves.
    await nextFrame(page);
  }
  await whileHeld?.();
  await touch('touchEnd', fromY + distance);
  await session.detach();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  await animationsDone(page);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

export interface Coach {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly birth_place: string;
  readonly birth_date: string;
  readonly gender: 'L' | 'P';
}

let coachCount = 0;

export function newCoach(overrides: Partial<Coach> = {}): Coach {
  coachCount += 1;
  return {
    name: `Pelatih Uji ${coachCount}`,
    email: `pelatih${coachCount}.${process.pid}.${Date.now()}@zavmetra.test`,
    password: 'rahasia-123',
    birth_place: 'Bandung',
    birth_date: '1998-01-01',
    gender: 'L',
    ...overrides,
  };
}

export interface Session {
  readonly token: string;
  readonly user: Record<string, unknown>;
}

/** A JSON request to the service's API; throws unless it answers 200 or 201. */
export async function apiCall(
  service: Service,
  method: string,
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
  const text = await answer.text();
  if (answer.status !== 200 && answer.status !== 201) {
    throw new Error(`${method} ${path}: ${answer.status} ${text}`);
  }
  return JSON.parse(text) as Record<string, unknown>;
}

export async function registerCoach(service: Service, coach: Coach): Promise<void> {
  await apiCall(service, 'POST', 'register', coach);
}

export async function signIn(service: Service, coach: Coach): Promise<Session> {
  const answer = await apiCall(service, 'POST', 'login', {
    email: coach.email,
    password: coach.password,
  });
  const user = answer['data'] as Record<string, unknown>;
  return { token: String(user['api_token']), user };
}

/** A club of the signed-in coach; gives the service's club object. */
export async function createClub(
  service: Service,
  session: Session,
  name: string,
): Promise<Record<string, unknown>> {
  const answer = await apiCall(
    service,
    'POST',
    'clubs',
    { user_id: session.user['id'], name },
    session.token,
  );
  return answer['data'] as Record<string, unknown>;
}

/** The `data` of an API answer for the signed-in coach. */
export async function apiData(
  service: Service,
  session: Session,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  return (await apiCall(service, method, path, body, session.token))['data'] as Record<
    string,
    unknown
  >;
}

/** The id of the age group named `name` in the coach's first club. */
export async function ageGroupId(
  service: Service,
  session: Session,
  name = 'Usia 10-12',
): Promise<number> {
  const clubs = (await apiCall(service, 'GET', 'clubs', undefined, session.token))['data'] as {
    age_groups: { id: number; name: string }[];
  }[];
  return clubs[0]!.age_groups.find((group) => group.name === name)!.id;
}

export interface Athlete {
  readonly name: string;
  readonly birth_place: string;
  readonly birth_date: string;
  readonly gender: 'L' | 'P';
}

/** Adds an athlete to the age group by API; gives its id. */
export async function addAthlete(
  service: Service,
  session: Session,
  groupId: number,
  athlete: Athlete,
): Promise<number> {
  await apiData(service, session, 'POST', 'athletes', { age_group_id: groupId, ...athlete });
  const listed = (await apiData(service, session, 'GET', `age-groups/${groupId}`))['athletes'] as {
    id: number;
    name: string;
  }[];
  return listed.find((entry) => entry.name === athlete.name)!.id;
}

/**
 * An assessment of the athlete by API, with a value for each test of the series; `order`
 * gives the positions in the order they are entered (catalogue order by default).
 */
export async function addAssessment(
  service: Service,
  session: Session,
  athleteId: number,
  body: { height: string; weight: string; belly_circumference: string },
  values: readonly number[] = SERIES_VALUES,
  order: readonly number[] = values.map((_, i) => i),
): Promise<{ id: number; total: string; created_at: string }> {
  const score = await apiData(service, session, 'POST', 'scores', {
    athlete_id: athleteId,
    event_id: 1,
    ...body,
  });
  for (const i of order) {
    await apiData(service, session, 'POST', 'item-scores', {
      score_id: score['id'],
      item_id: i + 1,
      value: values[i],
    });
  }
  return (await apiData(service, session, 'GET', `scores/${String(score['id'])}`)) as {
    id: number;
    total: string;
    created_at: string;
  };
}

/** Signs in on the login screen and waits for the home screen with the coach's name. */
export async function signInThroughUi(page: Page, service: Service, coach: Coach): Promise<void> {
  if (!page.url().startsWith(service.url)) await page.goto(`${service.url}/`);
  await top(page).getByLabel('Email').fill(coach.email);
  await top(page).getByLabel('Password').fill(coach.password);
  await top(page).getByRole('button', { name: 'Sign in' }).click();
  await top(page).getByText(coach.name, { exact: true }).waitFor();
}

export interface SignedIn {
  readonly page: Page;
  readonly coach: Coach;
  readonly session: Session;
}

/**
 * A new coach registered by API, owning `clubs` (created by API), signed in through the UI
 * on a page of a fresh phone context: the home screen with the clubs listed.
 */
export async function signedInPage(
  browser: Browser,
  service: Service,
  { clubs = [], coach = newCoach() }: { clubs?: readonly string[]; coach?: Coach } = {},
): Promise<SignedIn> {
  await registerCoach(service, coach);
  const session = await signIn(service, coach);
  for (const name of clubs) await createClub(service, session, name);
  const page = await newPhonePage(browser);
  await signInThroughUi(page, service, coach);
  for (const name of clubs) await top(page).getByText(name, { exact: true }).first().waitFor();
  return { page, coach, session };
}

export interface CoachWithClub {
  readonly service: Service;
  readonly browser: Browser;
  readonly coach: Coach;
  readonly session: Session;
}

/** The service and a browser, with a new coach registered and signed in by API, owning one club. */
export async function startWithClub(clubName: string): Promise<CoachWithClub> {
  const service = await startService();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const coach = newCoach();
    await registerCoach(service, coach);
    const session = await signIn(service, coach);
    await createClub(service, session, clubName);
    return { service, browser, coach, session };
  } catch (error) {
    // The caller gets nothing to close, so nothing may be left running.
    await browser?.close();
    await service.dispose();
    throw error;
  }
}

/** Series P (ids 1 to 9) in catalogue order. */
export const SERIES_ITEMS = InitialData.items.slice(0, SERIES_LENGTH);
/** A value for each test of SERIES_ITEMS, in the same order. */
export const SERIES_VALUES = [14, 30, 28, 5, 12, 20, 9, 35, 2200];

export const MONTHS =
  'Januari Februari Maret April Mei Juni Juli Agustus September Oktober November Desember'.split(
    ' ',
  );

/** The classification of a total, written out independently of the app's own table. */
export function classify(total: number): string {
  if (total <= 8) return 'Kosong';
  if (total <= 24) return 'Kurang sekali';
  if (total <= 28) return 'Kurang';
  if (total <= 34) return 'Sedang';
  if (total <= 39) return 'Baik';
  return 'Baik sekali';
}

/** Waits until the element stays put for a few frames (sheets slide, calendars snap). */
export async function settled(locator: ReturnType<Page['locator']>) {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await locator.boundingBox());
        const same = box === last;
        last = box;
        return same;
      },
      { interval: 150 },
    )
    .toBe(true);
}

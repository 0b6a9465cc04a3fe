/*
 * Runs the client in a real browser against a running service and checks what its service worker
 * does: offline reloads, the precached shell, the manifest and the change to a new build. The
 * first two groups of tests work through openApp, which fills the shared service and context for
 * the outer afterEach to take down. The last group serves a changeable copy of the client through
 * serveCopy, publishes a new index.html and sw.js into it and asks the browser to check. Every
 * offline step waits for the worker to control the page first, because a reload can be answered
 * without a network only from then on.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/src/app';
import {
  CLIENT_DIST,
  PHONE,
  addAssessment,
  addAthlete,
  ageGroupId,
  createClub,
  launchBrowser,
  newCoach,
  registerCoach,
  signIn,
  signInThroughUi,
  startService,
  top,
  type Service,
} from './support/harness';

/**
 * One browser serves the whole file. Each test gets a context of its own, so caches, stored
 * sign-ins and workers do not carry over from one test to the next.
 */
let browser: Browser;
let service: Service;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test which fails before it makes a context does not leave this hook closing
  // an old one.
  context = undefined;
  await service?.dispose();
});

/**
 * Fills the shared variables that afterEach takes down. It returns once the page has loaded, which
 * is earlier than the worker's takeover, so callers wait for what they need.
 */
async function openApp(): Promise<Page> {
  service = await startService();
  context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  return page;
}

/** Waits until the app's service worker has installed the shell and answers this page. */
async function waitForWorker(page: Page): Promise<void> {
  // The controller is null on a first visit until a worker has activated and claimed the page. The
  // undefined in the middle is the argument for the page function; the options only count in third
  // place.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 60_000,
  });
}

/** The DevTools protocol's offline emulation, and the service gone as well. */
async function goOffline(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A throughput of -1 means no limit, so offline is the only condition that changes anything
  // here.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // The worker's own fetches are outside the page's emulation; with the service stopped
  // nothing can answer them either.
  await page.context().setOffline(true);
  // Only stopped here; afterEach still disposes of it at the end of the test.
  await service.stop();
  return cdp;
}

describe('the app without a network', () => {
  it('reloads to a working login screen once its worker has the shell', async () => {
    const page = await openApp();
    await top(page).getByLabel('Email').waitFor();
    await waitForWorker(page);

    await goOffline(page);
    await page.reload();

    // Filling the field and finding the button enabled shows that the app's scripts ran, which a
    // bare copy of the HTML would not.
    const email = top(page).getByLabel('Email');
    await email.fill('pelatih@zavmetra.test');
    await expect(email.inputValue()).resolves.toBe('pelatih@zavmetra.test');
    await expect(top(page).getByRole('button', { name: 'Sign in' }).isEnabled()).resolves.toBe(
      true,
    );
    // The pictures are part of the shell too.
    const picture = await page.evaluate(async () => (await fetch('/assets/login.jpg')).status);
    // No server can answer at this point, so the 200 has to come from what the device has stored.
    expect(picture).toBe(200);
  });

  it('opens a signed-in coach on the home screen with the last copy, marked, never a cached answer', async () => {
    const page = await openApp();
    const coach = newCoach();
    await registerCoach(service, coach);
    await createClub(service, await signIn(service, coach), 'Klub Luring');
    await signInThroughUi(page, service, coach);
    // The club has to arrive once with a network, otherwise there would be no copy to show after
    // the offline reload.
    await top(page).getByText('Klub Luring').waitFor();
    await waitForWorker(page);

    await goOffline(page);
    await page.reload();

    // The stored sign-in opens home; its club list cannot load: the copy kept on the device
    // stands in, with its time.
    await top(page).getByText(coach.name, { exact: true }).waitFor();
    await top(page)
      .getByText(/^Data terakhir dari /)
      .waitFor();
    await top(page).getByText('Klub Luring').waitFor();
    // The clubs were loaded while online; offline the same request fails instead of being
    // answered from a cache.
    const clubs = await page.evaluate(() =>
      fetch('/api/clubs').then(
        (answer) => `status ${answer.status}`,
        () => 'failed',
      ),
    );
    // A fetch resolves for any HTTP status and rejects only when no answer comes, so a cached
    // answer would read "status 200" here.
    expect(clubs).toBe('failed');
  });

  it('makes the athlete report with no network: the report worker and its code come from the precache', async () => {
    const page = await openApp();
    const coach = newCoach();
    await registerCoach(service, coach);
    const session = await signIn(service, coach);
    await createClub(service, session, 'Klub Luring');
    const athleteId = await addAthlete(service, session, await ageGroupId(service, session), {
      name: 'Putu Luring',
      birth_place: 'Singaraja',
      birth_date: '2013-04-04',
      gender: 'P',
    });
    // The report is opened from an assessment, so one has to exist before the coach signs in.
    await addAssessment(service, session, athleteId, {
      height: '145',
      weight: '38',
      belly_circumference: '60',
    });
    // Walks from home to the athlete's screen. The first walk, online, loads the data of each
    // screen; the second, after the offline reload, has to manage with what that left on the
    // device.
    const toAssessment = async () => {
      await top(page).getByRole('button', { name: 'Usia 10-12', exact: true }).first().click();
      await top(page).getByText('Putu Luring').click();
      await top(page).getByText('Test 1').waitFor();
    };
    await signInThroughUi(page, service, coach);
    await toAssessment();
    await waitForWorker(page);

    // The athlete's screen starts the report's workers; after a reload without a network, a
    // page whose workers and their code can only come from the precache.
    await goOffline(page);
    await page.reload();
    await toAssessment();
    await top(page).getByText('Test 1').click();
    await top(page).getByRole('button', { name: 'Lihat PDF' }).click();
    await top(page)
      .locator('[data-testid="pdf-preview"] canvas[data-drawn="true"]')
      .waitFor({ timeout: 60_000 });
    // count() does not wait, so it comes after the drawn canvas, when an error from making the
    // report would already be showing.
    expect(await top(page).getByRole('alert').count()).toBe(0);
  });
});

describe('the installable app', () => {
  it('does not give the app shell for service paths', async () => {
    const page = await openApp();
    // Without a worker in control the next navigation would go straight to the service, and the
    // test would say nothing about how the worker treats service paths.
    await waitForWorker(page);
    const answer = await page.goto(`${service.url}/api/no-such-path`);
    expect(answer?.status()).toBe(404);
    expect(answer?.headers()['content-type']).toMatch(/^application\/json/);
  });

  it('links a manifest with the name, colour, orientation and icons it serves', async () => {
    const page = await openApp();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
    // This fetch runs in Node, not in the page, so the worker has no part in the answer. Resolving
    // against the service's URL accepts a relative href as well as an absolute one.
    const manifest = (await (await fetch(new URL(href!, `${service.url}/`))).json()) as {
      name: string;
      theme_color: string;
      orientation: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Zavmetra',
      theme_color: '#139ee0',
      orientation: 'portrait',
      display: 'standalone',
    });
    // An icon without a purpose counts as "any", the manifest's default: sizes "192x192" alone
    // gives "any 192x192".
    const sizes = manifest.icons.map((icon) => `${icon.purpose ?? 'any'} ${icon.sizes}`);
    expect(sizes).toEqual(
      expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']),
    );
    for (const icon of manifest.icons) {
      // Icon paths are relative to the manifest, not to the page, so the manifest's own URL is the
      // base.
      const answer = await fetch(new URL(icon.src, new URL(href!, `${service.url}/`)));
      expect(answer.status, icon.src).toBe(200);
      expect(answer.headers.get('content-type'), icon.src).toBe('image/png');
    }
  });
});

/** The built app copied to a folder of its own, served by its own service, so it can change. */
async function serveCopy(): Promise<{ dist: string; url: string; close(): Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), 'zavmetra-e2e-update-'));
  const dist = join(folder, 'dist');
  // publishNextBuild rewrites files in this folder; working on a copy leaves CLIENT_DIST as it was
  // for the other tests.
  await cp(CLIENT_DIST, dist, { recursive: true });
  let server: RunningServer;
  // When the start fails the caller never receives close(), so the folder has to be removed here
  // before the error goes on. Port 0 lets the system pick a free port.
  try {
    server = await startServer({
      databaseFile: join(folder, 'service.sqlite'),
      clientDist: dist,
      port: 0,
      host: '127.0.0.1',
    });
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    dist,
    url: `http://127.0.0.1:${server.port}/`,
    close: async () => {
      // The server closes first because its database file lies in the folder that is removed next.
      await server.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Publishes a "new build" in place: a shell that carries a marker, listed in the worker's
 * precache under a new revision, as a real rebuild would.
 */
async function publishNextBuild(dist: string): Promise<void> {
  const indexFile = join(dist, 'index.html');
  const index = await readFile(indexFile, 'utf8');
  await writeFile(
    indexFile,
    index.replace('<head>', '<head><meta name="zavmetra-build" content="next" />'),
  );
  // Written after index.html, so a worker that installs under the new revision finds the new shell
  // and not the old one.
  const workerFile = join(dist, 'sw.js');
  const worker = await readFile(workerFile, 'utf8');
  // The outer pattern finds the one entry without nested braces that names index.html, with or
  // without quotes round its keys; the inner one swaps the revision's value. So
  // {url:"index.html",revision:"abc"} becomes {url:"index.html",revision:"next"}.
  const next = worker.replace(/\{[^{}]*"?url"?:\s*"index\.html"[^{}]*\}/, (entry) =>
    entry.replace(/("?revision"?:\s*")[^"]+/, '$1next'),
  );
  // replace() returns the text unchanged when nothing matches. Failing here names the cause, where
  // the tests would otherwise run into a timeout.
  expect(next, 'the worker lists index.html with a revision').not.toBe(worker);
  await writeFile(workerFile, next);
}

/** Asks the browser to look for a new worker now, instead of at the next opening. */
async function checkForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    // Does nothing when the page has no registration. The takeover is a later step, which the
    // tests wait for separately.
    await registration?.update();
  });
}

/**
 * Playwright sends this function to the page as source text, so it may use browser globals but
 * nothing from this module.
 */
const hasNextShell = () => document.querySelector('meta[name="zavmetra-build"]') !== null;

describe('a new build', () => {
  let served: Awaited<ReturnType<typeof serveCopy>> | undefined;

  afterEach(async () => {
    await context?.close();
    context = undefined;
    await served?.close();
    served = undefined;
  });

  async function openCopy(): Promise<Page> {
    served = await serveCopy();
    context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(served.url);
    await top(page).getByLabel('Email').waitFor();
    // The first worker must be in control before a new build is published; otherwise the new one
    // would be a first install and not an update.
    await waitForWorker(page);
    return page;
  }

  it('takes over an untouched app and leaves only its own shell in the cache', async () => {
    const page = await openCopy();
    await publishNextBuild(served!.dist);
    await checkForUpdate(page);

    // The test itself never reloads, so the marker can appear only when the app has reloaded into
    // the new shell.
    await page.waitForFunction(hasNextShell, undefined, { timeout: 60_000 });
    await top(page).getByLabel('Email').waitFor();
    const shells = await page.evaluate(async () => {
      const texts: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          // Comparing the path alone also counts entries whose URL carries a query, such as
          // /index.html?x=1.
          if (new URL(request.url).pathname !== '/index.html') continue;
          texts.push(await ((await cache.match(request))?.text() ?? ''));
        }
      }
      return texts;
    });
    // Two entries would mean that the old build's shell was still stored beside the new one.
    expect(shells).toHaveLength(1);
    expect(shells[0]).toContain('zavmetra-build');
  });

  it('waits while the coach is typing, and opens next time with the new shell', async () => {
    const page = await openCopy();
    await top(page).getByLabel('Email').fill('pelatih@zavmetra.test');
    await publishNextBuild(served!.dist);
    // The app decides on a reload in its own handler of the change, which runs before this
    // later one; a reload it asks for starts a navigation there and then.
    const takenOver = page.evaluate(() => {
      let navigating = false;
      // The navigate event fires as a navigation starts, reloads included, so the flag is already
      // set if the app asked for one before the listener below resolves.
      window.navigation.addEventListener('navigate', () => (navigating = true));
      return new Promise<{ navigating: boolean }>((resolve) =>
        navigator.serviceWorker.addEventListener(
          'controllerchange',
          () => resolve({ navigating }),
          { once: true },
        ),
      );
    });
    // The listeners go to the page before the update is requested, since a change that came
    // earlier would be missed. Their promise is awaited only afterwards, because it settles with
    // the takeover that this call sets off.
    await checkForUpdate(page);
    expect(await takenOver).toEqual({ navigating: false });

    await expect(page.evaluate(hasNextShell)).resolves.toBe(false);
    await expect(top(page).getByLabel('Email').inputValue()).resolves.toBe('pelatih@zavmetra.test');

    await page.close();
    // A new page in the same context keeps the worker and its caches, as closing and reopening the
    // app does.
    const reopened = await context!.newPage();
    await reopened.goto(served!.url);
    await top(reopened).getByLabel('Email').waitFor();
    await expect(reopened.evaluate(hasNextShell)).resolves.toBe(true);
  });
});

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  PHONE,
  createClub,
  launchBrowser,
  newCoach,
  registerCoach,
  signIn,
  signInThroughUi,
  startService,
  top,
  type Service,
} from './harness';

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
  context = undefined;
  await service?.dispose();
});

async function openApp(): Promise<Page> {
  service = await startService();
  context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  return page;
}

/** Waits until the app's service worker has installed the shell and answers this page. */
async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 60_000,
  });
}

/** The DevTools protocol's offline emulation, and the service gone as well. */
async function goOffline(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // The worker's own fetches are outside the page's emulation; with the service stopped
  // nothing can answer them either.
  await page.context().setOffline(true);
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

    const email = top(page).getByLabel('Email');
    await email.fill('pelatih@zavmetra.test');
    await expect(email.inputValue()).resolves.toBe('pelatih@zavmetra.test');
    await expect(top(page).getByRole('button', { name: 'Sign in' }).isEnabled()).resolves.toBe(
      true,
    );
    // The pictures are part of the shell too.
    const picture = await page.evaluate(async () => (await fetch('/assets/login.jpg')).status);
    expect(picture).toBe(200);
  });

  it('opens a signed-in coach on the home screen with its placeholder, never stale answers', async () => {
    const page = await openApp();
    const coach = newCoach();
    await registerCoach(service, coach);
    await createClub(service, await signIn(service, coach), 'Klub Luring');
    await signInThroughUi(page, service, coach);
    await top(page).getByText('Klub Luring').waitFor();
    await waitForWorker(page);

    await goOffline(page);
    await page.reload();

    // The stored sign-in opens home; its club list cannot load and keeps the placeholder.
    await top(page).getByText(coach.name, { exact: true }).waitFor();
    await top(page).getByRole('progressbar', { name: 'Memuat' }).waitFor();
    await expect(top(page).getByText('Klub Luring').count()).resolves.toBe(0);
    // The clubs were loaded while online; offline the same request fails instead of being
    // answered from a cache.
    const clubs = await page.evaluate(() =>
      fetch('/api/clubs').then(
        (answer) => `status ${answer.status}`,
        () => 'failed',
      ),
    );
    expect(clubs).toBe('failed');
  });
});

describe('the installable app', () => {
  it('does not give the app shell for service paths', async () => {
    const page = await openApp();
    await waitForWorker(page);
    const answer = await page.goto(`${service.url}/api/no-such-path`);
    expect(answer?.status()).toBe(404);
    expect(answer?.headers()['content-type']).toMatch(/^application\/json/);
  });

  it('links a manifest with the name, colour, orientation and icons it serves', async () => {
    const page = await openApp();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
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
    const sizes = manifest.icons.map((icon) => `${icon.purpose ?? 'any'} ${icon.sizes}`);
    expect(sizes).toEqual(
      expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']),
    );
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, new URL(href!, `${service.url}/`)));
      expect(answer.status, icon.src).toBe(200);
      expect(answer.headers.get('content-type'), icon.src).toBe('image/png');
    }
  });
});

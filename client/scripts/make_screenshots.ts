/**
 * Writes the install dialog's narrow screenshots (public/screenshots/, listed in the
 * manifest by pwa.config.ts) from the real app: the built client/dist served by the real
 * service with a throw-away database, in Chromium at a phone's size.
 *
 *   npm run build && npx tsx client/scripts/make_screenshots.ts
 *
 * Run it again after the login or home screen changes and commit the results.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startService } from '../bench/startup_service';
import { SCREENSHOTS } from '../pwa.config';

const CLIENT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const REPO = resolve(CLIENT, '..');

const COACH = {
  name: 'Sari Wulandari',
  email: 'sari@contoh.test',
  password: 'rahasia-123',
  birth_place: 'Bandung',
  birth_date: '1998-01-01',
  gender: 'P',
};

async function call(url: string, path: string, body: unknown, token?: string) {
  const answer = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { data: Record<string, unknown> }).data;
}

/** Waits until nothing moves any more (the screen's rise, the shimmer gone). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(done));
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

const work = await mkdtemp(join(tmpdir(), 'zavmetra-screenshots-'));
const service = await startService(REPO, join(CLIENT, 'dist'), join(work, 'service.sqlite'));
const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
});
try {
  await call(service.url, 'register', COACH);
  const user = await call(service.url, 'login', { email: COACH.email, password: COACH.password });
  const token = String(user['api_token']);
  for (const name of ['PPLP Jawa Barat', 'Klub Atletik Pelita']) {
    await call(service.url, 'clubs', { user_id: user['id'], name }, token);
  }
  const [login, home] = SCREENSHOTS;
  const context = await browser.newContext({
    viewport: { width: login.width / login.scale, height: login.height / login.scale },
    deviceScaleFactor: login.scale,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    // Only the pictures of the app itself: no worker caching in between.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await mkdir(join(CLIENT, 'public', 'screenshots'), { recursive: true });
  await page.goto(`${service.url}/`);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await settled(page);
  await page.screenshot({ path: join(CLIENT, 'public', login.file) });

  await page.getByLabel('Email').fill(COACH.email);
  await page.getByLabel('Password').fill(COACH.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Klub Atletik Pelita').waitFor();
  await settled(page);
  await page.screenshot({ path: join(CLIENT, 'public', home.file) });
  console.log(`wrote ${SCREENSHOTS.map((shot) => shot.file).join(', ')}`);
} finally {
  await browser.close();
  await service.stop();
  await rm(work, { recursive: true, force: true });
}

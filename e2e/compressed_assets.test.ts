/**
 * The built app as a phone's browser gets it from the service: every script and style it
 * loads for the login screen arrives compressed, the hashed ones cached for good, the shell
 * revalidated; the app still starts from those bytes.
 */
import type { Browser, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, withServiceAndBrowser, type Service } from './support/harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

describe('the app over the wire', () => {
  it('comes compressed and cached by the kind of file, and starts', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const answers: Response[] = [];
    page.on('response', (response) => answers.push(response));
    await page.goto(`${service.url}/`);
    await page.getByLabel('Email').waitFor();

    const own = answers.filter((a) => a.url().startsWith(service.url));
    const shell = own.find((a) => new URL(a.url()).pathname === '/');
    expect(shell, 'the shell').toBeDefined();
    expect((await shell!.allHeaders())['cache-control']).toBe('no-cache');

    const bundles = own.filter((a) => /^\/assets\/.+\.(js|css)$/.test(new URL(a.url()).pathname));
    expect(bundles.length).toBeGreaterThan(0);
    for (const bundle of bundles) {
      const headers = await bundle.allHeaders();
      expect(headers['content-encoding'], bundle.url()).toBe('br');
      expect(headers['cache-control'], bundle.url()).toBe('public, max-age=31536000, immutable');
    }
    await context.close();
  });
});

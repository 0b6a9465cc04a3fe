/**
 * The app under the service's Content-Security-Policy: every screen walked in Chromium
 * (login, registration, home, club, age group, athlete form with the date picker, testing
 * with the value sheet, result, the PDF preview drawn by pdf.js in its worker, print and
 * save, sign-out), and not one `securitypolicyviolation` on the way.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MONTHS,
  PHONE,
  SERIES_ITEMS,
  SERIES_VALUES,
  launchBrowser,
  newCoach,
  screenshot,
  startService,
  toast,
  labelled,
  top,
  type Service,
  settled,
  serviceDay,
} from './support/harness';

/**
 * Plain strings copied from the browser's event, because `page.evaluate` hands its result to the
 * test as serialised data.
 */
interface Violation {
  directive: string;
  blocked: string;
  source: string;
  /** The refused code's start, when the policy asks for samples. */
  sample: string;
}

let service: Service;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** The console's CSP lines, besides the violations the page itself reports. */
const consoleLines: string[] = [];

// The order matters: the init script is added before the page exists and the listeners before the
// first `goto`, so the first load is already watched.
beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  context = await browser.newContext(PHONE);
  // Before any script of the page runs, on every load.
  await context.addInitScript(() => {
    const w = window as unknown as { violations: Violation[] };
    // Every document load starts a new, empty list, so the page's own record covers only the
    // current document. What an earlier document reported to the console stays in `consoleLines`,
    // which lives in the test process and is not reset.
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      w.violations.push({
        directive: event.violatedDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
        sample: event.sample,
      });
    });
  });
  page = await context.newPage();
  // Keeps only text that names the policy, in any letter case; other console output does not fail
  // the test.
  const listen = (text: string) => {
    if (/Content Security Policy/i.test(text)) consoleLines.push(text);
  };
  page.on('console', (message) => listen(message.text()));
  // A second route to the same messages: the DevTools Log domain carries entries the browser
  // writes itself, as opposed to the page's `console` calls. A line arriving by both routes would
  // be listed twice, which does no harm because the list has to be empty.
  const session = await context.newCDPSession(page);
  // Attached before `Log.enable`, because enabling also delivers the entries collected so far.
  session.on('Log.entryAdded', ({ entry }) => listen(entry.text));
  await session.send('Log.enable');
});

// If the setup fails halfway, the later variables are still undefined; the optional calls let the
// cleanup close whatever was started, without an error of its own hiding the first one.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.dispose();
});

const violations = () =>
  page.evaluate(() => (window as unknown as { violations: Violation[] }).violations);
const button = (name: string | RegExp) => top(page).getByRole('button', { name, exact: true });

/** Fails with the list of what was refused, so a new need shows what to allow. */
async function expectNoViolation(where: string) {
  // One object is compared instead of three separate checks, so a failure prints the step together
  // with both lists. `where` is the same on both sides and serves only as a label. Since
  // `consoleLines` keeps growing, a line from an earlier step also fails here.
  expect({ where, violations: await violations(), console: consoleLines }).toEqual({
    where,
    violations: [],
    console: [],
  });
}

describe('the Content-Security-Policy', () => {
  // Only the data of a coach: the account comes into being through the registration form, and the
  // same email and password then sign in.
  const coach = newCoach();

  it('is sent with the app', async () => {
    // Fetched from the test process, not the page, so this looks at the header itself and does not
    // depend on the walk.
    const answer = await fetch(`${service.url}/`);
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  // One walk: each step goes on from where the last one left the app.
  it('lets every screen run without a violation', async () => {
    // Registration and sign-in.
    await page.goto(`${service.url}/`);
    await button('Sign in').waitFor();
    await button('Register').click();
    const form = top(page);
    await form.getByText('Register', { exact: true }).waitFor();
    await form.getByLabel('Name').fill(coach.name);
    await form.getByLabel('Email').fill(coach.email);
    await form.getByLabel('Password').fill(coach.password);
    await form.getByLabel('Tempat Lahir').fill(coach.birth_place);
    await form.locator('ion-select').click();
    // The popover is looked up from the whole page, not inside `top(page)`. The walk then waits
    // until it is gone, since an overlay still closing could catch the next click.
    await page.locator('ion-popover').getByRole('radio', { name: 'L' }).click();
    await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
    await button('Sign up').click();
    await expect.poll(() => toast(page).textContent()).toBe('Registrasi berhasil, silakan masuk');
    await button('Sign in').waitFor();
    await expectNoViolation('registration');

    await top(page).getByLabel('Email').fill(coach.email);
    await top(page).getByLabel('Password').fill(coach.password);
    await button('Sign in').click();
    await top(page).getByText(coach.name, { exact: true }).waitFor();
    await expectNoViolation('sign-in');

    // Home, club and age-group screens, the athlete form.
    await button('Tambah klub').click();
    await top(page).getByLabel('Nama klub').fill('Klub Aman');
    await button('Tambah').click();
    await top(page).getByText('Klub Aman').waitFor();
    await top(page).getByText('Klub Aman').click();
    await top(page).locator('.zav-toolbar-title', { hasText: 'Klub Aman' }).waitFor();
    await button('Kembali').click();
    await top(page).getByText('Klub Aman').waitFor();
    await expectNoViolation('home and club');

    await top(page).getByRole('button', { name: 'Usia 10-12', exact: true }).first().click();
    await top(page).getByText('Daftar Atlit').waitFor();
    await button('Tambah').click();
    await top(page).getByText('Tambah Atlit').waitFor();
    await top(page).getByLabel('Nama').fill('Sari Dewi');
    await top(page).getByLabel('Tempat lahir').fill('Bandung');
    await button('Pilih tanggal').click();
    const picker = top(page).locator('ion-datetime.datetime-ready');
    await picker.waitFor();
    // 4015 days are 11 × 365, so this is about eleven years before today, and the picker is
    // expected to open on that month. The date is worked out at run time, so no fixed month is
    // written into the test.
    const opening = serviceDay(Date.now() - 4015 * 86_400_000);
    await picker.getByText(`${MONTHS[opening.month - 1]} ${opening.year}`).waitFor();
    // Day, month and year are all given because the calendar can hold the neighbouring months too,
    // each with its own 15.
    const day = picker.locator(
      `button[data-day="15"][data-month="${opening.month}"][data-year="${opening.year}"]`,
    );
    await settled(day);
    await day.click();
    await button('Pilih').click();
    await top(page).getByRole('radio', { name: 'Perempuan' }).click();
    await button('Tambah').click();
    await top(page).getByText('Sari Dewi').waitFor();
    await expectNoViolation('age group and athlete form');

    // Testing with the value sheet, the result.
    await top(page).getByText('Sari Dewi').click();
    await top(page).getByText('Penilaian test').waitFor();
    await button('Tambah').click();
    await top(page).getByLabel('Berat Badan').fill('35');
    await top(page).getByLabel('Tinggi Badan').fill('142');
    await top(page).getByLabel('Lingkar Pinggang').fill('60');
    await button('Lanjut').click();
    // Names and values are matched by index, so both lists must keep the same order. The pattern
    // fixes only the start of the button's name, as the part after the colon changes once a value
    // is stored. Item names go into it unescaped and must not contain regular expression
    // characters.
    for (const [i, { name }] of SERIES_ITEMS.entries()) {
      await top(page)
        .getByRole('button', { name: new RegExp(`^${name}: `) })
        .click();
      await top(page).getByLabel(`Nilai ${name}`).fill(String(SERIES_VALUES[i]));
      await button('Simpan').click();
      // The button showing the new value proves that the sheet has saved it, before the next item
      // is opened.
      await top(page)
        .getByRole('button', { name: `${name}: ${SERIES_VALUES[i]}` })
        .waitFor();
    }
    await button('Simpan').click();
    await top(page).locator('.zav-toolbar-title', { hasText: 'Hasil test' }).waitFor();
    await expectNoViolation('testing and result');

    // The PDF preview, print and save.
    await button('Lihat PDF').click();
    await top(page).locator('.zav-toolbar-title', { hasText: 'PDF Hasil test' }).waitFor();
    const canvas = top(page).locator('[data-testid="pdf-preview"] canvas').first();
    await canvas.waitFor();
    // Drawn: the worker ran and the page has ink.
    await expect
      .poll(
        () =>
          canvas.evaluate((c: HTMLCanvasElement) => {
            const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
            let ink = 0;
            for (let i = 0; i < data.length; i += 4) if (data[i]! < 200) ink += 1;
            return ink;
          }),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    await screenshot(page, 'csp-pdf-preview');

    // Replaces `print` in any iframe added directly to the body, so no real print dialog opens and
    // the test can count the pictures handed over. It must be in place before "Cetak" is clicked.
    // `printed` stays 0 until the stub is called, then becomes 1 for a report of one page.
    await page.evaluate(() => {
      const w = window as unknown as { printed?: number };
      w.printed = 0;
      new MutationObserver((changes) => {
        for (const node of changes.flatMap((c) => [...c.addedNodes])) {
          if (!(node instanceof HTMLIFrameElement) || !node.contentWindow) continue;
          const frame = node;
          node.contentWindow.print = () => {
            w.printed = frame.contentDocument!.images.length;
          };
        }
      }).observe(document.body, { childList: true });
    });
    await labelled(page, 'Cetak').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed))
      .toBe(1);
    // The print picture has loaded (its image counts once decoded).
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('iframe')].every((f) =>
            [...(f.contentDocument?.images ?? [])].every((i) => i.complete && i.naturalWidth > 0),
          ),
        ),
      )
      .toBe(true);

    // The wait for the download is set up before the click, so a download that starts at once is
    // not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      labelled(page, 'Simpan').click(),
    ]);
    // The space in the athlete's name becomes an underscore in the file name.
    expect(download.suggestedFilename()).toBe('hasil-test-Sari_Dewi.pdf');
    await expect.poll(() => toast(page).textContent()).toContain('Dokumen berhasil disimpan');
    await expectNoViolation('PDF preview, print and save');

    // A signed-in start, the sign-out and a reload.
    await page.goto(`${service.url}/`);
    // The coach's name appears without the login form being filled in again, so the session has
    // outlived the new page load.
    await top(page).getByText(coach.name, { exact: true }).waitFor();
    await button('Keluar').click();
    await button('Sign in').waitFor();
    await page.reload();
    // The login form has to come back after the reload as well, which shows that the sign-out
    // lasts beyond the document it was made in.
    await button('Sign in').waitFor();
    await expectNoViolation('signed-in start, sign-out and reload');
  });
});

/*
 * Takes a coach through a forgotten password, by the mailed link, and through the account menu,
 * where the password is changed and devices are signed out. One service, one mail receiver and one
 * browser serve the whole file, while each test registers its own coach and has its contexts
 * closed afterwards. Sessions opened through the API stand for other devices: tokenWorks asks the
 * service about their tokens, so that the end of a session is checked there and not just on the
 * screen.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  RESET_ASKED_TEXT,
  RESET_DONE_TEXT,
  RESET_LINK_INVALID_TEXT,
} from '../server/src/routes/password_reset';
import { PASSWORD_CHANGED_TEXT, WRONG_CURRENT_TEXT } from '../server/src/routes/sessions';
import { PASSWORD_TEXTS } from '../server/src/security/password_policy';
import { startSmtpReceiver, type SmtpReceiver } from '../server/test/support/smtp_receiver';
import {
  closeContexts,
  launchBrowser,
  newCoach,
  newPhonePage,
  PHONE,
  registerCoach,
  screenshot,
  signedInPage,
  signIn,
  signInThroughUi,
  startService,
  toast,
  top,
  type Service,
} from './support/harness';

let receiver: SmtpReceiver;
let service: Service;
let browser: Browser;

beforeAll(async () => {
  // The receiver starts first because the service is given its URL at start.
  receiver = await startSmtpReceiver();
  service = await startService({ smtpUrl: receiver.url });
  browser = await launchBrowser();
});
afterEach(async () => {
  await closeContexts(browser);
});
afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed halfway and left some of these
  // unset.
  await browser?.close();
  await service?.dispose();
  await receiver?.close();
});

/** The screen as it is, at the phone's 390 px and at a small phone's 320 px. */
async function shots(page: Page, name: string) {
  await screenshot(page, `${name}-390`);
  await page.setViewportSize({ width: 320, height: 640 });
  await screenshot(page, `${name}-320`);
  // Back to the phone's size, so the steps after a screenshot run at the width they started with.
  await page.setViewportSize(PHONE.viewport);
}

/** Whether the service still takes a token. */
async function tokenWorks(token: string): Promise<boolean> {
  // The club list needs a signed-in coach, so its status tells whether the token counts; anything
  // but 200 is taken as a no.
  const answer = await fetch(`${service.url}/api/clubs`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return answer.status === 200;
}

const NEW_PASSWORD = 'Perahu layar biru 31';

describe('a forgotten password', () => {
  it('is set anew through the mailed link, and every old session ends', async () => {
    const coach = newCoach();
    await registerCoach(service, coach);
    // A session from before the reset, kept to show later that setting a new password ends it.
    const elsewhere = await signIn(service, coach);

    const page = await newPhonePage(browser);
    await page.goto(`${service.url}/`);
    await top(page).getByRole('button', { name: 'Lupa kata sandi' }).click();
    await top(page).getByLabel('Email').fill(coach.email);
    await shots(page, 'forgot-password');
    await top(page).getByRole('button', { name: 'Kirim tautan' }).click();
    await top(page).getByRole('status').filter({ hasText: RESET_ASKED_TEXT }).waitFor();
    await shots(page, 'forgot-password-sent');

    const mail = await receiver.next();
    expect(mail.to).toEqual([coach.email]);
    // The m flag lets $ match at the end of a line, so the link is found anywhere in the mail as
    // long as nothing follows it on its line. Without a match the value is undefined, and the
    // check below fails instead of throwing.
    const link = /^http\S+#reset=[A-Za-z0-9_-]+$/m.exec(mail.text)?.[0];
    expect(link?.startsWith(`${service.url}/#reset=`)).toBe(true);

    // The mail is opened on the phone: the app starts anew at the link.
    await page.close();
    // afterEach closes the contexts of earlier tests, so the first one is the context this test's
    // page was opened in.
    const context = browser.contexts()[0]!;
    const linked = await context.newPage();
    await linked.goto(link!);
    await top(linked).getByText('Buat kata sandi baru').waitFor();
    // The token leaves the address bar at once.
    expect(linked.url()).toBe(`${service.url}/`);

    const fill = async (password: string) => {
      await top(linked).getByLabel('Kata sandi baru', { exact: true }).fill(password);
      await top(linked).getByLabel('Ulangi kata sandi baru').fill(password);
      await top(linked).getByRole('button', { name: 'Simpan kata sandi' }).click();
    };
    // A common password is refused while the form stays open. The second fill uses the same link,
    // so this also shows that a refusal does not use the token up.
    await fill('password1');
    await top(linked).getByText(PASSWORD_TEXTS.common).waitFor();
    await shots(linked, 'reset-password-refused');
    await fill(NEW_PASSWORD);
    await toast(linked).filter({ hasText: RESET_DONE_TEXT }).waitFor();
    await top(linked).getByRole('button', { name: 'Sign in' }).waitFor();

    expect(await tokenWorks(elsewhere.token)).toBe(false);
    await signInThroughUi(linked, service, { ...coach, password: NEW_PASSWORD });

    // Used once: the same link opened again is refused.
    await linked.close();
    const again = await context.newPage();
    // The passwords typed here are new and equal to each other, which leaves the used link as the
    // reason for the refusal.
    await again.goto(link!);
    await top(again).getByLabel('Kata sandi baru', { exact: true }).fill('Perahu layar hijau 32');
    await top(again).getByLabel('Ulangi kata sandi baru').fill('Perahu layar hijau 32');
    await top(again).getByRole('button', { name: 'Simpan kata sandi' }).click();
    await top(again).getByRole('alert').filter({ hasText: RESET_LINK_INVALID_TEXT }).waitFor();
  });
});

describe('the account menu', () => {
  it('changes the password and lists the devices, each with its own sign-out', async () => {
    // Signed in on this phone, and three times elsewhere (by the API: no browser to name).
    const { page, coach, session } = await signedInPage(browser, service);
    const elsewhere = [session, await signIn(service, coach), await signIn(service, coach)];
    // Asks about all three tokens at once and keeps their order, so the result can be compared as
    // a list.
    const working = () => Promise.all(elsewhere.map((s) => tokenWorks(s.token)));

    await top(page).getByRole('button', { name: 'Menu akun' }).click();
    await top(page).getByText('Ganti kata sandi').waitFor();
    await shots(page, 'account-menu');
    await top(page).getByText('Perangkat yang masuk').click();

    const cards = top(page).locator('.zav-session-card');
    // One session for this phone and three from the API make four.
    await expect.poll(() => cards.count()).toBe(4);
    // The chip, not the button "Keluar dari perangkat ini" that every card has.
    const chip = page.getByText('Perangkat ini', { exact: true });
    const here = cards.filter({ has: chip });
    await expect(here.count()).resolves.toBe(1);
    await expect(here.textContent()).resolves.toContain('Chrome di Linux');
    await expect(cards.filter({ hasText: 'Perangkat tidak dikenal' }).count()).resolves.toBe(3);
    await shots(page, 'devices');

    // Another device out: the list shows three, and that token no longer works.
    await cards
      .filter({ hasNot: chip })
      .first()
      .getByRole('button', { name: 'Keluar dari perangkat ini' })
      .click();
    await expect.poll(() => cards.count()).toBe(3);
    // The list does not tell which token belongs to the card that was picked, so only the number
    // of ended sessions is checked: one of three.
    expect((await working()).filter((works) => !works)).toHaveLength(1);

    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await top(page).getByRole('button', { name: 'Menu akun' }).click();
    await top(page).getByText('Ganti kata sandi').click();
    // Fills all three fields on every call, so the second attempt does not depend on what the form
    // kept after the refusal.
    const change = async (current: string) => {
      await top(page).getByLabel('Kata sandi saat ini').fill(current);
      await top(page).getByLabel('Kata sandi baru', { exact: true }).fill(NEW_PASSWORD);
      await top(page).getByLabel('Ulangi kata sandi baru').fill(NEW_PASSWORD);
      await top(page).getByRole('button', { name: 'Ganti kata sandi' }).click();
    };
    await change('bukan-yang-ini');
    await top(page).getByText(WRONG_CURRENT_TEXT).waitFor();
    await shots(page, 'change-password-refused');
    await change(coach.password);
    await toast(page).filter({ hasText: PASSWORD_CHANGED_TEXT }).waitFor();
    await top(page).getByRole('button', { name: 'Tambah klub' }).waitFor();
    // Every other device is out; this one stays in.
    expect(await working()).toEqual([false, false, false]);

    await top(page).getByRole('button', { name: 'Menu akun' }).click();
    await top(page).getByText('Perangkat yang masuk').click();
    // The change of password ended the others, which leaves this phone's own session.
    await expect.poll(() => cards.count()).toBe(1);
    await top(page).getByRole('button', { name: 'Keluar dari semua perangkat' }).click();
    await top(page).getByRole('button', { name: 'Sign in' }).waitFor();
    await shots(page, 'login-after-sign-out-everywhere');
    // Searches the whole document and not just the top screen, so a device list left behind
    // underneath would be found too.
    await expect(
      page.evaluate(() => document.querySelector('.zav-session-card') === null),
    ).resolves.toBe(true);
    // Signing in again with the new password shows that signing out everywhere ended the sessions
    // and left the account usable.
    await signInThroughUi(page, service, { ...coach, password: NEW_PASSWORD });
  });
});

/**
 * A club as a team in the browser against the real service: the owner invites a tester, who
 * registers in a browser of their own and joins with the typed code, another coach joins by
 * the invitation link, the screens follow the role the owner gives, and the member leaves.
 */
import jsQR from 'jsqr';
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type Coach,
  newCoach,
  newPhonePage,
  PHONE,
  registerCoach,
  screenshot,
  type Service,
  signedInPage,
  signInThroughUi,
  toast,
  top,
  withServiceAndBrowser,
} from './support/harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

const CLUB = 'Klub Rajawali';

async function shows(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout: 15_000 });
}

/** Screenshots of what is on screen at the narrowest phone width and at the usual one. */
async function bothWidths(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 320, height: 700 });
  await screenshot(page, `${name}-320`);
  await page.setViewportSize(PHONE.viewport);
  await screenshot(page, `${name}-390`);
}

/** Registers on the app's own registration screen, then signs in there. */
async function registerThroughUi(page: Page, coach: Coach): Promise<void> {
  await page.goto(`${service.url}/`);
  await top(page).getByRole('button', { name: 'Register' }).click();
  const screen = top(page);
  await screen.getByText('Register', { exact: true }).waitFor();
  await screen.getByLabel('Name').fill(coach.name);
  await screen.getByLabel('Email').fill(coach.email);
  await screen.getByLabel('Password').fill(coach.password);
  await screen.getByLabel('Tempat Lahir').fill(coach.birth_place);
  const select = screen.locator('ion-select');
  await select.click();
  await page.locator('ion-popover').getByRole('radio', { name: 'L' }).click();
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
  await screen.getByRole('button', { name: 'Sign up' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('Registrasi berhasil, silakan masuk');
  await shows(top(page).getByRole('button', { name: 'Sign in' }));
  await signInThroughUi(page, service, coach);
}

/** What the invite sheet's QR code says, read off its pixels; null while none is drawn. */
async function qrText(page: Page): Promise<string | null> {
  const pixels = await top(page)
    .locator('.zav-invite-qr canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      return { width: image.width, height: image.height, data: Array.from(image.data) };
    });
  const found = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  return found?.data ?? null;
}

/** The club's tile on the home screen. */
const clubTile = (page: Page) => top(page).locator('.zav-club-card', { hasText: CLUB });

/** Opens "Anggota" from the club screen. */
async function openMembers(page: Page): Promise<void> {
  await top(page).locator('.zav-club-row', { hasText: CLUB }).click();
  await top(page).getByRole('button', { name: 'Anggota' }).click();
  await shows(top(page).getByText('Bergabung', { exact: false }));
}

/** The owner's "Undang anggota": a code for the role, read off the sheet. */
async function invite(
  page: Page,
  role: 'Penguji' | 'Pengamat',
): Promise<{ code: string; link: string }> {
  await top(page).getByRole('button', { name: 'Undang anggota' }).click();
  await shows(top(page).getByRole('button', { name: 'Buat undangan' }));
  await top(page)
    .getByRole('radio', { name: new RegExp(role) })
    .click();
  await bothWidths(page, 'club-team-invite-form');
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/invitations') && r.status() === 201,
  );
  await top(page).getByRole('button', { name: 'Buat undangan' }).click();
  const answer = (await (await created).json()) as { data: { code: string; link: string } };
  const code = top(page).locator('.zav-invite-code');
  await shows(code);
  // Shown in two groups of four, with the QR code of the link drawn beside.
  expect((await code.locator('span').allTextContents()).join('-')).toBe(answer.data.code);
  await expect.poll(() => qrText(page)).toBe(answer.data.link);
  await bothWidths(page, 'club-team-invite-sheet');
  await top(page).getByRole('button', { name: 'Selesai' }).click();
  return answer.data;
}

describe('a club team', () => {
  it('invites, joins by code and by link, follows the role, and lets the member leave', async () => {
    const owner = await signedInPage(browser, service, { clubs: [CLUB] });
    await top(owner.page).getByText(CLUB, { exact: true }).first().waitFor();
    await expect
      .poll(() => clubTile(owner.page).locator('.zav-role-chip').textContent())
      .toBe('Pemilik');

    await openMembers(owner.page);
    const first = await invite(owner.page, 'Penguji');
    await shows(top(owner.page).getByText('Undangan terbuka'));
    await bothWidths(owner.page, 'club-team-members-owner');

    // A tester registers in a browser of their own and types the code, spaced and in lower case.
    const tester = newCoach({ name: 'Penguji Satu' });
    const testerPage = await newPhonePage(browser);
    await registerThroughUi(testerPage, tester);
    await top(testerPage).getByRole('button', { name: 'Gabung klub' }).click();
    const field = top(testerPage).getByLabel('Kode undangan');
    await shows(field);
    await field.fill('zzzz zzzz');
    await top(testerPage).getByRole('button', { name: 'Gabung' }).click();
    await shows(top(testerPage).getByText('Kode undangan tidak berlaku', { exact: false }));
    await bothWidths(testerPage, 'club-team-join-refused');
    await field.fill(first.code.toLowerCase().replace('-', ' '));
    await top(testerPage).getByRole('button', { name: 'Gabung' }).click();
    await expect
      .poll(() => toast(testerPage).textContent())
      .toBe(`Anda bergabung dengan ${CLUB} sebagai Penguji`);
    await expect
      .poll(() => clubTile(testerPage).locator('.zav-role-chip').textContent())
      .toBe('Penguji');

    // No delete nor edit for a tester: not the club's, not the group's; "Mode pos" stays.
    const none = (page: Page, names: RegExp) =>
      expect.poll(() => top(page).getByRole('button', { name: names }).count()).toBe(0);
    await top(testerPage).locator('.zav-club-row', { hasText: CLUB }).click();
    await shows(top(testerPage).getByText('Usia 10-12'));
    await shows(top(testerPage).getByRole('button', { name: 'Anggota' }));
    await none(testerPage, /Hapus|Edit/);
    expect(await top(testerPage).getByText('+ Tambah kelompok').count()).toBe(0);
    await bothWidths(testerPage, 'club-team-club-tester');
    await top(testerPage).getByText('Usia 10-12').first().click();
    await shows(top(testerPage).getByRole('button', { name: 'Mode pos' }));
    await shows(top(testerPage).getByRole('button', { name: 'CSV kelompok' }));
    await none(testerPage, /Hapus|Edit|Tambah/);
    await top(testerPage).getByRole('button', { name: 'Kembali' }).click();

    // Another coach opens the invitation link before signing in: "Gabung klub" waits for it.
    const second = await invite(owner.page, 'Pengamat');
    const viewer = newCoach({ name: 'Pengamat Dua' });
    await registerCoach(service, viewer);
    const viewerPage = await newPhonePage(browser);
    await viewerPage.goto(second.link);
    await signInThroughUi(viewerPage, service, viewer);
    const filled = top(viewerPage).getByLabel('Kode undangan');
    await shows(filled);
    expect(await filled.inputValue()).toBe(second.code);
    expect(new URL(viewerPage.url()).hash).toBe('');
    await bothWidths(viewerPage, 'club-team-join-link');
    await top(viewerPage).getByRole('button', { name: 'Gabung' }).click();
    await expect
      .poll(() => clubTile(viewerPage).locator('.zav-role-chip').textContent())
      .toBe('Pengamat');
    await bothWidths(viewerPage, 'club-team-home');

    // The owner sees both in "Anggota" and makes the tester a viewer.
    await top(owner.page).getByRole('button', { name: 'Kembali' }).click();
    await top(owner.page).getByRole('button', { name: 'Anggota' }).click();
    const testerRow = top(owner.page).locator('.zav-member-row', { hasText: tester.name });
    await shows(testerRow);
    await shows(top(owner.page).locator('.zav-member-row', { hasText: viewer.name }));
    expect(await testerRow.locator('.zav-role-chip').textContent()).toBe('Penguji');
    await bothWidths(owner.page, 'club-team-members');
    await testerRow.click();
    await shows(top(owner.page).getByRole('button', { name: 'Serahkan kepemilikan' }));
    await bothWidths(owner.page, 'club-team-member-actions');
    await top(owner.page).getByRole('button', { name: 'Pengamat' }).click();
    await expect.poll(() => toast(owner.page).textContent()).toBe('Peran sudah diubah');
    await expect.poll(() => testerRow.locator('.zav-role-chip').textContent()).toBe('Pengamat');

    // The member's screens follow once their app hears of it (the club screen's answer): no
    // "Mode pos" in the group, and the chip at home.
    await top(testerPage).getByRole('button', { name: 'Muat ulang' }).click();
    await top(testerPage).getByText('Usia 10-12').first().click();
    await shows(top(testerPage).getByRole('button', { name: 'CSV kelompok' }));
    await none(testerPage, /Mode pos|Hapus|Edit|Tambah/);
    await top(testerPage).getByRole('button', { name: 'Kembali' }).click();
    await top(testerPage).getByRole('button', { name: 'Kembali' }).click();
    await expect
      .poll(() => clubTile(testerPage).locator('.zav-role-chip').textContent())
      .toBe('Pengamat');

    // The member leaves: the club is gone from their home screen.
    await top(testerPage).locator('.zav-club-row', { hasText: CLUB }).click();
    await top(testerPage).getByRole('button', { name: 'Anggota' }).click();
    await shows(top(testerPage).getByRole('button', { name: 'Keluar dari klub' }));
    expect(await top(testerPage).getByRole('button', { name: 'Undang anggota' }).count()).toBe(0);
    await bothWidths(testerPage, 'club-team-members-viewer');
    await top(testerPage).getByRole('button', { name: 'Keluar dari klub' }).click();
    await screenshot(testerPage, 'club-team-leave-question');
    await top(testerPage).getByRole('button', { name: 'Keluar dari klub' }).last().click();
    await expect.poll(() => toast(testerPage).textContent()).toBe('Anda sudah keluar dari klub');
    await shows(top(testerPage).getByRole('button', { name: 'Gabung klub' }));
    await expect.poll(() => top(testerPage).getByText(CLUB, { exact: true }).count()).toBe(0);
  });
});

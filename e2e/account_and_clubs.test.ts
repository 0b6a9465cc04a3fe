/**
 * A coach's account and clubs in the browser against the real service: registration,
 * sign-in, the token across a reload, clubs added, opened, renamed and deleted, the coach's
 * name, sign-out, and a rename while the service is down.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  createClub,
  newCoach,
  pullDown,
  signIn,
  launchBrowser,
  PHONE,
  newPhonePage,
  registerCoach,
  screenshot,
  startService,
  toast,
  top,
  type Service,
  type Session,
} from './harness';

let service: Service;
let browser: Browser;
let page: Page;

const coach = newCoach({ name: 'Budi Santoso' });
const taken = newCoach();

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  page = await newPhonePage(browser);
  await registerCoach(service, taken);
  await page.goto(`${service.url}/`);
});

afterAll(async () => {
  await browser?.close();
  await service?.dispose();
});

/** Ids of the coach's clubs. */
async function clubsOf(session: Session): Promise<unknown[]> {
  const answer = await apiCall(service, 'GET', 'clubs', undefined, session.token);
  return (answer['data'] as Array<Record<string, unknown>>).map((club) => club['id']);
}

/** Waits until the control is on screen. */
async function shows(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout: 15_000 });
}

/** Background colour of the card that holds `text` on the top entry. */
async function tileColour(text: string): Promise<string> {
  return top(page)
    .locator('.zav-age-group', { hasText: text })
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

async function fillRegistration(email: string) {
  const screen = top(page);
  await screen.getByLabel('Name').fill(coach.name);
  await screen.getByLabel('Email').fill(email);
  await screen.getByLabel('Password').fill(coach.password);
  await screen.getByLabel('Tempat Lahir').fill(coach.birth_place);
  // A choice kept from an earlier fill stays; the popover is opened only when needed and
  // waited out, so a later test never clicks into one that is still closing.
  const select = screen.locator('ion-select');
  if ((await select.evaluate((element) => (element as { value?: unknown }).value)) !== 'L') {
    await select.click();
    await page.locator('ion-popover').getByRole('radio', { name: 'L' }).click();
  }
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
  await expect
    .poll(() => select.evaluate((element) => (element as { value?: unknown }).value))
    .toBe('L');
}

describe('account', () => {
  it('registration: the keyboard action of a text field only closes the keyboard', async () => {
    await top(page).getByRole('button', { name: 'Register' }).click();
    await top(page).getByText('Register', { exact: true }).waitFor();
    const screen = top(page);
    for (const [label, text] of [
      ['Name', coach.name],
      ['Email', coach.email],
      ['Tempat Lahir', coach.birth_place],
    ] as const) {
      const field = screen.getByLabel(label);
      await field.fill(text);
      await field.press('Enter');
      await expect
        .poll(() => field.evaluate((input) => input.contains(document.activeElement)))
        .toBe(false);
    }
    // Not sent: the untouched password and gender show no rule, the form stays.
    await page.waitForTimeout(300);
    expect(await screen.getByText('Inputan tidak boleh kosong').count()).toBe(0);
    expect(await screen.getByText('Please select your gender').count()).toBe(0);
    await screen.getByRole('button', { name: 'Kembali' }).click();
    await shows(top(page).getByRole('button', { name: 'Sign in' }));
  });

  it('registration: the empty form lists what is missing and sends nothing', async () => {
    await top(page).getByRole('button', { name: 'Register' }).click();
    await top(page).getByText('Register', { exact: true }).waitFor();
    await top(page).getByRole('button', { name: 'Sign up' }).click();
    await expect.poll(() => top(page).getByText('Inputan tidak boleh kosong').count()).toBe(4);
    await shows(top(page).getByText('Please select your gender'));
    await screenshot(page, 'register-empty');
  });

  it('registration: an address of any form is sent to the service as typed', async () => {
    await fillRegistration('budi-tanpa-at');
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/register'), {
      timeout: 5_000,
    });
    await top(page).getByRole('button', { name: 'Sign up' }).click();
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ email: 'budi-tanpa-at' });
    await expect.poll(() => toast(page).textContent()).not.toBe('');
  });

  it("registration: a taken e-mail shows the service's reason and keeps the entries", async () => {
    await fillRegistration(taken.email);
    await top(page).getByRole('button', { name: 'Sign up' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Email sudah terdaftar');
    expect(await top(page).getByLabel('Name').inputValue()).toBe(coach.name);
    await shows(top(page).getByRole('button', { name: 'Sign up' }));
    await screenshot(page, 'register-refused');
  });

  it("registration: success shows the service's message and returns to the login", async () => {
    await top(page).getByLabel('Email').fill(coach.email);
    await top(page).getByRole('button', { name: 'Sign up' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Registrasi berhasil, silakan masuk');
    await shows(top(page).getByRole('button', { name: 'Sign in' }));
    await screenshot(page, 'login');
  });

  it('sign-in: "Sign in" sends the texts as typed, whatever their form', async () => {
    const screen = top(page);
    await screen.getByLabel('Email').fill('budi');
    await screen.getByLabel('Password').fill('x');
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/login'), {
      timeout: 5_000,
    });
    await screen.getByRole('button', { name: 'Sign in' }).click();
    expect((await sent).postData()).toBe('{"email":"budi","password":"x"}');
    await shows(screen.getByRole('button', { name: 'Sign in' }));
  });

  it('sign-in: a wrong password leaves the form idle, with no message', async () => {
    const screen = top(page);
    await screen.getByLabel('Email').fill(coach.email);
    await screen.getByLabel('Password').fill('salah-sekali');
    await page.waitForTimeout(4100); // the registration's message has gone
    await screen.getByRole('button', { name: 'Sign in' }).click();
    await shows(screen.getByRole('button', { name: 'Sign in' }));
    await page.waitForTimeout(500);
    await expect.poll(() => toast(page).textContent()).toBe('');
    expect(await screen.getByLabel('Email').inputValue()).toBe(coach.email);
  });

  it("sign-in: success shows the home screen with the coach's name", async () => {
    await top(page).getByLabel('Password').fill(coach.password);
    await top(page).getByLabel('Password').press('Enter');
    await shows(top(page).getByText(coach.name, { exact: true }));
    await shows(top(page).getByText('Coach', { exact: true }));
    await screenshot(page, 'home-empty');
  });

  it('pulling the list down loads it again', async () => {
    const session = await signIn(service, coach);
    await createClub(service, session, 'Klub Tarikan');
    await page.waitForTimeout(300);
    expect(await top(page).getByText('Klub Tarikan').count()).toBe(0);
    await pullDown(page, 195, 420, 360);
    await shows(top(page).getByText('Klub Tarikan'));
    await apiCall(
      service,
      'DELETE',
      `clubs/${String((await clubsOf(session))[0])}`,
      undefined,
      session.token,
    );
  });

  it('the sign-in survives a reload', async () => {
    await page.reload();
    await shows(top(page).getByText(coach.name, { exact: true }));
    await shows(top(page).getByRole('button', { name: 'Keluar' }));
  });
});

describe('clubs', () => {
  it('a new club lists its age groups, each open: norm tables serve all three', async () => {
    await top(page).getByRole('button', { name: 'Tambah klub' }).click();
    await shows(top(page).getByText('Tambah klub', { exact: true }));
    await screenshot(page, 'club-add');
    await top(page).getByLabel('Nama klub').fill('Garuda Muda');
    await top(page).getByRole('button', { name: 'Tambah', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Klub berhasil ditambahkan');
    await shows(top(page).getByText('Garuda Muda'));
    await shows(top(page).getByText('Usia 10-12', { exact: true }));
    expect(await tileColour('Usia 10-12')).toBe('rgb(19, 158, 224)');
    const unavailable = top(page).locator('.zav-age-group', { hasText: '(Belum tersedia)' });
    expect(await unavailable.count()).toBe(0);
    expect(await tileColour('Usia 16-18')).toBe('rgb(19, 158, 224)');
    // A tile is a card: 16 inside on every side, also in the compact layout.
    const padding = await top(page)
      .locator('.zav-age-group', { hasText: 'Usia 10-12' })
      .first()
      .evaluate((tile) => getComputedStyle(tile).padding);
    expect(padding).toBe('16px');
    await screenshot(page, 'home-club');
  });

  it('the club screen shows the age groups as a grid; back returns home', async () => {
    await top(page).getByText('Garuda Muda').click();
    await shows(top(page).getByText('Kelompok usia'));
    await shows(top(page).getByText('Usia 10-12'));
    const columns = await top(page)
      .locator('.zav-age-group-grid')
      .first()
      .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
    expect(columns).toBe(2);
    expect(await tileColour('Usia 10-12')).toBe('rgb(255, 255, 255)');
    expect(await tileColour('Usia 16-18')).toBe('rgb(255, 255, 255)');
    await screenshot(page, 'club');
    await page.goBack();
    await shows(top(page).getByRole('button', { name: 'Tambah klub' }));
  });

  it('renaming from the club screen puts a new home screen on top', async () => {
    await top(page).getByText('Garuda Muda').click();
    await top(page).getByRole('button', { name: 'Edit klub' }).click();
    await shows(top(page).getByText('Edit klub', { exact: true }));
    await top(page).getByLabel('Nama klub').fill('Garuda Jaya');
    await screenshot(page, 'club-rename');
    await top(page).getByRole('button', { name: 'Edit', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Berhasil mengubah klub');
    await shows(top(page).getByText('Garuda Jaya'));
    await shows(top(page).getByRole('button', { name: 'Tambah klub' }));
    // The club screen is still below, with the title it was opened with.
    await page.goBack();
    await shows(top(page).getByRole('heading', { name: 'Garuda Muda' }));
    await page.goBack();
    await shows(top(page).getByText('Garuda Muda'));
  });

  it('the club row\'s long press offers edit and delete; "Batal" deletes nothing', async () => {
    await page.reload();
    await top(page).getByText('Garuda Jaya').click({ button: 'right' });
    await shows(top(page).getByRole('button', { name: 'Hapus klub' }));
    await screenshot(page, 'club-actions');
    await top(page).getByRole('button', { name: 'Hapus klub' }).click();
    await shows(top(page).getByText('Hapus klub Garuda Jaya?'));
    await screenshot(page, 'club-delete');
    await top(page).getByRole('button', { name: 'Batal' }).click();
    // Back on the action sheet, the club still there.
    await shows(top(page).getByRole('button', { name: 'Edit klub' }));
    await page.goBack();
    await shows(top(page).getByText('Garuda Jaya'));
  });

  it('deleting from the club screen removes the club', async () => {
    await top(page).getByText('Garuda Jaya').click();
    await top(page).getByRole('button', { name: 'Hapus klub' }).click();
    await top(page).getByRole('button', { name: 'Hapus', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Klub berhasil dihapus');
    await shows(top(page).getByRole('button', { name: 'Tambah klub' }));
    await expect.poll(() => top(page).getByText('Garuda Jaya').count()).toBe(0);
  });

  it("the coach's name changes from the header, at once", async () => {
    await top(page).getByText(coach.name, { exact: true }).click();
    await shows(top(page).getByText('Edit name pelatih'));
    await top(page).getByLabel('Nama pelatih').fill('Budi Hartono');
    await screenshot(page, 'coach-edit');
    await top(page).getByLabel('Nama pelatih').press('Enter');
    await expect.poll(() => toast(page).textContent()).toBe('Berhasil mengubah name pelatih');
    await shows(top(page).getByText('Budi Hartono', { exact: true }));
    // A sheet opened while the message is still shown pushes the message above it.
    await top(page).getByText('Budi Hartono', { exact: true }).click();
    await shows(top(page).getByText('Edit name pelatih'));
    await expect
      .poll(async () => {
        const message = await toast(page).locator('.zav-toast').boundingBox();
        const sheet = await top(page).locator('.zav-sheet').boundingBox();
        return message !== null && sheet !== null && message.y + message.height <= sheet.y + 1;
      })
      .toBe(true);
    await page.reload();
    await shows(top(page).getByText('Budi Hartono', { exact: true }));
  });

  it('with the service down a rename says so and the sheet stays open', async () => {
    await top(page).getByRole('button', { name: 'Tambah klub' }).click();
    await top(page).getByLabel('Nama klub').fill('Elang Biru');
    await top(page).getByRole('button', { name: 'Tambah', exact: true }).click();
    await top(page).getByText('Elang Biru').click();
    await service.stop();
    try {
      await top(page).getByRole('button', { name: 'Edit klub' }).click();
      await top(page).getByLabel('Nama klub').fill('Elang Merah');
      await top(page).getByRole('button', { name: 'Edit', exact: true }).click();
      await expect.poll(() => toast(page).textContent()).toBe('Gagal mengubah klub');
      expect(await top(page).getByLabel('Nama klub').inputValue()).toBe('Elang Merah');
      await shows(top(page).getByRole('button', { name: 'Edit', exact: true }));
      await screenshot(page, 'club-rename-failed');
    } finally {
      await service.restart();
    }
    // The button works again once the service is back.
    await top(page).getByRole('button', { name: 'Edit', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Berhasil mengubah klub');
    await shows(top(page).getByText('Elang Merah'));
  });
});

describe('sign-out', () => {
  it('"Keluar" shows the login, also after a reload', async () => {
    await top(page).getByRole('button', { name: 'Keluar' }).click();
    await shows(top(page).getByRole('button', { name: 'Sign in' }));
    await page.reload();
    await shows(top(page).getByRole('button', { name: 'Sign in' }));
    await expect.poll(() => top(page).getByRole('button', { name: 'Keluar' }).count()).toBe(0);
  });
});

describe('start-up', () => {
  it('a second tab says the app is open elsewhere, and "Coba lagi" starts it once that is closed', async () => {
    const context = await browser.newContext(PHONE);
    try {
      const first = await context.newPage();
      await first.goto(`${service.url}/`);
      await shows(top(first).getByRole('button', { name: 'Sign in' }));
      const second = await context.newPage();
      await second.goto(`${service.url}/`);
      await shows(second.getByRole('alert'));
      expect(await second.getByRole('alert').textContent()).toContain('sudah terbuka di tab');
      await screenshot(second, 'start-failed');
      await first.close();
      // The lock goes with the tab a moment later.
      await expect
        .poll(
          async () => {
            const retry = second.getByRole('button', { name: 'Coba lagi' });
            if ((await retry.count()) > 0) await retry.click();
            return top(second).getByRole('button', { name: 'Sign in' }).count();
          },
          { timeout: 15_000, interval: 1000 },
        )
        .toBe(1);
    } finally {
      await context.close();
    }
  });
});

/**
 * A coach's account and clubs in the browser against the real service: registration,
 * sign-in, the token across a reload, clubs added, opened, renamed and deleted, the coach's
 * name, sign-out, and a rename while the service is down.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type Coach,
  createClub,
  newCoach,
  newPhonePage,
  nextFrame,
  PHONE,
  pullDown,
  registerCoach,
  screenshot,
  type Service,
  signedInPage,
  signIn,
  toast,
  top,
  withServiceAndBrowser,
} from './support/harness';

/**
 * Both are filled by the callback below, so they may be read only inside tests and helpers, not
 * while the module loads.
 */
let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

/** Waits until the control is on screen. */
async function shows(locator: Locator): Promise<void> {
  // `first()` matters when a text matches several elements: Playwright refuses to wait on an
  // ambiguous locator. The price is that only the first match has to be visible.
  await locator.first().waitFor({ state: 'visible', timeout: 15_000 });
}

/** Background colour of the card that holds `text` on the top entry. */
async function tileColour(page: Page, text: string): Promise<string> {
  // The computed style is always in `rgb()` form, whatever the stylesheet says, so callers compare
  // with `rgb(19, 158, 224)` and not with `#139ee0`. `hasText` matches part of the card's text,
  // and the first such card counts.
  return top(page)
    .locator('.zav-age-group', { hasText: text })
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** A fresh page on the login screen. */
async function loginPage(): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(`${service.url}/`);
  await shows(top(page).getByRole('button', { name: 'Sign in' }));
  return page;
}

/** A fresh page on the registration screen. */
async function registrationPage(): Promise<Page> {
  const page = await loginPage();
  await top(page).getByRole('button', { name: 'Register' }).click();
  await top(page).getByText('Register', { exact: true }).waitFor();
  return page;
}

/** Fills the registration form with `coach`, under `email`. */
async function fillRegistration(page: Page, coach: Coach, email: string) {
  const screen = top(page);
  await screen.getByLabel('Name').fill(coach.name);
  await screen.getByLabel('Email').fill(email);
  await screen.getByLabel('Password').fill(coach.password);
  await screen.getByLabel('Tempat Lahir').fill(coach.birth_place);
  // The popover is waited out, so nothing later clicks into one that is still closing.
  const select = screen.locator('ion-select');
  // The options are looked up from the page, not within the top entry, because the popover is not
  // searched for as part of the screen that opened it.
  await select.click();
  await page.locator('ion-popover').getByRole('radio', { name: 'L' }).click();
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
  // A closed popover alone does not prove the choice was taken. Waiting for the element's `value`
  // ensures that a caller pressing "Sign up" next sends the gender along.
  await expect
    .poll(() => select.evaluate((element) => (element as { value?: unknown }).value))
    .toBe('L');
}

describe('account', () => {
  it('registration: the keyboard action of a text field only closes the keyboard', async () => {
    const page = await registrationPage();
    const coach = newCoach();
    const screen = top(page);
    for (const [label, text] of [
      ['Name', coach.name],
      ['Email', coach.email],
      ['Tempat Lahir', coach.birth_place],
    ] as const) {
      // `contains` is also true for the element itself, so the poll ends only when focus has left
      // the field, whether the label resolves to the input or to a wrapper around it. Focus may
      // leave a little after the key, hence the poll.
      const field = screen.getByLabel(label);
      await field.fill(text);
      await field.press('Enter');
      await expect
        .poll(() => field.evaluate((input) => input.contains(document.activeElement)))
        .toBe(false);
    }
    // Not sent: the untouched password and gender show no rule, the form stays. A sent form
    // would show its rules on the frame after the last key.
    await nextFrame(page);
    expect(await screen.getByText('Inputan tidak boleh kosong').count()).toBe(0);
    expect(await screen.getByText('Please select your gender').count()).toBe(0);
    await screen.getByRole('button', { name: 'Kembali' }).click();
    await shows(top(page).getByRole('button', { name: 'Sign in' }));
  });

  it('registration: the empty form lists what is missing and sends nothing', async () => {
    const page = await registrationPage();
    // Listening starts once the registration screen is up, so the requests that loaded the page
    // are not in the list.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await top(page).getByRole('button', { name: 'Sign up' }).click();
    // One message for each of the four text fields: name, e-mail, password and place of birth. The
    // gender has a message of its own, checked next.
    await expect.poll(() => top(page).getByText('Inputan tidak boleh kosong').count()).toBe(4);
    await shows(top(page).getByText('Please select your gender'));
    // Read only after the messages are shown, when the press has been handled. Requests for other
    // things, such as page assets, are allowed; just calls to the service count.
    expect(requests.filter((url) => url.includes('/api/'))).toEqual([]);
    await screenshot(page, 'register-empty');
  });

  it('registration: an address of any form is sent to the service as typed', async () => {
    const page = await registrationPage();
    await fillRegistration(page, newCoach(), 'budi-tanpa-at');
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/register'), {
      timeout: 5_000,
    });
    await top(page).getByRole('button', { name: 'Sign up' }).click();
    // A request without a body gives null; `{}` then turns it into a plain mismatch instead of a
    // parse error.
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ email: 'budi-tanpa-at' });
    // Only that some message appears is required here, since the test is about what is sent and
    // not about how the service answers.
    await expect.poll(() => toast(page).textContent()).not.toBe('');
  });

  it("registration: a taken e-mail shows the service's reason and keeps the entries", async () => {
    const taken = newCoach();
    // Registered directly with the service, so the address is already taken before the form is
    // opened.
    await registerCoach(service, taken);
    const page = await registrationPage();
    const coach = newCoach({ name: 'Budi Santoso' });
    await fillRegistration(page, coach, taken.email);
    await top(page).getByRole('button', { name: 'Sign up' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Email sudah terdaftar');
    expect(await top(page).getByLabel('Name').inputValue()).toBe(coach.name);
    await shows(top(page).getByRole('button', { name: 'Sign up' }));
    await screenshot(page, 'register-refused');
  });

  it("registration: success shows the service's message and returns to the login", async () => {
    const page = await registrationPage();
    const coach = newCoach({ name: 'Budi Santoso' });
    await fillRegistration(page, coach, coach.email);
    await top(page).getByRole('button', { name: 'Sign up' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Registrasi berhasil, silakan masuk');
    await shows(top(page).getByRole('button', { name: 'Sign in' }));
    // The coach was registered as entered.
    expect((await signIn(service, coach)).user).toMatchObject({ name: coach.name });
    await screenshot(page, 'login');
  });

  it('sign-in: "Sign in" sends the texts as typed, whatever their form', async () => {
    const page = await loginPage();
    const screen = top(page);
    await screen.getByLabel('Email').fill('budi');
    await screen.getByLabel('Password').fill('x');
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/login'), {
      timeout: 5_000,
    });
    await screen.getByRole('button', { name: 'Sign in' }).click();
    // Compared as raw text, so the order of the keys and the absence of further fields are fixed
    // too, not just the two values.
    expect((await sent).postData()).toBe('{"email":"budi","password":"x"}');
    await shows(screen.getByRole('button', { name: 'Sign in' }));
  });

  it("sign-in: a wrong password leaves the form idle and shows the service's message", async () => {
    const coach = newCoach();
    await registerCoach(service, coach);
    const page = await loginPage();
    const screen = top(page);
    await screen.getByLabel('Email').fill(coach.email);
    await screen.getByLabel('Password').fill('salah-sekali');
    // The message area is there but empty before the attempt, so the text found later must come
    // from this sign-in.
    expect(await toast(page).textContent()).toBe('');
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/login'));
    await screen.getByRole('button', { name: 'Sign in' }).click();
    // Awaiting the answer first separates a refusal by the service from a failed connection, which
    // could also end in a message.
    expect((await answered).status()).toBe(401);
    await shows(screen.getByRole('button', { name: 'Sign in' }));
    await expect.poll(() => toast(page).textContent()).toBe('Email atau password salah');
    expect(await screen.getByLabel('Email').inputValue()).toBe(coach.email);
  });

  it("sign-in: success shows the home screen with the coach's name", async () => {
    const coach = newCoach({ name: 'Budi Santoso' });
    await registerCoach(service, coach);
    const page = await loginPage();
    await top(page).getByLabel('Email').fill(coach.email);
    await top(page).getByLabel('Password').fill(coach.password);
    // Enter in the password field submits the sign-in, unlike Enter in the registration's text
    // fields, which only takes the focus away.
    await top(page).getByLabel('Password').press('Enter');
    await shows(top(page).getByText(coach.name, { exact: true }));
    await shows(top(page).getByText('Coach', { exact: true }));
    await screenshot(page, 'home-empty');
  });

  it('pulling the list down loads it again', async () => {
    const { page, session } = await signedInPage(browser, service);
    // The (empty) list has loaded; a club added afterwards shows only once it loads again.
    await top(page).locator('.zav-club-list').waitFor({ state: 'attached' });
    // The club is created through the service, past the page, so the page has no way of its own to
    // know about it yet.
    await createClub(service, session, 'Klub Tarikan');
    // Counted once, without waiting: it shows that the list is still the old one, so the club's
    // later appearance can be put down to the pull.
    expect(await top(page).getByText('Klub Tarikan').count()).toBe(0);
    await pullDown(page, 195, 420, 360);
    await shows(top(page).getByText('Klub Tarikan'));
  });

  it('the sign-in survives a reload', async () => {
    const { page, coach } = await signedInPage(browser, service);
    // A reload drops everything the page held in memory, so the coach's name can come back only if
    // the sign-in was stored in the browser.
    await page.reload();
    await shows(top(page).getByText(coach.name, { exact: true }));
    await shows(top(page).getByRole('button', { name: 'Keluar' }));
  });
});

describe('clubs', () => {
  it('a new club lists its age groups, each open: norm tables serve all three', async () => {
    const { page } = await signedInPage(browser, service);
    await top(page).getByRole('button', { name: 'Tambah klub' }).click();
    await shows(top(page).getByText('Tambah klub', { exact: true }));
    await screenshot(page, 'club-add');
    await top(page).getByLabel('Nama klub').fill('Garuda Muda');
    // `exact` is needed because names otherwise match in part, and "Tambah" would also fit the
    // "Tambah klub" button.
    await top(page).getByRole('button', { name: 'Tambah', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Klub berhasil ditambahkan');
    await shows(top(page).getByText('Garuda Muda'));
    await shows(top(page).getByText('Usia 10-12', { exact: true }));
    expect(await tileColour(page, 'Usia 10-12')).toBe('rgb(19, 158, 224)');
    const unavailable = top(page).locator('.zav-age-group', { hasText: '(Belum tersedia)' });
    // A count of zero proves something only once the tiles are drawn, which the wait for "Usia
    // 10-12" above has ensured.
    expect(await unavailable.count()).toBe(0);
    expect(await tileColour(page, 'Usia 16-18')).toBe('rgb(19, 158, 224)');
    // A tile is a card: 16 inside on every side, also in the compact layout.
    const padding = await top(page)
      .locator('.zav-age-group', { hasText: 'Usia 10-12' })
      .first()
      .evaluate((tile) => getComputedStyle(tile).padding);
    // The computed shorthand shrinks to one value only when all four sides are equal, so this
    // single comparison covers every side.
    expect(padding).toBe('16px');
    await screenshot(page, 'home-club');
  });

  it('the club screen shows the age groups as a grid; back returns home', async () => {
    const { page } = await signedInPage(browser, service, { clubs: ['Garuda Muda'] });
    await top(page).getByText('Garuda Muda').click();
    await shows(top(page).getByText('Kelompok usia'));
    await shows(top(page).getByText('Usia 10-12'));
    // The computed value lists one pixel width per column, separated by spaces: "171px 171px"
    // splits into 2 parts. This counts the columns really laid out, however the stylesheet
    // describes them.
    const columns = await top(page)
      .locator('.zav-age-group-grid')
      .first()
      .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
    expect(columns).toBe(2);
    // The same group is white in this grid, while its tile in the home screen's compact layout has
    // the primary colour.
    expect(await tileColour(page, 'Usia 10-12')).toBe('rgb(255, 255, 255)');
    expect(await tileColour(page, 'Usia 16-18')).toBe('rgb(255, 255, 255)');
    await screenshot(page, 'club');
    await page.goBack();
    await shows(top(page).getByRole('button', { name: 'Tambah klub' }));
  });

  it('renaming from the club screen puts a new home screen on top', async () => {
    const { page } = await signedInPage(browser, service, { clubs: ['Garuda Muda'] });
    await top(page).getByText('Garuda Muda').click();
    await top(page).getByRole('button', { name: 'Edit klub' }).click();
    await shows(top(page).getByText('Edit klub', { exact: true }));
    await top(page).getByLabel('Nama klub').fill('Garuda Jaya');
    await screenshot(page, 'club-rename');
    // `exact` keeps this to the sheet's own button; a partial match would also find "Edit klub" on
    // the screen.
    await top(page).getByRole('button', { name: 'Edit', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Berhasil mengubah klub');
    await shows(top(page).getByText('Garuda Jaya'));
    await shows(top(page).getByRole('button', { name: 'Tambah klub' }));
    // The club screen is still below, with the title it was opened with.
    await page.goBack();
    await shows(top(page).getByRole('heading', { name: 'Garuda Muda' }));
    // The second step back reaches the first home screen, at the bottom of the stack. It too still
    // shows the name loaded before the rename; only the new home screen has "Garuda Jaya".
    await page.goBack();
    await shows(top(page).getByText('Garuda Muda'));
  });

  it('the club row\'s long press offers edit and delete; "Batal" deletes nothing', async () => {
    const { page } = await signedInPage(browser, service, { clubs: ['Garuda Jaya'] });
    // A right click stands in for the long press: both reach the page as a `contextmenu` event,
    // and a mouse can raise it without a timed hold.
    await top(page).getByText('Garuda Jaya').click({ button: 'right' });
    await shows(top(page).getByRole('button', { name: 'Hapus klub' }));
    await screenshot(page, 'club-actions');
    await top(page).getByRole('button', { name: 'Hapus klub' }).click();
    await shows(top(page).getByText('Hapus klub Garuda Jaya?'));
    await screenshot(page, 'club-delete');
    await top(page).getByRole('button', { name: 'Batal' }).click();
    // Back on the action sheet, the club still there.
    await shows(top(page).getByRole('button', { name: 'Edit klub' }));
    // The browser's step back from the action sheet has to lead to the home list, with the club
    // still in it.
    await page.goBack();
    await shows(top(page).getByText('Garuda Jaya'));
  });

  it('deleting from the club screen removes the club', async () => {
    const { page } = await signedInPage(browser, service, { clubs: ['Garuda Jaya'] });
    await top(page).getByText('Garuda Jaya').click();
    await top(page).getByRole('button', { name: 'Hapus klub' }).click();
    await top(page).getByRole('button', { name: 'Hapus', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Klub berhasil dihapus');
    await shows(top(page).getByRole('button', { name: 'Tambah klub' }));
    // Polled, because the list may still show the club for a moment. The home screen is waited for
    // first; otherwise a screen that has drawn nothing yet would also count zero.
    await expect.poll(() => top(page).getByText('Garuda Jaya').count()).toBe(0);
  });

  it("the coach's name changes from the header, at once", async () => {
    const coach = newCoach({ name: 'Budi Santoso' });
    const { page } = await signedInPage(browser, service, { coach });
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
    // Polled because both the sheet and the message may still be moving. The message has to be on
    // screen throughout: once it is gone its box is null, and the condition can no longer become
    // true.
    await expect
      .poll(async () => {
        const message = await toast(page).locator('.zav-toast').boundingBox();
        const sheet = await top(page).locator('.zav-sheet').boundingBox();
        // The message's lower edge may reach the sheet's upper edge, with one pixel spare for
        // fractional layout. A message at y 500 with height 48 ends at 548, which passes for a
        // sheet at 548 but not for one at 546.
        return message !== null && sheet !== null && message.y + message.height <= sheet.y + 1;
      })
      .toBe(true);
    // Until here the new name could be the page's own copy; after the reload it has to come from
    // what was saved.
    await page.reload();
    await shows(top(page).getByText('Budi Hartono', { exact: true }));
  });

  it('with the service down a rename says so and the sheet stays open', async () => {
    const { page } = await signedInPage(browser, service);
    await top(page).getByRole('button', { name: 'Tambah klub' }).click();
    await top(page).getByLabel('Nama klub').fill('Elang Biru');
    await top(page).getByRole('button', { name: 'Tambah', exact: true }).click();
    // The club screen is opened while the service still runs, so that the rename is the step that
    // meets the stopped service.
    await top(page).getByText('Elang Biru').click();
    await service.stop();
    try {
      await top(page).getByRole('button', { name: 'Edit klub' }).click();
      await top(page).getByLabel('Nama klub').fill('Elang Merah');
      await top(page).getByRole('button', { name: 'Edit', exact: true }).click();
      await expect.poll(() => toast(page).textContent()).toBe('Gagal mengubah klub');
      // The sheet keeps the text after the failure, which lets the second press below send it
      // again without retyping.
      expect(await top(page).getByLabel('Nama klub').inputValue()).toBe('Elang Merah');
      await shows(top(page).getByRole('button', { name: 'Edit', exact: true }));
      await screenshot(page, 'club-rename-failed');
    } finally {
      // Restarted in `finally`, so a failed expectation above does not leave the shared service
      // down for the tests that follow.
      await service.restart();
    }
    // The button works again once the service is back.
    await top(page).getByRole('button', { name: 'Edit', exact: true }).click();
    // The page was neither reloaded nor signed in again, so the sign-in and the club both have to
    // outlast the restart of the service.
    await expect.poll(() => toast(page).textContent()).toBe('Berhasil mengubah klub');
    await shows(top(page).getByText('Elang Merah'));
  });
});

describe('sign-out', () => {
  it('"Keluar" shows the login, also after a reload', async () => {
    const { page } = await signedInPage(browser, service);
    await top(page).getByRole('button', { name: 'Keluar' }).click();
    await shows(top(page).getByRole('button', { name: 'Sign in' }));
    // Signing out must also clear the stored sign-in, or the reload would bring the home screen
    // back.
    await page.reload();
    await shows(top(page).getByRole('button', { name: 'Sign in' }));
    await expect.poll(() => top(page).getByRole('button', { name: 'Keluar' }).count()).toBe(0);
  });
});

describe('start-up', () => {
  it('a second tab says the app is open elsewhere, and "Coba lagi" starts it once that is closed', async () => {
    // Both tabs are opened in one context because contexts are isolated from each other: in two
    // separate ones, the second tab would not notice the first.
    const context = await browser.newContext(PHONE);
    try {
      const first = await context.newPage();
      await first.goto(`${service.url}/`);
      await shows(top(first).getByRole('button', { name: 'Sign in' }));
      const second = await context.newPage();
      await second.goto(`${service.url}/`);
      // Searched on the page itself and not through `top`, since the notice appears in place of
      // the app's screens.
      await shows(second.getByRole('alert'));
      expect(await second.getByRole('alert').textContent()).toContain('sudah terbuka di tab');
      await screenshot(second, 'start-failed');
      await first.close();
      // The lock goes with the tab a moment later.
      await expect
        .poll(
          async () => {
            // Each round presses "Coba lagi" if it is there and then counts the login button. A
            // press made while the lock is still held leaves the notice up, and the next round
            // tries again. Without the count check, the click would wait for a button that
            // disappears once the app has started.
            const retry = second.getByRole('button', { name: 'Coba lagi' });
            if ((await retry.count()) > 0) await retry.click();
            return top(second).getByRole('button', { name: 'Sign in' }).count();
          },
          { timeout: 15_000, interval: 1000 },
        )
        .toBe(1);
    } finally {
      // This context is made here and not by a page helper, so the test closes it itself. That
      // also closes the second tab, which would otherwise keep the app open.
      await context.close();
    }
  });
});

/**
 * What a finger on a phone meets: a long press by touch keeps its action sheet open after the
 * finger lifts, and a message stands above a screen's bottom actions instead of over them.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addAssessment,
  addAthlete,
  ageGroupId,
  animationsDone,
  createClub,
  newPhonePage,
  nextFrame,
  pullDown,
  type Service,
  signedInPage,
  toast,
  top,
  withServiceAndBrowser,
} from './support/harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

/** Counts clicks at the window, before anything in the page can stop them. */
async function countClicks(page: Page): Promise<() => Promise<number>> {
  // The true at the end registers the listener for the capture phase, which reaches the window
  // before any element's handler. The counter lives on the page's window, so a reload would lose
  // it.
  await page.evaluate(() => {
    const w = window as unknown as { clicks: number };
    w.clicks = 0;
    window.addEventListener('click', () => (w.clicks += 1), true);
  });
  // Returns a reader instead of a number, so the caller can poll the count as it grows.
  return () => page.evaluate(() => (window as unknown as { clicks: number }).clicks);
}

describe('touch', () => {
  it('a long press on a club row keeps its action sheet open after the finger lifts', async () => {
    const { page } = await signedInPage(browser, service, { clubs: ['Klub Sentuh'] });
    const row = top(page).locator('.zav-club-row');
    const box = (await row.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const clicks = await countClicks(page);
    // Touches are sent through the protocol because tap() presses and lifts in one go, and this
    // test has to hold the finger down in between.
    const session = await page.context().newCDPSession(page);
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // The finger stays down until the sheet is up.
    await top(page).getByRole('button', { name: 'Edit klub' }).waitFor();
    // touchPoints lists the fingers still on the screen; an empty list means that the last one has
    // lifted.
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
    // The lift's click has arrived and been handled.
    await expect.poll(clicks).toBeGreaterThan(0);
    // A sheet that the click had told to close would still be visible for a moment. After a frame
    // and the end of the animations, being visible means it stayed open.
    await nextFrame(page);
    await animationsDone(page);
    await expect(top(page).getByRole('button', { name: 'Edit klub' }).isVisible()).resolves.toBe(
      true,
    );
    // The sheet still takes taps: "Hapus klub" asks its question.
    await top(page).getByRole('button', { name: 'Hapus klub' }).tap();
    await top(page).getByText('Hapus klub Klub Sentuh?').waitFor();
  });

  it('a short tap on a club row opens the club, no action sheet', async () => {
    const { page } = await signedInPage(browser, service, { clubs: ['Klub Ketuk'] });
    await top(page).locator('.zav-club-row').tap();
    await top(page).getByText('Kelompok usia').waitFor();
    // Searches the whole page, so a sheet outside the top screen would be counted too.
    expect(await page.locator('.zav-sheet').count()).toBe(0);
  });
});

/** The message's bottom edge and the top edge of the top entry's footer. */
async function messageAndFooter(page: Page) {
  // boundingBox() gives null for an element that is not visible, so both the message and the
  // footer must be showing when this is called.
  const message = (await page.locator('.zav-toast').boundingBox())!;
  const footer = (await top(page).locator('ion-footer').boundingBox())!;
  return { messageBottom: message.y + message.height, footerTop: footer.y };
}

async function expectAboveFooter(page: Page, text: string) {
  // An empty text is contained in every string, so with '' this waits for any message at all.
  await expect.poll(() => toast(page).textContent()).toContain(text);
  // The message moves while it appears, so its box is measured only once it has come to rest.
  await animationsDone(page);
  const { messageBottom, footerTop } = await messageAndFooter(page);
  // Both values count down from the top of the viewport: a message at 700 that is 48 high ends at
  // 748 and clears a footer that starts at 760. Touching edges pass.
  expect(messageBottom).toBeLessThanOrEqual(footerTop);
}

describe('messages', () => {
  it('stand above the bottom actions: age group, result, PDF', async () => {
    const signed = await signedInPage(browser, service, { clubs: ['Klub Pesan'] });
    const { page, session } = signed;
    const groupId = await ageGroupId(service, session);
    const athleteId = await addAthlete(service, session, groupId, {
      name: 'Sari Dewi',
      birth_place: 'Bandung',
      birth_date: '2013-05-17',
      gender: 'P',
    });
    // There to be deleted, so that Sari Dewi and her assessment remain for the result and PDF
    // steps.
    await addAthlete(service, session, groupId, {
      name: 'Budi Pergi',
      birth_place: 'Bandung',
      birth_date: '2013-05-17',
      gender: 'L',
    });
    await addAssessment(service, session, athleteId, {
      height: '142',
      weight: '35',
      belly_circumference: '60',
    });
    const button = (name: string) => top(page).getByRole('button', { name, exact: true });

    // The age group's bar, after an athlete was deleted from its screen.
    await button('Usia 10-12').first().click();
    await top(page).getByText('Budi Pergi').click();
    await top(page).getByText('Penilaian test').waitFor();
    await button('Hapus').click();
    await top(page).getByText('Hapus Budi Pergi dari kelompok ini?').waitFor();
    // The same label twice: the first press opened the question, and this one answers it. Waiting
    // for the question in between keeps the two apart.
    await button('Hapus').click();
    await top(page).getByText('Daftar Atlit').waitFor();
    await expectAboveFooter(page, 'Atlit berhasil dihapus');

    // The result actions, with the message of a value changed just before.
    await top(page).getByText('Sari Dewi').click();
    await top(page).getByText('Test 1').click();
    await top(page).getByText('Hasil test').waitFor();
    await button('Edit').click();
    await top(page)
      .getByRole('button', { name: /^Reaksi: / })
      .click();
    await top(page).getByLabel('Nilai Reaksi').fill('15');
    await button('Simpan').click();
    // The new value has to be confirmed before the result shows it; the "Reaksi: 15" button is the
    // sign that it was taken.
    await button('Ganti').click();
    await top(page).getByRole('button', { name: 'Reaksi: 15' }).waitFor();
    await button('Simpan').click();
    await top(page).getByText('Keadaan umum atlit').waitFor();
    await expectAboveFooter(page, '');
    // The call above accepts any text, so this makes sure that the message is not an empty one.
    expect(await toast(page).textContent()).not.toBe('');

    // The PDF toolbar, after saving the report.
    await button('Lihat PDF').click();
    await top(page).locator('[data-testid="pdf-preview"] canvas').first().waitFor();
    // Waiting for the download starts before the click, because a quick one could otherwise be
    // over before anyone listens.
    await Promise.all([page.waitForEvent('download'), button('Simpan').click()]);
    await expectAboveFooter(page, 'Dokumen berhasil disimpan');
  });
});

describe('fields', () => {
  /** The drawn corner of every outlined field on the page, in CSS pixels. */
  const corners = (page: Page) =>
    top(page)
      .locator(
        'ion-input.zav-outlined .input-outline-start, ion-select.zav-outlined .select-outline-start',
      )
      .evaluateAll((starts) => starts.map((start) => getComputedStyle(start).borderTopLeftRadius));

  it('of the login and the registration have 16 px corners', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${service.url}/`);
    await top(page).getByRole('button', { name: 'Sign in' }).waitFor();
    // evaluateAll reads what is there without waiting, so the screen has to be up first. The list
    // has one entry for each field, so a missing field fails as well as a wrong corner.
    expect(await corners(page)).toEqual(['16px', '16px']);
    await top(page).getByRole('button', { name: 'Register' }).click();
    await top(page).getByRole('button', { name: 'Sign up' }).waitFor();
    await animationsDone(page);
    expect(await corners(page)).toEqual(Array(5).fill('16px'));
  });
});

describe('the header', () => {
  const expandedHeight = (page: Page) =>
    top(page)
      .locator('.zav-header-expanded')
      .evaluate((area) => area.getBoundingClientRect().height);

  it('stretches while the list is pulled down, springs back on release, and the list reloads', async () => {
    const { page, session } = await signedInPage(browser, service);
    // A coach without clubs has an empty list, which may have no height and so never count as
    // visible; being attached is enough here.
    await top(page).locator('.zav-club-list').waitFor({ state: 'attached' });
    await animationsDone(page);
    const resting = await expandedHeight(page);
    // Made through the API, so the open page does not know of it. The name can appear at the end
    // only if the pull has reloaded the list.
    await createClub(service, session, 'Klub Tarikan');
    let pulled = 0;
    await pullDown(page, 195, 420, 360, async () => {
      // Measured inside the callback, while the pull is still going on; after the release the
      // header shrinks again.
      pulled = await expandedHeight(page);
    });
    // The margin rules out a stretch of a few pixels: a header resting at 100 px has to pass 140.
    expect(pulled).toBeGreaterThan(resting + 40);
    await expect.poll(() => expandedHeight(page)).toBe(resting);
    await top(page).getByText('Klub Tarikan').waitFor();
  });
});

// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { serviceDay } from '../extensions/service_day';
import { Parsing } from '../extensions/parsing';
import { clearToasts } from '../navigation';
import { AthletePage } from './athlete';
import { mountStack } from '../testing/mount_stack';
import { liveAgeGroup, makeAthlete } from '../testing/test_service';
import { clubFromJson } from '../models/club';
import { noteClubRole, setClubRole } from '../models/club_roles';
import { NO_CONSENT_NOTE, SHOWN_ONCE_NOTE } from './widgets/family_sharing';

const live = liveAgeGroup();
beforeEach(() => clearToasts());

/**
 * Finds a button by its exact trimmed label, so "Buat" does not match "Buat tautan". It resolves
 * as soon as one match exists: when a sheet repeats the label of the button that opened it, the
 * test must first wait for the sheet's question.
 */
const ionButton = (text: string) =>
  waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('ion-button')].filter(
      (b) => b.textContent?.trim() === text,
    );
    // Throwing makes waitFor try again; after the timeout this message names the label that was
    // not found.
    if (found.length === 0) throw new Error(`no button "${text}"`);
    // A sheet comes later in the document than the screen below it, so the last match is the
    // sheet's button when both carry the same label.
    return found.at(-1)!;
  });

describe('FamilySharing on the athlete screen', () => {
  it('records consent, makes a link shown once, and withdraws consent with its links', async () => {
    const athlete = await makeAthlete(live.coach.api, live.group, 'P', 'Rina');
    mountStack(
      'root',
      () => live.coach.api,
      (navigation) => navigation.push(<AthletePage athlete={athlete} />),
    );

    // This element is kept for the whole test, so the later checks also rely on the consent line
    // being updated in place.
    const state = await screen.findByTestId('consent-state');
    await waitFor(() => expect(state).toHaveTextContent('Belum ada'));
    expect(screen.getByText(NO_CONSENT_NOTE)).toBeInTheDocument();
    // The presence of the attribute is what counts, whatever its value: without consent no link
    // can be made.
    expect((await ionButton('Buat tautan')).getAttribute('disabled')).not.toBeNull();

    await userEvent.click(await ionButton('Catat izin'));
    // "Pilih" confirms the date picker without touching it, so the date expected below is the
    // preselected one, the service day.
    await userEvent.click(await ionButton('Pilih'));
    await waitFor(() =>
      expect(state.textContent).toMatch(
        new RegExp(`^Diberikan ${Parsing.formatDate(serviceDay())}`),
      ),
    );
    expect(screen.queryByText(NO_CONSENT_NOTE)).toBeNull();

    // The button is looked up again on each try, because it becomes usable only some time after
    // the consent is shown.
    await waitFor(async () =>
      expect((await ionButton('Buat tautan')).getAttribute('disabled')).toBeNull(),
    );
    await userEvent.click(await ionButton('Buat tautan'));
    await userEvent.click(await ionButton('Buat'));
    const url = await screen.findByTestId('share-url');
    // The pattern is anchored at the end, so exactly 43 characters must follow the last slash,
    // with no query or further path.
    expect(url.textContent).toMatch(/\/hasil\/[A-Za-z0-9_-]{43}$/);
    expect(screen.getByText(SHOWN_ONCE_NOTE)).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('share-link-row')).toHaveLength(1));
    expect(screen.getByTestId('share-link-row')).toHaveTextContent('Belum pernah dibuka');

    // A second link, revoked on its own: the first stays open.
    await userEvent.click(await ionButton('Buat tautan'));
    await userEvent.click(await ionButton('Buat'));
    await waitFor(() => expect(screen.getAllByTestId('share-url')).toHaveLength(2));
    await waitFor(() => expect(screen.getAllByTestId('share-link-row')).toHaveLength(2));
    // Both rows may offer this button; the helper takes the last one, and the question awaited
    // next keeps the second click from hitting the row again.
    await userEvent.click(await ionButton('Cabut'));
    await screen.findByText('Cabut tautan ini? Orang tua tidak dapat membukanya lagi.');
    await userEvent.click(await ionButton('Cabut'));
    // Sorting puts false before true, so the check holds whichever of the two rows was revoked:
    // one is withdrawn and one is still open.
    await waitFor(() =>
      expect(
        screen
          .getAllByTestId('share-link-row')
          .map((row) => /^Dicabut/.test(row.textContent ?? ''))
          .sort(),
      ).toEqual([false, true]),
    );
    // The address of the revoked link has gone from the screen, while its row stays in the list.
    expect(screen.getAllByTestId('share-url')).toHaveLength(1);

    await userEvent.click(await ionButton('Tarik izin'));
    await screen.findByText(/Semua tautan hasil atlit ini tidak dapat dibuka lagi/);
    await userEvent.click(await ionButton('Tarik izin'));
    await waitFor(() => expect(state).toHaveTextContent('Belum ada'));
    expect(screen.queryByTestId('share-url')).toBeNull();
    // Two values are expected, so this also proves that withdrawing consent keeps both rows and
    // marks them as revoked instead of removing them.
    await waitFor(() =>
      expect(
        screen
          .getAllByTestId('share-link-row')
          .map((row) => /^Dicabut/.test(row.textContent ?? '')),
      ).toEqual([true, true]),
    );
  });

  it('shows a tester the consent but neither its actions nor the links', async () => {
    const athlete = await makeAthlete(live.coach.api, live.group, 'L', 'Tono');
    const clubId = Number(live.group.club_id);
    const club = await live.coach.api.get(`clubs/${clubId}`);
    // Only the role noted on the client changes; requests still go out through the coach's own
    // connection. The test is therefore about what the screen offers, not about what the service
    // permits.
    noteClubRole(clubFromJson(club), { ...(club as object), role: 'tester' });
    try {
      mountStack(
        'root',
        () => live.coach.api,
        (navigation) => navigation.push(<AthletePage athlete={athlete} />),
      );
      const state = await screen.findByTestId('consent-state');
      // The loaded state is awaited first, since the absence checks below would also pass on a
      // screen that had not finished loading.
      await waitFor(() => expect(state).toHaveTextContent('Belum ada'));
      for (const text of ['Catat izin', 'Tarik izin', 'Buat tautan']) {
        // The label is passed as the message, so a failure tells which of the three buttons was
        // present.
        expect(
          [...document.querySelectorAll('ion-button')].some((b) => b.textContent?.trim() === text),
          text,
        ).toBe(false);
      }
      expect(screen.queryByText('Tautan hasil untuk orang tua')).toBeNull();
    } finally {
      // The noted role outlives the mounted screen, so it is cleared even when a check above
      // fails.
      setClubRole(clubId, undefined);
    }
  });
});

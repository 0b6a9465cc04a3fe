// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Api } from '../data/api';
import { setBoxes, type AppBoxes } from '../data/boxes';
import { clubFromJson, type Club } from '../models/club';
import { clearToasts, type Navigation } from '../navigation';
import { startUp } from '../start_up';
import { createMemoryFiles } from '../store/memory_files';
import { Store } from '../store/store';
import { mountStack } from '../testing/mount_stack';
import { liveCoach } from '../testing/test_service';
import { deleteClub } from './widgets/delete_club';
import { EditClubForm } from './widgets/edit_club';
import { EditCoachForm } from './widgets/edit_coach';

const live = liveCoach();
/**
 * Kept at file level so that the coach tests can read back what the form has stored.
 */
let boxes: AppBoxes;

beforeAll(async () => {
  boxes = await startUp(new Store(createMemoryFiles(), '', { log: () => {} }));
  setBoxes(boxes);
}, 90_000);
// The coach tests overwrite the stored profile, so each test starts from a fresh one. Its
// api_token is an extra member that must be gone after a successful update.
beforeEach(async () => {
  clearToasts();
  await boxes.auth.put('user', {
    id: live.coach.coachId,
    name: 'Pelatih Lama',
    email: 'lama@contoh.test',
    gender: 'L',
    birth_place: 'Bandung',
    birth_date: '1990-01-01',
    api_token: 'kept-out',
  });
});

/**
 * Mounts a stack and lets the caller open a sheet on it. The home link renders "new home", which
 * tells a newly built home screen from the entry the stack started with.
 */
function open(sheet: (navigation: Navigation) => Promise<unknown> | void) {
  const { stack, closed } = mountStack('home', () => live.coach.api, sheet, {
    home: () => <p>new home</p>,
  });
  return { stack, closed };
}

const openSheet = (element: ReactElement) => open((nav) => nav.showSheet(element));

/**
 * Asks the service for the club names, so the tests check what was really saved and not only what
 * a toast claims.
 */
async function clubNames(): Promise<string[]> {
  const clubs = (await live.coach.api.get('clubs')) as unknown[];
  return clubs.map((club) => clubFromJson(club).name);
}

async function makeClub(name: string): Promise<Club> {
  return clubFromJson(await live.coach.api.post('clubs', { user_id: live.coach.coachId, name }));
}

/**
 * getByRole throws unless exactly one status element is present. Inside waitFor that leads to
 * another try; outside it the test fails.
 */
const toastText = () => screen.getByRole('status').textContent;

describe('EditClubForm', () => {
  it('adds a club once, however often the button is pressed while it is sent', async () => {
    const { closed, stack } = openSheet(<EditClubForm />);
    await userEvent.type(await screen.findByLabelText('Nama klub'), 'Rajawali');
    const button = await screen.findByText('Tambah', { selector: 'ion-button' });
    // Both clicks are dispatched in one synchronous step, so the second comes before any answer
    // can arrive. The form has to ignore it while the first request is still being sent.
    act(() => {
      button.click();
      button.click();
    });
    await expect(closed).resolves.toBeUndefined();
    expect(stack.depth).toBe(1);
    expect(toastText()).toBe('Klub berhasil ditambahkan');
    // The list is filtered by name because other tests add clubs for the same coach; two requests
    // would leave two entries here.
    expect((await clubNames()).filter((name) => name === 'Rajawali')).toHaveLength(1);
  });

  it('sends a second try after a lost answer with the same device-made id', async () => {
    const bodies: unknown[] = [];
    // The new object inherits everything from the live connection and overrides only send, so the
    // shared connection stays unchanged for the other tests.
    const client = Object.create(live.coach.api) as Api;
    client.send = async (method, path, body, options) => {
      // The body is recorded before the request goes out, so the count below already includes the
      // request being answered.
      if (method === 'POST' && path === 'clubs') bodies.push(body);
      // The service does the work; the answer is lost on the way back the first time.
      const outcome = await live.coach.api.send(method, path, body, options);
      // With one body recorded the caller gets a failure without a status, as if no answer had
      // come, although the service did the work. The second attempt makes the count 2 and receives
      // the real outcome.
      return bodies.length === 1 ? { ok: false, status: null, data: undefined } : outcome;
    };
    const { closed } = mountStack(
      'home',
      () => client,
      (nav) => nav.showSheet(<EditClubForm />),
    );
    await userEvent.type(await screen.findByLabelText('Nama klub'), 'Elang');
    const button = await screen.findByText('Tambah', { selector: 'ion-button' });
    await userEvent.click(button);
    // The failure has to be shown before the second press, otherwise that press could be ignored
    // as a repeat of the running request.
    await waitFor(() => expect(toastText()).toBe('Gagal menambah klub'));
    await userEvent.click(button);
    await expect(closed).resolves.toBeUndefined();
    expect(bodies).toHaveLength(2);
    const ids = bodies.map((body) => (body as { client_id?: unknown }).client_id);
    // Only the shape is checked: 36 characters, made of lowercase hexadecimal digits and hyphens.
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    // An id made anew on each press would fail here; it has to belong to the open form, not to the
    // single request.
    expect(ids[1]).toBe(ids[0]);
  });

  it('a refused rename says so, keeps the sheet and its entry, and can be sent again', async () => {
    const missing: Club = { id: 987654, name: 'Hilang', age_groups: null, user_id: '1' };
    const { stack } = openSheet(<EditClubForm club={missing} />);
    const field = await screen.findByLabelText('Nama klub');
    await userEvent.clear(field);
    await userEvent.type(field, 'Baru');
    await userEvent.click(await screen.findByText('Edit', { selector: 'ion-button' }));
    await waitFor(() => expect(toastText()).toBe('Gagal mengubah klub'));
    // Home and the sheet: the refused rename must not close anything.
    expect(stack.depth).toBe(2);
    expect(field).toHaveValue('Baru');
    // The button shows its label again, not the busy indicator.
    expect(await screen.findByText('Edit', { selector: 'ion-button' })).toBeVisible();
  });

  it('a rename that succeeds replaces the sheet by a new home screen', async () => {
    const club = await makeClub('Merpati');
    const { stack } = openSheet(<EditClubForm club={club} />);
    const field = await screen.findByLabelText('Nama klub');
    await userEvent.clear(field);
    await userEvent.type(field, 'Merpati Putih');
    await userEvent.click(await screen.findByText('Edit', { selector: 'ion-button' }));
    expect(await screen.findByText('new home')).toBeVisible();
    // The depth would be 2 with the sheet still open as well, so the kinds are compared: the
    // second entry must now be a screen.
    expect(stack.entries.map((entry) => entry.kind)).toEqual(['screen', 'screen']);
    expect(toastText()).toBe('Berhasil mengubah klub');
    expect(await clubNames()).toContain('Merpati Putih');
  });
});

describe('deleteClub', () => {
  it('a failed deletion says so and leaves the confirmation open', async () => {
    // A record for a club the service is expected not to have, so the deletion is refused while
    // the question can still show a name.
    const missing: Club = { id: 987655, name: 'Hilang', age_groups: null, user_id: '1' };
    const { stack } = open((nav) => deleteClub(nav, missing));
    expect(await screen.findByText('Hapus klub Hilang?')).toBeVisible();
    await userEvent.click(await screen.findByText('Hapus', { selector: 'ion-button' }));
    await waitFor(() => expect(toastText()).toBe('Gagal menghapus klub'));
    // Depth 2 means the confirmation is still on top of home, so the user can try again or cancel.
    expect(stack.depth).toBe(2);
  });

  it('a deletion replaces the confirmation by a new home screen', async () => {
    const club = await makeClub('Kenari');
    const { stack } = open((nav) => deleteClub(nav, club));
    await userEvent.click(await screen.findByText('Hapus', { selector: 'ion-button' }));
    expect(await screen.findByText('new home')).toBeVisible();
    expect(stack.entries.map((entry) => entry.kind)).toEqual(['screen', 'screen']);
    expect(toastText()).toBe('Klub berhasil dihapus');
    // Read from the service, so the club is really gone and not just missing from the new home
    // screen.
    expect(await clubNames()).not.toContain('Kenari');
  });
});

describe('EditCoachForm', () => {
  it('stores exactly the six profile members after the update, never the password', async () => {
    // Stored under a key of its own beside the profile, and checked at the end to show that the
    // update leaves it alone.
    await boxes.auth.put('coachName', 'Pelatih Lama');
    const { closed } = openSheet(<EditCoachForm />);
    const field = await screen.findByLabelText('Nama pelatih');
    expect(field).toHaveValue('Pelatih Lama');
    // The field starts with the stored name, so without clearing it the new name would be typed
    // after the old one.
    await userEvent.clear(field);
    // The Enter key submits the form here, so this test also covers sending without the button.
    await userEvent.type(field, 'Pelatih Baru{Enter}');
    await expect(closed).resolves.toBeUndefined();
    expect(toastText()).toBe('Berhasil mengubah name pelatih');
    // toEqual rejects extra members that hold a value, so the api_token from the setup, or a
    // password from the answer, would make this fail.
    expect(boxes.auth.get('user')).toEqual({
      name: 'Pelatih Baru',
      email: 'lama@contoh.test',
      gender: 'L',
      birth_place: 'Bandung',
      birth_date: '1990-01-01',
      id: live.coach.coachId,
    });
    expect(boxes.auth.get('coachName')).toBe('Pelatih Lama');
  });

  it('a refused update says so and keeps the stored profile', async () => {
    // Replaces the coach's own profile with that of another id, for which the service refuses the
    // update.
    await boxes.auth.put('user', { id: 987656, name: 'Orang Lain', email: 'x@contoh.test' });
    const { stack } = openSheet(<EditCoachForm />);
    await userEvent.click(await screen.findByText('Edit', { selector: 'ion-button' }));
    await waitFor(() => expect(toastText()).toBe('Gagal mengubah name pelatih'));
    expect(stack.depth).toBe(2);
    // The old name must survive: the profile may be written only after the service has accepted
    // the change.
    expect(boxes.auth.get('user')).toMatchObject({ id: 987656, name: 'Orang Lain' });
  });
});

describe('a sheet dismissed while its request runs', () => {
  // One row for each action that sends a request from a sheet. Each gives the way to open the
  // sheet, the label of the button to press and the toast expected in the end.
  const cases: Array<{
    what: string;
    open: (navigation: Navigation, club: Club) => void;
    button: string;
    message: string;
    /** Typed into the name field first; the service refuses a club without a name. */
    name?: string;
  }> = [
    {
      what: 'club add',
      open: (nav) => void nav.showSheet(<EditClubForm />),
      button: 'Tambah',
      message: 'Klub berhasil ditambahkan',
      name: 'Camar Laut',
    },
    {
      what: 'club rename',
      open: (nav, club) => void nav.showSheet(<EditClubForm club={club} />),
      button: 'Edit',
      message: 'Berhasil mengubah klub',
    },
    {
      what: 'coach update',
      open: (nav) => void nav.showSheet(<EditCoachForm />),
      button: 'Edit',
      message: 'Berhasil mengubah name pelatih',
    },
    {
      what: 'club delete',
      open: (nav, club) => deleteClub(nav, club),
      button: 'Hapus',
      message: 'Klub berhasil dihapus',
    },
  ];

  it.each(cases)(
    '$what: tells the outcome and leaves the screen underneath in place',
    async ({ open: openOn, button, message, name }) => {
      // Created for every case, although only the rename and the deletion use it.
      const club = await makeClub('Camar');
      const { stack } = mountStack(
        'home',
        () => live.coach.api,
        (nav, stack) => {
          // A second screen lies between home and the sheet. Without it, a late answer that closed
          // one entry too many would be harder to notice.
          void nav.push(<p>club screen</p>);
          // Opened by the club screen, now the top one.
          openOn(stack, club);
        },
        { home: () => <p>new home</p> },
      );
      // Only the case that adds a club sets a name; the other sheets are sent as they open.
      if (name !== undefined) await userEvent.type(await screen.findByLabelText('Nama klub'), name);
      const pressed = await screen.findByText(button, { selector: 'ion-button' });
      // The press and the dismissal happen in one synchronous step, so the sheet is already gone
      // when the answer arrives.
      act(() => {
        pressed.click();
        stack.pop();
      });
      // The outcome must still be told, although the form that sent the request is no longer on
      // the stack.
      await waitFor(() => expect(toastText()).toBe(message));
      // Home and the club screen remain. A further pop after the answer would give 1, and
      // replacing the top entry would show "new home" in place of the club screen.
      expect(stack.depth).toBe(2);
      expect(screen.getByText('club screen')).toBeVisible();
      expect(screen.queryByText('new home')).toBeNull();
    },
  );
});

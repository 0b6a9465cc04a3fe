// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../data/api';
import { setBoxes } from '../data/boxes';
import { clubFromJson, type Club } from '../models/club';
import { startUp } from '../start_up';
import { createMemoryFiles } from '../store/memory_files';
import { Store } from '../store/store';
import { ClubPage } from './club';
import { mountStack } from '../testing/mount_stack';
import { liveCoach } from '../testing/test_service';

const live = liveCoach();

// Runs the real start-up over files held in memory and registers the resulting boxes before any
// screen is mounted. The hook may take up to 90 seconds.
beforeAll(async () => {
  setBoxes(await startUp(new Store(createMemoryFiles(), '', { log: () => {} })));
}, 90_000);

function openClub(club: Club) {
  return mountStack(
    'home',
    () => live.coach.api,
    (nav) => void nav.push(<ClubPage club={club} />),
  );
}

/**
 * Looks only inside the top entry, so the screen below cannot supply a match. It is evaluated anew
 * on each call and gives null until the grid has been rendered.
 */
const grid = () => document.querySelector('[data-nav-top="true"] .zav-age-group-grid');

describe('ClubPage', () => {
  it("shows the club's age groups in its order; a refresh shows the newest answer under the same title", async () => {
    const club = clubFromJson(
      await live.coach.api.post('clubs', { user_id: live.coach.coachId, name: 'Kutilang' }),
    );
    openClub(club);
    await waitFor(() => expect(grid()).not.toBeNull());
    // Reads the tiles at the moment of the call. If the grid is missing it throws, which inside
    // waitFor simply means another try.
    const names = () =>
      [...grid()!.querySelectorAll('.zav-age-group-text')].map((tile) => tile.textContent);
    // The expected order comes from a separate request to the service, so the test does not fix
    // the group names itself.
    const loaded = clubFromJson(await live.coach.api.get(`clubs/${club.id}`));
    const groups = loaded.age_groups ?? [];
    // With a single group the comparison of order below would prove nothing.
    expect(groups.length).toBeGreaterThan(1);
    // The service's tables serve all three standard groups, so every tile opens.
    expect(names()).toEqual(groups.map((group) => group.name));

    const last = groups.at(-1)!;
    // Both renames go directly to the service, so the open screen can learn of them only through
    // the refresh.
    await live.coach.api.put(`age-groups/${last.id}`, { name: 'Usia 19-21', club_id: club.id });
    await live.coach.api.put(`clubs/${club.id}`, { name: 'Kutilang Baru' });
    await userEvent.click(screen.getByLabelText('Muat ulang'));
    // The group keeps its ages under a new name, and with them its tables.
    await waitFor(() => expect(names().at(-1)).toBe('Usia 19-21'));
    const top = document.querySelector<HTMLElement>('[data-nav-top="true"]')!;
    // The name is matched in full, so "Kutilang Baru" would fail here: the title stays with the
    // record the page was opened with, although the refresh fetched the renamed club.
    expect(within(top).getByRole('heading', { name: 'Kutilang' })).toBeVisible();
  });

  it('"Tambah kelompok" adds a group of any name after the others, which then opens', async () => {
    const club = clubFromJson(
      await live.coach.api.post('clubs', { user_id: live.coach.coachId, name: 'SMP Harapan' }),
    );
    openClub(club);
    await waitFor(() => expect(grid()).not.toBeNull());
    const names = () =>
      [...grid()!.querySelectorAll('.zav-age-group-text')].map((tile) => tile.textContent);
    // Waiting for the three initial tiles makes sure the new group is added to a loaded grid.
    await waitFor(() => expect(names()).toHaveLength(3));
    await userEvent.click(screen.getByRole('button', { name: 'Tambah kelompok' }));
    const field = await screen.findByLabelText('Nama kelompok');
    await userEvent.type(field, 'Kelas 8A');
    // A full-text match, so the tile reading "+ Tambah kelompok" is not mistaken for the form's
    // button.
    await userEvent.click(screen.getByText('Tambah'));
    await waitFor(() => expect(names().at(-1)).toBe('Kelas 8A'));
    // Asks the service itself, so the check does not rest on what the screen displays.
    const loaded = (await live.coach.api.get(`clubs/${club.id}`)) as {
      age_groups: { name: string; standard: boolean; available: boolean }[];
    };
    expect(loaded.age_groups.at(-1)).toMatchObject({
      name: 'Kelas 8A',
      standard: false,
      available: true,
    });
    // An open group: its tile is white and reacts, as the standard ones.
    const tile = [...grid()!.querySelectorAll('.zav-age-group')].find((t) =>
      t.textContent?.startsWith('Kelas 8A'),
    );
    expect(tile?.classList.contains('zav-available')).toBe(true);
  });

  it('a club the service does not give keeps the grid placeholder, also after a refresh', async () => {
    let answered = 0;
    const api = live.coach.api;
    // Counts the club screen's finished loads, so the checks below follow an answer.
    class CountingApi extends Api {
      override async get(path: string): Promise<unknown> {
        try {
          // The await matters: returning the bare promise would run the finally block, and so the
          // count, before the answer had arrived.
          return await super.get(path);
        } finally {
          // Being in finally, this also counts requests that fail, which is the case under test.
          answered++;
        }
      }
    }
    // The constructor is given the address without its trailing "api/" and the bare token, so the
    // last 4 characters of the address and the first 7 of the header are cut off.
    const client = new CountingApi(
      api.baseUrl.slice(0, -'api/'.length),
      api.headers['Authorization']!.slice('Bearer '.length),
    );
    const missing: Club = { id: 987657, name: 'Hilang', age_groups: null, user_id: '1' };
    mountStack(
      'home',
      () => client,
      (nav) => void nav.push(<ClubPage club={missing} />),
    );
    // An exact count: the first load must make one get through this client, and the refresh below
    // brings the total to 2.
    await waitFor(() => expect(answered).toBe(1));
    expect(await screen.findByRole('progressbar')).toHaveAttribute('data-type', 'grid');
    await userEvent.click(await screen.findByLabelText('Muat ulang'));
    await waitFor(() => expect(answered).toBe(2));
    // Checked after the second answer, so the placeholder seen here is not just the one shown
    // while a request is running.
    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(grid()).toBeNull();
  });
});

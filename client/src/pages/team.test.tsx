// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { boxes, setBoxes } from '../data/boxes';
import { clubFromJson, type Club } from '../models/club';
import { startUp } from '../start_up';
import { createMemoryFiles } from '../store/memory_files';
import { Store } from '../store/store';
import { mountStack } from '../testing/mount_stack';
import { liveCoach, type SignedIn } from '../testing/test_service';
import { ClubPage } from './club';
import { JoinClubPage } from './join_club';
import { MembersPage } from './members';

/**
 * The tests reach the service through this one object: live.coach is the signed-in coach who owns
 * the clubs made here, and live.service.signIn() supplies further coaches to join them.
 */
const live = liveCoach();

// Gives the shared boxes a store held in memory before the first test, because signedInAs writes
// to boxes().auth. The start-up has its own limit of 90 seconds.
beforeAll(async () => {
  setBoxes(await startUp(new Store(createMemoryFiles(), '', { log: () => {} })));
}, 90_000);

/**
 * Queried anew on each call, because the marked entry changes whenever a screen or sheet opens or
 * closes. The "!" only quiets the compiler: with no marked entry this returns null, so calls made
 * during a transition belong inside waitFor.
 */
const topEntry = () => document.querySelector<HTMLElement>('[data-nav-top="true"]')!;
/**
 * One half of an invitation code: exactly four characters, digits 2 to 9 or capitals other than I,
 * L and O. "ZZZZ" matches, while "AB1C" fails on its 1.
 */
const CODE_PART = /^[2-9A-HJKMNP-Z]{4}$/;

/**
 * Writes the coach only into the device's own store. Whose requests the service sees is decided by
 * the client given to mountStack, so a test has to pass the same coach to both.
 */
async function signedInAs(coach: SignedIn) {
  await boxes().auth.put('user', { id: coach.coachId, name: `Pelatih ${coach.coachId}` });
}

/**
 * Posts as live.coach whichever user signedInAs stored, so that coach is the owner in every test
 * that calls this.
 */
async function ownClub(name: string): Promise<Club> {
  return clubFromJson(await live.coach.api.post('clubs', { user_id: live.coach.coachId, name }));
}

describe('team screens', () => {
  it('"Undang anggota" shows the code once in two groups of four, then lists the invitation', async () => {
    await signedInAs(live.coach);
    const club = await ownClub('Klub Elang');
    mountStack(
      'home',
      () => live.coach.api,
      (nav) => void nav.push(<MembersPage club={club} />),
    );
    await userEvent.click(await screen.findByText('Undang anggota'));
    await userEvent.click(await screen.findByRole('radio', { name: /Pengamat/ }));
    // Looked up once and kept, as the same input is cleared and typed into twice below.
    const uses = within(topEntry()).getByLabelText('Jumlah orang');
    // Typing appends to what a field holds, so the preset value has to be cleared first. 101 is
    // the first number above the allowed range of 1 to 100, and the message is expected before the
    // form is submitted.
    await userEvent.clear(uses);
    await userEvent.type(uses, '101');
    expect(within(topEntry()).getByText('Isi 1 sampai 100 orang')).toBeVisible();
    await userEvent.clear(uses);
    await userEvent.type(uses, '3');
    await userEvent.click(within(topEntry()).getByText('Buat undangan'));
    // The code comes with the answer to the request, so its element is waited for before its parts
    // are read.
    await waitFor(() => expect(topEntry().querySelector('.zav-invite-code')).not.toBeNull());
    // One span for each group of four. The count is checked before the pattern, since the loop
    // below would pass without checking anything on an empty list.
    const parts = [...topEntry().querySelectorAll('.zav-invite-code span')].map(
      (part) => part.textContent ?? '',
    );
    expect(parts).toHaveLength(2);
    for (const part of parts) expect(part).toMatch(CODE_PART);
    expect(within(topEntry()).getByText(/untuk 3 orang lagi/)).toBeVisible();
    // Closing the sheet puts the members screen back on top, so from here topEntry() is the list
    // with the open invitation and no longer the form.
    await userEvent.click(within(topEntry()).getByText('Selesai'));
    await screen.findByText('Undangan terbuka');
    expect(within(topEntry()).getByText('Pengamat')).toBeVisible();
    expect(within(topEntry()).getByText('Tarik undangan')).toBeVisible();
  });

  it('joins with a typed code, and then shows the club as its role allows', async () => {
    const club = await ownClub('Klub Merpati');
    // The owner issues the code directly through the API, so only the joining side goes through
    // the screens.
    const issued = (await live.coach.api.post(`clubs/${club.id}/invitations`, {
      role: 'tester',
    })) as { code: string };
    const member = await live.service.signIn();
    await signedInAs(member);
    // The push is returned here, not voided as in the other tests: mountStack passes that promise
    // on as `closed`, which later yields what the join screen closes with.
    const joining = mountStack(
      'home',
      () => member.api,
      (nav) => nav.push(<JoinClubPage />),
    );
    const field = await screen.findByLabelText('Kode undangan');
    // Lower case, spaced: it is sent as the service reads it.
    await userEvent.type(field, issued.code.replace('-', ' ').toLowerCase());
    // The selector limits the match to the button, so other elements with the same text do not
    // make the query ambiguous.
    await userEvent.click(within(topEntry()).getByText('Gabung', { selector: 'ion-button' }));
    // The role was issued as "tester" and comes back as the label shown to people, "Penguji".
    expect(await joining.closed).toEqual({ name: 'Klub Merpati', role: 'Penguji' });

    // Takes the first stack out of the document. Otherwise topEntry(), which returns the first
    // match, could find an entry of the old stack instead of the new one.
    cleanup();
    // Fetched with the member's client, so the page gets the club as the service describes it to
    // this member, not the owner's copy from ownClub.
    const seen = clubFromJson(await member.api.get(`clubs/${club.id}`));
    mountStack(
      'home',
      () => member.api,
      (nav) => void nav.push(<ClubPage club={seen} />),
    );
    // The test adds no age group itself: the three expected here are there for a newly made club.
    await waitFor(() =>
      expect(topEntry().querySelectorAll('.zav-age-group-grid .zav-age-group-text')).toHaveLength(
        3,
      ),
    );
    // The footer is drawn: what it leaves out is left out.
    expect(await within(topEntry()).findByText('Anggota')).toBeVisible();
    expect(within(topEntry()).queryByText('+ Tambah kelompok')).toBeNull();
    expect(within(topEntry()).queryByText(/Edit klub|Hapus klub/)).toBeNull();
  });

  it('says why a code is refused and keeps it to correct', async () => {
    const member = await live.service.signIn();
    await signedInAs(member);
    // All eight letters fit the alphabet of CODE_PART, so the code is refused although it is well
    // formed.
    mountStack(
      'home',
      () => member.api,
      (nav) => void nav.push(<JoinClubPage code="ZZZZZZZZ" />),
    );
    const field = await screen.findByLabelText('Kode undangan');
    // The code is handed over without a separator and shown with a hyphen after the fourth letter.
    expect(field).toHaveValue('ZZZZ-ZZZZ');
    await userEvent.click(within(topEntry()).getByText('Gabung', { selector: 'ion-button' }));
    expect(await within(topEntry()).findByRole('alert')).toHaveTextContent(
      'Kode undangan tidak berlaku',
    );
    expect(field).toHaveValue('ZZZZ-ZZZZ');
  });

  it('hands the club over and takes a member out, each after a question', async () => {
    await signedInAs(live.coach);
    const club = await ownClub('Klub Cendrawasih');
    const [heir, guest] = [await live.service.signIn(), await live.service.signIn()];
    // Each pass has the owner issue an invitation for one role and the other coach redeem it with
    // their own client. "as const" keeps each pair a tuple, so `coach` and `role` have their own
    // types.
    for (const [coach, role] of [
      [heir, 'coach'],
      [guest, 'viewer'],
    ] as const) {
      const { code } = (await live.coach.api.post(`clubs/${club.id}/invitations`, { role })) as {
        code: string;
      };
      await coach.api.post('invitations/join', { code });
    }
    mountStack(
      'home',
      () => live.coach.api,
      (nav) => void nav.push(<MembersPage club={club} />),
    );
    // The entry on top is looked up anew: a sheet closing gives its place to the next.
    const onTop = (text: string | RegExp) => waitFor(() => within(topEntry()).getByText(text));
    // Goes from the name up to the row around it, which is what gets tapped and what holds the
    // role label.
    const row = async (name: string) =>
      (await onTop(name)).closest<HTMLElement>('.zav-member-row')!;

    await userEvent.click(await row(`Pelatih ${guest.coachId}`));
    await userEvent.click(await onTop('Keluarkan dari klub'));
    // A string has to match the whole text, so "Keluarkan" finds the confirming button and not the
    // entry "Keluarkan dari klub". "Serahkan" below works the same way.
    await userEvent.click(await onTop('Keluarkan'));
    await waitFor(() =>
      expect(within(topEntry()).queryByText(`Pelatih ${guest.coachId}`)).toBeNull(),
    );

    await userEvent.click(await row(`Pelatih ${heir.coachId}`));
    await userEvent.click(await onTop('Serahkan kepemilikan'));
    expect(await onTop(/Anda menjadi Pelatih/)).toBeVisible();
    await userEvent.click(await onTop('Serahkan'));
    // The owner's tools go with the club.
    await waitFor(() => expect(within(topEntry()).queryByText('Undang anggota')).toBeNull());
    // The row is looked up again after the handover, so the label is read from the list as it
    // stands now.
    const heirRow = await row(`Pelatih ${heir.coachId}`);
    expect(within(heirRow).getByText('Pemilik')).toBeVisible();
    expect(clubFromJson(await live.coach.api.get(`clubs/${club.id}`)).name).toBe(
      'Klub Cendrawasih',
    );
    // Asks the service as the new owner, so the result does not rest on what the old owner's
    // screen shows.
    const roles = (await heir.api.get(`clubs/${club.id}/members`)) as {
      members: { user_id: number; role: string }[];
    };
    // The heir joined as "coach" and is now "owner", and the former owner has become "coach". The
    // comparison covers order and length, so it also proves that the guest is gone.
    expect(roles.members.map((m) => [m.user_id, m.role])).toEqual([
      [heir.coachId, 'owner'],
      [live.coach.coachId, 'coach'],
    ]);
  });
});

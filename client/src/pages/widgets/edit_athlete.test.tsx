// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../data/api';
import type { Athlete } from '../../models/athlete';
import { clearToasts } from '../../navigation';
import { mountStack } from '../../testing/mount_stack';
import { liveAgeGroup, makeAthlete } from '../../testing/test_service';
import { EditAthleteForm } from './edit_athlete';

const live = liveAgeGroup();
beforeEach(() => clearToasts());

/**
 * Opens the form over a root screen, giving a depth of 2. Leaving out athlete selects add mode;
 * leaving out client uses the live one, so a test passes its own only to make the service fail or
 * answer late.
 */
function open(props: { athlete?: Athlete; ageGroupId: number }, client: Api = live.coach.api) {
  const { stack, closed } = mountStack(
    'age group',
    () => client,
    (navigation) => navigation.showSheet(<EditAthleteForm {...props} />),
  );
  return { stack, closed };
}

/**
 * Takes the first dialog, since a date picker opened from the form adds a second one on top of it.
 */
const form = () => within(screen.getAllByRole('dialog')[0]!);
const toast = () => document.querySelector('.zav-toast')?.textContent;
/**
 * Asks the service for the group's athletes, so checks see what was stored and not what the form
 * shows.
 */
const athletesOf = async () =>
  ((await live.coach.api.get(`age-groups/${live.group.id}`)) as { athletes: { name: string }[] })
    .athletes;

describe('EditAthleteForm', () => {
  it('starts empty in add mode and asks for a gender instead of sending', async () => {
    const { stack } = open({ ageGroupId: live.group.id! });
    expect(form().getByText('Tambah Atlit')).toBeInTheDocument();
    expect(form().getByText('Pilih tanggal')).toBeInTheDocument();
    // Neither gender is preselected in add mode; both buttons must report false.
    expect(
      form()
        .getAllByRole('radio')
        .map((r) => r.getAttribute('aria-checked')),
    ).toEqual(['false', 'false']);
    await userEvent.type(form().getByLabelText('Nama'), 'Tanpa Gender');
    await userEvent.click(form().getByText('Tambah'));
    await waitFor(() => expect(toast()).toBe('Pilih jenis kelamin'));
    expect(stack.depth).toBe(2);
    expect(form().getByLabelText('Nama')).toHaveValue('Tanpa Gender');
    // The name must be absent on the service too, which shows that the missing gender stopped the
    // save and not just the closing.
    expect((await athletesOf()).map((a) => a.name)).not.toContain('Tanpa Gender');
  });

  it("keeps the sheet with its entries when the service refuses, showing the service's reason", async () => {
    const { stack } = open({ ageGroupId: live.group.id! });
    await userEvent.type(form().getByLabelText('Nama'), 'Tanpa Tanggal');
    // With a gender chosen, the form's "Pilih jenis kelamin" message no longer applies and the
    // entries reach the service.
    await userEvent.click(form().getByText('Perempuan'));
    expect(form().getByText('Perempuan')).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(form().getByText('Tambah'));
    // No birth date: refused with a 422 that says why.
    await waitFor(() => expect(toast()).toBeTruthy());
    // Rules out the success texts, the general failure text and the gender message. What is left
    // is the reason the service gave, whose exact wording the test doesn't fix.
    expect(toast()).not.toMatch(/^Berhasil|^Gagal menyimpan atlit$|^Pilih jenis kelamin$/);
    expect(stack.depth).toBe(2);
    expect(form().getByText('Tambah')).toBeInTheDocument();
    expect(form().getByLabelText('Nama')).toHaveValue('Tanpa Tanggal');
  });

  it('shows the failure text and stays open when no service answers', async () => {
    const { stack } = open(
      {
        ageGroupId: live.group.id!,
        athlete: await makeAthlete(live.coach.api, live.group, 'L', 'Rudi'),
      },
      new Api('http://127.0.0.1:9/', ''),
    );
    // Passing an athlete switches the title and the button from "Tambah" to "Edit" and fills the
    // fields from the record.
    expect(form().getByText('Edit Atlit')).toBeInTheDocument();
    expect(form().getByText('02 Mei 2014')).toBeInTheDocument();
    expect(form().getByText('Laki-laki')).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(form().getByText('Edit'));
    await waitFor(() => expect(toast()).toBe('Gagal menyimpan atlit'));
    expect(stack.depth).toBe(2);
    expect(form().getByText('Edit')).toBeInTheDocument();
  });

  it('closes nothing more when its sheet was dismissed while saving', async () => {
    // The real client, whose answers wait until the sheet has been dismissed.
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before anything calls it.
    const dismissed = new Promise<void>((done) => (release = done));
    // The live client is the prototype, so only send is replaced and everything else behaves as
    // usual.
    const held = Object.create(live.coach.api) as Api;
    held.send = async (...request) => {
      // The request really reaches the service first; only its answer is held back. The athlete is
      // therefore saved even though the form learns of it after its sheet has gone.
      const outcome = await live.coach.api.send(...request);
      await dismissed;
      return outcome;
    };
    const { stack, navigation } = mountStack('age group', () => held);
    // Puts a screen between the root and the form, giving depth 3 once the sheet opens. A close
    // that wrongly hit the top entry would then remove this screen and be noticed.
    act(() => void navigation.push(<p>age group screen</p>));
    const athlete = await makeAthlete(live.coach.api, live.group, 'L', 'Cepat Tutup');
    // Opened by the age group screen, now the top one.
    act(
      () => void stack.showSheet(<EditAthleteForm ageGroupId={live.group.id!} athlete={athlete} />),
    );
    await userEvent.click(form().getByText('Edit'));
    // Dismisses the sheet while its save is still waiting; only afterwards is the answer let
    // through.
    act(() => void stack.pop());
    release();
    await waitFor(() => expect(toast()).toBe('Berhasil merubah data atlit'));
    // 3 entries minus the dismissed sheet leave 2. A late close that popped another entry would
    // leave 1.
    expect(stack.depth).toBe(2);
    expect(screen.getByText('age group screen')).toBeVisible();
  });

  it('opens no date picker while saving, so the save closes the form and not the picker', async () => {
    let release!: () => void;
    const answered = new Promise<void>((done) => (release = done));
    const held = Object.create(live.coach.api) as Api;
    // Holds the answer after the service has handled the request, which keeps the form busy until
    // release is called.
    held.send = async (...request) => {
      const outcome = await live.coach.api.send(...request);
      await answered;
      return outcome;
    };
    const { stack, closed } = open({ ageGroupId: live.group.id! }, held);
    await userEvent.type(form().getByLabelText('Nama'), 'Sekali Saja');
    await userEvent.click(form().getByText('Perempuan'));
    await userEvent.click(form().getByText('Pilih tanggal'));
    // The picker is the last dialog, on top of the form; "Pilih" accepts the day it opened on, so
    // the new athlete has a birth date.
    await userEvent.click(within(screen.getAllByRole('dialog').at(-1)!).getByText('Pilih'));
    await userEvent.click(form().getByText('Tambah'));
    // A second look at the date while the answer is on its way.
    await userEvent.click(form().getByText(/\d{2} \S+ \d{4}/));
    // The tap on the date came before this, while request.busy was set, so pickDate had to return
    // without opening a sheet.
    release();
    await waitFor(() => expect(toast()).toBe('Berhasil menambah Atlit'));
    // Back to the root alone: the form has closed and no picker is left above it.
    await waitFor(() => expect(stack.depth).toBe(1));
    await expect(closed).resolves.toBe(true);
    // The service must hold exactly one athlete of this name, so the save went through once.
    expect((await athletesOf()).filter((a) => a.name === 'Sekali Saja')).toHaveLength(1);
  });

  it('closes with true and says so after the service saved the athlete', async () => {
    const athlete = await makeAthlete(live.coach.api, live.group, 'L', 'Rudi Hartono');
    const { stack, closed } = open({ ageGroupId: live.group.id!, athlete });
    const name = form().getByLabelText('Nama');
    await userEvent.clear(name);
    await userEvent.type(name, 'Rudi Hartanto');
    await userEvent.click(form().getByText('Edit'));
    // Awaiting closed first means the save has finished before the toast, the depth and the stored
    // name are checked.
    await expect(closed).resolves.toBe(true);
    expect(toast()).toBe('Berhasil merubah data atlit');
    expect(stack.depth).toBe(1);
    expect((await athletesOf()).map((a) => a.name)).toContain('Rudi Hartanto');
  });
});

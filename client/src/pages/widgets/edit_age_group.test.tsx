// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../data/api';
import { clearToasts } from '../../navigation';
import { mountStack } from '../../testing/mount_stack';
import { liveAgeGroup } from '../../testing/test_service';
import { EditAgeGroupForm } from './edit_age_group';

const live = liveAgeGroup();
// Clears earlier messages, so that toast() can't match a text left by the previous test.
beforeEach(() => clearToasts());

/**
 * Only the form gets the given client. Checks of the stored name go through live.coach.api, so
 * they still work when the form's own client can't reach anything.
 */
function open(client: Api) {
  const { stack, closed } = mountStack(
    'age group screen',
    () => client,
    (navigation) =>
      navigation.showSheet(
        <EditAgeGroupForm ageGroup={live.group} clubId={Number(live.group.club_id)} />,
      ),
  );
  return { stack, closed };
}

const sheet = () => within(screen.getByRole('dialog'));
/**
 * Gives undefined while no toast is in the document, which makes waitFor try again.
 */
const toast = () => document.querySelector('.zav-toast')?.textContent;
/**
 * Reads the name back from the service, so a change that exists only in the form can't satisfy a
 * check.
 */
const storedName = async () =>
  ((await live.coach.api.get(`age-groups/${live.group.id}`)) as { name: string }).name;

describe('EditAgeGroupForm', () => {
  it('keeps the sheet and the typed name when the rename fails', async () => {
    // A client aimed at a port where no service is expected, so the rename fails while
    // live.coach.api keeps working.
    const { stack } = open(new Api('http://127.0.0.1:9/', ''));
    const field = sheet().getByLabelText('Nama kelompok');
    expect(field).toHaveValue('Usia 10-12');
    await userEvent.clear(field);
    await userEvent.type(field, 'Usia 10-12 B');
    await userEvent.click(sheet().getByText('Edit'));
    await waitFor(() => expect(toast()).toBe('Gagal mengubah kelompok usia'));
    // Two entries: the root screen and the sheet that stayed open.
    expect(stack.depth).toBe(2);
    expect(sheet().getByLabelText('Nama kelompok')).toHaveValue('Usia 10-12 B');
    expect(sheet().getByText('Edit')).toBeInTheDocument();
    expect(await storedName()).toBe('Usia 10-12');
  });

  it('closes after the service took the new name', async () => {
    const { stack, closed } = open(live.coach.api);
    const field = sheet().getByLabelText('Nama kelompok');
    await userEvent.clear(field);
    await userEvent.type(field, 'Usia 10-12 A');
    await userEvent.click(sheet().getByText('Edit'));
    // The form calls entry.close() without a value, hence undefined rather than true.
    await expect(closed).resolves.toBeUndefined();
    expect(stack.depth).toBe(1);
    expect(toast()).toBe('Berhasil mengubah kelompok usia');
    expect(await storedName()).toBe('Usia 10-12 A');
  });
});

// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../data/api';
import { setLogSink } from '../../log';
import type { AgeGroup } from '../../models/age_group';
import {
  clearToasts,
  NavigationHost,
  NavigationStack,
  useNavigation,
  type Navigation,
} from '../../navigation';
import { ApiContext } from '../api_context';
import { makeAgeGroup, startTestService, type SignedIn, type TestService } from '../test_service';
import { EditAgeGroupForm } from './edit_age_group';

let service: TestService;
let coach: SignedIn;
let group: AgeGroup;

beforeAll(async () => {
  setLogSink(() => {});
  service = await startTestService();
  coach = await service.signIn();
  group = await makeAgeGroup(coach);
}, 90_000);
afterAll(() => service?.stop());
beforeEach(() => clearToasts());

let navigation: Navigation;
function Root() {
  navigation = useNavigation();
  return <p>age group screen</p>;
}

function open(client: Api) {
  const stack = new NavigationStack(<Root />);
  render(
    <ApiContext.Provider value={() => client}>
      <NavigationHost stack={stack} browserBack={false} />
    </ApiContext.Provider>,
  );
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigation.showSheet(
      <EditAgeGroupForm ageGroup={group} clubId={Number(group.club_id)} />,
    );
  });
  return { stack, closed };
}

const sheet = () => within(screen.getByRole('dialog'));
const toast = () => document.querySelector('.zav-toast')?.textContent;
const storedName = async () =>
  ((await coach.api.get(`age-groups/${group.id}`)) as { name: string }).name;

describe('EditAgeGroupForm', () => {
  it('keeps the sheet and the typed name when the rename fails', async () => {
    const { stack } = open(new Api('http://127.0.0.1:9/', ''));
    const field = sheet().getByLabelText('Nama kelompok');
    expect(field).toHaveValue('Usia 10-12');
    await userEvent.clear(field);
    await userEvent.type(field, 'Usia 10-12 B');
    await userEvent.click(sheet().getByText('Edit'));
    await waitFor(() => expect(toast()).toBe('Gagal mengubah kelompok'));
    expect(stack.depth).toBe(2);
    expect(sheet().getByLabelText('Nama kelompok')).toHaveValue('Usia 10-12 B');
    expect(sheet().getByText('Edit')).toBeInTheDocument();
    expect(await storedName()).toBe('Usia 10-12');
  });

  it('closes after the service took the new name', async () => {
    const { stack, closed } = open(coach.api);
    const field = sheet().getByLabelText('Nama kelompok');
    await userEvent.clear(field);
    await userEvent.type(field, 'Usia 10-12 A');
    await userEvent.click(sheet().getByText('Edit'));
    await expect(closed).resolves.toBeUndefined();
    expect(stack.depth).toBe(1);
    expect(toast()).toBe('Berhasil mengubah klub');
    expect(await storedName()).toBe('Usia 10-12 A');
  });
});

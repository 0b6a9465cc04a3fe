import { IonButton, IonIcon } from '@ionic/react';
import { create, menu } from 'ionicons/icons';
import { useEffect, useReducer } from 'react';
import { HeaderBar } from '../components/header_bar';
import { ListScreen } from '../components/list_screen';
import { LoadingItemstype } from '../components/loading';
import { useCopiedFetch } from '../components/use_copied_fetch';
import { ClubAdapter } from '../store/adapters';
import type { Api } from '../data/api';
import { useApi } from '../data/api_context';
import { revokeSignIn } from '../data/account';
import { signOut, storedUser } from '../data/account_store';
import { boxes } from '../data/boxes';
import { _getClubs } from '../data/clubs';
import type { Club } from '../models/club';
import {
  useEntry,
  useNavigation,
  useScreenLinks,
  type Entry,
  type ScreenLinks,
} from '../navigation';
import { ClubListItem } from './widgets/club_list_item';
import { EditClubForm } from './widgets/edit_club';
import { EditCoachForm } from './widgets/edit_coach';
import { AccountMenu, SIGNED_OUT, type AccountMenuChoice } from './widgets/account_menu';
import { ChangePasswordForm } from './widgets/change_password';
import './pages.css';

let firstLoad: Promise<Club[] | undefined> | undefined;

/**
 * Start-up begins a signed-in coach's club load while the first screen is still being drawn,
 * so the request does not wait for the home screen to mount.
 */
export function startFirstClubsLoad(client: Api): void {
  firstLoad = _getClubs(client);
}

/** The early load, once; every later load of the home screen asks anew. */
function takeFirstLoad(): Promise<Club[] | undefined> | undefined {
  const load = firstLoad;
  firstLoad = undefined;
  return load;
}

/**
 * Signs out: the service is asked to revoke the token, and, whatever it answers (also
 * offline), the profile and the token are emptied, the credential dropped, the login shown.
 * The local part does not wait for the answer; the promise ends when both are done.
 */
export async function _logout(entry: Entry, links: ScreenLinks, client: Api): Promise<void> {
  // Sent first, so it still carries the token the local sign-out drops.
  const revoking = revokeSignIn(client);
  await signOut(client);
  entry.replaceSelf(links.login());
  await revoking;
}

/** Rebuilds the caller whenever anything in box "auth" changes. */
function useAuthChanges(): void {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => boxes().auth.subscribe(() => rebuild()), []);
}

function CoachHeader({ onLogout }: { onLogout: () => void }) {
  const navigation = useNavigation();
  const entry = useEntry();
  const links = useScreenLinks();
  const openAccountMenu = async () => {
    const choice = await navigation.showSheet<AccountMenuChoice>(<AccountMenu />);
    if (choice === 'password') await navigation.showSheet(<ChangePasswordForm />);
    if (choice === 'devices') {
      const result = await navigation.push(links.sessions());
      // This device was signed out there: its profile and token are gone already.
      if (result === SIGNED_OUT) entry.replaceSelf(links.login());
    }
  };
  useAuthChanges();
  const name = storedUser()['name'];
  return (
    <HeaderBar
      title="Zavmetra"
      heading={typeof name === 'string' ? name : ''}
      badge="Coach"
      onHeadingTap={() => void navigation.showSheet(<EditCoachForm />)}
      start={
        <IonButton fill="clear" aria-label="Menu akun" onClick={() => void openAccountMenu()}>
          <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
        </IonButton>
      }
      actions={
        <IonButton fill="clear" color="danger" onClick={onLogout}>
          Keluar
        </IonButton>
      }
    />
  );
}

/** The signed-in coach's clubs, each with its age groups. */
export function HomePage() {
  const navigation = useNavigation();
  const entry = useEntry();
  const links = useScreenLinks();
  const client = useApi()();
  const { fetch: clubs, notice } = useCopiedFetch(
    'clubs',
    'home',
    ClubAdapter,
    () => takeFirstLoad() ?? _getClubs(client),
  );

  const _listBuilder = (fetched: Club[]) => (
    <div className="zav-club-list">
      {fetched.map((club, index) => (
        <ClubListItem key={club.id ?? `i${index}`} club={club} />
      ))}
    </div>
  );

  return (
    <ListScreen
      fetch={clubs}
      header={<CoachHeader onLogout={() => void _logout(entry, links, client)} />}
      placeholder={LoadingItemstype.list}
      list={(value) => (
        <>
          {notice}
          {_listBuilder(value)}
        </>
      )}
      footer={
        <IonButton
          onClick={() => {
            void navigation.showSheet(<EditClubForm />).then(() => clubs.reload());
          }}
        >
          <IonIcon slot="start" icon={create} aria-hidden="true" />
          Tambah klub
        </IonButton>
      }
    />
  );
}

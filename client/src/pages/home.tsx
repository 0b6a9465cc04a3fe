import { IonButton, IonIcon } from '@ionic/react';
import { create, enter } from 'ionicons/icons';
import { useEffect } from 'react';
import { HeaderBar } from '../components/header_bar';
import { ListScreen } from '../components/list_screen';
import { LoadingItemstype } from '../components/loading';
import type { Api } from '../data/api';
import { useApi } from '../data/api_context';
import { revokeSignIn } from '../data/account';
import type { Club } from '../models/club';
import {
  useEntry,
  useNavigation,
  useScreenLinks,
  type Entry,
  type Navigation,
  type ScreenLinks,
} from '../navigation';
import { signOutHere, useCoachName, useUnsentCount } from '../resources/account';
import { useClubs } from '../resources/clubs';
import { takePendingJoinCode } from '../data/join_link';
import { AccountDataMenu } from './widgets/account_data';
import { ClubListItem } from './widgets/club_list_item';
import { EditClubForm } from './widgets/edit_club';
import { EditCoachForm } from './widgets/edit_coach';
import { LogoutQuestion } from './widgets/logout_question';
import './pages.css';

/**
 * Signs out: the service is asked to revoke the token, and, whatever it answers (also
 * offline), the profile and the token are emptied, the credential dropped, the login shown.
 * The local part does not wait for the answer; the promise ends when both are done.
 */
export async function signOutToLogin(entry: Entry, links: ScreenLinks, client: Api): Promise<void> {
  // Sent first, so it still carries the token the local sign-out drops.
  const revoking = revokeSignIn(client);
  await signOutHere(client);
  entry.replaceSelf(links.login());
  await revoking;
}

/** Logs out; with writes not sent yet, only once the coach confirmed. */
export async function logOutAsking(
  navigation: Navigation,
  unsent: number,
  signOut: () => Promise<void>,
): Promise<void> {
  if (unsent > 0) {
    const confirmed = await navigation.showSheet<boolean>(<LogoutQuestion unsent={unsent} />);
    if (confirmed !== true) return;
  }
  await signOut();
}

function CoachHeader({ onLogout, onSignedOut }: { onLogout: () => void; onSignedOut: () => void }) {
  const navigation = useNavigation();
  const name = useCoachName();
  return (
    <HeaderBar
      title="Zavmetra"
      heading={name}
      badge="Coach"
      onHeadingTap={() => void navigation.showSheet(<EditCoachForm />)}
      start={<AccountDataMenu onSignedOut={onSignedOut} />}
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
  const { fetch: clubs, notice } = useClubs();
  const unsent = useUnsentCount();

  const join = (code?: string) => {
    void navigation.push(links.joinClub(code)).then((joined) => {
      if (joined !== undefined) void clubs.reload();
    });
  };
  // An invitation link the app was opened with: its code waits for a signed-in home screen.
  // Taken a moment after the screen shows: right after a sign-in the home screen is put up
  // twice (by the sign-in gate, then in the login's place), and only the one that stays opens
  // "Gabung klub".
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!entry.isOpen()) return;
      const code = takePendingJoinCode();
      if (code !== null) join(code);
    }, 50);
    return () => clearTimeout(timer);
    // Once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
      header={
        <CoachHeader
          onLogout={() =>
            void logOutAsking(navigation, unsent(), () => signOutToLogin(entry, links, client))
          }
          onSignedOut={() => entry.replaceSelf(links.login())}
        />
      }
      placeholder={LoadingItemstype.list}
      list={(value) => (
        <>
          {notice}
          {_listBuilder(value)}
        </>
      )}
      footer={
        <div className="zav-home-actions">
          <IonButton
            onClick={() => {
              void navigation.showSheet(<EditClubForm />).then(() => clubs.reload());
            }}
          >
            <IonIcon slot="start" icon={create} aria-hidden="true" />
            Tambah klub
          </IonButton>
          <IonButton fill="outline" onClick={() => join()}>
            <IonIcon slot="start" icon={enter} aria-hidden="true" />
            Gabung klub
          </IonButton>
        </div>
      }
    />
  );
}

import { IonButton, IonIcon } from '@ionic/react';
import { create } from 'ionicons/icons';
import { useEffect, useReducer } from 'react';
import { HeaderBar } from '../components/header_bar';
import { LoadingItemstype } from '../components/loading';
import type { Api } from '../data/api';
import { boxes } from '../data/boxes';
import { debugLog } from '../log';
import { clubFromJson, type Club } from '../models/club';
import { useNavigation, type Navigation } from '../navigation';
import { useApi } from './api_context';
import { putLater, storedUser } from './auth_store';
import { ListScreen } from './list_screen';
import { screens } from './screens';
import { parseDecimal } from './screen_utils';
import { useLatestFetch } from './use_latest_fetch';
import { ClubListItem } from './widgets/club_list_item';
import { EditClubForm } from './widgets/edit_club';
import { EditCoachForm } from './widgets/edit_coach';
import './pages.css';

/** A whole number in text form, as the club's "user_id" and the coach's "id" must be. */
function wholeNumber(value: unknown, what: string): number {
  const parsed = parseDecimal(String(value).trim());
  if (parsed === undefined) throw new Error(`${what} is not a whole number`);
  return parsed;
}

/**
 * The coach's clubs, in the answer's order. The whole answer is kept in box "data" once
 * every element has been read.
 */
export async function getClubs(client: Api, coachId: number): Promise<Club[] | undefined> {
  try {
    const result = await client.get('clubs');
    if (result === undefined) return undefined;
    if (!Array.isArray(result)) throw new Error('The club list is not a list');
    const clubs = result.map((element) => clubFromJson(element));
    const kept = clubs.filter((club) => wholeNumber(club.user_id, 'user_id') === coachId);
    putLater('data', 'clubs', result);
    return kept;
  } catch (error) {
    debugLog('Cannot get all clubs', error);
    return undefined;
  }
}

/** Reads the coach id anew for every load; a profile without a numeric id fails the load. */
export async function _getClubs(client: Api): Promise<Club[] | undefined> {
  let coachId: number;
  try {
    coachId = wholeNumber(storedUser()['id'], 'id');
  } catch (error) {
    debugLog('Cannot get all clubs', error);
    return undefined;
  }
  return getClubs(client, coachId);
}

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

/** Signs out: the profile and the token are emptied, the credential dropped, the login shown. */
export async function _logout(navigation: Navigation, client: Api): Promise<void> {
  const auth = boxes().auth;
  try {
    await auth.put('user', {});
    await auth.put('token', '');
  } catch (error) {
    debugLog('Cannot store the sign-out', error);
  }
  client.setToken('');
  navigation.replace(screens.login());
}

/** Rebuilds the caller whenever anything in box "auth" changes. */
function useAuthChanges(): void {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => boxes().auth.subscribe(() => rebuild()), []);
}

function CoachHeader({ onLogout }: { onLogout: () => void }) {
  const navigation = useNavigation();
  useAuthChanges();
  const name = storedUser()['name'];
  return (
    <HeaderBar
      title="Zavmetra"
      heading={typeof name === 'string' ? name : ''}
      badge="Coach"
      onHeadingTap={() => void navigation.showSheet(<EditCoachForm />)}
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
  const client = useApi()();
  const clubs = useLatestFetch(() => takeFirstLoad() ?? _getClubs(client));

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
      header={<CoachHeader onLogout={() => void _logout(navigation, client)} />}
      placeholder={LoadingItemstype.list}
      list={_listBuilder}
      footer={
        <IonButton
          onClick={() => {
            void navigation.showSheet(<EditClubForm />).then(() => clubs.reload());
          }}
        >
          <IonIcon slot="start" icon={create} />
          Tambah klub
        </IonButton>
      }
    />
  );
}

screens.home = () => <HomePage />;

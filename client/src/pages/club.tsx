import { HeaderBar } from '../components/header_bar';
import { LoadingItemstype } from '../components/loading';
import type { Api } from '../data/api';
import { debugLog } from '../log';
import { clubFromJson, type Club } from '../models/club';
import { useNavigation } from '../navigation';
import { useApi } from './api_context';
import { ListScreen, ReloadButton } from './list_screen';
import { useLatestFetch } from './use_latest_fetch';
import { deleteClub, editClub } from './utils';
import { ActionsBar, ActionsMode } from './widgets/actions';
import { AgeGroupItem } from './widgets/age_group_item';
import './pages.css';

/** The club with its age groups, or none. */
export async function getClub(client: Api, club: Club): Promise<Club | undefined> {
  try {
    const result = await client.get(`clubs/${club.id}`);
    if (result === undefined) return undefined;
    return clubFromJson(result);
  } catch (error) {
    debugLog('Cannot get club', error);
    return undefined;
  }
}

/** One club's age groups as a grid; the passed record gives the title and is never replaced. */
export function ClubPage({ club }: { club: Club }) {
  const navigation = useNavigation();
  const client = useApi()();
  const loaded = useLatestFetch(() => getClub(client, club));

  const _listBuilder = (fetched: Club) => (
    <div className="zav-age-group-grid">
      {(fetched.age_groups ?? []).map((ageGroup, index) => (
        <AgeGroupItem key={ageGroup.id ?? `i${index}`} ageGroup={ageGroup} compact={false} />
      ))}
    </div>
  );

  return (
    <ListScreen
      fetch={loaded}
      header={
        <HeaderBar
          title={club.name}
          heading="Kelompok usia"
          actions={<ReloadButton fetch={loaded} />}
        />
      }
      placeholder={LoadingItemstype.grid}
      list={_listBuilder}
      footer={
        <ActionsBar
          mode={ActionsMode.simple}
          noun="klub"
          onEdit={() => editClub(navigation, club)}
          onDelete={() => deleteClub(navigation, club)}
        />
      }
    />
  );
}

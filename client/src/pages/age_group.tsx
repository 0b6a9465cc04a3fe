import { HeaderBar } from '../components/header_bar';
import { LoadingItemstype } from '../components/loading';
import type { Api } from '../data/api';
import { debugLog } from '../log';
import { ageGroupFromJson, type AgeGroup } from '../models/age_group';
import { useNavigation } from '../navigation';
import { useApi } from './api_context';
import { AthletePage } from './athlete';
import { editAgeGroup } from './athlete_utils';
import { ListScreen, ReloadButton } from './list_screen';
import { parseDecimal } from './screen_utils';
import { useLatestFetch } from './use_latest_fetch';
import { ActionsBar, ActionsMode } from './widgets/actions';
import { AthleteListItem } from './widgets/athlete_list_item';
import { EditAthleteForm } from './widgets/edit_athlete';
import './pages.css';

export interface AgeGroupPageProps {
  /** The tile's record; it gives the title and is never replaced by a reload. */
  ageGroup: AgeGroup;
}

/** Loads the age group with its athletes; none when the service gives nothing usable. */
export async function getAgeGroup(
  client: Pick<Api, 'get'>,
  id: number | null,
): Promise<AgeGroup | undefined> {
  try {
    const data = await client.get(`age-groups/${id}`);
    return data === undefined || data === null ? undefined : ageGroupFromJson(data);
  } catch (error) {
    debugLog('Cannot get age group', error);
    return undefined;
  }
}

/** The athletes of one age group; from here one is opened or added, or the group renamed. */
export function AgeGroupPage({ ageGroup }: AgeGroupPageProps) {
  const navigation = useNavigation();
  const client = useApi();
  const fetch = useLatestFetch(() => getAgeGroup(client(), ageGroup.id));

  // Whatever the pushed screen or sheet hands back, the list is loaded again.
  const reloadAfter = (closed: Promise<unknown>) => {
    void closed.then(() => fetch.reload());
  };

  const _listBuilder = (fetched: AgeGroup) => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {(fetched.athletes ?? []).map((athlete) => (
        <AthleteListItem
          key={athlete.id}
          athlete={athlete}
          onTap={() => reloadAfter(navigation.push(<AthletePage athlete={athlete} />))}
        />
      ))}
    </div>
  );

  const onAdd = () => {
    if (ageGroup.id === null) return;
    reloadAfter(navigation.showSheet(<EditAthleteForm ageGroupId={ageGroup.id} />));
  };

  const onEdit = () => {
    const clubId = parseDecimal(ageGroup.club_id);
    if (clubId !== undefined) editAgeGroup(navigation, ageGroup, clubId);
  };

  return (
    <ListScreen
      fetch={fetch}
      header={
        <HeaderBar
          title={ageGroup.name}
          heading="Daftar Atlit"
          actions={<ReloadButton fetch={fetch} />}
        />
      }
      placeholder={LoadingItemstype.list}
      list={_listBuilder}
      footer={<ActionsBar mode={ActionsMode.advanced} onAdd={onAdd} onEdit={onEdit} />}
    />
  );
}

export default AgeGroupPage;

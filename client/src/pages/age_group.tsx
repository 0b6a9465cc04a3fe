import { HeaderBar } from '../components/header_bar';
import { ListScreen, ReloadButton } from '../components/list_screen';
import { LoadingItemstype } from '../components/loading';
import { useCopiedFetch } from '../components/use_copied_fetch';
import { AgeGroupAdapter } from '../store/adapters';
import { getAgeGroup } from '../data/age_groups';
import { useApi } from '../data/api_context';
import { parseDecimal } from '../extensions/parsing';
import type { AgeGroup } from '../models/age_group';
import { useNavigation, useScreenLinks } from '../navigation';
import { ActionsBar, ActionsMode } from './widgets/actions';
import { AthleteListItem } from './widgets/athlete_list_item';
import { EditAgeGroupForm } from './widgets/edit_age_group';
import { EditAthleteForm } from './widgets/edit_athlete';
import { GroupCsvActions } from './widgets/group_csv';
import './pages.css';

export interface AgeGroupPageProps {
  /** The tile's record; it gives the title and is never replaced by a reload. */
  ageGroup: AgeGroup;
}

/** The athletes of one age group; from here one is opened or added, or the group renamed. */
export function AgeGroupPage({ ageGroup }: AgeGroupPageProps) {
  const navigation = useNavigation();
  const links = useScreenLinks();
  const client = useApi();
  const { fetch, notice } = useCopiedFetch(
    'clubs',
    `age-group:${ageGroup.id}`,
    AgeGroupAdapter,
    () => getAgeGroup(client(), ageGroup.id),
  );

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
          onTap={() => reloadAfter(navigation.push(links.athlete(athlete)))}
        />
      ))}
    </div>
  );

  const onAdd = () => {
    if (ageGroup.id === null) return;
    reloadAfter(navigation.showSheet(<EditAthleteForm ageGroupId={ageGroup.id} />));
  };

  // The screen behind does not reload after a rename: its title is the tile's record.
  const onEdit = () => {
    const clubId = parseDecimal(ageGroup.club_id);
    if (clubId !== undefined) {
      void navigation.showSheet(<EditAgeGroupForm ageGroup={ageGroup} clubId={clubId} />);
    }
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
      list={(value) => (
        <>
          {notice}
          {_listBuilder(value)}
        </>
      )}
      footer={
        <ActionsBar
          mode={ActionsMode.advanced}
          onAdd={onAdd}
          onEdit={onEdit}
          extra={
            <GroupCsvActions
              ageGroup={ageGroup}
              known={() => fetch.value?.athletes ?? []}
              onImported={() => void fetch.reload()}
            />
          }
        />
      }
    />
  );
}

export default AgeGroupPage;

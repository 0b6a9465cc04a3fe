import { HeaderBar } from '../components/header_bar';
import { LoadingItemstype } from '../components/loading';
import type { Api } from '../data/api';
import { debugLog } from '../log';
import { athleteFromJson, type Athlete } from '../models/athlete';
import { showToast, useNavigation } from '../navigation';
import { useApi } from './api_context';
import { editAthlete } from './athlete_utils';
import { ListScreen, ReloadButton } from './list_screen';
import { deleteAthlete } from './record_requests';
import { ResultPage } from './result';
import { parseDecimal } from './screen_utils';
import { TestingPage } from './testing';
import { useLatestFetch } from './use_latest_fetch';
import { ActionsBar, ActionsMode } from './widgets/actions';
import { DeleteConfirmationDialog } from './widgets/delete_confirmation';
import { ScoreListItem } from './widgets/score_list_item';
import './pages.css';

export interface AthletePageProps {
  /** The record from the age group's list; it gives the title and is handed on as it is. */
  athlete: Athlete;
}

/** Loads the athlete with its assessments; none when the service gives nothing usable. */
export async function getAthlete(
  client: Pick<Api, 'get'>,
  id: number | null,
): Promise<Athlete | undefined> {
  try {
    const data = await client.get(`athletes/${id}`);
    return data === undefined || data === null ? undefined : athleteFromJson(data);
  } catch (error) {
    debugLog('Cannot get athlete', error);
    return undefined;
  }
}

/** The assessments of one athlete; from here one is recorded, opened, or the athlete changed. */
export function AthletePage({ athlete }: AthletePageProps) {
  const navigation = useNavigation();
  const client = useApi();
  const fetch = useLatestFetch(() => getAthlete(client(), athlete.id));

  const reloadAfter = (closed: Promise<unknown>) => {
    void closed.then(() => fetch.reload());
  };

  const _listBuilder = (fetched: Athlete) => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {(fetched.scores ?? []).map((score, index) => (
        <ScoreListItem
          key={score.id}
          index={index}
          score={score}
          // The result screen gets the fetched copy, the one that carries the assessments.
          onTap={() => reloadAfter(navigation.push(<ResultPage athlete={fetched} score={score} />))}
        />
      ))}
    </div>
  );

  const onDelete = async () => {
    let running = false;
    let sheetOpen = true;
    const confirm = async () => {
      if (running) return;
      running = true;
      const result = await deleteAthlete(client(), debugLog, athlete);
      running = false;
      showToast(result.message);
      // A sheet dismissed meanwhile is gone already: closing again would close the screen.
      if (result.ok && sheetOpen) navigation.pop(true);
    };
    const deleted = await navigation.showSheet<boolean>(
      <DeleteConfirmationDialog
        question={'Hapus ' + athlete.name + ' dari kelompok ini?'}
        onConfirm={() => void confirm()}
      />,
    );
    sheetOpen = false;
    if (deleted === true) navigation.pop(true);
  };

  const onEdit = () => {
    const ageGroupId = parseDecimal(athlete.age_group_id);
    if (ageGroupId !== undefined) editAthlete(navigation, athlete, ageGroupId);
  };

  return (
    <ListScreen
      fetch={fetch}
      header={
        <HeaderBar
          title={athlete.name}
          heading="Penilaian test"
          actions={<ReloadButton fetch={fetch} />}
        />
      }
      placeholder={LoadingItemstype.list}
      list={_listBuilder}
      footer={
        <ActionsBar
          mode={ActionsMode.advanced}
          // The testing screen gets the record this screen was opened with.
          onAdd={() => reloadAfter(navigation.push(<TestingPage athlete={athlete} />))}
          onEdit={onEdit}
          onDelete={() => void onDelete()}
        />
      }
    />
  );
}

export default AthletePage;

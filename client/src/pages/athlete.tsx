import { lazy, Suspense } from 'react';
import { HeaderBar } from '../components/header_bar';
import { ListScreen, ReloadButton } from '../components/list_screen';
import { LoadingItemstype } from '../components/loading';
import { useApi } from '../data/api_context';
import { parseDecimal } from '../extensions/parsing';
import { debugLog } from '../log';
import type { Athlete } from '../models/athlete';
import { useEntry, useNavigation, useScreenLinks } from '../navigation';
import { useAthlete } from '../resources/athlete';
import { useGroupRights } from '../resources/club_roles';
import { deleteAthlete } from '../state/record_actions';
import { ActionsBar, ActionsMode } from './widgets/actions';
import { DeleteRecordDialog } from './widgets/delete_confirmation';
import { EditAthleteForm } from './widgets/edit_athlete';
import { FamilySharing } from './widgets/family_sharing';
import { ScoreListItem } from './widgets/score_list_item';
import './pages.css';

// Its own chunk, fetched only once an athlete with assessments is shown.
const ProgressChart = lazy(() => import('./widgets/progress_chart'));

export interface AthletePageProps {
  /** The record from the age group's list; it gives the title and is handed on as it is. */
  athlete: Athlete;
}

/** The assessments of one athlete; from here one is recorded, opened, or the athlete changed. */
export function AthletePage({ athlete }: AthletePageProps) {
  const navigation = useNavigation();
  const entry = useEntry();
  const links = useScreenLinks();
  const client = useApi();
  const { fetch, notice } = useAthlete(athlete);
  const rights = useGroupRights(athlete.age_group_id);

  const reloadAfter = (closed: Promise<unknown>) => {
    void closed.then(() => fetch.reload());
  };

  const _listBuilder = (fetched: Athlete) => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {(fetched.scores?.length ?? 0) > 0 ? (
        <Suspense fallback={null}>
          <ProgressChart scores={fetched.scores ?? []} />
        </Suspense>
      ) : null}
      {(fetched.scores ?? []).map((score, index) => (
        <ScoreListItem
          key={score.id}
          index={index}
          score={score}
          // The result screen gets the fetched copy, the one that carries the assessments.
          onTap={() => reloadAfter(navigation.push(links.result(fetched, score)))}
        />
      ))}
      <FamilySharing athlete={athlete} fetched={fetched} manages={rights.editRecords} />
    </div>
  );

  // Deleted or changed, the athlete's screen closes with true: the age group reloads.
  const closeWhen = async (sheet: Promise<boolean | undefined>) => {
    if ((await sheet) === true) entry.close(true);
  };

  const onDelete = () =>
    closeWhen(
      navigation.showSheet<boolean>(
        <DeleteRecordDialog
          question={'Hapus ' + athlete.name + ' dari kelompok ini?'}
          remove={() => deleteAthlete(client(), debugLog, athlete)}
        />,
      ),
    );

  const onEdit = () => {
    const ageGroupId = parseDecimal(athlete.age_group_id);
    if (ageGroupId === undefined) return;
    void closeWhen(
      navigation.showSheet<boolean>(<EditAthleteForm athlete={athlete} ageGroupId={ageGroupId} />),
    );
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
      list={(value) => (
        <>
          {notice}
          {_listBuilder(value)}
        </>
      )}
      footer={
        <ActionsBar
          mode={ActionsMode.advanced}
          // The testing screen gets the record this screen was opened with.
          {...(rights.record
            ? { onAdd: () => reloadAfter(navigation.push(links.testing(athlete))) }
            : {})}
          {...(rights.editRecords ? { onEdit, onDelete: () => void onDelete() } : {})}
        />
      }
    />
  );
}

export default AthletePage;

import { IonButton, IonIcon } from '@ionic/react';
import { grid, stopwatch, trash } from 'ionicons/icons';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { AfterFirstFrame } from '../components/after_first_frame';
import { HeaderBar } from '../components/header_bar';
import { ListScreen, ReloadButton } from '../components/list_screen';
import { LoadingItemstype } from '../components/loading';
import { arrangeAthletes, type AthleteOrder } from '../extensions/athlete_list';
import { parseDecimal } from '../extensions/parsing';
import { useApi } from '../data/api_context';
import { ageGroupStandard } from '../models/extras';
import type { AgeGroup } from '../models/age_group';
import type { Athlete } from '../models/athlete';
import { useEntry, useNavigation, useScreenLinks } from '../navigation';
import { ActionsBar, ActionsMode } from './widgets/actions';
import { deleteAgeGroup } from './widgets/age_group_dialogs';
import { AthleteListTools } from './widgets/athlete_list_tools';
import { AthleteRows } from './widgets/athlete_rows';
import { ClassReportAction } from './widgets/class_report_action';
import { EditAgeGroupForm } from './widgets/edit_age_group';
import { EditAthleteForm } from './widgets/edit_athlete';
import { GroupCsvActions } from './widgets/group_csv';
import { GroupLinksAction } from './widgets/group_links_action';
import './pages.css';
import { useGroupWaiting } from '../resources/group';
import { useGroupPages } from '../resources/group_pages';
import { useGroupRights } from '../resources/club_roles';

const NO_ATHLETES: readonly Athlete[] = [];

export const NOT_ON_THIS_PHONE = 'Kelompok ini belum pernah dibuka di ponsel ini';

/** A group with no answer and no copy: said plainly, with what brings it. */
function NotOnThisPhone() {
  return (
    <div className="zav-copy-notice zav-not-copied" role="note">
      <p>{NOT_ON_THIS_PHONE}.</p>
      <p>Buka sekali saat ada koneksi, lalu kelompok ini juga bisa dibuka tanpa koneksi.</p>
    </div>
  );
}

export interface AgeGroupPageProps {
  /** The tile's record; it gives the title and is never replaced by a reload. */
  ageGroup: AgeGroup;
}

/** The athletes of one age group; from here one is opened or added, or the group renamed. */
export function AgeGroupPage({ ageGroup }: AgeGroupPageProps) {
  const navigation = useNavigation();
  const links = useScreenLinks();
  const { fetch, notice, neverCopied, partial, readMore, readAll } = useGroupPages(ageGroup);
  const entry = useEntry();
  const client = useApi();
  const rights = useGroupRights(ageGroup.id);

  // Whatever the pushed screen or sheet hands back, the list is loaded again.
  const reloadAfter = (closed: Promise<unknown>) => {
    void closed.then(() => fetch.reload());
  };

  const [query, setQuery] = useState('');
  const [order, setOrder] = useState<AthleteOrder>('name');
  // The rows follow in a render of their own that yields to input, after the screen is up.
  const athletes = useDeferredValue(fetch.value?.athletes ?? NO_ATHLETES);
  const shown = useMemo(() => arrangeAthletes(athletes, query, order), [athletes, query, order]);
  const waiting = useGroupWaiting(athletes);
  // A search or another order looks at every athlete: the pages still out are read at once.
  const arranged = query.trim() !== '' || order !== 'name';
  useEffect(() => {
    if (partial && arranged) void readMore(true);
  }, [partial, arranged, readMore]);
  const onNearEnd = useCallback(() => void readMore(), [readMore]);

  // One callback for the whole life of the screen, so a reload redraws only changed rows.
  const openRef = useRef<(athlete: Athlete) => void>(() => undefined);
  openRef.current = (athlete) => reloadAfter(navigation.push(links.athlete(athlete)));
  const onOpen = useCallback((athlete: Athlete) => openRef.current(athlete), []);

  // Ready before the answer: a search can be typed while the list loads.
  const tools = (
    <AfterFirstFrame>
      <div className="zav-group-head">
        <AthleteListTools query={query} order={order} onQuery={setQuery} onOrder={setOrder} />
        <div className="zav-group-links">
          <IonButton
            expand="block"
            fill="outline"
            className="zav-group-table-link"
            onClick={() => reloadAfter(navigation.push(links.groupTable(ageGroup)))}
          >
            <IonIcon slot="start" icon={grid} aria-hidden="true" />
            Rekap kelompok
          </IonButton>
          <ClassReportAction ageGroup={ageGroup} />
        </div>
        {rights.editRecords ? <GroupLinksAction ageGroup={ageGroup} /> : null}
      </div>
    </AfterFirstFrame>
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
        <>
          <HeaderBar
            title={ageGroup.name}
            heading="Daftar Atlit"
            actions={
              <>
                {/* Only a group of the coach's own: the standard three stay. */}
                {rights.editRecords && ageGroupStandard(ageGroup) === false ? (
                  <IonButton
                    fill="clear"
                    color="danger"
                    aria-label="Hapus kelompok usia"
                    title="Hapus kelompok usia"
                    onClick={() => {
                      void deleteAgeGroup(navigation, client(), ageGroup).then((deleted) => {
                        if (deleted) entry.close(true);
                      });
                    }}
                  >
                    <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
                  </IonButton>
                ) : null}
                <ReloadButton fetch={fetch} />
              </>
            }
          />
          {tools}
        </>
      }
      placeholder={LoadingItemstype.list}
      missing={neverCopied ? <NotOnThisPhone /> : undefined}
      list={() => (
        <>
          {notice}
          <AthleteRows
            athletes={shown}
            onOpen={onOpen}
            waiting={waiting.athletes}
            onNearEnd={partial ? onNearEnd : undefined}
          />
        </>
      )}
      footer={
        <ActionsBar
          mode={ActionsMode.advanced}
          {...(rights.editRecords ? { onAdd, onEdit } : {})}
          extra={
            <>
              {rights.record ? (
                <>
                  <IonButton
                    className="zav-raised"
                    aria-label="Mode pos"
                    title="Mode pos"
                    onClick={() => reloadAfter(navigation.push(links.station(ageGroup)))}
                  >
                    <IonIcon slot="icon-only" icon={stopwatch} aria-hidden="true" />
                  </IonButton>
                  <div className="zav-actions-gap" />
                </>
              ) : null}
              <GroupCsvActions
                ageGroup={ageGroup}
                known={async () =>
                  ((partial ? await readAll() : undefined) ?? fetch.value)?.athletes ?? []
                }
                onImported={() => void fetch.reload()}
                canImport={rights.editRecords}
              />
            </>
          }
        />
      }
    />
  );
}

export default AgeGroupPage;

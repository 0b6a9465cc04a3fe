import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { create, documentText, trash } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useApi } from '../../data/api_context';
import { debugLog } from '../../log';
import type { Athlete } from '../../models/athlete';
import type { Score } from '../../models/score';
import { useEntry, useNavigation, useOneRequest, useScreenLinks } from '../../navigation';
import { prepareExport, type ExportTarget } from '../../platform/export';
import { deleteScore } from '../../state/record_actions';
import { DeleteRecordDialog } from './delete_confirmation';
import './widgets.css';
import { useGroupRights } from '../../resources/club_roles';

export interface ResultActionsProps {
  athlete: Athlete;
  score: Score;
}

/** The foot of the result screen: the PDF report, edit and delete of the shown assessment. */
export function ResultActions({ athlete, score }: ResultActionsProps) {
  const rights = useGroupRights(athlete.age_group_id);
  const navigation = useNavigation();
  const entry = useEntry();
  const links = useScreenLinks();
  const client = useApi();
  const [_isLoading, setLoading] = useState(true);
  const target = useRef<Promise<ExportTarget> | null>(null);
  // A screen opened from this bar stays the only one until it closes: a fast second tap
  // would otherwise open it twice.
  const opening = useOneRequest();

  // The export directory is prepared once per result screen, while the bar is already shown.
  useEffect(() => {
    let live = true;
    const _prepare = prepareExport(athlete.name);
    target.current = _prepare;
    void _prepare.finally(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [athlete.name]);

  // While the coach reads the result, the report is made ahead in the report worker, so the
  // tap on "Lihat PDF" does not wait for it; leaving the screen stops it.
  useEffect(() => {
    const stop = new AbortController();
    const start = () => {
      import('../../platform/report_warm_up')
        .then((m) => m.warmUpReport(athlete, score, stop.signal))
        .catch((error: unknown) => debugLog('Cannot load the report code ahead', error));
    };
    const id = setTimeout(start, 0);
    return () => {
      clearTimeout(id);
      stop.abort();
    };
  }, [athlete, score]);

  const showPdf = () =>
    opening.run(async () => {
      if (target.current === null) return;
      const prepared = await target.current;
      await navigation.push(links.pdf(athlete, score, prepared));
    });

  const edit = () => opening.run(() => navigation.push(links.testing(athlete, score)));

  // Deleted, the result screen closes with true: the athlete's screen reloads.
  const remove = async () => {
    const deleted = await navigation.showSheet<boolean>(
      <DeleteRecordDialog
        question="Hapus penilaian ini?"
        remove={() => deleteScore(client(), debugLog, score)}
      />,
    );
    if (deleted === true) entry.close(true);
  };

  return (
    <div className="zav-actions zav-actions-simple">
      <IonButton className="zav-raised" onClick={() => void showPdf()}>
        {_isLoading ? (
          <IonSpinner
            slot="start"
            name="crescent"
            color="light"
            style={{ width: 20, height: 20 }}
          />
        ) : (
          <IonIcon slot="start" icon={documentText} aria-hidden="true" />
        )}
        Lihat PDF
      </IonButton>
      {/* A tester changes assessments too (the service keeps to the ones they entered). */}
      {rights.record ? (
        <IonButton className="zav-raised" aria-label="Edit" onClick={() => void edit()}>
          <IonIcon slot="icon-only" icon={create} aria-hidden="true" />
        </IonButton>
      ) : null}
      {rights.editRecords ? (
        <IonButton className="zav-raised" aria-label="Hapus" onClick={() => void remove()}>
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
        </IonButton>
      ) : null}
    </div>
  );
}

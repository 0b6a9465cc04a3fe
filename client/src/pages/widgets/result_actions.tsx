import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { create, documentText, trash } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import { debugLog } from '../../log';
import type { Athlete } from '../../models/athlete';
import type { Score } from '../../models/score';
import { showToast, useNavigation } from '../../navigation';
import { prepareExport, type ExportTarget } from '../../platform/export';
import { useApi } from '../api_context';
import { deleteScore } from '../record_requests';
import { DeleteConfirmationDialog } from './delete_confirmation';
import './widgets.css';

// Both load on demand: the report is heavy, and the testing screen opens this bar's screen.
const PDFPAge = lazy(() => import('../pdf'));
const TestingPage = lazy(() => import('../testing'));

export interface ResultActionsProps {
  athlete: Athlete;
  score: Score;
}

const onDemand = (screen: ReactElement) => (
  <Suspense fallback={<div className="zav-screen-loading" />}>{screen}</Suspense>
);

/** The foot of the result screen: the PDF report, edit and delete of the shown assessment. */
export function ResultActions({ athlete, score }: ResultActionsProps) {
  const navigation = useNavigation();
  const client = useApi();
  const [_isLoading, setLoading] = useState(true);
  const target = useRef<Promise<ExportTarget> | null>(null);
  const opening = useRef(false);
  const deleting = useRef(false);
  const sheetOpen = useRef(false);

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

  // A screen opened from this bar stays the only one until it closes: a fast second tap
  // would otherwise open it twice.
  const showPdf = async () => {
    if (opening.current || target.current === null) return;
    opening.current = true;
    try {
      const prepared = await target.current;
      await navigation.push(
        onDemand(<PDFPAge athlete={athlete} score={score} target={prepared} />),
      );
    } finally {
      opening.current = false;
    }
  };

  const edit = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      await navigation.push(onDemand(<TestingPage athlete={athlete} score={score} />));
    } finally {
      opening.current = false;
    }
  };

  const confirmDelete = async () => {
    if (deleting.current) return;
    deleting.current = true;
    const result = await deleteScore(client(), debugLog, score);
    deleting.current = false;
    showToast(result.message);
    // A sheet dismissed meanwhile is gone already: closing again would close the screen.
    if (result.ok && sheetOpen.current) navigation.pop(true);
  };

  const remove = async () => {
    sheetOpen.current = true;
    const deleted = await navigation.showSheet<boolean>(
      <DeleteConfirmationDialog
        question="Hapus penilaian ini?"
        onConfirm={() => void confirmDelete()}
      />,
    );
    sheetOpen.current = false;
    if (deleted === true) navigation.pop(true);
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
          <IonIcon slot="start" icon={documentText} />
        )}
        Lihat PDF
      </IonButton>
      <IonButton className="zav-raised" aria-label="Edit" onClick={() => void edit()}>
        <IonIcon slot="icon-only" icon={create} />
      </IonButton>
      <IonButton className="zav-raised" aria-label="Hapus" onClick={() => void remove()}>
        <IonIcon slot="icon-only" icon={trash} />
      </IonButton>
    </div>
  );
}

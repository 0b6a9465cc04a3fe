import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { HeaderBar } from '../components/header_bar';
import { Space } from '../components/space';
import { debugLog } from '../log';
import type { Athlete } from '../models/athlete';
import type { Score } from '../models/score';
import { showToast, useEntry, useNavigation } from '../navigation';
import { useApi } from './api_context';
import { ResultPage } from './result';
import { assetUrl, useStillOpen } from './screen_utils';
import { TestingSession } from './testing_session';
import { AthleteInfoCard } from './widgets/athlete_info_card';
import { DetailForm } from './widgets/testing_detail_form';
import { TestForm } from './widgets/testing_test_form';
import './pages.css';

export interface TestingPageProps {
  athlete: Athlete;
  /** Present: the assessment is changed (edit mode); absent: a new one is recorded. */
  score?: Score;
}

/** Records a new assessment step by step, or changes one; every step is sent at once. */
export function TestingPage({ athlete, score }: TestingPageProps) {
  const navigation = useNavigation();
  const client = useApi();
  const [session] = useState(
    () =>
      new TestingSession({
        api: client(),
        athlete,
        assessment: score,
        notify: (message) => showToast(message),
        log: debugLog,
      }),
  );
  const state = useSyncExternalStore(session.subscribe, () => session.snapshot);

  useEffect(() => session.open(), [session]);

  const open = useStillOpen();
  const { isTop } = useEntry();
  const onTop = useRef(isTop);
  useEffect(() => {
    onTop.current = isTop;
  }, [isTop]);
  const save = async () => {
    const fetched = await session.save();
    // Left meanwhile: the top entry is another screen now, which must stay. A value sheet
    // opened meanwhile would be replaced instead of this screen, and the fetched copy may
    // already lack the value being typed there: the coach saves again after it.
    if (fetched !== undefined && open.current && onTop.current) {
      navigation.replace(<ResultPage athlete={athlete} score={fetched} />);
    }
  };

  return (
    <>
      <div
        className="zav-fill-picture"
        style={{ backgroundImage: `url(${assetUrl('test.jpg')})` }}
      />
      <IonContent className="zav-always-scroll" scrollY forceOverscroll>
        <HeaderBar title={session.editMode ? 'Edit Penilaian' : 'Tambah penilaian'} />
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <AthleteInfoCard athlete={athlete} title="Atlit" />
          <DetailForm
            score={state.currentScore}
            busy={state.scoreBusy}
            onSubmit={(fields) => void session._submitScore(fields)}
          />
          {session.showsItems ? (
            <TestForm
              gender={athlete.gender}
              itemValues={state.itemValues}
              busyItems={state.busyItems}
              onSubmit={(entry) => void session._submitItemScore(entry)}
            />
          ) : null}
          <Space height={16} />
          {session.canSave ? (
            <IonButton className="zav-raised" expand="block" onClick={() => void save()}>
              {state.saving ? (
                <IonSpinner name="crescent" color="light" aria-label="Simpan" />
              ) : (
                'Simpan'
              )}
            </IonButton>
          ) : null}
        </div>
      </IonContent>
    </>
  );
}

export default TestingPage;

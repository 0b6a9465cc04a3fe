import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { HeaderBar } from '../components/header_bar';
import { assetUrl } from '../components/pictures';
import { Space } from '../components/space';
import type { Athlete } from '../models/athlete';
import type { Score } from '../models/score';
import { showToast, useEntry, useNavigation, useScreenLinks } from '../navigation';
import { useAssessment } from '../resources/assessment';
import { AthleteInfoCard } from './widgets/athlete_info_card';
import { testDateLimits } from '../extensions/test_date';
import { DatePickerSheet } from './widgets/date_picker_sheet';
import { DetailForm } from './widgets/testing_detail_form';
import { TestForm } from './widgets/testing_test_form';
import './pages.css';

export interface TestingPageProps {
  athlete: Athlete;
  /** Present: the assessment is changed (edit mode); absent: a new one is recorded. */
  score?: Score;
  /** The item whose value sheet opens once the screen is up (a tap on the group table). */
  openItem?: number;
}

/**
 * Records a new assessment step by step, or changes one. Every step is kept in the outbox on
 * the device first and sent from there when the network allows; its rows show what waits.
 */
export function TestingPage({ athlete, score, openItem }: TestingPageProps) {
  const entry = useEntry();
  const links = useScreenLinks();
  const navigation = useNavigation();
  const { session, state } = useAssessment(athlete, score, showToast);

  // "Simpan" appears below the ninth value, out of view on a phone: it is brought up.
  const saveRef = useRef<HTMLDivElement>(null);
  const couldSave = useRef(session.canSave);
  const canSave = session.canSave;
  useEffect(() => {
    if (canSave && !couldSave.current) {
      const button = saveRef.current;
      // Not every document can scroll (tests without layout).
      if (button !== null && typeof button.scrollIntoView === 'function') {
        button.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
      }
    }
    couldSave.current = canSave;
  }, [canSave]);

  // Left meanwhile, or covered by a value sheet opened meanwhile (whose value the fetched
  // copy may lack), the screen stays: the coach saves again after it.
  const save = async () => {
    const saved = await session.saveResult();
    if (saved !== undefined) {
      entry.replaceSelf(links.result(athlete, saved.score, saved.waiting, saved.ref));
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
            onSubmit={(fields) => void session.submitAnthropometry(fields)}
            pickTestDate={(shown) => {
              const { min, max } = testDateLimits(new Date());
              return navigation.showSheet<string>(
                <DatePickerSheet title="Tanggal tes" min={min} max={max} opening={shown} />,
              );
            }}
          />
          {session.showsItems ? (
            <TestForm
              gender={athlete.gender}
              itemValues={state.itemValues}
              busyItems={state.busyItems}
              pendingItems={state.pendingItems}
              onSubmit={(entry) => void session.submitItemValue(entry)}
              canRemove={(itemId) => session.canRemove(itemId)}
              onRemove={(itemId) => void session.removeItemValue(itemId)}
              openItem={openItem}
            />
          ) : null}
          <Space height={16} />
          {session.canSave ? (
            <div ref={saveRef}>
              <IonButton className="zav-raised" expand="block" onClick={() => void save()}>
                {state.saving ? (
                  <IonSpinner name="crescent" color="light" aria-label="Simpan" />
                ) : (
                  'Simpan'
                )}
              </IonButton>
            </div>
          ) : null}
        </div>
      </IonContent>
    </>
  );
}

export default TestingPage;

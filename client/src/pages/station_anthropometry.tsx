/*
 * Takes height, weight and waist for one athlete after another, with the same strip, progress line
 * and navigation as the item stations. The station object from the hook performs selecting,
 * stepping and saving; its state supplies the current index, the marks and the busy flag. All
 * three measurements come from one form and are saved in a single call, so there is no keypad and
 * no separate step for starting an assessment.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { GENDER_TEXT, MARK_ICON, MARK_TEXT, StationNav } from './widgets/station_parts';
import { CardContainer } from '../components/card';
import { Parsing } from '../extensions/parsing';
import type { Athlete } from '../models/athlete';
import { showToast, useEntry } from '../navigation';
import { useAnthropometryStation } from '../resources/item_values';
import { ANTHROPOMETRY_STATION } from '../state/anthropometry_station';
import { DAY_RULE_TEXT } from '../state/station_session';
import { DetailForm } from './widgets/testing_detail_form';
import './pages.css';

interface AnthropometryRunProps {
  athletes: readonly Athlete[];
  onChangeItem(): void;
}

/** The anthropometry station: height, weight and waist measured for each athlete in turn. */
export function AnthropometryRun({ athletes, onChangeItem }: AnthropometryRunProps) {
  const entry = useEntry();
  // The empty list is handled after this, the last hook, so the early return below does not change
  // the order of hooks.
  const { station, state } = useAnthropometryStation(athletes, showToast);
  const index = state.current;
  const athlete = station.athletes[index];
  if (athlete === undefined) {
    return <div className="zav-table-empty">Belum ada atlit di kelompok ini.</div>;
  }
  // Undefined until the athlete has measurements for today; the card then says so instead of
  // listing them.
  const measured = station.measuredAt(index);
  const done = state.marks.filter((m) => m === 'done').length;
  const skipped = state.marks.filter((m) => m === 'skipped').length;

  // The form's key is the athlete's id, or the index for one without an id, so changing athlete
  // mounts a new form and unsaved input held in it does not carry over to the next person. The
  // saved line above the form reads from the station, not from what is being typed.
  return (
    <div className="zav-station">
      <CardContainer>
        <div className="zav-station-head">
          <div className="zav-station-item-name">{ANTHROPOMETRY_STATION}</div>
          <IonButton fill="clear" onClick={onChangeItem}>
            Ganti item
          </IonButton>
        </div>
        <p className="zav-station-rule">{DAY_RULE_TEXT}</p>
        <div className="zav-station-progress" role="status">
          {done === state.marks.length
            ? 'Semua atlit sudah diisi'
            : `${done} dari ${state.marks.length} selesai` +
              (skipped > 0 ? `, ${skipped} dilewati` : '')}
        </div>
      </CardContainer>
      <ol className="zav-station-strip" aria-label="Daftar atlit pos">
        {station.athletes.map((a, i) => {
          const mark = state.marks[i] ?? 'todo';
          return (
            <li key={a.id ?? i}>
              <button
                type="button"
                className={`zav-station-chip zav-station-${mark}`}
                aria-current={i === index ? 'true' : undefined}
                aria-label={`${a.name}, ${MARK_TEXT[mark]}`}
                onClick={() => station.select(i)}
              >
                <IonIcon icon={MARK_ICON[mark]} aria-hidden="true" />
                <span>{a.name}</span>
              </button>
            </li>
          );
        })}
      </ol>
      <CardContainer>
        <div className="zav-station-athlete">
          <div className="zav-station-athlete-name">{athlete.name}</div>
          <div className="zav-station-athlete-info">
            {`${GENDER_TEXT[athlete.gender]} · ${Parsing.parseAge(athlete.birth_date)} tahun · ${index + 1}/${station.athletes.length}`}
          </div>
        </div>
        <div className="zav-station-held">
          {measured?.pending ? <IonIcon icon={timeOutline} aria-hidden="true" /> : null}
          {measured === undefined
            ? 'Belum ada antropometri hari ini'
            : `Tersimpan: ${measured.height} cm · ${measured.weight} kg · ${measured.belly_circumference} cm` +
              (measured.pending ? ' · menunggu dikirim' : '')}
        </div>
      </CardContainer>
      <DetailForm
        // Each athlete's form starts from their own measurements.
        key={athlete.id ?? index}
        score={undefined}
        busy={state.busy}
        initial={station.initialAt(index)}
        onSubmit={(fields) => void station.enter(fields)}
      />
      <StationNav
        index={index}
        count={station.athletes.length}
        onPrevious={() => station.previous()}
        onNext={() => station.next()}
        onSkip={() => station.skip()}
        onDone={() => entry.close()}
      />
    </div>
  );
}

/*
 * Supplies the texts and icons for a station's marks and the row of buttons that moves through its
 * entries. StationNav keeps no position: it reports taps through its callbacks and redraws when
 * the parent passes another index.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  chevronBack,
  chevronForward,
  ellipseOutline,
  playSkipForward,
} from 'ionicons/icons';
import type { StationMark } from '../../state/station_session';

/** The parts every station of "Mode pos" shares, whatever it measures. */
export const GENDER_TEXT = { L: 'Laki-laki', P: 'Perempuan' } as const;
/**
 * Keyed by StationMark, so a new mark does not compile until it has a text here and an icon below.
 */
export const MARK_TEXT: Record<StationMark, string> = {
  done: 'sudah diisi',
  skipped: 'dilewati',
  todo: 'belum diisi',
};
export const MARK_ICON: Record<StationMark, string> = {
  done: checkmarkCircle,
  skipped: playSkipForward,
  todo: ellipseOutline,
};

export interface StationNavProps {
  /**
   * Counts from 0: with a count of 3, "Sebelumnya" is disabled at 0 and "Berikutnya" at 2.
   */
  index: number;
  count: number;
  onPrevious(): void;
  onNext(): void;
  /**
   * Unlike the two steps, skipping and finishing stay enabled at every index, so the parent must
   * handle a skip on the last entry.
   */
  onSkip(): void;
  onDone(): void;
}

/** "Sebelumnya", "Berikutnya", "Lewati", then "Selesai". */
export function StationNav({ index, count, onPrevious, onNext, onSkip, onDone }: StationNavProps) {
  return (
    <>
      <div className="zav-station-nav">
        <IonButton fill="outline" disabled={index === 0} onClick={onPrevious}>
          <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
          Sebelumnya
        </IonButton>
        <IonButton fill="outline" disabled={index === count - 1} onClick={onNext}>
          Berikutnya
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
        </IonButton>
        <IonButton fill="outline" className="zav-station-skip" onClick={onSkip}>
          <IonIcon slot="start" icon={playSkipForward} aria-hidden="true" />
          Lewati
        </IonButton>
      </div>
      <IonButton expand="block" className="zav-raised" onClick={onDone}>
        Selesai
      </IonButton>
    </>
  );
}

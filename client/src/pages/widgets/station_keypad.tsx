/*
 * Turns taps into new entry states and hands them to the parent, which owns the entry. The helpers
 * press, save, confirm and cancel work out the next state, and onEntry passes it up; a value ready
 * to be stored goes out through onSave. The entry's phase decides what stands above the keys: an
 * error while typing, a question while asking. Only the question about removing the stored value
 * is kept here.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Limits } from '../../extensions/value_check';
import {
  cancel,
  confirm,
  keypadNumber,
  press,
  save,
  type EntryState,
  type EntryStep,
} from '../../state/value_entry';
import { ValueQuestion } from './value_question';
import './widgets.css';

export { keypadNumber, pressKey } from '../../state/value_entry';

export interface StationKeypadProps {
  entry: EntryState;
  /**
   * The parent must pass this state back as entry, or the tap has no visible effect.
   */
  onEntry(entry: EntryState): void;
  /** What the value is checked against before it is saved. */
  limits: Limits;
  /** The value already held, which a saved one replaces. */
  stored?: number | undefined;
  /** A checked (and, where asked, confirmed) value. */
  onSave(value: number): void;
  /** A write of this value is under way. */
  busy?: boolean;
  /** Present when the stored value may be removed: the question, and the removal once yes. */
  remove?: { readonly question: string; onConfirm(): void } | undefined;
}

/**
 * In drawing order. "C" is not among them: the "Hapus" button at the foot sends it.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '±', '0', '⌫'] as const;

/** A large whole-number keypad, so no system keyboard covers the screen at a station. */
export function StationKeypad({
  entry,
  onEntry,
  limits,
  stored,
  onSave,
  busy = false,
  remove,
}: StationKeypadProps) {
  const [removing, setRemoving] = useState(false);
  // Carries out the result of save or confirm: the new state goes up first, then the value if
  // there is one. No value means that it was refused or that a question is open: 5 over a stored
  // 10 brings only the question, and the 5 follows on "Ganti". The test is against undefined so
  // that a 0 is saved as well.
  const step = ({ state, save: value }: EntryStep) => {
    onEntry(state);
    if (value !== undefined) onSave(value);
  };
  return (
    <div className="zav-keypad">
      {entry.phase === 'typing' && entry.message !== undefined ? (
        <div role="alert" className="zav-value-error">
          {entry.message}
        </div>
      ) : null}
      {entry.phase === 'asking' ? (
        <ValueQuestion
          question={entry.question}
          confirm={entry.confirm}
          onCancel={() => onEntry(cancel(entry))}
          onConfirm={() => step(confirm(entry))}
        />
      ) : null}
      {removing && remove !== undefined ? (
        <ValueQuestion
          question={remove.question}
          confirm="Hapus"
          onCancel={() => setRemoving(false)}
          onConfirm={() => {
            // The question closes at once and does not wait for the removal to finish.
            setRemoving(false);
            remove.onConfirm();
          }}
        />
      ) : null}
      <div className="zav-keypad-keys">
        {KEYS.map((key) => (
          <button
            key={key}
            type="button"
            className="zav-keypad-key"
            aria-label={key === '⌫' ? 'Hapus satu angka' : key === '±' ? 'Plus minus' : key}
            onClick={() => onEntry(press(entry, key))}
          >
            {key === '⌫' ? <IonIcon icon={backspaceOutline} aria-hidden="true" /> : key}
          </button>
        ))}
      </div>
      <div className="zav-keypad-foot">
        <IonButton className="zav-raised" fill="outline" onClick={() => onEntry(press(entry, 'C'))}>
          Hapus
        </IonButton>
        <IonButton
          className="zav-raised zav-keypad-save"
          disabled={keypadNumber(entry.text) === undefined || entry.phase === 'asking' || busy}
          onClick={() => step(save(entry, limits, stored))}
        >
          Simpan
        </IonButton>
      </div>
      {remove !== undefined && !removing ? (
        <IonButton
          fill="clear"
          color="danger"
          expand="block"
          onClick={() => {
            // Withdraws an open replace question first, so that the removal question does not
            // appear beside it.
            onEntry(cancel(entry));
            setRemoving(true);
          }}
        >
          Hapus nilai
        </IonButton>
      ) : null}
    </div>
  );
}

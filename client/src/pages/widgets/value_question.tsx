import { IonButton } from '@ionic/react';
import { useEffect, useRef } from 'react';
import './widgets.css';

export interface ValueQuestionProps {
  question: string;
  /** The button that saves: "Ganti" for a change, "Simpan" for an unusual value. */
  confirm: string;
  onCancel(): void;
  onConfirm(): void;
}

/** The one question before a value is saved, in place, so the entry stays in view. */
export function ValueQuestion({ question, confirm, onCancel, onConfirm }: ValueQuestionProps) {
  // Focus moves to the question, so it is read out, and a phone's keyboard goes down.
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => ref.current?.focus({ preventScroll: true }), []);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className="zav-value-question"
      role="alertdialog"
      aria-label={question}
    >
      <p>{question}</p>
      <div className="zav-value-question-actions">
        <IonButton className="zav-raised" fill="outline" onClick={onCancel}>
          Batal
        </IonButton>
        <IonButton className="zav-raised" onClick={onConfirm}>
          {confirm}
        </IonButton>
      </div>
    </div>
  );
}

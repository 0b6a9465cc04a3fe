/*
 * Asks one question in a sheet and answers by closing its navigation entry with a boolean. The
 * action itself is not carried out here: whoever opened the sheet acts on true.
 */
import { IonButton } from '@ionic/react';
import { useEntry } from '../../navigation';
import './widgets.css';

export interface QuestionSheetProps {
  question: string;
  /** More about what follows, below the question. */
  detail?: string;
  /**
   * The label of the button that closes with true, not a callback.
   */
  confirm: string;
  /**
   * Changes only the colour of that button; the result is the same.
   */
  danger?: boolean;
}

/** A yes-or-no sheet: closes with true on the action, false on "Batal". */
export function QuestionSheet({ question, detail, confirm, danger = false }: QuestionSheetProps) {
  const entry = useEntry();
  return (
    <div className="zav-delete-confirmation">
      <p id={entry.titleId} className="zav-delete-question">
        {question}
      </p>
      {detail === undefined ? null : <p className="zav-question-detail">{detail}</p>}
      <div className="zav-delete-buttons">
        <IonButton
          className="zav-raised"
          color={danger ? 'danger' : 'primary'}
          onClick={() => entry.close(true)}
        >
          {confirm}
        </IonButton>
        <IonButton className="zav-raised" fill="outline" onClick={() => entry.close(false)}>
          Batal
        </IonButton>
      </div>
    </div>
  );
}

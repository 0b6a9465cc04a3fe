import { IonButton } from '@ionic/react';
import { showToast, useEntry, useOneRequest } from '../../navigation';
import type { ActionResult } from '../../state/record_actions';
import './widgets.css';

export interface DeleteConfirmationDialogProps {
  question: string;
  /** The confirming button's word: "Hapus" unless the action is another ("Cabut"). */
  confirm?: string;
  /** Runs on "Hapus"; it decides when the sheet closes (with true after a deletion). */
  onConfirm: () => void;
}

/** The confirmation sheet of every deletion; "Batal" closes it with false. */
export function DeleteConfirmationDialog({
  question,
  confirm = 'Hapus',
  onConfirm,
}: DeleteConfirmationDialogProps) {
  const entry = useEntry();
  return (
    <div className="zav-delete-confirmation">
      <p id={entry.titleId} className="zav-delete-question">
        {question}
      </p>
      <div className="zav-delete-buttons">
        <IonButton className="zav-raised" color="danger" onClick={onConfirm}>
          {confirm}
        </IonButton>
        <IonButton className="zav-raised" onClick={() => entry.close(false)}>
          Batal
        </IonButton>
      </div>
    </div>
  );
}

export interface DeleteRecordDialogProps {
  question: string;
  /** Sends the deletion; gives whether it succeeded and the text to show. */
  remove: () => Promise<ActionResult>;
}

/**
 * The confirmation of a record's deletion: "Hapus" sends it once however often it is
 * tapped, shows what came of it and closes the sheet with true once the record is gone.
 */
export function DeleteRecordDialog({ question, remove }: DeleteRecordDialogProps) {
  const entry = useEntry();
  const request = useOneRequest();
  const confirm = () =>
    request.run(
      async () => {
        const result = await remove();
        showToast(result.message);
        return result.ok;
      },
      (deleted) => {
        if (deleted) entry.close(true);
      },
    );
  return <DeleteConfirmationDialog question={question} onConfirm={() => void confirm()} />;
}

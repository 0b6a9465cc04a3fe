import { IonButton } from '@ionic/react';
import { useEntry } from '../../navigation';
import './widgets.css';

export interface DeleteConfirmationDialogProps {
  question: string;
  /** Runs on "Hapus"; it decides when the sheet closes (with true after a deletion). */
  onConfirm: () => void;
}

/** The confirmation sheet of every deletion; "Batal" closes it with false. */
export function DeleteConfirmationDialog({ question, onConfirm }: DeleteConfirmationDialogProps) {
  const entry = useEntry();
  return (
    <div className="zav-delete-confirmation">
      <p className="zav-delete-question">{question}</p>
      <div className="zav-delete-buttons">
        <IonButton className="zav-raised" color="danger" onClick={onConfirm}>
          Hapus
        </IonButton>
        <IonButton className="zav-raised" onClick={() => entry.close(false)}>
          Batal
        </IonButton>
      </div>
    </div>
  );
}

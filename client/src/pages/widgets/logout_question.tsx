import { IonButton } from '@ionic/react';
import { useEntry } from '../../navigation';
import './widgets.css';

export const unsentQuestion = (n: number) => `${n} data belum terkirim. Keluar sekarang?`;

/**
 * Asked before a logout while writes are not on the service yet; closes with true on
 * "Keluar". The writes stay on the phone for this coach's next sign-in either way.
 */
export function LogoutQuestion({ unsent }: { unsent: number }) {
  const entry = useEntry();
  return (
    <div className="zav-delete-confirmation">
      <p id={entry.titleId} className="zav-delete-question">
        {unsentQuestion(unsent)}
      </p>
      <p className="zav-logout-note">
        Data ini tetap di ponsel ini dan dikirim setelah Anda masuk lagi.
      </p>
      <div className="zav-delete-buttons">
        <IonButton className="zav-raised" color="danger" onClick={() => entry.close(true)}>
          Keluar
        </IonButton>
        <IonButton className="zav-raised" onClick={() => entry.close(false)}>
          Batal
        </IonButton>
      </div>
    </div>
  );
}

import { IonButton, IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { config } from '../../config';
import { useApi } from '../api_context';
import { debugLog } from '../../log';
import { showToast, useNavigation } from '../../navigation';
import { putLater, storedUser } from '../auth_store';
import { useKeyboardInset } from '../screen_utils';
import { useAutoFocus } from './edit_club';
import './widgets.css';

export const CoachTexts = {
  changed: 'Berhasil mengubah name pelatih',
  failed: 'Gagal mengubah name pelatih',
} as const;

/** Changes the signed-in coach's name on the service and in the stored profile. */
export function EditCoachForm() {
  const navigation = useNavigation();
  const getClient = useApi();
  const [client] = useState(getClient);
  const [coachProfile] = useState(storedUser);
  const [name, setName] = useState(() =>
    typeof coachProfile['name'] === 'string' ? coachProfile['name'] : '',
  );
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const inputRef = useAutoFocus();
  const keyboard = useKeyboardInset();

  const _onSubmit = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    const body = {
      name,
      email: coachProfile['email'],
      password: config.coachUpdatePassword,
      gender: coachProfile['gender'],
      birth_place: coachProfile['birth_place'],
      birth_date: coachProfile['birth_date'],
    };
    try {
      const outcome = await client.send('PUT', `trainers/${String(coachProfile['id'])}`, body);
      if (outcome.ok) {
        showToast(CoachTexts.changed);
        const { password: _password, ...profile } = body;
        putLater('auth', 'user', { ...profile, id: coachProfile['id'] });
        navigation.pop();
        return;
      }
    } catch (error) {
      debugLog('Error editing club', error);
    } finally {
      inFlight.current = false;
    }
    showToast(CoachTexts.failed);
    setBusy(false);
  };

  return (
    <form
      className="zav-sheet-form"
      style={{ paddingBottom: 16 + keyboard }}
      onSubmit={(event) => {
        event.preventDefault();
        void _onSubmit();
      }}
    >
      <div className="zav-sheet-title">Edit name pelatih</div>
      <div style={{ height: 8 }} />
      <input
        ref={inputRef}
        className="zav-text-field"
        type="text"
        aria-label="Nama pelatih"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="words"
        spellCheck={false}
        enterKeyHint="done"
        value={name}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void _onSubmit();
          }
        }}
      />
      <div style={{ height: 16 }} />
      <IonButton type="submit" className="zav-raised">
        {busy ? (
          <IonSpinner
            name="circular"
            color="light"
            className="zav-small-spinner"
            aria-label="Memproses"
          />
        ) : (
          'Edit'
        )}
      </IonButton>
    </form>
  );
}

import { useRef, useState } from 'react';
import { config } from '../../config';
import { useApi } from '../api_context';
import { debugLog } from '../../log';
import { showToast, useNavigation } from '../../navigation';
import { putLater, storedUser } from '../auth_store';
import { useStillOpen } from '../screen_utils';
import { SheetNameForm } from './sheet_name_form';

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
  const open = useStillOpen();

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
        // Dismissed meanwhile: closing again would close the screen underneath.
        if (open.current) navigation.pop();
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
    <SheetNameForm
      title="Edit name pelatih"
      label="Nama pelatih"
      autoCapitalize="words"
      name={name}
      onNameChange={setName}
      submitOnEnter
      busy={busy}
      action="Edit"
      onSubmit={() => void _onSubmit()}
    />
  );
}

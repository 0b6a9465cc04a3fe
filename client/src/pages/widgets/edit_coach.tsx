/*
 * Lets the signed-in coach change their name in a sheet. The stored profile is read once on
 * opening and supplies both the starting text and the other fields handed to renameCoach with the
 * new name. Submitting runs as one request that ends in a success or failure toast, and only
 * success closes the sheet.
 */
import { useState } from 'react';
import { renameCoach } from '../../data/account';
import { storedUser } from '../../data/account_store';
import { useApi } from '../../data/api_context';
import { debugLog } from '../../log';
import { showToast, useEntry, useOneRequest } from '../../navigation';
import { SheetNameForm } from './sheet_name_form';

export const CoachTexts = {
  changed: 'Berhasil mengubah name pelatih',
  failed: 'Gagal mengubah name pelatih',
} as const;

/** Changes the signed-in coach's name on the service and in the stored profile. */
export function EditCoachForm() {
  const entry = useEntry();
  const getClient = useApi();
  // Passing the getter itself makes React call it once on mount; the same client then serves every
  // attempt.
  const [client] = useState(getClient);
  const [coachProfile] = useState(storedUser);
  // The stored value may not be a string; a missing or numeric name starts the field empty.
  const [name, setName] = useState(() =>
    typeof coachProfile['name'] === 'string' ? coachProfile['name'] : '',
  );
  const request = useOneRequest();

  const _onSubmit = () =>
    request.run(
      async () => {
        // A thrown error and a refused change both fall through to the failure toast and false, so
        // the sheet stays open with the typed name.
        try {
          const outcome = await renameCoach(
            client,
            {
              id: coachProfile['id'],
              email: coachProfile['email'],
              gender: coachProfile['gender'],
              birth_place: coachProfile['birth_place'],
              birth_date: coachProfile['birth_date'],
            },
            name,
          );
          if (outcome.ok) {
            showToast(CoachTexts.changed);
            return true;
          }
        } catch (error) {
          debugLog('Error editing club', error);
        }
        showToast(CoachTexts.failed);
        return false;
      },
      (changed) => {
        if (changed) entry.close();
      },
    );

  return (
    <SheetNameForm
      title="Edit name pelatih"
      label="Nama pelatih"
      autoCapitalize="words"
      name={name}
      onNameChange={setName}
      submitOnEnter
      busy={request.busy}
      action="Edit"
      onSubmit={() => void _onSubmit()}
    />
  );
}

import { useRef, useState } from 'react';
import { useApi } from '../api_context';
import { debugLog } from '../../log';
import type { Club } from '../../models/club';
import { showToast, useNavigation } from '../../navigation';
import { storedUser } from '../auth_store';
import { screens } from '../screens';
import { useStillOpen } from '../screen_utils';
import { SheetNameForm } from './sheet_name_form';

export const ClubTexts = {
  added: 'Klub berhasil ditambahkan',
  addFailed: 'Gagal menambah klub',
  renamed: 'Berhasil mengubah klub',
  renameFailed: 'Gagal mengubah klub',
} as const;

/**
 * Adds a club (no `club`) or renames one. Success texts and moving on follow only a request
 * that succeeded; a failure says so and leaves the sheet as it was, ready for another try.
 */
export function EditClubForm({ club }: { club?: Club }) {
  const navigation = useNavigation();
  const getClient = useApi();
  const [client] = useState(getClient);
  const editing = club !== undefined;
  const [name, setName] = useState(club?.name ?? '');
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const open = useStillOpen();

  const submit = async () => {
    // One request at a time: a second tap on a slow network would add the club twice.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    let failure: string = editing ? ClubTexts.renameFailed : ClubTexts.addFailed;
    try {
      if (editing) {
        const outcome = await client.send('PUT', `clubs/${club.id}`, { name });
        if (outcome.ok) {
          showToast(ClubTexts.renamed);
          // Dismissed meanwhile: the top entry is now the screen the coach went back to.
          if (open.current) navigation.replace(screens.home());
          return;
        }
      } else {
        const outcome = await client.send('POST', 'clubs', {
          user_id: storedUser()['id'],
          name,
        });
        if (outcome.ok) {
          if (open.current) navigation.pop();
          showToast(ClubTexts.added);
          return;
        }
        failure = outcome.message ?? failure;
      }
    } catch (error) {
      debugLog('Error editing club', error);
    } finally {
      inFlight.current = false;
    }
    showToast(failure);
    setBusy(false);
  };

  return (
    <SheetNameForm
      title={(editing ? 'Edit' : 'Tambah') + ' klub'}
      label="Nama klub"
      autoCapitalize="sentences"
      name={name}
      onNameChange={setName}
      submitOnEnter={false}
      busy={busy}
      action={editing ? 'Edit' : 'Tambah'}
      onSubmit={() => void submit()}
    />
  );
}

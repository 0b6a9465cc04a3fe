import { useState } from 'react';
import { addClub, renameClub } from '../../data/clubs';
import { useApi } from '../../data/api_context';
import { debugLog } from '../../log';
import type { Club } from '../../models/club';
import {
  showToast,
  useEntry,
  useOneRequest,
  useScreenLinks,
  type Navigation,
} from '../../navigation';
import { newKey } from '../../sync/outbox';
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
  const entry = useEntry();
  const links = useScreenLinks();
  const getClient = useApi();
  const [client] = useState(getClient);
  const editing = club !== undefined;
  const [name, setName] = useState(club?.name ?? '');
  // One request at a time: a second tap on a slow network would add the club twice.
  const request = useOneRequest();
  // One id for the club this form adds: a second try after a lost answer adds no second one.
  const [clientId] = useState(newKey);

  const submit = () =>
    request.run(
      async () => {
        try {
          const outcome = editing
            ? await renameClub(client, club, name)
            : await addClub(client, name, clientId);
          if (outcome.ok) {
            showToast(editing ? ClubTexts.renamed : ClubTexts.added);
            return true;
          }
          showToast(editing ? ClubTexts.renameFailed : (outcome.message ?? ClubTexts.addFailed));
        } catch (error) {
          debugLog('Error editing club', error);
          showToast(editing ? ClubTexts.renameFailed : ClubTexts.addFailed);
        }
        return false;
      },
      (done) => {
        if (!done) return;
        if (editing) entry.replaceSelf(links.home());
        else entry.close();
      },
    );

  return (
    <SheetNameForm
      title={(editing ? 'Edit' : 'Tambah') + ' klub'}
      label="Nama klub"
      autoCapitalize="sentences"
      name={name}
      onNameChange={setName}
      submitOnEnter={false}
      busy={request.busy}
      action={editing ? 'Edit' : 'Tambah'}
      onSubmit={() => void submit()}
    />
  );
}

/** Opens the rename sheet for `club`; returns at once. */
export function editClub(navigation: Navigation, club: Club): void {
  void navigation.showSheet(<EditClubForm club={club} />);
}

import { useState } from 'react';
import { useApi } from '../../data/api_context';
import {
  addAgeGroup,
  deleteAgeGroup as sendDelete,
  getAgeGroupContents,
  type GroupContents,
} from '../../data/age_groups';
import type { Api } from '../../data/api';
import { debugLog } from '../../log';
import type { AgeGroup } from '../../models/age_group';
import { showToast, useEntry, useOneRequest, type Navigation } from '../../navigation';
import { newKey } from '../../sync/outbox';
import { DeleteConfirmationDialog } from './delete_confirmation';
import { SheetNameForm } from './sheet_name_form';

export const AgeGroupTexts = {
  added: 'Kelompok usia berhasil ditambahkan',
  addFailed: 'Gagal menambah kelompok usia',
  deleted: 'Kelompok usia berhasil dihapus',
  deleteFailed: 'Gagal menghapus kelompok usia',
} as const;

/**
 * Adds a group of the coach's own ("Kelas 8A") to the club; closes with true once the service
 * made it. The form's one client id makes a resend after a lost answer find that group.
 */
export function AddAgeGroupForm({ clubId }: { clubId: number }) {
  const entry = useEntry();
  const client = useApi();
  const [name, setName] = useState('');
  const [clientId] = useState(newKey);
  const request = useOneRequest();
  const submit = () =>
    request.run(
      async () => {
        try {
          const outcome = await addAgeGroup(client(), clubId, name, clientId);
          showToast(
            outcome.ok ? AgeGroupTexts.added : (outcome.message ?? AgeGroupTexts.addFailed),
          );
          return outcome.ok;
        } catch (error) {
          debugLog('Error adding age group', error);
          showToast(AgeGroupTexts.addFailed);
          return false;
        }
      },
      (added) => {
        if (added) entry.close(true);
      },
    );
  return (
    <SheetNameForm
      title="Tambah kelompok"
      label="Nama kelompok"
      autoCapitalize="sentences"
      name={name}
      onNameChange={setName}
      submitOnEnter={false}
      busy={request.busy}
      action="Tambah"
      onSubmit={() => void submit()}
    />
  );
}

/** "Hapus kelompok usia Kelas 8A beserta 32 atlit dan 45 penilaian?" */
export function deleteGroupQuestion(name: string, contents: GroupContents): string {
  if (contents.athletes === 0 && contents.assessments === 0) return `Hapus kelompok usia ${name}?`;
  return `Hapus kelompok usia ${name} beserta ${contents.athletes} atlit dan ${contents.assessments} penilaian?`;
}

/**
 * The confirmation names what goes with the group. The service deletes only while those counts
 * hold; when they changed meanwhile, the sheet closes with the service's word, and the next
 * try asks with the new counts.
 */
function DeleteAgeGroupDialog({
  ageGroup,
  contents,
}: {
  ageGroup: AgeGroup;
  contents: GroupContents;
}) {
  const entry = useEntry();
  const client = useApi();
  const request = useOneRequest();
  const confirm = () =>
    request.run(
      async () => {
        const outcome = await sendDelete(client(), ageGroup, contents);
        showToast(
          outcome.ok ? AgeGroupTexts.deleted : (outcome.message ?? AgeGroupTexts.deleteFailed),
        );
        return outcome.ok ? 'deleted' : outcome.status === 409 ? 'changed' : 'failed';
      },
      (result) => {
        if (result === 'deleted') entry.close(true);
        else if (result === 'changed') entry.close(false);
      },
    );
  return (
    <DeleteConfirmationDialog
      question={deleteGroupQuestion(ageGroup.name, contents)}
      onConfirm={() => void confirm()}
    />
  );
}

/**
 * Counts what the group holds, then asks; gives true once the group is deleted. Without the
 * counts nothing is asked: a delete is never confirmed blind.
 */
export async function deleteAgeGroup(
  navigation: Navigation,
  client: Pick<Api, 'get'>,
  ageGroup: AgeGroup,
): Promise<boolean> {
  let contents: GroupContents | undefined;
  try {
    contents = await getAgeGroupContents(client, ageGroup);
  } catch (error) {
    debugLog('Cannot count age group', error);
  }
  if (contents === undefined) {
    showToast(AgeGroupTexts.deleteFailed);
    return false;
  }
  const deleted = await navigation.showSheet<boolean>(
    <DeleteAgeGroupDialog ageGroup={ageGroup} contents={contents} />,
  );
  return deleted === true;
}

import * as clubs from '../../data/clubs';
import { useApi } from '../../data/api_context';
import type { Club } from '../../models/club';
import {
  showToast,
  useEntry,
  useOneRequest,
  useScreenLinks,
  type Navigation,
} from '../../navigation';
import { DeleteConfirmationDialog } from './delete_confirmation';

export const DeleteClubTexts = {
  deleted: 'Klub berhasil dihapus',
  failed: 'Gagal menghapus klub',
} as const;

/**
 * The club's delete confirmation. After a deletion the sheet's place goes to a new home
 * screen; a failure says so and leaves the sheet open.
 */
function DeleteClubDialog({ club }: { club: Club }) {
  const entry = useEntry();
  const links = useScreenLinks();
  const client = useApi()();
  // A second tap while the first request runs would report a failure for a done deletion.
  const request = useOneRequest();
  const confirm = () =>
    request.run(
      async () => {
        const outcome = await clubs.deleteClub(client, club);
        showToast(outcome.ok ? DeleteClubTexts.deleted : DeleteClubTexts.failed);
        return outcome.ok;
      },
      (deleted) => {
        if (deleted) entry.replaceSelf(links.home());
      },
    );
  return (
    <DeleteConfirmationDialog
      question={`Hapus klub ${club.name}?`}
      onConfirm={() => void confirm()}
    />
  );
}

/** Opens the delete confirmation for `club`; returns at once. */
export function deleteClub(navigation: Navigation, club: Club): void {
  void navigation.showSheet(<DeleteClubDialog club={club} />);
}

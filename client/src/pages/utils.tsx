import { useRef } from 'react';
import type { Club } from '../models/club';
import { showToast, useNavigation, type Navigation } from '../navigation';
import { useApi } from './api_context';
import { screens } from './screens';
import { useStillOpen } from './screen_utils';
import { DeleteConfirmationDialog } from './widgets/delete_confirmation';
import { EditClubForm } from './widgets/edit_club';

export const DeleteClubTexts = {
  deleted: 'Klub berhasil dihapus',
  failed: 'Gagal menghapus klub',
} as const;

/** Opens the rename sheet for `club`; returns at once. */
export function editClub(navigation: Navigation, club: Club): void {
  void navigation.showSheet(<EditClubForm club={club} />);
}

/**
 * The club's delete confirmation. After a deletion the sheet's place goes to a new home
 * screen; a failure says so and leaves the sheet open.
 */
function DeleteClubDialog({ club }: { club: Club }) {
  const navigation = useNavigation();
  const client = useApi()();
  const inFlight = useRef(false);
  const open = useStillOpen();
  const confirm = async () => {
    // A second tap while the first request runs would report a failure for a done deletion.
    if (inFlight.current) return;
    inFlight.current = true;
    const outcome = await client.send('DELETE', `clubs/${club.id}`);
    inFlight.current = false;
    if (outcome.ok) {
      showToast(DeleteClubTexts.deleted);
      // Dismissed meanwhile: the top entry is no longer this confirmation.
      if (open.current) navigation.replace(screens.home());
    } else {
      showToast(DeleteClubTexts.failed);
    }
  };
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

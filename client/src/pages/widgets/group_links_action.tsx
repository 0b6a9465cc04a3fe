/*
 * Creates share links for a whole age group and moves on to the screen that shows them. A tap
 * first asks for the number of days in a sheet, then makes the links in one request, and success
 * pushes the next screen with the result.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { people } from 'ionicons/icons';
import type { AgeGroup } from '../../models/age_group';
import { showToast, useNavigation, useOneRequest, useScreenLinks } from '../../navigation';
import { useGroupLinks } from '../../resources/family';
import { LinkDaysSheet } from './family_sharing';
import './widgets.css';

export const GROUP_LINKS_LABEL = 'Tautan untuk semua';

/**
 * One link for every athlete of the group whose parents gave consent, in one step; the
 * screen that follows prints them as slips or saves them as CSV.
 */
export function GroupLinksAction({ ageGroup }: { ageGroup: AgeGroup }) {
  const navigation = useNavigation();
  const screens = useScreenLinks();
  const request = useOneRequest();
  const make = useGroupLinks(ageGroup.id);

  const onTap = async () => {
    const days = await navigation.showSheet<number>(<LinkDaysSheet title={GROUP_LINKS_LABEL} />);
    // The sheet was closed without a choice, so no request is made.
    if (days === undefined) return;
    await request.run(
      async () => {
        const result = await make(days);
        // A failure is told by toast and the user stays on this screen.
        if (!result.ok) showToast(result.message);
        return result;
      },
      (result) => {
        // `result.value` is used only once `ok` is confirmed; the new screen gets the links handed
        // over and is opened after the request.
        if (result.ok) void navigation.push(screens.groupLinks(ageGroup, result.value));
      },
    );
  };

  return (
    <IonButton
      expand="block"
      fill="outline"
      className="zav-group-links-all"
      disabled={request.busy}
      onClick={() => void onTap()}
    >
      {request.busy ? (
        <IonSpinner slot="start" name="crescent" aria-label="Membuat tautan" />
      ) : (
        <IonIcon slot="start" icon={people} aria-hidden="true" />
      )}
      {GROUP_LINKS_LABEL}
    </IonButton>
  );
}

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { reader } from 'ionicons/icons';
import type { AgeGroup } from '../../models/age_group';
import { useNavigation, useOneRequest, useScreenLinks } from '../../navigation';
import { classReportFileName, prepareFileExport } from '../../platform/export';
import './widgets.css';

export const CLASS_REPORT_LABEL = 'Rekap PDF kelompok';

/**
 * The action bar's button for the group's class report: the export folder is prepared first,
 * as the athlete's report does, then the preview opens.
 */
export function ClassReportAction({ ageGroup }: { ageGroup: AgeGroup }) {
  const navigation = useNavigation();
  const links = useScreenLinks();
  const request = useOneRequest();

  const onTap = () =>
    request.run(
      () => prepareFileExport(classReportFileName(ageGroup.name || 'kelompok')),
      (target) => void navigation.push(links.classReport(ageGroup, target)),
    );

  return (
    <IonButton
      className="zav-raised"
      aria-label={CLASS_REPORT_LABEL}
      title={CLASS_REPORT_LABEL}
      disabled={request.busy}
      onClick={() => void onTap()}
    >
      {request.busy ? (
        <IonSpinner name="crescent" aria-label="Menyiapkan" />
      ) : (
        <IonIcon slot="icon-only" icon={reader} aria-hidden="true" />
      )}
    </IonButton>
  );
}

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { reader } from 'ionicons/icons';
import type { AgeGroup } from '../../models/age_group';
import { useNavigation, useOneRequest, useScreenLinks } from '../../navigation';
import { classReportFileName, prepareFileExport } from '../../platform/export';
import './widgets.css';

export const CLASS_REPORT_LABEL = 'Rekap PDF kelompok';

/**
 * The group's class report, beside "Rekap kelompok" whose printed form it is (the action bar
 * holds no fourth raised button at 320 px): the export folder is prepared first, as for the
 * athlete's report, then the preview opens.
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
      fill="outline"
      className="zav-class-report-link"
      aria-label={CLASS_REPORT_LABEL}
      title={CLASS_REPORT_LABEL}
      disabled={request.busy}
      onClick={() => void onTap()}
    >
      {request.busy ? (
        <IonSpinner slot="start" name="crescent" aria-label="Menyiapkan" />
      ) : (
        <IonIcon slot="start" icon={reader} aria-hidden="true" />
      )}
      <span className="zav-class-report-text">PDF</span>
    </IonButton>
  );
}

/*
 * Shows the account entries as a list in a sheet and closes with the one tapped. It carries
 * nothing out itself: whoever opened the sheet receives the choice and acts on it, so the menu is
 * gone before the next sheet or screen opens.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  cloudDownloadOutline,
  keyOutline,
  phonePortraitOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEntry } from '../../navigation';
import './widgets.css';

/**
 * The values the sheet can close with. A further one needs an item in the list below and a branch
 * in AccountDataMenu, where an unmatched choice is silently ignored.
 */
export type AccountMenuChoice = 'password' | 'devices' | 'export' | 'erase';

/** What the devices' screen closes with when this device itself was signed out there. */
export const SIGNED_OUT = 'signed-out';

export const AccountMenuTexts = {
  title: 'Akun',
  password: 'Ganti kata sandi',
  devices: 'Perangkat yang masuk',
  export: 'Ekspor data saya',
  erase: 'Hapus akun',
} as const;

/** The account's entries of the home screen's menu; closes with the one chosen. */
export function AccountMenu() {
  const entry = useEntry();
  // The type limits each item to a known choice, so a misspelt value fails to compile instead of
  // closing the sheet with something no branch handles.
  const choose = (choice: AccountMenuChoice) => entry.close(choice);
  return (
    <div className="zav-sheet-form">
      <div id={entry.titleId} className="zav-sheet-title">
        {AccountMenuTexts.title}
      </div>
      <IonList lines="full">
        <IonItem button detail={false} onClick={() => choose('password')}>
          <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
          <IonLabel>{AccountMenuTexts.password}</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => choose('devices')}>
          <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
          <IonLabel>{AccountMenuTexts.devices}</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => choose('export')}>
          <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
          <IonLabel>{AccountMenuTexts.export}</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => choose('erase')}>
          <IonIcon slot="start" icon={trashOutline} color="danger" aria-hidden="true" />
          <IonLabel color="danger">{AccountMenuTexts.erase}</IonLabel>
        </IonItem>
      </IonList>
    </div>
  );
}

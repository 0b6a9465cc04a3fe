import { IonButton, IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { debugLog } from '../../log';
import type { AgeGroup } from '../../models/age_group';
import { showToast, useNavigation } from '../../navigation';
import { useApi } from '../api_context';
import { renameAgeGroup } from '../record_requests';
import { useKeyboardInset, useStillOpen } from '../screen_utils';

export interface EditAgeGroupFormProps {
  ageGroup: AgeGroup;
  /** The club the age group belongs to, sent with the change. */
  clubId: number;
}

/** Renames an age group. The sheet closes only after the service accepted the new name. */
export function EditAgeGroupForm({ ageGroup, clubId }: EditAgeGroupFormProps) {
  const navigation = useNavigation();
  const client = useApi();
  const inset = useKeyboardInset();
  const [name, setName] = useState(ageGroup.name);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const open = useStillOpen();

  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const result = await renameAgeGroup(client(), debugLog, ageGroup, clubId, name);
    running.current = false;
    showToast(result.message);
    // Dismissed meanwhile: the sheet is gone, and closing again would close the screen.
    if (!open.current) return;
    setBusy(false);
    if (result.ok) navigation.pop();
  };

  return (
    <div style={{ padding: 16, paddingBottom: 16 + inset }}>
      <div style={{ fontSize: '1.2em' }}>Edit Kelompok</div>
      <div style={{ height: 8 }} />
      <input
        aria-label="Nama kelompok"
        className="zav-sheet-input"
        style={sheetInput}
        type="text"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        autoFocus
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <div style={{ height: 16 }} />
      <IonButton className="zav-raised" expand="block" onClick={() => void submit()}>
        {busy ? <IonSpinner name="crescent" color="light" aria-label="Menyimpan" /> : 'Edit'}
      </IonButton>
    </div>
  );
}

export const sheetInput: React.CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  font: 'inherit',
  fontSize: 'var(--zav-text-body-large, 19.6px)',
  padding: '10px 0',
  border: 'none',
  borderBottom: '2px solid var(--ion-color-primary, #139ee0)',
  outline: 'none',
  background: 'transparent',
  color: '#000',
};

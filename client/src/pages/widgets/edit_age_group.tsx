/*
 * Shows a one-field sheet that renames an age group and reports the outcome in a toast. The typed
 * name lives in local state; on submit it goes through renameAgeGroup inside a single request,
 * whose busy flag swaps the button's text for a spinner. The request's first step returns whether
 * the rename succeeded, and the second step closes the sheet only on true. The input's style is
 * exported alongside the form.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useKeyboardInset } from '../../components/keyboard_inset';
import { useApi } from '../../data/api_context';
import { debugLog } from '../../log';
import type { AgeGroup } from '../../models/age_group';
import { showToast, useEntry, useOneRequest } from '../../navigation';
import { renameAgeGroup } from '../../state/record_actions';

export interface EditAgeGroupFormProps {
  ageGroup: AgeGroup;
  /** The club the age group belongs to, sent with the change. */
  clubId: number;
}

/** Renames an age group. The sheet closes only after the service accepted the new name. */
export function EditAgeGroupForm({ ageGroup, clubId }: EditAgeGroupFormProps) {
  const entry = useEntry();
  const client = useApi();
  // Added to the 16 px bottom padding on each render: an inset of 300 gives 316.
  const inset = useKeyboardInset();
  // The prop only seeds the field on mount; a later change of ageGroup doesn't overwrite what was
  // typed.
  const [name, setName] = useState(ageGroup.name);
  const request = useOneRequest();
  const busy = request.busy;

  const submit = () =>
    request.run(
      async () => {
        // client is a getter, called anew for each attempt.
        const result = await renameAgeGroup(client(), debugLog, ageGroup, clubId, name);
        // The message is shown for success and failure alike, before the sheet can close.
        showToast(result.message);
        return result.ok;
      },
      (renamed) => {
        // On false nothing happens here, so the sheet keeps the typed name for another try.
        if (renamed) entry.close();
      },
    );

  return (
    <div style={{ padding: 16, paddingBottom: 16 + inset }}>
      <div id={entry.titleId} style={{ fontSize: '1.2em' }}>
        Edit Kelompok
      </div>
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

/**
 * Declared below the component that uses it, which works because the component reads it only on
 * render, after the module has been evaluated.
 */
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

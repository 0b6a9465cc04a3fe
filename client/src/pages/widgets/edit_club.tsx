import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useApi } from '../api_context';
import { debugLog } from '../../log';
import type { Club } from '../../models/club';
import { showToast, useNavigation } from '../../navigation';
import { storedUser } from '../auth_store';
import { screens } from '../screens';
import { useKeyboardInset } from '../screen_utils';
import './widgets.css';

export const ClubTexts = {
  added: 'Klub berhasil ditambahkan',
  addFailed: 'Gagal menambah klub',
  renamed: 'Berhasil mengubah klub',
  renameFailed: 'Gagal mengubah klub',
} as const;

/** Puts the keyboard focus into the sheet's field when it opens. */
export function useAutoFocus() {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // After the sheet's rise, so the keyboard does not push a half-drawn sheet.
    const timer = setTimeout(() => ref.current?.focus(), 150);
    return () => clearTimeout(timer);
  }, []);
  return ref;
}

/**
 * Adds a club (no `club`) or renames one. Success texts and moving on follow only a request
 * that succeeded; a failure says so and leaves the sheet as it was, ready for another try.
 */
export function EditClubForm({ club }: { club?: Club }) {
  const navigation = useNavigation();
  const getClient = useApi();
  const [client] = useState(getClient);
  const editing = club !== undefined;
  const [name, setName] = useState(club?.name ?? '');
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const inputRef = useAutoFocus();
  const keyboard = useKeyboardInset();

  const submit = async () => {
    // One request at a time: a second tap on a slow network would add the club twice.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    let failure: string = editing ? ClubTexts.renameFailed : ClubTexts.addFailed;
    try {
      if (editing) {
        const outcome = await client.send('PUT', `clubs/${club.id}`, { name });
        if (outcome.ok) {
          showToast(ClubTexts.renamed);
          navigation.replace(screens.home());
          return;
        }
      } else {
        const outcome = await client.send('POST', 'clubs', {
          user_id: storedUser()['id'],
          name,
        });
        if (outcome.ok) {
          navigation.pop();
          showToast(ClubTexts.added);
          return;
        }
        failure = outcome.message ?? failure;
      }
    } catch (error) {
      debugLog('Error editing club', error);
    } finally {
      inFlight.current = false;
    }
    showToast(failure);
    setBusy(false);
  };

  return (
    <form
      className="zav-sheet-form"
      style={{ paddingBottom: 16 + keyboard }}
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <div className="zav-sheet-title">{(editing ? 'Edit' : 'Tambah') + ' klub'}</div>
      <div style={{ height: 8 }} />
      <input
        ref={inputRef}
        className="zav-text-field"
        type="text"
        aria-label="Nama klub"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="sentences"
        spellCheck={false}
        enterKeyHint="done"
        value={name}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            (document.activeElement as HTMLElement | null)?.blur();
          }
        }}
      />
      <div style={{ height: 16 }} />
      <IonButton type="submit" className="zav-raised">
        {busy ? (
          <IonSpinner
            name="circular"
            color="light"
            className="zav-small-spinner"
            aria-label="Memproses"
          />
        ) : editing ? (
          'Edit'
        ) : (
          'Tambah'
        )}
      </IonButton>
    </form>
  );
}

/*
 * Draws the header's account button and carries out what is chosen from its menu. The button opens
 * AccountMenu as a sheet and waits for the choice, then opens the password form or the devices'
 * screen, exports the data, or opens the erasure sheet. That sheet closes with the counts of what
 * was erased, or with nothing when cancelled, and only counts lead on to clearing the device and
 * signing out. Failures are reported as toasts, and onSignedOut is called last, after the work on
 * this device is done.
 */
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { personCircle } from 'ionicons/icons';
import { useState } from 'react';
import {
  ERASE_CONFIRMATION,
  eraseAccount,
  getDataExport,
  type ErasedCounts,
} from '../../data/account_data';
import type { Api } from '../../data/api';
import { useApi } from '../../data/api_context';
import { debugLog } from '../../log';
import {
  showToast,
  useEntry,
  useNavigation,
  useOneRequest,
  useScreenLinks,
} from '../../navigation';
import { documentActions } from '../../platform/document';
import { prepareFileExport } from '../../platform/export';
import { forgetErasedCoach } from '../../resources/erased_account';
import { AccountMenu, SIGNED_OUT, type AccountMenuChoice } from './account_menu';
import { ChangePasswordForm } from './change_password';
import './widgets.css';

/**
 * The confirmation label is built from ERASE_CONFIRMATION, the same constant the sheet compares
 * the input with, so the word asked for and the word accepted cannot drift apart.
 */
export const AccountDataTexts = {
  menu: 'Menu akun',
  export: 'Ekspor data saya',
  erase: 'Hapus akun',
  exported: 'Data berhasil disimpan',
  exportFailed: 'Gagal mengekspor data',
  eraseFailed: 'Gagal menghapus akun',
  warning:
    'Akun ini dan semua datanya (klub, kelompok usia, atlit dan penilaian) akan dihapus ' +
    'dan tidak dapat dikembalikan. Ekspor data Anda dulu bila masih diperlukan.',
  password: 'Password',
  confirmation: `Ketik ${ERASE_CONFIRMATION}`,
  cancel: 'Batal',
} as const;

const ZIP_TYPE = 'application/zip';

/** What the toast says after an erasure. */
export const erasedMessage = (c: ErasedCounts) =>
  `Akun dihapus bersama ${c.clubs} klub, ${c.age_groups} kelompok usia, ${c.athletes} atlit ` +
  `dan ${c.scores} penilaian`;

/** Saves the ZIP where the device keeps exports, or shares it where it cannot. */
async function exportData(client: Api) {
  // Undefined means that there is no export to write, so the function ends here with the failure
  // toast.
  const exported = await getDataExport(client);
  if (exported === undefined) {
    showToast(AccountDataTexts.exportFailed);
    return;
  }
  // Preparing the target, saving and sharing can each throw. All of them end in the same toast,
  // with the cause going to the debug log.
  try {
    const target = await prepareFileExport(exported.fileName);
    const actions = await documentActions();
    // Saving needs both the permission and a path. If either is missing, sharing is tried next,
    // and if that is impossible too, the target's own reason is shown, or the general failure text
    // when it gives none.
    if (target.canSave && target.path !== null) {
      await actions.save(exported.bytes, target.path, ZIP_TYPE);
      showToast(AccountDataTexts.exported);
    } else if (await actions.canShare(target.fileName)) {
      await actions.share(exported.bytes, target.fileName, ZIP_TYPE);
    } else {
      showToast(target.reason ?? AccountDataTexts.exportFailed);
    }
  } catch (error) {
    debugLog('Cannot export the data', error);
    showToast(AccountDataTexts.exportFailed);
  }
}

/**
 * Erases the account once the password and the typed confirmation are given; closes with
 * what was erased.
 */
export function DeleteAccountSheet() {
  const entry = useEntry();
  const client = useApi();
  const request = useOneRequest();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Messages by field name as the service returned them. The form reads "password" and
  // "confirmation", and each one marks its input as invalid.
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  // The password counts exactly as typed, spaces included, while spaces around the confirmation
  // are ignored. Its letters must match in case, as nothing here converts them.
  const ready = password !== '' && confirmation.trim() === ERASE_CONFIRMATION;

  // The first function does the request and the second receives its result. A refusal gives
  // undefined, so the sheet stays open with the inputs kept for another try.
  const submit = () =>
    request.run(
      async () => {
        // client() is called on submitting, so the request uses the client that is current then
        // and not one kept from an earlier render.
        const outcome = await eraseAccount(client(), password, confirmation.trim());
        if (outcome.kind === 'refused') {
          // Replaces the whole set, so a field accepted this time loses its message from the
          // previous attempt.
          setErrors(outcome.errors);
          showToast(outcome.message ?? AccountDataTexts.eraseFailed);
          return undefined;
        }
        return outcome.counts;
      },
      (counts) => {
        if (counts !== undefined) entry.close(counts);
      },
    );

  return (
    <form
      className="zav-form"
      style={{ padding: 16 }}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. `ready` is
        // checked again because a form can be submitted by other means than its button.
        event.preventDefault();
        if (ready) void submit();
      }}
    >
      <div id={entry.titleId} style={{ fontSize: '1.2em' }}>
        {AccountDataTexts.erase}
      </div>
      <p style={{ margin: 0 }}>{AccountDataTexts.warning}</p>
      <IonInput
        className={`zav-outlined${errors['password'] ? ' ion-invalid ion-touched' : ''}`}
        fill="outline"
        label={AccountDataTexts.password}
        labelPlacement="floating"
        type="password"
        autocomplete="current-password"
        value={password}
        errorText={errors['password']}
        onIonInput={(event) => setPassword(event.detail.value ?? '')}
      />
      <IonInput
        className={`zav-outlined${errors['confirmation'] ? ' ion-invalid ion-touched' : ''}`}
        fill="outline"
        label={AccountDataTexts.confirmation}
        labelPlacement="floating"
        autocapitalize="characters"
        autocorrect={false}
        spellcheck={false}
        value={confirmation}
        errorText={errors['confirmation']}
        onIonInput={(event) => setConfirmation(event.detail.value ?? '')}
      />
      <IonButton
        type="submit"
        expand="block"
        className="zav-raised"
        color="danger"
        disabled={!ready || request.busy}
      >
        {request.busy ? (
          <IonSpinner name="crescent" aria-label="Menghapus" />
        ) : (
          AccountDataTexts.erase
        )}
      </IonButton>
      <IonButton expand="block" fill="clear" onClick={() => entry.close()}>
        {AccountDataTexts.cancel}
      </IonButton>
    </form>
  );
}

export interface AccountDataMenuProps {
  /** Called once this device is signed out from the menu (the account erased, or all its sessions ended): show the login. */
  onSignedOut: () => void;
}

/**
 * The header's account menu: "Ganti kata sandi", "Perangkat yang masuk", "Ekspor data saya"
 * and "Hapus akun".
 */
export function AccountDataMenu({ onSignedOut }: AccountDataMenuProps) {
  const navigation = useNavigation();
  const links = useScreenLinks();
  const client = useApi();
  // Only the export runs through this. While it is busy the menu button is disabled and shows a
  // spinner, so a second export cannot be started from it.
  const request = useOneRequest();

  const onTap = async () => {
    // A menu dismissed without a choice gives a value that matches no branch, so nothing happens.
    const choice = await navigation.showSheet<AccountMenuChoice>(<AccountMenu />);
    if (choice === 'password') {
      await navigation.showSheet(<ChangePasswordForm />);
    } else if (choice === 'devices') {
      // This device was signed out there: its profile and token are gone already.
      if ((await navigation.push(links.sessions())) === SIGNED_OUT) onSignedOut();
    } else if (choice === 'export') {
      await request.run(() => exportData(client()));
    } else if (choice === 'erase') {
      const counts = await navigation.showSheet<ErasedCounts>(<DeleteAccountSheet />);
      // The sheet was cancelled or dismissed, so the account still exists and nothing on the
      // device may be cleared.
      if (counts === undefined) return;
      try {
        // The account is already erased at this point. A failure to clear the device is therefore
        // only logged, and the message and the sign-out still follow.
        await forgetErasedCoach(client());
      } catch (error) {
        debugLog('Cannot forget the erased account', error);
      }
      // With 1 club, 3 age groups, 12 athletes and 20 scores this reads "Akun dihapus bersama 1
      // klub, 3 kelompok usia, 12 atlit dan 20 penilaian".
      showToast(erasedMessage(counts));
      onSignedOut();
    }
  };

  return (
    <IonButton
      fill="clear"
      aria-label={AccountDataTexts.menu}
      title={AccountDataTexts.menu}
      disabled={request.busy}
      onClick={() => void onTap()}
    >
      {request.busy ? (
        <IonSpinner name="crescent" aria-label="Mengekspor" />
      ) : (
        <IonIcon slot="icon-only" icon={personCircle} aria-hidden="true" />
      )}
    </IonButton>
  );
}

/*
 * Collects the current and the new password, checks them locally, then sends them through a single
 * request runner. Errors come from two sources that share the same fields: local checks,
 * recomputed on each render, and the members the service refused, kept in state until the current
 * or the new password is edited. Success closes the sheet with true; a refusal leaves it open with
 * the typed values in place.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useKeyboardInset } from '../../components/keyboard_inset';
import { changePassword } from '../../data/account_security';
import { useApi } from '../../data/api_context';
import { clearToasts, showToast, useEntry, useOneRequest } from '../../navigation';
import { newPasswordErrors, PASSWORD_TEXTS, PasswordInput } from './password_input';
import './widgets.css';

export const ChangePasswordTexts = {
  title: 'Ganti kata sandi',
  current: 'Kata sandi saat ini',
  next: 'Kata sandi baru',
  repeat: 'Ulangi kata sandi baru',
  others: 'Perangkat lain sudah dikeluarkan dari akun ini.',
} as const;

/** "Ganti kata sandi": the current password, the new one twice; other devices are signed out. */
export function ChangePasswordForm() {
  const entry = useEntry();
  const getClient = useApi();
  // Passed as a lazy initialiser, so the getter runs at mount and later submits reuse that client.
  const [client] = useState(getClient);
  const keyboard = useKeyboardInset();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // Stays true after the first submit, so an untouched form shows no errors, while later typing
  // updates them at once.
  const [tried, setTried] = useState(false);
  const [refused, setRefused] = useState<Readonly<Record<string, string>>>({});
  const request = useOneRequest();

  const local = {
    current: current === '' ? PASSWORD_TEXTS.required : undefined,
    ...newPasswordErrors(password, repeated),
  };
  // The local error wins over the service's. With an empty current password, nothing shows before
  // the first submit, then the "required" text, even if refused holds a current_password entry.
  const shown = (own: string | undefined, member: string) =>
    (tried ? own : undefined) ?? refused[member];

  const submit = () => {
    setTried(true);
    // Any local error stops here, before a request is made; setTried has already made it visible.
    if (Object.values(local).some((error) => error !== undefined)) return;
    void request.run(
      async () => {
        const answer = await changePassword(client, current, password);
        // Clears earlier messages first, so an old failure does not linger beside this answer.
        clearToasts();
        // Refused members show under their fields instead.
        if (answer.ok) showToast(`${answer.message}. ${ChangePasswordTexts.others}`);
        else if (Object.keys(answer.errors).length === 0) showToast(answer.message);
        return answer;
      },
      (answer) => {
        // A refusal without member errors stores an empty record, which also removes field errors
        // from the previous answer.
        if (answer.ok) entry.close(true);
        else setRefused(answer.errors);
      },
    );
  };

  return (
    <form
      className="zav-sheet-form zav-form"
      style={{ paddingBottom: 16 + keyboard }}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        submit();
      }}
    >
      <div id={entry.titleId} className="zav-sheet-title">
        {ChangePasswordTexts.title}
      </div>
      <PasswordInput
        label={ChangePasswordTexts.current}
        value={current}
        onChange={(value) => {
          setCurrent(value);
          setRefused({});
        }}
        autocomplete="current-password"
        error={shown(local.current, 'current_password')}
      />
      <PasswordInput
        label={ChangePasswordTexts.next}
        value={password}
        onChange={(value) => {
          setPassword(value);
          setRefused({});
        }}
        autocomplete="new-password"
        error={shown(local.password, 'password')}
      />
      <PasswordInput
        label={ChangePasswordTexts.repeat}
        value={repeated}
        onChange={setRepeated}
        autocomplete="new-password"
        error={shown(local.repeated, 'repeated')}
        last
      />
      <p className="zav-sheet-text">{PASSWORD_TEXTS.rules}</p>
      <IonButton type="submit" className="zav-raised">
        {request.busy ? (
          <IonSpinner
            name="circular"
            color="light"
            className="zav-small-spinner"
            aria-label="Memproses"
          />
        ) : (
          ChangePasswordTexts.title
        )}
      </IonButton>
    </form>
  );
}

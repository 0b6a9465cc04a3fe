/*
 * Sets a new password for the account behind a reset token. The two entries are checked locally
 * first, and only a pair that passes is sent. Success signs this device out and closes the screen
 * with `true`; a complaint about the password goes under its field, and any other failure appears
 * as an alert above the button.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { HeaderBar } from '../components/header_bar';
import { signOut } from '../data/account_store';
import { confirmPasswordReset } from '../data/account_security';
import { useApi } from '../data/api_context';
import { clearToasts, showToast, useEntry, useOneRequest } from '../navigation';
import { newPasswordErrors, PASSWORD_TEXTS, PasswordInput } from './widgets/password_input';
import './pages.css';

export const ResetPasswordTexts = {
  title: 'Buat kata sandi baru',
  next: 'Kata sandi baru',
  repeat: 'Ulangi kata sandi baru',
  save: 'Simpan kata sandi',
} as const;

/**
 * Opened by the link of a "Lupa kata sandi" mail. A new password ends every session of the
 * account, so this device signs out too and the login follows.
 */
export function ResetPasswordPage({ token }: { token: string }) {
  const entry = useEntry();
  const getClient = useApi();
  // `useState` calls `getClient` once, on the first render, and keeps the result. The reset and
  // the sign-out therefore go through the same client, even if the context changes later.
  const [client] = useState(getClient);
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // Local errors stay hidden until the first submit; from then on they follow the typing.
  const [tried, setTried] = useState(false);
  // The service's complaint needs its own state, because `local` is recomputed on each render and
  // knows only the rules checked here.
  const [refused, setRefused] = useState<string | undefined>(undefined);
  const [linkProblem, setLinkProblem] = useState<string | undefined>(undefined);
  const request = useOneRequest();
  const local = newPasswordErrors(password, repeated);

  const submit = () => {
    setTried(true);
    if (local.password !== undefined || local.repeated !== undefined) return;
    // The first function talks to the service and the second acts on the answer it returns.
    void request.run(
      async () => {
        const answer = await confirmPasswordReset(client, token, password);
        clearToasts();
        // A refused password shows under its field instead.
        if (answer.errors['password'] === undefined) showToast(answer.message);
        // Awaited inside the request, so the sign-out is done before the screen closes and the
        // login follows.
        if (answer.ok) await signOut(client);
        return answer;
      },
      (answer) => {
        if (answer.ok) entry.close(true);
        else if (answer.errors['password'] !== undefined) setRefused(answer.errors['password']);
        else setLinkProblem(answer.message);
      },
    );
  };

  return (
    <IonContent>
      {/* The screen's name below the bar, where a long one fits a small phone. */}
      <HeaderBar title="Zavmetra" heading={ResetPasswordTexts.title} />
      <form
        className="zav-form zav-register-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <p className="zav-page-text">{PASSWORD_TEXTS.rules}</p>
        <PasswordInput
          label={ResetPasswordTexts.next}
          value={password}
          onChange={(value) => {
            setPassword(value);
            // The refusal was about the old value, so it goes as soon as the password is edited. A
            // local error takes precedence over it in the field.
            setRefused(undefined);
          }}
          autocomplete="new-password"
          error={(tried ? local.password : undefined) ?? refused}
        />
        <PasswordInput
          label={ResetPasswordTexts.repeat}
          value={repeated}
          onChange={setRepeated}
          autocomplete="new-password"
          error={tried ? local.repeated : undefined}
          last
        />
        {linkProblem === undefined ? null : (
          <p className="zav-page-text zav-page-problem" role="alert">
            {linkProblem}
          </p>
        )}
        {request.busy ? (
          <div className="zav-busy">
            <IonSpinner name="circular" aria-label="Memproses" />
          </div>
        ) : (
          <IonButton type="submit">{ResetPasswordTexts.save}</IonButton>
        )}
      </form>
    </IonContent>
  );
}

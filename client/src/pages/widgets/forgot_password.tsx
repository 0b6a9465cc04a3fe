/*
 * Requests a password reset mail from inside a sheet that has two faces, chosen by `sent`. While
 * `sent` is null the form is shown; an accepted request puts the answer's message there, and that
 * message takes the form's place with a button to close. A refused request only raises a toast, so
 * the form and the typed address stay for another try.
 */
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { mail } from 'ionicons/icons';
import { useState } from 'react';
import { useKeyboardInset } from '../../components/keyboard_inset';
import { askPasswordReset } from '../../data/account_security';
import { useApi } from '../../data/api_context';
import { showToast, useEntry, useOneRequest } from '../../navigation';
import './widgets.css';

export const ForgotTexts = {
  title: 'Lupa kata sandi',
  intro: 'Masukkan email akun Anda. Tautan untuk membuat kata sandi baru akan dikirim ke sana.',
  send: 'Kirim tautan',
  close: 'Tutup',
} as const;

/** "Lupa kata sandi": asks for a link by mail; the answer reads the same for any e-mail. */
export function ForgotPasswordForm({ email: typed = '' }: { email?: string }) {
  const entry = useEntry();
  const getClient = useApi();
  // `getClient` is passed as the initialiser, so React calls it for the first render and keeps
  // that client for as long as the form is mounted.
  const [client] = useState(getClient);
  const keyboard = useKeyboardInset();
  const [email, setEmail] = useState(typed);
  const [sent, setSent] = useState<string | null>(null);
  const request = useOneRequest();

  const send = () =>
    request.run(
      async () => {
        const answer = await askPasswordReset(client, email);
        // The message for the email field comes before the general one, because it tells the user
        // what to correct.
        if (!answer.ok) showToast(answer.errors['email'] ?? answer.message);
        return answer;
      },
      (answer) => {
        // Receives what the first callback returned. After a failure `sent` stays null, which
        // keeps the form on screen.
        if (answer.ok) setSent(answer.message);
      },
    );

  // The bottom padding grows with the keyboard inset: an inset of 300 gives 316 pixels, so the
  // button can stay above the keyboard.
  return (
    <div className="zav-sheet-form" style={{ paddingBottom: 16 + keyboard }}>
      <div id={entry.titleId} className="zav-sheet-title">
        {ForgotTexts.title}
      </div>
      {sent !== null ? (
        <div className="zav-form zav-sheet-body">
          <p className="zav-sheet-text" role="status">
            {sent}
          </p>
          <IonButton className="zav-raised" onClick={() => entry.close(true)}>
            {ForgotTexts.close}
          </IonButton>
        </div>
      ) : (
        <form
          className="zav-form zav-sheet-body"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the state.
            event.preventDefault();
            void send();
          }}
        >
          <p className="zav-sheet-text">{ForgotTexts.intro}</p>
          <IonInput
            className="zav-outlined"
            fill="outline"
            label="Email"
            labelPlacement="floating"
            type="email"
            inputmode="email"
            autocomplete="email"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="send"
            value={email}
            onIonInput={(event) => setEmail(event.detail.value ?? '')}
          >
            <IonIcon slot="end" icon={mail} aria-hidden="true" />
          </IonInput>
          <IonButton type="submit" className="zav-raised" disabled={email.trim() === ''}>
            {request.busy ? (
              <IonSpinner
                name="circular"
                color="light"
                className="zav-small-spinner"
                aria-label="Memproses"
              />
            ) : (
              ForgotTexts.send
            )}
          </IonButton>
        </form>
      )}
    </div>
  );
}

import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { lockClosed, mail } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { signIn } from '../../data/account';
import type { Api } from '../../data/api';
import { useApi } from '../../data/api_context';
import { debugLog } from '../../log';
import { clearToasts, showToast } from '../../navigation';
import './widgets.css';

/**
 * Signs in, then `onSignedIn` moves on (the login screen puts the home screen in its place).
 * A refused sign-in leaves everything as it was and says why, so a typo is told apart from a
 * dead network; an unusable answer says "Login failed".
 */
export async function submitSignIn(
  client: Api,
  email: string,
  password: string,
  onSignedIn: () => void,
): Promise<void> {
  try {
    const outcome = await signIn(client, email, password);
    if (outcome.kind === 'signed-in') {
      onSignedIn();
    } else {
      clearToasts();
      showToast(outcome.message);
    }
  } catch (error) {
    debugLog('Login failed', error);
    clearToasts();
    showToast('Login failed');
  }
}

export interface LoginFormProps {
  onSignedIn: () => void;
  /** "Register": the login screen opens the registration. */
  onRegister: () => void;
}

export function LoginForm({ onSignedIn, onRegister }: LoginFormProps) {
  const getClient = useApi();
  const [client] = useState(getClient);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const passwordRef = useRef<HTMLIonInputElement>(null);

  const _submitForm = async () => {
    setBusy(true);
    await submitSignIn(client, email, password, onSignedIn);
    setBusy(false);
  };

  return (
    <form
      className="zav-form"
      // Nothing is checked on the device: the browser's own e-mail check would stop "Sign in".
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void _submitForm();
      }}
    >
      <IonInput
        className="zav-outlined"
        fill="outline"
        label="Email"
        labelPlacement="floating"
        type="email"
        inputmode="email"
        // Password managers fill the sign-in in.
        autocomplete="email"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="next"
        value={email}
        onIonInput={(event) => setEmail(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void passwordRef.current?.setFocus();
          }
        }}
      >
        <IonIcon slot="end" icon={mail} aria-hidden="true" />
      </IonInput>
      <IonInput
        ref={passwordRef}
        className="zav-outlined"
        fill="outline"
        label="Password"
        labelPlacement="floating"
        type="password"
        autocomplete="current-password"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="go"
        value={password}
        onIonInput={(event) => setPassword(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void _submitForm();
          }
        }}
      >
        <IonIcon slot="end" icon={lockClosed} aria-hidden="true" />
      </IonInput>
      <IonButton fill="clear" onClick={onRegister}>
        Register
      </IonButton>
      {busy ? (
        <div className="zav-busy">
          <IonSpinner name="circular" aria-label="Memproses" />
        </div>
      ) : (
        <IonButton type="submit">Sign in</IonButton>
      )}
    </form>
  );
}

import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { lockClosed, mail } from 'ionicons/icons';
import { lazy, useRef, useState } from 'react';
import type { Api } from '../../data/api';
import { useApi } from '../api_context';
import { debugLog } from '../../log';
import { clearToasts, showToast, useNavigation, type Navigation } from '../../navigation';
import { putLater } from '../auth_store';
import { screens } from '../screens';
import './widgets.css';

// The registration screen and its drop-down load on first use, not at start-up.
const RegisterScreen = lazy(() =>
  import('../register_screen').then((module) => ({ default: module.RegisterScreen })),
);

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Signs in: stores the coach and the token, installs the token in the shared client and
 * replaces the top screen by the home screen. A refused sign-in leaves everything as it was.
 */
export async function signIn(
  navigation: Navigation,
  client: Api,
  email: string,
  password: string,
): Promise<void> {
  try {
    const result = await client.post('login', { email, password });
    if (result === undefined) return;
    if (!isMap(result)) throw new Error('The sign-in answer is not a map');
    putLater('auth', 'user', result);
    putLater('auth', 'coachName', result['name']);
    const token = result['api_token'];
    if (typeof token !== 'string') throw new Error('The sign-in answer has no token');
    client.setToken(token);
    putLater('auth', 'token', token);
    navigation.replace(screens.home());
  } catch (error) {
    debugLog('Login failed', error);
    clearToasts();
    showToast('Login failed');
  }
}

export function LoginForm() {
  const navigation = useNavigation();
  const getClient = useApi();
  const [client] = useState(getClient);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const passwordRef = useRef<HTMLIonInputElement>(null);

  const _submitForm = async () => {
    setBusy(true);
    await signIn(navigation, client, email, password);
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
      <IonButton fill="clear" onClick={() => void navigation.push(<RegisterScreen />)}>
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

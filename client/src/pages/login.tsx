/*
 * Puts the sign-in form on a card over a background picture and hands what follows to navigation.
 * A finished sign-in replaces this screen's entry with home, registration is pushed as a further
 * screen, and the forgotten-password form opens as a sheet. The screen holds no state of its own;
 * the form reports back through its callbacks.
 */
import { assetUrl } from '../components/pictures';
import { useEntry, useNavigation, useScreenLinks } from '../navigation';
import { IonButton } from '@ionic/react';
import { ForgotPasswordForm, ForgotTexts } from './widgets/forgot_password';
import { LoginForm } from './widgets/login_form';
import './pages.css';

/** The sign-in screen: the picture behind, the form on a white card over its lower part. */
export function LoginPage() {
  const navigation = useNavigation();
  const entry = useEntry();
  const links = useScreenLinks();
  return (
    <div className="zav-login">
      <div
        className="zav-fill-picture"
        style={{ backgroundImage: `url(${assetUrl('login.jpg')})` }}
      />
      <div className="zav-login-scroll">
        <div className="zav-login-card">
          <LoginForm
            onSignedIn={() => entry.replaceSelf(links.home())}
            onRegister={() => void navigation.push(links.register())}
          />
          <IonButton
            fill="clear"
            size="small"
            expand="block"
            onClick={() => void navigation.showSheet(<ForgotPasswordForm />)}
          >
            {ForgotTexts.title}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

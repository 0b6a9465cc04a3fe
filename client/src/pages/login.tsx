import { LoginForm } from './widgets/login_form';
import { screens } from './screens';
import { assetUrl } from './screen_utils';
import './pages.css';

/** The sign-in screen: the picture behind, the form on a white card over its lower part. */
export function LoginPage() {
  return (
    <div className="zav-login">
      <div
        className="zav-fill-picture"
        style={{ backgroundImage: `url(${assetUrl('login.jpg')})` }}
      />
      <div className="zav-login-scroll">
        <div className="zav-login-card">
          <LoginForm />
        </div>
      </div>
    </div>
  );
}

screens.login = () => <LoginPage />;

import { IonApp } from '@ionic/react';
import { useEffect, useReducer, useState } from 'react';
import { SyncStatus } from './components/sync_status';
import { Unfocus } from './components/unfocus';
import type { AppBox } from './data/boxes';
import { NavigationHost, NavigationStack, ScreenLinksProvider, showToast } from './navigation';
import { appScreens } from './screens';
import type { Outbox } from './sync/outbox';

/** Signed in while box "auth" holds a non-empty text under "token". */
export function isSignedIn(authBox: AppBox): boolean {
  const token = authBox.get('token');
  return typeof token === 'string' && token !== '';
}

/** The first screen: home when signed in, else the login; rebuilt on every change of "auth". */
export function SignInGate({ authBox }: { authBox: AppBox }) {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => authBox.subscribe(() => rebuild()), [authBox]);
  return isSignedIn(authBox) ? appScreens.home() : appScreens.login();
}

export interface AppProps {
  authBox: AppBox;
  /** Tests leave the browser history alone. */
  browserBack?: boolean;
  /** One line from start-up for the coach, shown once the root is up (a box set aside). */
  notice?: string | null;
  /** The outbox whose state the bottom bar shows; none in tests that start no outbox. */
  outbox?: Outbox | undefined;
  /** The token of the reset link the app was opened with: its screen opens on top. */
  resetToken?: string | null;
}

/** Long enough to be read while the first screen settles; other messages keep 4 s. */
const NOTICE_MS = 8000;

/**
 * The root: title, the one light theme, the focus-dropping wrapper, the app's screens and
 * the navigation stack.
 */
export function App({
  authBox,
  browserBack = true,
  notice = null,
  outbox,
  resetToken = null,
}: AppProps) {
  const [stack] = useState(() => new NavigationStack(<SignInGate authBox={authBox} />));
  useEffect(() => {
    if (resetToken !== null) void stack.push(appScreens.resetPassword(resetToken));
  }, [stack, resetToken]);
  // The screens end above the sync bar, so it never covers a button.
  const [barHeight, setBarHeight] = useState(0);
  useEffect(() => {
    document.title = 'Zavmetra';
  }, []);
  useEffect(() => {
    if (notice !== null) showToast(notice, NOTICE_MS);
  }, [notice]);
  return (
    <>
      <IonApp style={barHeight > 0 ? { bottom: barHeight } : undefined}>
        <Unfocus>
          <ScreenLinksProvider value={appScreens}>
            <NavigationHost stack={stack} browserBack={browserBack} />
          </ScreenLinksProvider>
        </Unfocus>
      </IonApp>
      {outbox === undefined ? null : (
        <SyncStatus outbox={outbox} authBox={authBox} onHeight={setBarHeight} />
      )}
    </>
  );
}

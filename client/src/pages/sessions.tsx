/*
 * Lists the account's signed-in devices and lets the user end one session or all of them. The list
 * state is either a marker ('loading' or 'failed') or the sessions themselves, and it alone
 * decides what the body shows. Ending a session goes through one shared request, which disables
 * the sign-out buttons while it runs; afterwards the list is loaded again, or the screen closes if
 * this device was signed out.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { HeaderBar } from '../components/header_bar';
import { LoadingItemstype, LoadingShimmer } from '../components/loading';
import { signOut } from '../data/account_store';
import {
  endAllSessions,
  endSession,
  listSessions,
  type DeviceSession,
} from '../data/account_security';
import { useApi } from '../data/api_context';
import { showToast, useEntry, useOneRequest } from '../navigation';
import { SIGNED_OUT } from './widgets/account_menu';
import { SessionListItem } from './widgets/session_list_item';
import './pages.css';

export const SessionsTexts = {
  title: 'Perangkat yang masuk',
  signOutAll: 'Keluar dari semua perangkat',
  loadFailed: 'Gagal memuat daftar perangkat',
  retry: 'Coba lagi',
  ended: 'Perangkat sudah dikeluarkan',
  endFailed: 'Gagal mengeluarkan perangkat',
} as const;

/**
 * "Perangkat yang masuk": the coach's sessions with their own sign-out, and one for all.
 * Signing this device out closes the screen with SIGNED_OUT; the home screen then shows the
 * login.
 */
export function SessionsPage() {
  const entry = useEntry();
  const getClient = useApi();
  // getClient is handed over as the initializer, so it is called on mount and the same client
  // serves every later call.
  const [client] = useState(getClient);
  const [sessions, setSessions] = useState<DeviceSession[] | 'loading' | 'failed'>('loading');
  const request = useOneRequest();

  // A failed request becomes undefined and then 'failed'. The answer is dropped if the screen has
  // closed meanwhile. It does not set 'loading', so a refresh after ending a session keeps the old
  // list visible.
  const load = useCallback(async () => {
    const listed = await listSessions(client).catch(() => undefined);
    if (entry.isOpen()) setSessions(listed ?? 'failed');
  }, [client, entry]);
  useEffect(() => {
    void load();
  }, [load]);

  const end = (ending: () => Promise<boolean>, endsThisDevice: boolean) =>
    request.run(
      async () => {
        const ok = await ending();
        showToast(ok ? SessionsTexts.ended : SessionsTexts.endFailed);
        // Local sign-out waits for the service's success and finishes before the screen closes
        // below; after a failure this device stays signed in.
        if (ok && endsThisDevice) await signOut(client);
        return ok;
      },
      (ok) => {
        if (ok && endsThisDevice) entry.close(SIGNED_OUT);
        else if (ok) void load();
      },
    );

  let body;
  if (sessions === 'loading') {
    body = <LoadingShimmer type={LoadingItemstype.list} />;
  } else if (sessions === 'failed') {
    body = (
      <>
        <p className="zav-page-text">{SessionsTexts.loadFailed}</p>
        <IonButton
          fill="outline"
          onClick={() => {
            // load leaves the state alone, so the shimmer has to be brought back here.
            setSessions('loading');
            void load();
          }}
        >
          {SessionsTexts.retry}
        </IonButton>
      </>
    );
  } else {
    // Ending all sessions includes this one, hence the fixed true; for a single session its
    // current flag decides.
    body = (
      <>
        {sessions.map((session) => (
          <SessionListItem
            key={session.id}
            session={session}
            busy={request.busy}
            onSignOut={() => void end(() => endSession(client, session.id), session.current)}
          />
        ))}
        <IonButton
          color="danger"
          disabled={request.busy}
          onClick={() => void end(() => endAllSessions(client), true)}
        >
          {SessionsTexts.signOutAll}
        </IonButton>
      </>
    );
  }

  return (
    <IonContent>
      {/* The screen's name below the bar, where a long one fits a small phone. */}
      <HeaderBar title="Zavmetra" heading={SessionsTexts.title} />
      <div className="zav-session-list">{body}</div>
    </IonContent>
  );
}

/*
 * Shows a device session as a card with a button to end it. The card keeps no state: session and
 * busy flag come from the parent, and a press only calls onSignOut.
 */
import { IonButton } from '@ionic/react';
import { CardContainer } from '../../components/card';
import type { DeviceSession } from '../../data/account_security';
import './widgets.css';

export const SessionTexts = {
  unknown: 'Perangkat tidak dikenal',
  thisDevice: 'Perangkat ini',
  lastUsed: 'Terakhir dipakai',
  signOut: 'Keluar dari perangkat ini',
} as const;

/**
 * Built once for all cards. With no timeZone given, times appear in the zone of the device showing
 * the list.
 */
const WHEN = new Intl.DateTimeFormat('id-ID', { dateStyle: 'long', timeStyle: 'short' });

/** One signed-in device: its name, when it was last used, and its own sign-out. */
export function SessionListItem({
  session,
  busy,
  onSignOut,
}: {
  session: DeviceSession;
  /**
   * Disables the button, so no second sign-out starts from this card meanwhile.
   */
  busy: boolean;
  onSignOut: () => void;
}) {
  // Only an empty string falls back; a name of blanks is shown as is.
  const name = session.device === '' ? SessionTexts.unknown : session.device;
  return (
    <CardContainer elevation={2}>
      <div className="zav-session-card">
        <span className="zav-session-device">
          {name}
          {session.current ? (
            <span className="zav-session-here">{SessionTexts.thisDevice}</span>
          ) : null}
        </span>
        <span className="zav-session-meta">
          {SessionTexts.lastUsed} {WHEN.format(session.lastUsedAt)}
        </span>
        <IonButton fill="outline" color="danger" size="small" disabled={busy} onClick={onSignOut}>
          {SessionTexts.signOut}
        </IonButton>
      </div>
    </CardContainer>
  );
}

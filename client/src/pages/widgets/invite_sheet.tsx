/*
 * Creates a club invitation and then presents it, within one sheet. `issued` decides which half is
 * drawn: while null, the form with role, days and uses; afterwards the code, the QR image, the
 * terms and the ways to pass the link on. The change goes one way, as nothing here sets `issued`
 * back to null. The second half reads the role and terms from the issued invitation and not from
 * the form's state.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { copyOutline, shareSocialOutline } from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';
import { useApi } from '../../data/api_context';
import { createInvitation, type GivenRole, type IssuedInvitation } from '../../data/members';
import { ROLE_LABELS } from '../../models/club_roles';
import { showToast, useEntry, useOneRequest } from '../../navigation';
import { copyLink, shareLink } from '../../platform/link_share';
import { RoleChoice } from './role_choice';
import './widgets.css';

/**
 * `lazy` expects a module with a default export, so the named component is wrapped as one. The
 * module is fetched when an invitation is first shown, not together with the form.
 */
const InvitationQr = lazy(() =>
  import('./invitation_qr').then((module) => ({ default: module.InvitationQr })),
);

export const InviteTexts = {
  title: 'Undang anggota',
  role: 'Peran',
  days: 'Berlaku',
  uses: 'Jumlah orang',
  create: 'Buat undangan',
  failed: 'Gagal membuat undangan',
  codeTitle: 'Kode undangan',
  share: 'Bagikan',
  copy: 'Salin tautan',
  copied: 'Tautan undangan sudah disalin',
  copyFailed: 'Tautan tidak dapat disalin',
  done: 'Selesai',
} as const;

const DAYS = [1, 2, 3, 4, 5, 6, 7] as const;
/**
 * Built once and reused. With no time zone given, it formats in the device's own.
 */
const UNTIL = new Intl.DateTimeFormat('id-ID', { dateStyle: 'long', timeStyle: 'short' });

/** "Berlaku sampai …, untuk 1 orang" of an invitation. */
export function invitationTerms(expiresAt: number, usesLeft: number): string {
  // `format` takes the number as milliseconds since the epoch, so `expiresAt` must be in that unit
  // and not in seconds.
  return `Berlaku sampai ${UNTIL.format(expiresAt)}, untuk ${usesLeft} orang lagi`;
}

/**
 * "Undang anggota": the role, days and uses of a new invitation, then its code, large and in
 * two groups of four, with a QR code of its link and a way to share it. The code is shown
 * only here: the service keeps no copy it could show again.
 */
export function InviteSheet({ clubId, clubName }: { clubId: number; clubName: string }) {
  const entry = useEntry();
  const getClient = useApi();
  const [client] = useState(getClient);
  const [role, setRole] = useState<GivenRole>('tester');
  const [days, setDays] = useState(7);
  // Kept as text so that the field can be empty while the user types; the number is derived from
  // it on each render.
  const [uses, setUses] = useState('1');
  const [issued, setIssued] = useState<IssuedInvitation | null>(null);
  const request = useOneRequest();

  const usesNumber = Number.parseInt(uses, 10);
  // An empty field parses to NaN and fails the integer test. 1 and 100 pass, 0 and 101 do not.
  const usesValid = Number.isInteger(usesNumber) && usesNumber >= 1 && usesNumber <= 100;

  const submit = () =>
    request.run(
      async () => {
        const outcome = await createInvitation(client, clubId, { role, days, uses: usesNumber });
        // The missing invitation marks the failure; the service's message is preferred to the
        // general text.
        if (!outcome.invitation) showToast(outcome.message ?? InviteTexts.failed);
        return outcome.invitation;
      },
      (made) => {
        // Storing the invitation switches the sheet to its second half. Without one the form stays
        // with its entries.
        if (made) setIssued(made);
      },
    );

  // This early return must stay below all the hooks, since React needs them called in the same
  // order on each render.
  if (issued !== null) {
    const share = async () => {
      // Sharing may end in the link being copied instead, and the user is told so. An outcome
      // other than "copied" and "failed" shows no toast.
      const outcome = await shareLink({
        title: `Undangan ${clubName}`,
        text: `Gabung klub ${clubName} di Zavmetra sebagai ${ROLE_LABELS[issued.role]}. Kode: ${issued.code}`,
        url: issued.link,
      });
      if (outcome === 'copied') showToast(InviteTexts.copied);
      if (outcome === 'failed') showToast(InviteTexts.copyFailed);
    };
    // The code is split at its hyphen for display, so "ABCD-EFGH" becomes two spans, while the
    // label puts spaces between the characters so that a screen reader can spell them out.
    return (
      <div className="zav-sheet-form zav-invite-issued">
        <div id={entry.titleId} className="zav-sheet-title">
          {InviteTexts.codeTitle}
        </div>
        <p className="zav-invite-role">
          {ROLE_LABELS[issued.role]} · {clubName}
        </p>
        <p className="zav-invite-code" aria-label={`Kode ${issued.code.split('').join(' ')}`}>
          {issued.code.split('-').map((part) => (
            <span key={part}>{part}</span>
          ))}
        </p>
        <Suspense fallback={<div className="zav-invite-qr" />}>
          <InvitationQr link={issued.link} />
        </Suspense>
        <p className="zav-invite-terms">{invitationTerms(issued.expiresAt, issued.usesLeft)}</p>
        <div className="zav-invite-actions">
          <IonButton className="zav-raised" onClick={() => void share()}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            {InviteTexts.share}
          </IonButton>
          <IonButton
            fill="outline"
            onClick={() =>
              void copyLink(issued.link).then((ok) =>
                showToast(ok ? InviteTexts.copied : InviteTexts.copyFailed),
              )
            }
          >
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            {InviteTexts.copy}
          </IonButton>
        </div>
        <IonButton fill="clear" onClick={() => entry.close(true)}>
          {InviteTexts.done}
        </IonButton>
      </div>
    );
  }

  return (
    <form
      className="zav-sheet-form"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form and reloading the page.
        event.preventDefault();
        // The handler repeats the button's check, so a NaN or a number out of range never reaches
        // `createInvitation`.
        if (usesValid) void submit();
      }}
    >
      <div id={entry.titleId} className="zav-sheet-title">
        {InviteTexts.title}
      </div>
      <span className="zav-field-label">{InviteTexts.role}</span>
      <RoleChoice value={role} onChange={setRole} label={InviteTexts.role} />
      <div className="zav-invite-terms-fields">
        <label className="zav-field-label">
          {InviteTexts.days}
          <select
            className="zav-text-field"
            value={days}
            onChange={(event) => setDays(Number(event.target.value))}
          >
            {DAYS.map((d) => (
              <option key={d} value={d}>
                {d} hari
              </option>
            ))}
          </select>
        </label>
        <label className="zav-field-label">
          {InviteTexts.uses}
          <input
            className="zav-text-field"
            type="number"
            inputMode="numeric"
            min={1}
            max={100}
            value={uses}
            aria-invalid={!usesValid}
            onChange={(event) => setUses(event.target.value)}
          />
        </label>
      </div>
      {usesValid ? null : <p className="zav-field-error">Isi 1 sampai 100 orang</p>}
      <IonButton type="submit" className="zav-raised" disabled={!usesValid}>
        {request.busy ? (
          <IonSpinner
            name="circular"
            color="light"
            className="zav-small-spinner"
            aria-label="Memproses"
          />
        ) : (
          InviteTexts.create
        )}
      </IonButton>
    </form>
  );
}

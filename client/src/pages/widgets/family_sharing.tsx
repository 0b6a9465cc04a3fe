/*
 * Shows a parent's consent for an athlete and, to those who manage it, the result links for the
 * family. Consent, links and freshly made links come from useFamilySharing; the handlers here open
 * a sheet, wait for its value, and send the matching change only if the user went through with it.
 * All changes share one request, and its outcome becomes a toast. The text helpers are separate
 * functions that take their data, and for link state the current moment, as arguments.
 */
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { link as linkIcon, shareSocial } from 'ionicons/icons';
import { useState } from 'react';
import { CardContainer } from '../../components/card';
import { consentDateLimits } from '../../extensions/consent_date';
import { Parsing } from '../../extensions/parsing';
import { serviceDay } from '../../extensions/service_day';
import type { Athlete } from '../../models/athlete';
import type { ConsentRecord } from '../../models/extras';
import { showToast, useEntry, useNavigation, useOneRequest } from '../../navigation';
import { shareOrCopy } from '../../platform/share_text';
import { expiryDate, shareMessage } from '../../report/family_texts';
import { LINK_DAYS } from '../../data/family_links';
import {
  useFamilySharing,
  type NewShareLink,
  type ShareLink,
  type WriteResult,
} from '../../resources/family';
import { DatePickerSheet } from './date_picker_sheet';
import { DeleteConfirmationDialog } from './delete_confirmation';
import './family_sharing.css';

/**
 * Shown to a manager whenever consent is missing or unknown, next to the disabled "Buat tautan".
 */
export const NO_CONSENT_NOTE = 'Tautan hasil baru dapat dibuat setelah izin orang tua dicatat.';
export const SHOWN_ONCE_NOTE = 'Tautan hanya ditampilkan sekali. Bagikan atau salin sekarang.';

/**
 * Keeps three cases apart: undefined is not known, null is known to be absent, and a record is
 * given consent. A null or empty by_name drops the "oleh" part, so a record of 2026-12-31 without
 * a name reads "Diberikan 31 Desember 2026".
 */
export function consentText(consent: ConsentRecord | null | undefined): string {
  if (consent === undefined) return 'Belum diketahui (tidak ada koneksi)';
  if (consent === null) return 'Belum ada';
  const day = Parsing.formatDate(consent.date);
  return consent.by_name ? `Diberikan ${day} oleh ${consent.by_name}` : `Diberikan ${day}`;
}

/** What a link in the list is now: still working, revoked or past its day. */
export function linkState(link: ShareLink, now: number = Date.now()): string {
  // Checked before the expiry, so a link that is both revoked and expired reads "Dicabut".
  if (link.revoked_at) return `Dicabut ${Parsing.formatDate(link.revoked_at)}`;
  // A link counts as expired from the exact moment of expires_at. One that ends on 1 February at
  // 03:00 UTC still works at 02:59:59 and reads "Kedaluwarsa" at 03:00.
  if (Date.parse(link.expires_at) <= now) return `Kedaluwarsa ${expiryDate(link.expires_at)}`;
  return `Berlaku sampai ${expiryDate(link.expires_at)}`;
}

export function openedText(link: ShareLink): string {
  return link.last_opened_at
    ? `Terakhir dibuka ${Parsing.formatDate(link.last_opened_at)}`
    : 'Belum pernah dibuka';
}

/** Whole days from 7 to 365, or undefined. */
export function readDays(text: string): number | undefined {
  // Tested before the conversion because Number accepts more than plain digits: an empty text
  // would become 0 and "1e2" would become 100. Surrounding spaces pass, as Number ignores them: "
  // 45 " gives 45.
  if (!/^\s*\d+\s*$/.test(text)) return undefined;
  const days = Number(text);
  // Both limits are included, so 7 and 365 pass while 6 and 366 give undefined.
  return days >= LINK_DAYS.min && days <= LINK_DAYS.max ? days : undefined;
}

/** The deletions' confirmation with its own word; closes with true on confirm. */
function ConfirmSheet({ question, confirm }: { question: string; confirm: string }) {
  // Confirming closes with true, while the inner dialog's "Batal" closes with false; callers go on
  // only after a strict true.
  const entry = useEntry();
  return (
    <DeleteConfirmationDialog
      question={question}
      confirm={confirm}
      onConfirm={() => entry.close(true)}
    />
  );
}

/** How long the new link works; closes with the days, or with none on "Batal". */
export function LinkDaysSheet({ title = 'Buat tautan' }: { title?: string }) {
  const entry = useEntry();
  // The raw text is kept, not a number, so the field can be empty or half typed without being
  // rewritten.
  const [text, setText] = useState(String(LINK_DAYS.default));
  // Worked out again on each render. An undefined result turns the hint into an error and disables
  // "Buat", so that button can close the sheet only with a valid number. Typing "36" enables it;
  // going on to "366" disables it again.
  const days = readDays(text);
  return (
    <div className="zav-family-sheet">
      <h2 id={entry.titleId}>{title}</h2>
      <IonInput
        label="Berlaku (hari)"
        labelPlacement="stacked"
        fill="outline"
        type="number"
        inputmode="numeric"
        min={LINK_DAYS.min}
        max={LINK_DAYS.max}
        value={text}
        onIonInput={(e) => setText(String(e.detail.value ?? ''))}
      />
      <p className={days === undefined ? 'zav-family-error' : 'zav-family-hint'}>
        Masa berlaku {LINK_DAYS.min} sampai {LINK_DAYS.max} hari.
      </p>
      <div className="zav-delete-buttons">
        <IonButton className="zav-raised" onClick={() => entry.close()}>
          Batal
        </IonButton>
        <IonButton
          className="zav-raised"
          disabled={days === undefined}
          onClick={() => entry.close(days)}
        >
          Buat
        </IonButton>
      </div>
    </div>
  );
}

/** Shares the message of a link, or copies it where the phone has no share sheet. */
export async function shareLink(name: string, url: string, expiresAt: string): Promise<void> {
  // Waits for the share or copy to finish, because its outcome decides whether anything needs to
  // be said.
  const outcome = await shareOrCopy(shareMessage(name, url, expiresAt), `Hasil tes ${name}`);
  // Only copying and failing produce a toast; other outcomes pass silently.
  if (outcome === 'copied') showToast('Pesan dan tautan disalin');
  else if (outcome === 'failed') showToast('Tautan tidak dapat dibagikan. Salin dari layar.');
}

/**
 * Displays the full address of a link just made, together with its expiry. The button shares that
 * same address, and the visible text remains for copying by hand if sharing fails.
 */
function NewLinkBox({ link, name }: { link: NewShareLink; name: string }) {
  return (
    <div className="zav-family-new" data-testid="new-share-link">
      <p className="zav-family-note">{SHOWN_ONCE_NOTE}</p>
      <p className="zav-family-url" data-testid="share-url">
        {link.url}
      </p>
      <p className="zav-family-small">Berlaku sampai {expiryDate(link.expires_at)}</p>
      <IonButton
        className="zav-raised"
        expand="block"
        onClick={() => void shareLink(name, link.url, link.expires_at)}
      >
        <IonIcon slot="start" icon={shareSocial} aria-hidden="true" />
        Bagikan
      </IonButton>
    </div>
  );
}

/**
 * A failure always shows the result's own message. A success speaks only when done is given;
 * onCreate leaves it out, and the new link's box appears from sharing.made.
 */
const show = (result: WriteResult<unknown>, done?: string) => {
  if (!result.ok) showToast(result.message);
  else if (done) showToast(done);
};

/** "Izin orang tua" and the athlete's links for the family, on the athlete screen. */
export function FamilySharing({
  athlete,
  fetched,
  manages = true,
}: {
  athlete: Athlete;
  /** The latest answer for the athlete: it says whether consent is given. */
  fetched: Athlete | undefined;
  /** The coach's role records consent and makes links (owner, coach); others only read. */
  manages?: boolean;
}) {
  const navigation = useNavigation();
  const sharing = useFamilySharing(athlete, fetched, manages);
  // Shared by recording, withdrawing, creating and revoking, so "Buat tautan" is disabled and
  // shows its spinner while any of them runs.
  const request = useOneRequest();
  // Undefined and null are both falsy below: in either case a manager sees "Catat izin", the note
  // and a disabled "Buat tautan". Only consentText tells unknown from absent.
  const { consent } = sharing;

  const onRecord = async () => {
    // Read when the button is tapped and used for both the limits and the opening day, so the two
    // can't disagree around midnight.
    const today = serviceDay();
    const { min, max } = consentDateLimits(today);
    const date = await navigation.showSheet<string>(
      <DatePickerSheet title="Tanggal izin" min={min} max={max} opening={today} />,
    );
    // "Batal" closes the picker without a value, and nothing is sent.
    if (date === undefined) return;
    // The request begins only after the sheet has closed, so time spent choosing a date doesn't
    // count as busy.
    await request.run(
      () => sharing.record(date),
      (r) => show(r, 'Izin orang tua dicatat'),
    );
  };

  const onWithdraw = async () => {
    // Asks first because withdrawing also stops all of the athlete's links from opening, as the
    // question says.
    const sure = await navigation.showSheet<boolean>(
      <ConfirmSheet
        question="Tarik izin orang tua? Semua tautan hasil atlit ini tidak dapat dibuka lagi."
        confirm="Tarik izin"
      />,
    );
    // Compared with true because "Batal" gives false and a sheet closed without a value gives
    // undefined; both must stop here.
    if (sure !== true) return;
    await request.run(
      () => sharing.withdraw(),
      (r) => show(r, 'Izin orang tua ditarik'),
    );
  };

  const onCreate = async () => {
    const days = await navigation.showSheet<number>(<LinkDaysSheet />);
    // The sheet hands over either a count already checked by readDays or nothing, so no further
    // range check is needed before create.
    if (days === undefined) return;
    await request.run(
      () => sharing.create(days),
      (r) => show(r),
    );
  };

  // Works like onWithdraw but for a single link: the row passes its link, and only the id goes
  // into the request.
  const onRevoke = async (link: ShareLink) => {
    const sure = await navigation.showSheet<boolean>(
      <ConfirmSheet
        question="Cabut tautan ini? Orang tua tidak dapat membukanya lagi."
        confirm="Cabut"
      />,
    );
    if (sure !== true) return;
    await request.run(
      () => sharing.revoke(link.id),
      (r) => show(r, 'Tautan dicabut'),
    );
  };

  // Taken once per render, so a row's text and its "Cabut" button are judged at the same moment. A
  // link that expires while the screen stands still changes only at the next render.
  const now = Date.now();
  // Without a loaded value the list counts as empty, and the whole list element is left out.
  const list = sharing.links.value ?? [];
  return (
    <CardContainer className="zav-family" elevation={2}>
      <section aria-labelledby="zav-consent-title">
        <h3 id="zav-consent-title">Izin orang tua</h3>
        <p data-testid="consent-state">{consentText(consent)}</p>
        {!manages ? null : consent ? (
          <IonButton fill="outline" color="danger" onClick={() => void onWithdraw()}>
            Tarik izin
          </IonButton>
        ) : (
          <IonButton fill="outline" onClick={() => void onRecord()}>
            Catat izin
          </IonButton>
        )}
      </section>
      {manages ? (
        <section aria-labelledby="zav-links-title">
          <h3 id="zav-links-title">Tautan hasil untuk orang tua</h3>
          {consent ? null : (
            <p className="zav-family-note" role="note">
              {NO_CONSENT_NOTE}
            </p>
          )}
          <IonButton
            className="zav-raised"
            disabled={!consent || request.busy}
            onClick={() => void onCreate()}
          >
            {request.busy ? (
              <IonSpinner slot="start" name="crescent" aria-label="Menyiapkan" />
            ) : (
              <IonIcon slot="start" icon={linkIcon} aria-hidden="true" />
            )}
            Buat tautan
          </IonButton>
          {sharing.made.map((link) => (
            <NewLinkBox key={link.id} link={link} name={athlete.name} />
          ))}
          {list.length > 0 ? (
            <ul className="zav-family-links" aria-label="Tautan">
              {list.map((link) => {
                // Matches the "Berlaku sampai" case of linkState: not revoked and strictly before
                // the expiry. Revoked and expired rows stay in the list as a record but offer no
                // "Cabut".
                const open = !link.revoked_at && Date.parse(link.expires_at) > now;
                return (
                  <li key={link.id} data-testid="share-link-row">
                    <div>
                      <div>{linkState(link, now)}</div>
                      <div className="zav-family-small">{openedText(link)}</div>
                    </div>
                    {open ? (
                      <IonButton fill="clear" color="danger" onClick={() => void onRevoke(link)}>
                        Cabut
                      </IonButton>
                    ) : null}
                  </li>
                );
              })}
            </ul>
          ) : null}
        </section>
      ) : null}
    </CardContainer>
  );
}

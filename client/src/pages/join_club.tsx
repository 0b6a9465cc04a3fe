/*
 * Lets a coach join a club with an invitation code, typed in or passed in from a link. The code is
 * kept in state in its displayed form, and its plain form decides whether it can be sent.
 * Submitting asks the service through one request: a refusal or failure becomes a message under
 * the field and leaves the screen open, while success shows a toast and closes the entry with the
 * club's name and the role.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { HeaderBar } from '../components/header_bar';
import { useApi } from '../data/api_context';
import { groupedCode, joinClub, plainCode } from '../data/members';
import { showToast, useEntry, useOneRequest } from '../navigation';
import { ROLE_LABELS, isClubRole } from '../models/club_roles';
import { isObject } from '../models/json';
import { useAutoFocus } from './widgets/sheet_name_form';
import './pages.css';

export const JoinTexts = {
  title: 'Gabung klub',
  intro: 'Masukkan kode undangan 8 huruf dan angka dari pemilik klub.',
  code: 'Kode undangan',
  join: 'Gabung',
  failed: 'Gagal bergabung. Periksa koneksi, lalu coba lagi.',
} as const;

/** What the home screen is told when a coach joined: the club's name and their role. */
export interface Joined {
  readonly name: string;
  /**
   * The label from ROLE_LABELS rather than the role's key, or an empty string when the service
   * sent a role that is not known.
   */
  readonly role: string;
}

/**
 * "Gabung klub": a code typed (with or without dashes and spaces) or brought by an invitation
 * link. The screen closes with the club joined; the home screen then lists it.
 */
export function JoinClubPage({ code: given }: { code?: string }) {
  const entry = useEntry();
  const getClient = useApi();
  // getClient is passed as the initialiser, so React calls it for the first render and the screen
  // keeps that client across later renders.
  const [client] = useState(getClient);
  // The given code is only the starting value; a later change of the prop does not reach the
  // field.
  const [code, setCode] = useState(given === undefined ? '' : groupedCode(given));
  const [problem, setProblem] = useState<string | null>(null);
  const request = useOneRequest();
  const inputRef = useAutoFocus();
  // Counted without separators: "ABCD-EFGH" has nine characters but a plain length of 8, so it is
  // complete.
  const complete = plainCode(code).length === 8;

  const submit = () =>
    request.run(
      async () => {
        // A thrown error becomes undefined and so takes the same branch as a refusal; the refusal
        // shows the service's message, the error the general text.
        const outcome = await joinClub(client, code).catch(() => undefined);
        if (!outcome?.ok) {
          setProblem(outcome?.message ?? JoinTexts.failed);
          return undefined;
        }
        // The club in the answer is checked piece by piece, so a malformed one gives empty texts
        // and the join still counts as done.
        const club = isObject(outcome.club) ? outcome.club : {};
        const name = typeof club.name === 'string' ? club.name : '';
        const role = isClubRole(club.role) ? ROLE_LABELS[club.role] : '';
        showToast(
          outcome.alreadyMember
            ? `Anda sudah anggota ${name} sebagai ${role}`
            : `Anda bergabung dengan ${name} sebagai ${role}`,
        );
        return { name, role } satisfies Joined;
      },
      (joined) => {
        // A failed attempt returned undefined and stays on the screen. A joined object is truthy
        // even when its name and role are empty.
        if (joined) entry.close(joined);
      },
    );

  return (
    <IonContent>
      <HeaderBar title="Zavmetra" heading={JoinTexts.title} />
      <form
        className="zav-join-form"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          // Checked here as well as on the button, so a submit event from elsewhere cannot send an
          // incomplete code.
          if (complete) void submit();
        }}
      >
        <p className="zav-page-text">{JoinTexts.intro}</p>
        <label className="zav-field-label" htmlFor="zav-join-code">
          {JoinTexts.code}
        </label>
        <input
          id="zav-join-code"
          ref={inputRef}
          className="zav-text-field zav-join-code"
          type="text"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="characters"
          spellCheck={false}
          enterKeyHint="go"
          maxLength={20}
          placeholder="ABCD-EFGH"
          value={code}
          aria-invalid={problem !== null}
          aria-describedby={problem === null ? undefined : 'zav-join-problem'}
          onChange={(event) => {
            // Editing withdraws the old message together with the invalid mark on the field.
            setProblem(null);
            setCode(event.target.value.toUpperCase());
          }}
        />
        {problem === null ? null : (
          <p id="zav-join-problem" className="zav-field-error" role="alert">
            {problem}
          </p>
        )}
        <IonButton type="submit" className="zav-raised" disabled={!complete}>
          {request.busy ? (
            <IonSpinner
              name="circular"
              color="light"
              className="zav-small-spinner"
              aria-label="Memproses"
            />
          ) : (
            JoinTexts.join
          )}
        </IonButton>
      </form>
    </IonContent>
  );
}

export default JoinClubPage;

/*
 * Loads a club's roster and renders it as a list, with the owner's extra controls switched on by
 * the viewer's own role in that roster. Each change goes through one shared request guard, shows a
 * toast with its result, and ends in a fresh roster, a reload or, after leaving, a move to home.
 * Handing over, removing and leaving first ask in a sheet. A loaded roster also updates the
 * viewer's own role kept outside the screen, so the two stay in step.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { personAdd } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { HeaderBar } from '../components/header_bar';
import { LoadingItemstype, LoadingShimmer } from '../components/loading';
import { useApi } from '../data/api_context';
import {
  changeMemberRole,
  getMembers,
  handOverClub,
  removeMember,
  withdrawInvitation,
  type ClubMember,
  type Roster,
  type RosterOutcome,
} from '../data/members';
import type { Club } from '../models/club';
import { ROLE_LABELS } from '../models/club_roles';
import { showToast, useEntry, useNavigation, useOneRequest, useScreenLinks } from '../navigation';
import { noteOwnRole, ownCoachId } from '../resources/club_roles';
import { InviteSheet } from './widgets/invite_sheet';
import { MemberActionsSheet, type MemberAction } from './widgets/member_actions';
import { InvitationRow, MemberRow } from './widgets/member_row';
import { QuestionSheet } from './widgets/question_sheet';
import './pages.css';

export const MembersTexts = {
  title: 'Anggota',
  invite: 'Undang anggota',
  invitations: 'Undangan terbuka',
  leave: 'Keluar dari klub',
  loadFailed: 'Gagal memuat daftar anggota',
  retry: 'Coba lagi',
  failed: 'Perubahan gagal disimpan',
  roleChanged: 'Peran sudah diubah',
  handedOver: 'Kepemilikan sudah diserahkan',
  removed: 'Anggota sudah dikeluarkan',
  left: 'Anda sudah keluar dari klub',
  withdrawn: 'Undangan sudah ditarik',
} as const;

/** "Anggota": a club's members; its owner changes roles, removes, hands over and invites. */
export function MembersPage({ club }: { club: Club }) {
  const entry = useEntry();
  const navigation = useNavigation();
  const links = useScreenLinks();
  const getClient = useApi();
  // getClient is passed as the initialiser, so it runs on the first render and the same client is
  // kept afterwards. A new client on each render would give load a new identity and make the
  // effect below fetch again.
  const [client] = useState(getClient);
  // One value holds either a state word or the roster, so a list cannot be shown together with the
  // loading or failed view.
  const [roster, setRoster] = useState<Roster | 'loading' | 'failed'>('loading');
  const request = useOneRequest();
  const clubId = club.id;
  const me = ownCoachId();

  // Takes the roster from load and from change alike; undefined stands for a failed load and turns
  // the page to the retry view.
  const show = useCallback(
    (loaded: Roster | undefined) => {
      // The answer may arrive after the screen has closed; then neither the state nor the noted
      // role is touched.
      if (!entry.isOpen()) return;
      setRoster(loaded ?? 'failed');
      // When the viewer is not in the list, or the load failed, the role noted earlier stays as it
      // was.
      const mine = loaded?.members.find((m) => m.userId === me);
      if (clubId !== null && mine) noteOwnRole(clubId, mine.role);
    },
    [entry, me, clubId],
  );
  const load = useCallback(async () => {
    if (clubId === null) return;
    // A rejected request and an answer without a roster both end as undefined, so show treats them
    // the same.
    show((await getMembers(client, clubId).catch(() => undefined))?.roster);
  }, [client, clubId, show]);
  useEffect(() => {
    void load();
  }, [load]);

  // This return stands after the hooks because React needs the same hooks in the same order on
  // every render. Below it clubId is known to be non-null.
  if (clubId === null) return null;
  // While loading, after a failure or without an own id this is false, so the owner's controls
  // stay hidden until a roster proves the role.
  const owner =
    roster !== 'loading' && roster !== 'failed' && me !== undefined
      ? roster.members.some((m) => m.userId === me && m.role === 'owner')
      : false;

  /** Sends a change whose answer is the new roster. */
  const change = (send: () => Promise<RosterOutcome>, done: string) =>
    request.run(
      async () => {
        // A thrown error becomes undefined, which leads to the general failure text below; a
        // refusal with its own message shows that message instead.
        const outcome = await send().catch(() => undefined);
        showToast(outcome?.ok ? done : (outcome?.message ?? MembersTexts.failed));
        return outcome;
      },
      (outcome) => {
        // An accepted change that brings its roster is shown without another request. A refusal,
        // an error or an answer without a roster reloads the list.
        if (outcome?.ok && outcome.roster) show(outcome.roster);
        else void load();
      },
    );

  // Callers go on only when the result is exactly true, so closing the sheet without an answer
  // counts as a no.
  const ask = (question: string, confirm: string, detail?: string) =>
    navigation.showSheet<boolean>(
      <QuestionSheet question={question} confirm={confirm} danger detail={detail} />,
    );

  const onMember = async (member: ClubMember) => {
    const action = await navigation.showSheet<MemberAction>(<MemberActionsSheet member={member} />);
    if (action === undefined) return;
    // A role change is sent at once; the two other actions ask first.
    if (action.kind === 'role') {
      void change(
        () => changeMemberRole(client, clubId, member.userId, action.role),
        MembersTexts.roleChanged,
      );
    } else if (action.kind === 'owner') {
      const sure = await ask(
        `Serahkan kepemilikan ${club.name} kepada ${member.name}?`,
        'Serahkan',
        `Anda menjadi ${ROLE_LABELS.coach} di klub ini.`,
      );
      if (sure === true) {
        void change(() => handOverClub(client, clubId, member.userId), MembersTexts.handedOver);
      }
    } else {
      const sure = await ask(`Keluarkan ${member.name} dari ${club.name}?`, 'Keluarkan');
      if (sure !== true) return;
      // Whatever the answer, the list is loaded again afterwards.
      void request.run(
        async () => {
          const outcome = await removeMember(client, clubId, member.userId);
          showToast(outcome.ok ? MembersTexts.removed : (outcome.message ?? MembersTexts.failed));
          return outcome.ok;
        },
        () => void load(),
      );
    }
  };

  // Leaving is the same removeMember call as removing somebody else, made with the viewer's own
  // id.
  const leave = async () => {
    if (me === undefined) return;
    const sure = await ask(`Keluar dari ${club.name}?`, MembersTexts.leave);
    if (sure !== true) return;
    void request.run(
      async () => {
        const outcome = await removeMember(client, clubId, me);
        showToast(outcome.ok ? MembersTexts.left : (outcome.message ?? MembersTexts.failed));
        return outcome.ok;
      },
      (left) => {
        if (!left) return;
        // The role is cleared by hand, since show never clears it, and before the move so that
        // home does not start with the old one.
        noteOwnRole(clubId, undefined);
        entry.replaceSelf(links.home());
      },
    );
  };

  const withdraw = (id: number) =>
    request.run(
      async () => {
        const outcome = await withdrawInvitation(client, clubId, id);
        showToast(outcome.ok ? MembersTexts.withdrawn : (outcome.message ?? MembersTexts.failed));
        return outcome.ok;
      },
      () => void load(),
    );

  // The list is reloaded however the sheet was closed, so a new invitation appears without the
  // sheet having to report it.
  const invite = () =>
    void navigation
      .showSheet(<InviteSheet clubId={clubId} clubName={club.name} />)
      .then(() => load());

  let body;
  if (roster === 'loading') {
    body = <LoadingShimmer type={LoadingItemstype.list} />;
  } else if (roster === 'failed') {
    body = (
      <>
        <p className="zav-page-text">{MembersTexts.loadFailed}</p>
        <IonButton
          fill="outline"
          onClick={() => {
            // load does not set this itself, so reloads after a change keep the current list on
            // screen while a retry shows the shimmer.
            setRoster('loading');
            void load();
          }}
        >
          {MembersTexts.retry}
        </IonButton>
      </>
    );
  } else {
    // Rows react to a tap only for the owner and never on the owner's own row; leaving is offered
    // to everyone.
    body = (
      <>
        {owner ? (
          <IonButton className="zav-raised" onClick={invite}>
            <IonIcon slot="start" icon={personAdd} aria-hidden="true" />
            {MembersTexts.invite}
          </IonButton>
        ) : null}
        {roster.members.map((member) => (
          <MemberRow
            key={member.userId}
            member={member}
            isSelf={member.userId === me}
            onTap={owner && member.userId !== me ? () => void onMember(member) : undefined}
          />
        ))}
        {owner && roster.invitations.length > 0 ? (
          <>
            <h2 className="zav-members-heading">{MembersTexts.invitations}</h2>
            {roster.invitations.map((invitation) => (
              <InvitationRow
                key={invitation.id}
                invitation={invitation}
                busy={request.busy}
                onWithdraw={() => void withdraw(invitation.id)}
              />
            ))}
          </>
        ) : null}
        <IonButton
          fill="outline"
          color="danger"
          disabled={request.busy}
          onClick={() => void leave()}
        >
          {MembersTexts.leave}
        </IonButton>
      </>
    );
  }

  return (
    <IonContent>
      <HeaderBar title={club.name} heading={MembersTexts.title} />
      <div className="zav-session-list">{body}</div>
    </IonContent>
  );
}

export default MembersPage;

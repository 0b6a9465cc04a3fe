import { IonButton } from '@ionic/react';
import { CardContainer } from '../../components/card';
import type { ClubMember, OpenInvitation } from '../../data/members';
import { ROLE_LABELS } from '../../models/club_roles';
import { RoleChip } from './role_chip';
import { invitationTerms } from './invite_sheet';
import './widgets.css';

const JOINED = new Intl.DateTimeFormat('id-ID', { dateStyle: 'long', timeZone: 'UTC' });

/** "10 Januari 2027" of the service's "2027-01-10 09:30:00" (a date in its own zone). */
export function joinedDate(joinedAt: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(joinedAt);
  if (!match) return joinedAt;
  return JOINED.format(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}

/** One member: name, role and the day they joined; an owner taps it for the member's actions. */
export function MemberRow({
  member,
  isSelf,
  onTap,
}: {
  member: ClubMember;
  isSelf: boolean;
  onTap: (() => void) | undefined;
}) {
  return (
    <CardContainer
      elevation={2}
      className="zav-member-row"
      {...(onTap === undefined
        ? {}
        : { onTap, label: `${member.name}, ${ROLE_LABELS[member.role]}` })}
    >
      <div className="zav-member-card">
        <span className="zav-member-name">
          {member.name}
          {isSelf ? <span className="zav-session-here">Anda</span> : null}
        </span>
        <span className="zav-member-meta">
          <RoleChip role={member.role} />
          <span>Bergabung {joinedDate(member.joinedAt)}</span>
        </span>
      </div>
    </CardContainer>
  );
}

/** An open invitation, for its owner: role, until when and for how many, and its withdrawal. */
export function InvitationRow({
  invitation,
  busy,
  onWithdraw,
}: {
  invitation: OpenInvitation;
  busy: boolean;
  onWithdraw: () => void;
}) {
  return (
    <CardContainer elevation={1} className="zav-invitation-row">
      <div className="zav-member-card">
        <span className="zav-member-meta">
          <RoleChip role={invitation.role} />
          <span>{invitationTerms(invitation.expiresAt, invitation.usesLeft)}</span>
        </span>
        <IonButton fill="outline" color="danger" size="small" disabled={busy} onClick={onWithdraw}>
          Tarik undangan
        </IonButton>
      </div>
    </CardContainer>
  );
}

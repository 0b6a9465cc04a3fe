/*
 * Offers what can be done with one club member and hands the choice back as the result of the
 * sheet's navigation entry. Every button closes the entry with a MemberAction; no request is sent
 * and no member is changed from here.
 */
import { IonButton } from '@ionic/react';
import type { ClubMember, GivenRole } from '../../data/members';
import { ROLE_LABELS } from '../../models/club_roles';
import { useEntry } from '../../navigation';
import { GIVEN_ROLES } from './role_choice';
import './widgets.css';

/**
 * Tagged by kind, so the receiver can branch on it. Only 'role' carries more: the role to give.
 */
export type MemberAction =
  | { readonly kind: 'role'; readonly role: GivenRole }
  | { readonly kind: 'owner' }
  | { readonly kind: 'remove' };

/** What an owner may do with another member: another role, the club itself, or out. */
export function MemberActionsSheet({ member }: { member: ClubMember }) {
  const entry = useEntry();
  const choose = (action: MemberAction) => entry.close(action);
  // The button of the role the member already has is filled and disabled, so a 'role' action names
  // a different role than member.role.
  return (
    <div className="zav-sheet-form">
      <div id={entry.titleId} className="zav-sheet-title">
        {member.name}
      </div>
      <span className="zav-field-label">Ubah peran</span>
      <div className="zav-role-choice" role="group" aria-label="Ubah peran">
        {GIVEN_ROLES.map((role) => (
          <IonButton
            key={role}
            fill={member.role === role ? 'solid' : 'outline'}
            disabled={member.role === role}
            onClick={() => choose({ kind: 'role', role })}
          >
            {ROLE_LABELS[role]}
          </IonButton>
        ))}
      </div>
      <IonButton fill="outline" onClick={() => choose({ kind: 'owner' })}>
        Serahkan kepemilikan
      </IonButton>
      <IonButton fill="outline" color="danger" onClick={() => choose({ kind: 'remove' })}>
        Keluarkan dari klub
      </IonButton>
    </div>
  );
}

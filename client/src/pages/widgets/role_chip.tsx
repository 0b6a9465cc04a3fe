import { ROLE_LABELS, type ClubRole } from '../../models/club_roles';
import './widgets.css';

/** The coach's role in a club, as a small label ("Penguji"). */
export function RoleChip({ role }: { role: ClubRole }) {
  return <span className={`zav-role-chip zav-role-${role}`}>{ROLE_LABELS[role]}</span>;
}

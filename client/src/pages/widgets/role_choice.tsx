/*
 * Draws the roles that can be given as a radio group of buttons, each with its label and a
 * one-line hint. The chosen role stays with the caller: a tap only reports through onChange, and
 * the highlight moves once the new value comes back.
 */
import type { GivenRole } from '../../data/members';
import { ROLE_LABELS } from '../../models/club_roles';
import './widgets.css';

/**
 * Sets the order of the buttons. The type does not demand completeness: a new GivenRole missing
 * here still compiles, while ROLE_HINTS would not.
 */
export const GIVEN_ROLES: readonly GivenRole[] = ['coach', 'tester', 'viewer'];

/** What each role may do, in a line. */
export const ROLE_HINTS: Readonly<Record<GivenRole, string>> = {
  coach: 'Mengelola kelompok, atlet dan penilaian',
  tester: 'Mencatat penilaian dan nilai',
  viewer: 'Hanya melihat',
};

/** The roles to give, as a group of toggle buttons with what each allows. */
export function RoleChoice({
  value,
  onChange,
  label,
}: {
  value: GivenRole;
  onChange: (role: GivenRole) => void;
  label: string;
}) {
  return (
    <div className="zav-role-choice" role="radiogroup" aria-label={label}>
      {GIVEN_ROLES.map((role) => (
        <button
          key={role}
          type="button"
          role="radio"
          aria-checked={value === role}
          className={`zav-role-option${value === role ? ' zav-role-option-on' : ''}`}
          onClick={() => onChange(role)}
        >
          <span className="zav-role-option-name">{ROLE_LABELS[role]}</span>
          <span className="zav-role-option-hint">{ROLE_HINTS[role]}</span>
        </button>
      ))}
    </div>
  );
}

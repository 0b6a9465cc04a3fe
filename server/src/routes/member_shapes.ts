import { Type } from '@sinclair/typebox';
import { idParams, roleOut } from '../schemas';

/** Roles an invitation or a change of role may give; an owner is made only by handing over. */
export const invitedRole = Type.Unsafe<'coach' | 'tester' | 'viewer'>({
  type: 'string',
  enum: ['coach', 'tester', 'viewer'],
});

/** A member's id, as an integer or a digit text like the other references in bodies. */
export const memberRef = () =>
  Type.Unsafe<number | string>({
    type: ['integer', 'string'],
    minimum: 1,
    maximum: 999_999_999_999_999,
    pattern: '^[1-9][0-9]{0,14}$',
  });

/** A club's id and the id of one of its members or invitations. */
export const childParams = Type.Object({
  ...idParams.properties,
  childId: idParams.properties.id,
});

export const isoOf = (ms: number) => new Date(ms).toISOString();

export const memberOut = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  role: roleOut,
  joined_at: Type.String({ description: "Service time, in the service's time zone" }),
});

export const invitationOut = Type.Object({
  id: Type.Integer(),
  role: roleOut,
  created_at: Type.String({ format: 'date-time' }),
  expires_at: Type.String({ format: 'date-time' }),
  uses_left: Type.Integer(),
});

export const rosterOut = Type.Object({
  members: Type.Array(memberOut),
  invitations: Type.Array(invitationOut, {
    description: 'Open invitations, newest first; empty for members other than owners',
  }),
});

/** A club's members and invitations, and joining a club with a code. */
import { debugLog } from '../log';
import { isClubRole, type ClubRole } from '../models/club_roles';
import { isObject } from '../models/json';
import type { Api, RequestOutcome } from './api';

export interface ClubMember {
  readonly userId: number;
  readonly name: string;
  readonly role: ClubRole;
  /** Service time, "yyyy-MM-dd HH:mm:ss" in the service's zone. */
  readonly joinedAt: string;
}

export interface OpenInvitation {
  readonly id: number;
  readonly role: ClubRole;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
  readonly usesLeft: number;
}

export interface IssuedInvitation extends OpenInvitation {
  /** "ABCD-EFGH". */
  readonly code: string;
  readonly link: string;
}

export interface Roster {
  readonly members: readonly ClubMember[];
  /** Only an owner is told them; empty for everyone else. */
  readonly invitations: readonly OpenInvitation[];
}

/** Roles an invitation or a change of role may give; an owner is made by handing over. */
export type GivenRole = Exclude<ClubRole, 'owner'>;

function readMember(json: unknown): ClubMember {
  if (
    !isObject(json) ||
    typeof json.user_id !== 'number' ||
    typeof json.name !== 'string' ||
    !isClubRole(json.role) ||
    typeof json.joined_at !== 'string'
  ) {
    throw new Error('A member does not fit');
  }
  return { userId: json.user_id, name: json.name, role: json.role, joinedAt: json.joined_at };
}

function readInvitation(json: unknown): OpenInvitation {
  if (
    !isObject(json) ||
    typeof json.id !== 'number' ||
    !isClubRole(json.role) ||
    typeof json.expires_at !== 'string' ||
    typeof json.uses_left !== 'number'
  ) {
    throw new Error('An invitation does not fit');
  }
  const expiresAt = Date.parse(json.expires_at);
  if (Number.isNaN(expiresAt)) throw new Error('An invitation has no expiry');
  return { id: json.id, role: json.role, expiresAt, usesLeft: json.uses_left };
}

/** Reads the answer of the roster routes; undefined when it does not fit. */
export function readRoster(data: unknown): Roster | undefined {
  try {
    if (!isObject(data) || !Array.isArray(data.members) || !Array.isArray(data.invitations)) {
      throw new Error('The roster does not fit');
    }
    return {
      members: data.members.map(readMember),
      invitations: data.invitations.map(readInvitation),
    };
  } catch (error) {
    debugLog('Cannot read the members', error);
    return undefined;
  }
}

export interface RosterOutcome {
  readonly roster: Roster | undefined;
  /** The service's text of a refusal; undefined on success or without an answer. */
  readonly message: string | undefined;
  readonly ok: boolean;
}

const rosterOutcome = (outcome: RequestOutcome): RosterOutcome => ({
  ok: outcome.ok,
  roster: outcome.ok ? readRoster(outcome.data) : undefined,
  message: outcome.message,
});

export async function getMembers(client: Api, clubId: number): Promise<RosterOutcome> {
  return rosterOutcome(await client.send('GET', `clubs/${clubId}/members`));
}

export async function changeMemberRole(
  client: Api,
  clubId: number,
  userId: number,
  role: GivenRole,
): Promise<RosterOutcome> {
  return rosterOutcome(await client.send('PUT', `clubs/${clubId}/members/${userId}`, { role }));
}

export async function handOverClub(
  client: Api,
  clubId: number,
  userId: number,
): Promise<RosterOutcome> {
  return rosterOutcome(await client.send('POST', `clubs/${clubId}/owner`, { user_id: userId }));
}

/** Removes a member; the coach's own id leaves the club. */
export function removeMember(client: Api, clubId: number, userId: number): Promise<RequestOutcome> {
  return client.send('DELETE', `clubs/${clubId}/members/${userId}`);
}

export function withdrawInvitation(
  client: Api,
  clubId: number,
  invitationId: number,
): Promise<RequestOutcome> {
  return client.send('DELETE', `clubs/${clubId}/invitations/${invitationId}`);
}

export interface InvitationOutcome {
  readonly invitation: IssuedInvitation | undefined;
  readonly message: string | undefined;
}

export async function createInvitation(
  client: Api,
  clubId: number,
  terms: { role: GivenRole; days: number; uses: number },
): Promise<InvitationOutcome> {
  const outcome = await client.send('POST', `clubs/${clubId}/invitations`, terms);
  if (!outcome.ok) return { invitation: undefined, message: outcome.message };
  try {
    const data = outcome.data;
    const open = readInvitation(data);
    if (!isObject(data) || typeof data.code !== 'string' || typeof data.link !== 'string') {
      throw new Error('The invitation has no code');
    }
    return { invitation: { ...open, code: data.code, link: data.link }, message: undefined };
  } catch (error) {
    debugLog('Cannot read the invitation', error);
    return { invitation: undefined, message: undefined };
  }
}

/** The code as the service reads it: spaces and dashes left out, upper case. */
export const plainCode = (typed: string) => typed.replace(/[\s\-‐-―]/g, '').toUpperCase();

/** "ABCD-EFGH" from whatever was typed or pasted, as far as it goes. */
export function groupedCode(typed: string): string {
  const plain = plainCode(typed).slice(0, 8);
  return plain.length > 4 ? `${plain.slice(0, 4)}-${plain.slice(4)}` : plain;
}

export interface JoinOutcome {
  readonly ok: boolean;
  /** The club's answer (a club record with "role" and "already_member"). */
  readonly club: unknown;
  readonly alreadyMember: boolean;
  readonly status: number | null;
  readonly message: string | undefined;
}

export async function joinClub(client: Api, code: string): Promise<JoinOutcome> {
  const outcome = await client.send('POST', 'invitations/join', { code: plainCode(code) });
  const data = outcome.data;
  return {
    ok: outcome.ok,
    club: data,
    alreadyMember: isObject(data) && data.already_member === true,
    status: outcome.status,
    message: outcome.message,
  };
}

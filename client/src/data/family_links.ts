/** Parents' consent and the links that show an athlete's results to a family. */
import { athleteFromJson, type Athlete } from '../models/athlete';
import { isObject } from '../models/json';
import { readConsent, type ConsentRecord } from '../models/extras';
import type { Api, RequestOutcome } from './api';

/** How long a new link works, in days. */
export const LINK_DAYS = { min: 7, max: 365, default: 30 } as const;

/** A link as the athlete's list gives it: never its address, which only its creation shows. */
export interface ShareLink {
  readonly id: number;
  readonly expires_at: string;
  readonly created_at: string;
  readonly last_opened_at: string | null;
  readonly revoked_at: string | null;
}

/** A link just made: the one time its address is known. */
export interface NewShareLink extends ShareLink {
  readonly url: string;
}

export interface GroupLinks {
  readonly links: readonly {
    readonly athlete_id: string;
    readonly name: string;
    readonly url: string;
    readonly expires_at: string;
  }[];
  readonly without_consent: readonly { readonly athlete_id: string; readonly name: string }[];
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/** An id the service writes as text here and as a number there. */
const idText = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;

function readLink(value: unknown): ShareLink | undefined {
  if (!isObject(value) || typeof value.id !== 'number') return undefined;
  const expires = text(value.expires_at);
  if (expires === null) return undefined;
  return {
    id: value.id,
    expires_at: expires,
    created_at: text(value.created_at) ?? '',
    last_opened_at: text(value.last_opened_at),
    revoked_at: text(value.revoked_at),
  };
}

export function readNewLink(value: unknown): NewShareLink | undefined {
  const link = readLink(value);
  if (!link || !isObject(value) || typeof value.url !== 'string') return undefined;
  return { ...link, url: value.url };
}

export function readGroupLinks(value: unknown): GroupLinks | undefined {
  if (!isObject(value) || !Array.isArray(value.links)) return undefined;
  const links = value.links.flatMap((l: unknown) =>
    isObject(l) &&
    idText(l.athlete_id) !== null &&
    typeof l.name === 'string' &&
    typeof l.url === 'string' &&
    typeof l.expires_at === 'string'
      ? [{ athlete_id: idText(l.athlete_id)!, name: l.name, url: l.url, expires_at: l.expires_at }]
      : [],
  );
  const without = Array.isArray(value.without_consent)
    ? value.without_consent.flatMap((a: unknown) =>
        isObject(a) && idText(a.athlete_id) !== null && typeof a.name === 'string'
          ? [{ athlete_id: idText(a.athlete_id)!, name: a.name }]
          : [],
      )
    : [];
  return { links, without_consent: without };
}

/** The consent an athlete answer carries, undefined when it does not say. */
export function consentIn(outcome: RequestOutcome): ConsentRecord | null | undefined {
  return isObject(outcome.data) ? readConsent(outcome.data.consent) : undefined;
}

export function recordConsent(
  client: Pick<Api, 'send'>,
  athleteId: number,
  date: string,
): Promise<RequestOutcome> {
  return client.send('PUT', `athletes/${athleteId}/consent`, { date });
}

/** Withdraws consent; the service then revokes every open link of the athlete. */
export function withdrawConsent(
  client: Pick<Api, 'send'>,
  athleteId: number,
): Promise<RequestOutcome> {
  return client.send('DELETE', `athletes/${athleteId}/consent`);
}

export async function listLinks(
  client: Pick<Api, 'send'>,
  athleteId: number,
): Promise<readonly ShareLink[] | undefined> {
  const outcome = await client.send('GET', `athletes/${athleteId}/share-links`);
  if (!outcome.ok || !Array.isArray(outcome.data)) return undefined;
  return outcome.data.flatMap((l: unknown) => readLink(l) ?? []);
}

export function createLink(
  client: Pick<Api, 'send'>,
  athleteId: number,
  days: number,
): Promise<RequestOutcome> {
  return client.send('POST', `athletes/${athleteId}/share-links`, { days });
}

export function revokeLink(client: Pick<Api, 'send'>, linkId: number): Promise<RequestOutcome> {
  return client.send('DELETE', `share-links/${linkId}`);
}

export function createGroupLinks(
  client: Pick<Api, 'send'>,
  groupId: number,
  days: number,
): Promise<RequestOutcome> {
  return client.send('POST', `age-groups/${groupId}/share-links`, { days });
}

/** What a family's link shows: the athlete with every assessment, the group and the club. */
export interface SharedResult {
  readonly athlete: Athlete;
  readonly group: string;
  readonly club: string;
  readonly expires_at: string;
}

/** Why a link shows nothing, as its page says it. */
export type SharedFailure = 'unknown' | 'expired' | 'revoked' | 'busy' | 'offline';

/** Reads a family's link, without any sign-in: the token is the only key. */
export async function getShared(
  client: Pick<Api, 'send'>,
  token: string,
): Promise<{ ok: true; result: SharedResult } | { ok: false; failure: SharedFailure }> {
  const outcome = await client.send('GET', `shared/${encodeURIComponent(token)}`, undefined, {
    signedIn: false,
  });
  if (outcome.status === 404) return { ok: false, failure: 'unknown' };
  if (outcome.status === 410) {
    return {
      ok: false,
      failure: /kedaluwarsa/i.test(outcome.message ?? '') ? 'expired' : 'revoked',
    };
  }
  if (outcome.status === 429) return { ok: false, failure: 'busy' };
  const data = outcome.data;
  if (!outcome.ok || !isObject(data)) return { ok: false, failure: 'offline' };
  try {
    return {
      ok: true,
      result: {
        athlete: athleteFromJson(data.athlete),
        group: isObject(data.group) ? (text(data.group.name) ?? '') : '',
        club: isObject(data.club) ? (text(data.club.name) ?? '') : '',
        expires_at: text(data.expires_at) ?? '',
      },
    };
  } catch {
    return { ok: false, failure: 'offline' };
  }
}

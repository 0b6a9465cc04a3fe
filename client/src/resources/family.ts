/**
 * An athlete's sharing with the family: the parents' consent as the latest answer says it,
 * the athlete's links, and the writes that change them. Nothing of it is kept on the device:
 * a link's address exists only in the answer that made it.
 */
import { useCallback, useEffect, useState } from 'react';
import { useLatestFetch } from '../components/use_latest_fetch';
import { useApi } from '../data/api_context';
import {
  consentIn,
  createGroupLinks,
  createLink,
  listLinks,
  readGroupLinks,
  readNewLink,
  recordConsent,
  revokeLink,
  withdrawConsent,
  type GroupLinks,
  type NewShareLink,
} from '../data/family_links';
import type { RequestOutcome } from '../data/api';
import { debugLog } from '../log';
import type { Athlete } from '../models/athlete';
import { athleteConsent, type ConsentRecord } from '../models/extras';

export type { GroupLinks, NewShareLink, ShareLink } from '../data/family_links';

/** What a write came to, with the text to show when it did not work. */
export type WriteResult<T = undefined> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

export const OFFLINE_MESSAGE = 'Tidak dapat terhubung. Periksa koneksi lalu coba lagi.';

function failed(outcome: RequestOutcome, what: string): { ok: false; message: string } {
  debugLog(what, outcome.status);
  // The service's own words say why (no consent, not this role); without an answer, the network.
  return { ok: false, message: outcome.message ?? OFFLINE_MESSAGE };
}

/** `manages`: the coach's role makes and lists links; for the others none is asked for. */
export function useFamilySharing(
  athlete: Pick<Athlete, 'id'>,
  fetched: Athlete | undefined,
  manages = true,
) {
  const client = useApi();
  const id = athlete.id;
  // Undefined until an answer of the service says; a write's answer replaces it.
  const [consent, setConsent] = useState<ConsentRecord | null | undefined>(() =>
    fetched === undefined ? undefined : athleteConsent(fetched),
  );
  useEffect(() => {
    if (fetched === undefined) return;
    const said = athleteConsent(fetched);
    if (said !== undefined) setConsent(said);
  }, [fetched]);

  const links = useLatestFetch(() =>
    id === null || !manages ? Promise.resolve(undefined) : listLinks(client(), id),
  );
  const [made, setMade] = useState<readonly NewShareLink[]>([]);

  const record = useCallback(
    async (date: string): Promise<WriteResult> => {
      if (id === null) return { ok: false, message: OFFLINE_MESSAGE };
      const outcome = await recordConsent(client(), id, date);
      if (!outcome.ok) return failed(outcome, 'Cannot record consent');
      const said = consentIn(outcome);
      setConsent(said ?? { date, by_name: null });
      return { ok: true, value: undefined };
    },
    [client, id],
  );

  const withdraw = useCallback(async (): Promise<WriteResult> => {
    if (id === null) return { ok: false, message: OFFLINE_MESSAGE };
    const outcome = await withdrawConsent(client(), id);
    if (!outcome.ok) return failed(outcome, 'Cannot withdraw consent');
    setConsent(null);
    setMade([]);
    void links.reload();
    return { ok: true, value: undefined };
  }, [client, id, links]);

  const create = useCallback(
    async (days: number): Promise<WriteResult<NewShareLink>> => {
      if (id === null) return { ok: false, message: OFFLINE_MESSAGE };
      const outcome = await createLink(client(), id, days);
      const link = outcome.ok ? readNewLink(outcome.data) : undefined;
      if (!link) return failed(outcome, 'Cannot create a share link');
      setMade((shown) => [link, ...shown]);
      void links.reload();
      return { ok: true, value: link };
    },
    [client, id, links],
  );

  const revoke = useCallback(
    async (linkId: number): Promise<WriteResult> => {
      const outcome = await revokeLink(client(), linkId);
      if (!outcome.ok) return failed(outcome, 'Cannot revoke a share link');
      setMade((shown) => shown.filter((l) => l.id !== linkId));
      void links.reload();
      return { ok: true, value: undefined };
    },
    [client, links],
  );

  return { consent, links, made, record, withdraw, create, revoke };
}

/** Links for every athlete of a group who has consent, in one write. */
export function useGroupLinks(groupId: number | null) {
  const client = useApi();
  return useCallback(
    async (days: number): Promise<WriteResult<GroupLinks>> => {
      if (groupId === null) return { ok: false, message: OFFLINE_MESSAGE };
      const outcome = await createGroupLinks(client(), groupId, days);
      const answer = outcome.ok ? readGroupLinks(outcome.data) : undefined;
      if (!answer) return failed(outcome, 'Cannot create the group links');
      return { ok: true, value: answer };
    },
    [client, groupId],
  );
}

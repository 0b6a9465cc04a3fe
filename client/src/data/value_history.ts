/**
 * The values later ones replaced in an assessment ("Riwayat nilai"), newest first: read by the
 * club's owner only; the service refuses anyone else, and then there is none to show.
 */
import { isObject } from '../models/json';
import type { Api } from './api';

export interface ReplacedValue {
  readonly item_id: number;
  readonly value: number;
  readonly entered_by_name: string | null;
  readonly entered_at: string | null;
  readonly replaced_by_name: string | null;
  readonly replaced_at: string;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** The readable entries of an answer; none when it is no list. */
export function readHistory(data: unknown): ReplacedValue[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.flatMap((entry: unknown) => {
    if (!isObject(entry)) return [];
    const { item_id, value, replaced_at } = entry;
    if (!Number.isInteger(item_id) || !Number.isInteger(value)) return [];
    if (typeof replaced_at !== 'string') return [];
    return [
      {
        item_id: item_id as number,
        value: value as number,
        entered_by_name: textOrNull(entry.entered_by_name),
        entered_at: textOrNull(entry.entered_at),
        replaced_by_name: textOrNull(entry.replaced_by_name),
        replaced_at,
      },
    ];
  });
}

/** The history for the owner; undefined for anyone else or without a network. */
export async function getValueHistory(
  client: Pick<Api, 'get'>,
  scoreId: number,
): Promise<ReplacedValue[] | undefined> {
  return readHistory(await client.get(`scores/${scoreId}/history`));
}

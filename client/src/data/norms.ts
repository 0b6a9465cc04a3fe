/**
 * The norm tables in force (GET norms), asked again with the tag of the kept copy: an
 * unchanged copy costs an empty 304.
 */
import { normTablesFromJson, type NormTables } from '../models/norms';
import type { Api } from './api';

export type NormsAnswer =
  | {
      readonly kind: 'changed';
      readonly norms: NormTables;
      readonly json: unknown;
      readonly etag: string | null;
    }
  | { readonly kind: 'unchanged' };

/** The tables, `unchanged` for the tag `etag`, or undefined without a usable answer. */
export async function getNorms(
  client: Pick<Api, 'send'>,
  etag?: string,
): Promise<NormsAnswer | undefined> {
  const outcome = await client.send(
    'GET',
    'norms',
    undefined,
    etag === undefined ? {} : { ifNoneMatch: etag },
  );
  if (outcome.status === 304 && etag !== undefined) return { kind: 'unchanged' };
  if (!outcome.ok) return undefined;
  // Throws for tables that do not fit: the caller keeps what it has.
  const norms = normTablesFromJson(outcome.data);
  return { kind: 'changed', norms, json: outcome.data, etag: outcome.etag ?? null };
}

/** The coach's own data: the export as a ZIP, and the erasure of the account. */
import { debugLog } from '../log';
import type { Api } from './api';

export const EXPORT_PATH = 'account/export';
export const ERASE_PATH = 'account/erase';
/** What the coach types to confirm; the service checks it too. */
export const ERASE_CONFIRMATION = 'HAPUS';

export interface DataExport {
  readonly bytes: Uint8Array;
  /** As the service names it, else a name of our own. */
  readonly fileName: string;
}

const FILE_NAME = /filename="([\w.-]+\.zip)"/;

/**
 * The export's bytes. The shared client reads every answer as text, which would spoil a
 * ZIP; this request is made here with the same address, credential and time-out.
 */
export async function getDataExport(
  client: Pick<Api, 'baseUrl' | 'headers' | 'timeoutMs'>,
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<DataExport | undefined> {
  debugLog(EXPORT_PATH);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), client.timeoutMs);
  try {
    const response = await fetchImpl(client.baseUrl + EXPORT_PATH, {
      headers: { ...client.headers },
      signal: abort.signal,
    });
    if (!response.ok) {
      debugLog('Cannot export the data', new Error(`status ${response.status}`));
      return undefined;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const named = FILE_NAME.exec(response.headers.get('content-disposition') ?? '')?.[1];
    return { bytes, fileName: named ?? 'zavmetra-data.zip' };
  } catch (error) {
    debugLog('Cannot export the data', error);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** Rows the service removed with the account, per kind. */
export interface ErasedCounts {
  readonly clubs: number;
  readonly age_groups: number;
  readonly athletes: number;
  readonly scores: number;
  readonly item_scores: number;
}

export type EraseOutcome =
  | { readonly kind: 'erased'; readonly counts: ErasedCounts }
  | {
      readonly kind: 'refused';
      readonly message: string | undefined;
      /** Texts per member ("password", "confirmation") when the service named them. */
      readonly errors: Readonly<Record<string, string>>;
    };

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const countOf = (data: Record<string, unknown>, key: string) =>
  typeof data[key] === 'number' ? data[key] : 0;

/** Asks the service to erase the signed-in coach's account and everything in it. */
export async function eraseAccount(
  client: Pick<Api, 'send'>,
  password: string,
  confirmation: string,
): Promise<EraseOutcome> {
  const outcome = await client.send('POST', ERASE_PATH, { password, confirmation });
  if (outcome.ok && isMap(outcome.data)) {
    const data = outcome.data;
    return {
      kind: 'erased',
      counts: {
        clubs: countOf(data, 'clubs'),
        age_groups: countOf(data, 'age_groups'),
        athletes: countOf(data, 'athletes'),
        scores: countOf(data, 'scores'),
        item_scores: countOf(data, 'item_scores'),
      },
    };
  }
  const body = outcome.body;
  const errors: Record<string, string> = {};
  if (isMap(body) && isMap(body['errors'])) {
    for (const [member, text] of Object.entries(body['errors'])) {
      if (typeof text === 'string') errors[member] = text;
    }
  }
  return { kind: 'refused', message: outcome.message, errors };
}

/**
 * The requests of the page a family opens: no sign-in, no stored credential, nothing kept.
 * Only GET, so the page needs none of the app's client (its store and sign-in).
 */
import { config } from '../config';
import { isObject } from '../models/json';
import type { Api, RequestOutcome } from './api';

export function publicClient(
  baseUrl: string = config.serviceBaseUrl,
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Pick<Api, 'send'> {
  return {
    async send(method, path): Promise<RequestOutcome> {
      let response: Response;
      try {
        response = await fetchImpl(`${baseUrl}api/${path}`, {
          method,
          headers: { Accept: 'application/json' },
          credentials: 'omit',
          cache: 'no-store',
          referrerPolicy: 'no-referrer',
        });
      } catch {
        return { ok: false, status: null, data: undefined };
      }
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        body = undefined;
      }
      const data = isObject(body) ? body['data'] : undefined;
      const error = isObject(body) ? body['error'] : undefined;
      const message = isObject(body)
        ? typeof body['message'] === 'string'
          ? body['message']
          : isObject(error) && typeof error['message'] === 'string'
            ? error['message']
            : undefined
        : undefined;
      return {
        ok: response.ok,
        status: response.status,
        data,
        ...(message === undefined ? {} : { message }),
      };
    },
  };
}

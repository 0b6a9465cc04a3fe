import { config } from '../config';
import { isObject } from '../models/json';
import { debugLog } from '../log';
import { boxes } from './boxes';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type JsonBody = Readonly<Record<string, unknown>>;

/** How a request ended, for callers that must tell a failure from a success without data. */
export interface RequestOutcome<T = unknown> {
  /** The service answered with a status from 200 to 299. */
  readonly ok: boolean;
  /** null when no answer arrived. */
  readonly status: number | null;
  /** The answer's "data" member, or undefined. */
  readonly data: T | undefined;
  /** The text "message" of a failure answer, when it has one. */
  readonly message?: string;
  /** The whole decoded answer, for the few callers that read more than "data". */
  readonly body?: unknown;
  /** The answer's ETag, when it has one. */
  readonly etag?: string;
}

/** A request with no answer after this long counts as failed in transport. */
export const REQUEST_TIMEOUT_MS = 15_000;

export interface SendOptions {
  /** false: no "Authorization" header (registration, whatever is stored). */
  readonly signedIn?: boolean;
  /** Sent as "Idempotency-Key": the service does a repeat of this write only once. */
  readonly idempotencyKey?: string;
  /** Sent as "If-None-Match": a 304 then says the kept copy is still the service's. */
  readonly ifNoneMatch?: string;
}

/** Decodes a JSON body; the error never carries any of the body's text. */
async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error('The answer is not JSON');
  }
}

/**
 * The REST client: one shared instance, base URL = service base URL + "api/", one shared
 * "Authorization" header. `get`/`post`/`put`/`delete` give the answer's "data" or undefined
 * on a failure status or a transport failure; `send` gives the whole outcome. The app's
 * requests are built only in this folder, one module per resource.
 */
export class Api {
  private static _instance: Api | undefined;

  readonly baseUrl: string;
  readonly headers: Record<string, string>;
  private readonly _fetch: typeof fetch;
  /** Time-out of every request, in milliseconds. */
  timeoutMs = REQUEST_TIMEOUT_MS;

  constructor(serviceBaseUrl: string, token: string, fetchImpl?: typeof fetch) {
    this.baseUrl = (serviceBaseUrl.endsWith('/') ? serviceBaseUrl : serviceBaseUrl + '/') + 'api/';
    this.headers = { Authorization: `Bearer ${token}` };
    // Called unbound: the browser's fetch refuses to run with another `this`.
    this._fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The shared client, made on first use with the token stored in box "auth". */
  static instance(): Api {
    if (Api._instance === undefined) {
      const token = boxes().auth.get('token', '');
      Api._instance = new Api(config.serviceBaseUrl, typeof token === 'string' ? token : '');
    }
    return Api._instance;
  }

  /** Installs `token` for every later request of this run ("" drops the credential). */
  setToken(token: string): void {
    this.headers['Authorization'] = `Bearer ${token}`;
  }

  get(path: string): Promise<unknown> {
    return this._call('GET', path);
  }

  post(path: string, body: JsonBody): Promise<unknown> {
    return this._call('POST', path, body);
  }

  put(path: string, body: JsonBody): Promise<unknown> {
    return this._call('PUT', path, body);
  }

  delete(path: string): Promise<unknown> {
    return this._call('DELETE', path);
  }

  /** 200 and 201 give the member "data"; any other status fails with "Failed to load data". */
  async handleResponse(response: Response): Promise<unknown> {
    if (response.status !== 200 && response.status !== 201) {
      throw new Error('Failed to load data');
    }
    const body = await readJson(response);
    if (!isObject(body)) throw new Error('The answer is not a JSON object');
    return body['data'] ?? undefined;
  }

  /**
   * Sends a request and tells how it ended; never throws. `signedIn: false` sends no
   * "Authorization" header (registration, whatever is stored). No answer within the time-out
   * ends like a transport failure: status null.
   */
  async send(
    method: Method,
    path: string,
    body?: JsonBody,
    options: SendOptions = {},
  ): Promise<RequestOutcome> {
    const response = await this._request(method, path, body, options);
    if (response === undefined) return { ok: false, status: null, data: undefined };
    const etag = response.headers.get('ETag') ?? undefined;
    if (response.status === 304) return { ok: false, status: 304, data: undefined, etag };
    let decoded: unknown;
    try {
      decoded = await readJson(response);
    } catch {
      decoded = undefined;
    }
    if (!response.ok) {
      const message = isObject(decoded) ? decoded['message'] : undefined;
      return typeof message === 'string'
        ? { ok: false, status: response.status, data: undefined, message, body: decoded }
        : { ok: false, status: response.status, data: undefined, body: decoded };
    }
    const data = isObject(decoded) ? (decoded['data'] ?? undefined) : undefined;
    return etag === undefined
      ? { ok: true, status: response.status, data, body: decoded }
      : { ok: true, status: response.status, data, body: decoded, etag };
  }

  /**
   * An answer whose body the caller reads as it arrives (a stream of events), without the
   * time-out: `signal` ends it. Undefined when no answer arrived.
   */
  async openStream(
    path: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<Response | undefined> {
    debugLog(path);
    try {
      return await this._fetch(this.baseUrl + path, {
        method: 'GET',
        headers: { ...this.headers, ...headers },
        signal,
      });
    } catch (error) {
      debugLog('null', error);
      return undefined;
    }
  }

  /** A text answer (a CSV export), or undefined on a failure status or transport failure. */
  async getText(path: string): Promise<string | undefined> {
    const response = await this._request('GET', path, undefined);
    if (response === undefined || !response.ok) return undefined;
    return response.text();
  }

  private async _call(method: Method, path: string, body?: JsonBody): Promise<unknown> {
    const response = await this._request(method, path, body);
    if (response === undefined || !response.ok) return undefined;
    return this.handleResponse(response);
  }

  /** The answer, or undefined when none arrived; failure statuses are logged here. */
  private async _request(
    method: Method,
    path: string,
    body: JsonBody | undefined,
    { signedIn = true, idempotencyKey, ifNoneMatch }: SendOptions = {},
  ): Promise<Response | undefined> {
    debugLog(path);
    const headers: Record<string, string> = { ...(signedIn ? this.headers : {}) };
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    if (ifNoneMatch !== undefined) headers['If-None-Match'] = ifNoneMatch;
    const init: RequestInit = { method, headers };
    if (body !== undefined && (method === 'POST' || method === 'PUT')) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      init.body = JSON.stringify(body);
    }
    // The time-out covers the answer's body too, which the callers read right after.
    const abort = new AbortController();
    init.signal = abort.signal;
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    let response: Response;
    try {
      response = await this._fetch(this.baseUrl + path, init);
      // Read here, under the time-out: a body that stalls fails like no answer.
      // As bytes: a large answer is decoded once, by its reader, not also into a text here.
      const bytes = await response.arrayBuffer();
      response = new Response(bytes.byteLength === 0 ? null : bytes, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } catch (error) {
      if (error instanceof TypeError) {
        debugLog('null', error);
      } else {
        debugLog('failed to call API', error);
      }
      return undefined;
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok && response.status !== 304) {
      debugLog(
        response.statusText || String(response.status),
        new Error(`status ${response.status}`),
      );
    }
    return response;
  }
}

/** The shared client under the short name the screens use. */
export const api = (): Api => Api.instance();

/**
 * A record read from a GET: the answer's "data" decoded by `read`, or none when no usable
 * answer came (a failure status, no answer, a record that does not fit, logged as `logText`).
 */
export async function getRecord<T>(
  client: Pick<Api, 'get'>,
  path: string,
  read: (data: unknown) => T,
  logText: string,
): Promise<T | undefined> {
  try {
    const data = await client.get(path);
    return data === undefined || data === null ? undefined : read(data);
  } catch (error) {
    debugLog(logText, error);
    return undefined;
  }
}

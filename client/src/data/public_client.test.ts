/*
 * Runs publicClient with an injected fetch, so no request leaves the process, and compares the
 * outcome for a request that is answered, refused or never answered. Each test builds its own
 * client and shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import { publicClient } from './public_client';

describe('publicClient', () => {
  it('asks without any credential and reads the envelope', async () => {
    const seen: { url: string; init: RequestInit | undefined }[] = [];
    const client = publicClient('http://127.0.0.1:8080/', async (url, init) => {
      seen.push({ url: String(url), init });
      return new Response(JSON.stringify({ data: { x: 1 } }), { status: 200 });
    });
    const outcome = await client.send('GET', 'shared/abc');
    expect(outcome).toEqual({ ok: true, status: 200, data: { x: 1 } });
    // The client joins the base URL and "api/" without adding a slash, so the base has to end in
    // one.
    expect(seen[0]!.url).toBe('http://127.0.0.1:8080/api/shared/abc');
    expect(seen[0]!.init?.credentials).toBe('omit');
    expect(new Headers(seen[0]!.init?.headers).has('Authorization')).toBe(false);
  });

  // The second row's body is not JSON: the parse error is caught, so status 502 survives and no
  // message is set.
  it.each([
    [
      () =>
        new Response(JSON.stringify({ message: 'Tautan ini sudah dicabut oleh pelatih.' }), {
          status: 410,
        }),
      {
        ok: false,
        status: 410,
        data: undefined,
        message: 'Tautan ini sudah dicabut oleh pelatih.',
      },
    ],
    [() => new Response('<html>', { status: 502 }), { ok: false, status: 502, data: undefined }],
  ])('tells a failure with its message', async (answer, outcome) => {
    const client = publicClient('http://127.0.0.1/', async () => answer());
    expect(await client.send('GET', 'shared/x')).toEqual(outcome);
  });

  it('gives no status when nothing answered', async () => {
    // A rejected fetch becomes a null status, which tells it apart from an HTTP failure.
    const client = publicClient('http://127.0.0.1/', () =>
      Promise.reject(new TypeError('offline')),
    );
    expect(await client.send('GET', 'shared/x')).toEqual({
      ok: false,
      status: null,
      data: undefined,
    });
  });
});

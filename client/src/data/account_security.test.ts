/*
 * Runs the password and session calls through a real Api against a local HTTP server, and the
 * reset-link reader against a fake window. Each request is answered with whatever `next` holds at
 * that moment and recorded in `received`. A test that sends several requests therefore sets `next`
 * before a call and checks `received` before the following one overwrites it.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  askPasswordReset,
  changePassword,
  confirmPasswordReset,
  listSessions,
  NO_CONNECTION,
} from './account_security';
import { setLogSink } from '../log';
import { Api } from './api';
import { takeResetToken } from './reset_link';

let server: Server;
let base: string;
let next: { status: number; body: string };
let received:
  { method: string; url: string; headers: IncomingHttpHeaders; body: string } | undefined;

beforeAll(async () => {
  // Failures are logged; not onto the test's output.
  setLogSink(() => undefined);
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      };
      response.writeHead(next.status, { 'content-type': 'application/json' });
      response.end(next.body);
    });
  });
  // The port is known only after listening has begun, as 0 asks the system for a free one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  received = undefined;
});

describe('reset requests', () => {
  it('send no credential, whatever is stored', async () => {
    // The service's text wins over the built-in one, so the expected message is this body's and
    // not "Tautan sudah dikirim".
    next = { status: 202, body: '{"message":"Jika email itu terdaftar…"}' };
    const client = new Api(base, 'stored-token');
    expect(await askPasswordReset(client, 'sari@contoh.test')).toEqual({
      ok: true,
      message: 'Jika email itu terdaftar…',
      errors: {},
    });
    expect(received?.url).toBe('/api/password-reset');
    expect(received?.headers.authorization).toBeUndefined();
    next = { status: 200, body: '{"message":"Kata sandi sudah diganti."}' };
    await confirmPasswordReset(client, 'tok', 'Perahu layar 31');
    expect(received?.url).toBe('/api/password-reset/confirm');
    expect(received?.headers.authorization).toBeUndefined();
    // Parsed before comparing, so the order of the members does not matter.
    expect(JSON.parse(received!.body)).toEqual({ token: 'tok', password: 'Perahu layar 31' });
  });

  // The first row takes message and errors from the body. In the second the body is no map, so the
  // fallback text for a failed change appears and the errors stay empty.
  it.each([
    {
      what: 'a refused member',
      status: 422,
      body: '{"message":"Kata sandi saat ini salah","errors":{"current_password":"Kata sandi saat ini salah"}}',
      answer: {
        ok: false,
        message: 'Kata sandi saat ini salah',
        errors: { current_password: 'Kata sandi saat ini salah' },
      },
    },
    {
      what: 'a failure without a text',
      status: 500,
      body: 'not json',
      answer: { ok: false, message: 'Gagal mengganti kata sandi', errors: {} },
    },
  ])('tell $what', async ({ status, body, answer }) => {
    next = { status, body };
    const client = new Api(base, 'token-of-the-coach-000000');
    expect(await changePassword(client, 'lama', 'baru-baru-1')).toEqual(answer);
    expect(received?.method).toBe('PUT');
    expect(received?.headers.authorization).toBe('Bearer token-of-the-coach-000000');
  });

  it('tell a dead network apart', async () => {
    // With no answer the outcome's status is null, which gives NO_CONNECTION; the 500 above has a
    // status and so gets the form's own fallback.
    const client = new Api('http://127.0.0.1:9/', '');
    const answer = await askPasswordReset(client, 'sari@contoh.test');
    expect(answer).toEqual({ ok: false, message: NO_CONNECTION, errors: {} });
  });
});

describe('listSessions', () => {
  it('reads the sessions, and refuses a malformed one', async () => {
    next = {
      status: 200,
      body: JSON.stringify({
        data: [
          {
            id: 4,
            device: 'Chrome di Android',
            last_used_at: '2027-01-10T03:00:00.000Z',
            current: true,
          },
        ],
      }),
    };
    const client = new Api(base, 'token-of-the-coach-000000');
    // The time text becomes a Date. Date.UTC counts months from 0, so (2027, 0, 10, 3) is 10
    // January, 03:00 UTC.
    expect(await listSessions(client)).toEqual([
      {
        id: 4,
        device: 'Chrome di Android',
        lastUsedAt: new Date(Date.UTC(2027, 0, 10, 3)),
        current: true,
      },
    ]);
    // "kemarin" is a string, so it passes the type check and fails only as a date. One such row
    // rejects the whole list instead of being skipped. The missing "current" is not what fails:
    // anything but true reads as false.
    next = { status: 200, body: '{"data":[{"id":4,"device":"x","last_used_at":"kemarin"}]}' };
    await expect(listSessions(client)).rejects.toThrow('no time');
    // A refusal gives undefined, whereas a malformed answer throws; callers have to handle both.
    next = { status: 401, body: '{"message":"Sesi tidak berlaku"}' };
    expect(await listSessions(client)).toBeUndefined();
  });
});

describe('takeResetToken', () => {
  // Contains "-" and "_" besides letters and digits, and the first row expects it back whole.
  const token = 'AbC-_123456789012345678901234567890123456789';
  it.each([
    [`#reset=${token}`, token, '/'],
    ['#reset=short', null, '#reset=short'],
    ['#other', null, '#other'],
    ['', null, ''],
  ])('%j gives %j', (hash, taken, left) => {
    const replaced: string[] = [];
    // A plain object with a few members of a window; the cast is needed because the rest are
    // absent.
    const win = {
      location: { hash, pathname: '/', search: '' },
      history: {
        state: null,
        // Records the new address instead of changing one. An empty record means the address was
        // left alone, and the last check then falls back to the original hash.
        replaceState: (_state: unknown, _title: string, url: string) => replaced.push(url),
      },
    } as unknown as Pick<Window, 'location' | 'history'>;
    expect(takeResetToken(win)).toBe(taken);
    // The token leaves the address; any other address stays as it is.
    expect(replaced.length === 0 ? hash : replaced[0]).toBe(left);
  });
});

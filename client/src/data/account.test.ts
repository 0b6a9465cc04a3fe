/*
 * Runs register and revokeSignIn through a real Api against a local HTTP server, so address,
 * headers and body are checked as they arrive. A test sets `next`, the prepared answer, before it
 * calls; the server keeps the request in `received`, and the log sink gathers lines in `logged`.
 * Both records are cleared before each test, while `next` stays until it is replaced.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { register, REGISTER_FAILED, revokeSignIn, type Registration } from './account';
import { Api } from './api';

let server: Server;
let base: string;
let next: { status: number; body: string };
let received: { url: string; headers: IncomingHttpHeaders; body: string } | undefined;
const logged: string[] = [];

beforeAll(async () => {
  setLogSink((line) => logged.push(line));
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded before the answer goes out, so `received` is filled by the time the client's call
      // resolves.
      received = { url: request.url ?? '', headers: request.headers, body };
      response.writeHead(next.status, { 'content-type': 'application/json' });
      response.end(next.body);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  received = undefined;
  // Emptied in place, because the sink keeps pushing to this same array.
  logged.length = 0;
});

/**
 * The spaces around the name show that register() does not trim what was typed.
 */
const form: Registration = {
  name: ' Sari ',
  email: 'sari@contoh.test',
  password: 'rahasia-123',
  birth_place: 'Bandung',
  gender: 'P',
};

describe('register', () => {
  it('sends the fields as typed, the fixed birth date, and no credential', async () => {
    next = { status: 201, body: '{"message":"ok"}' };
    // A token stored from an earlier sign-in stays out of the registration.
    await register(new Api(base, 'stored-token'), form);
    expect(received?.url).toBe('/api/register');
    expect(received?.headers.authorization).toBeUndefined();
    expect(received?.body).toBe(
      '{"name":" Sari ","email":"sari@contoh.test","password":"rahasia-123",' +
        '"birth_place":"Bandung","birth_date":"1998-01-01","gender":"P"}',
    );
  });

  // Among successes only 200 and 201 are read further; 202 is silent whatever its body. A null or
  // absent message becomes "Success" through `??`, but 5 passes `??` and then fails the text
  // check. That failure arrives with a good status, so the fixed text is shown rather than
  // anything from the answer.
  it.each([
    {
      status: 201,
      body: '{"message":"Registrasi berhasil"}',
      outcome: { kind: 'registered', message: 'Registrasi berhasil' },
    },
    { status: 200, body: '{"data":{}}', outcome: { kind: 'registered', message: 'Success' } },
    { status: 200, body: '{"message":null}', outcome: { kind: 'registered', message: 'Success' } },
    { status: 202, body: '{}', outcome: { kind: 'silent' } },
    {
      status: 422,
      body: '{"message":"Email sudah terdaftar"}',
      outcome: { kind: 'failed', message: 'Email sudah terdaftar' },
    },
    { status: 422, body: '{"errors":{}}', outcome: { kind: 'failed', message: REGISTER_FAILED } },
    { status: 500, body: 'oops', outcome: { kind: 'failed', message: REGISTER_FAILED } },
    { status: 200, body: '[1]', outcome: { kind: 'failed', message: REGISTER_FAILED } },
    { status: 201, body: '{"message":5}', outcome: { kind: 'failed', message: REGISTER_FAILED } },
  ])('$status $body', async ({ status, body, outcome }) => {
    next = { status, body };
    expect(await register(new Api(base, ''), form)).toEqual(outcome);
  });

  it('a network failure shows the fixed text, and the log holds no personal data', async () => {
    expect(await register(new Api('http://127.0.0.1:1/', ''), form)).toEqual({
      kind: 'failed',
      message: REGISTER_FAILED,
    });
    // register() itself writes only the "Register failed" line, so this earlier one comes from the
    // client's send.
    expect(logged[0]).toBe('register');
    expect(logged.some((line) => line.startsWith('Register failed '))).toBe(true);
    // Covers the form's password, e-mail, name and birth place.
    expect(logged.join('\n')).not.toMatch(/rahasia|sari@|Sari|Bandung/);
  });
});

describe('revokeSignIn', () => {
  it('posts logout with the installed token and tells that the service confirmed', async () => {
    next = { status: 200, body: '{"data":{}}' };
    expect(await revokeSignIn(new Api(base, 'the-token'))).toBe(true);
    expect(received?.url).toBe('/api/logout');
    expect(received?.headers.authorization).toBe('Bearer the-token');
  });

  it('gives false on a refusal and logs the status without the token', async () => {
    next = { status: 401, body: '{"message":"Sesi tidak berlaku, silakan masuk kembali"}' };
    // A refusal resolves to false instead of throwing, so a caller can go on with the local
    // sign-out.
    expect(await revokeSignIn(new Api(base, 'the-token'))).toBe(false);
    expect(logged.some((line) => line.includes('Cannot revoke the sign-in: status 401'))).toBe(
      true,
    );
    expect(logged.join('\n')).not.toContain('the-token');
  });
});

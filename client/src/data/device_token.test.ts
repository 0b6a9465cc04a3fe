/*
 * Drives real sign-ins through Api against a local HTTP server that answers with whatever `answer`
 * holds and records request bodies in `sent`. The one test is a chain: sign in, sign out, reopen
 * the store, sign in twice more. Each step relies on the token the step before left in box "auth",
 * so the order matters.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { startUp } from '../start_up';
import { createMemoryFiles } from '../store/memory_files';
import { Store } from '../store/store';
import { signIn } from './account';
import { signOut } from './account_store';
import { Api } from './api';
import { setBoxes } from './boxes';

let server: Server;
let base: string;
/**
 * Read when a request ends, so a test sets it before the sign-in it is meant for.
 */
let answer: unknown;
const sent: string[] = [];

beforeAll(async () => {
  setLogSink(() => {});
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      sent.push(body);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; `base`
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const coach = { id: 5, name: 'Sari', email: 's@contoh.test', api_token: 'api-1' };

describe('the device token', () => {
  it('is kept from a sign-in, sent with the next ones, and outlasts a sign-out and a restart', async () => {
    const files = createMemoryFiles();
    const store = new Store(files, '', { log: () => {} });
    const boxes = await startUp(store);
    setBoxes(boxes);
    const client = new Api(base, '');

    answer = { data: { ...coach, device_token: 'perangkat-1' } };
    expect(await signIn(client, 's@contoh.test', 'rahasia')).toEqual({ kind: 'signed-in' });
    // No token is kept yet, so signInBody sends two fields only. Comparing the raw text fixes
    // their order too.
    expect(sent.at(-1)).toBe('{"email":"s@contoh.test","password":"rahasia"}');
    expect(boxes.auth.get('deviceToken')).toBe('perangkat-1');
    // The profile stays as it was before device tokens: the token is kept once, apart.
    expect(boxes.auth.get('user')).toEqual(coach);
    expect(boxes.auth.get('token')).toBe('api-1');

    await signOut(client);
    expect(boxes.auth.get('deviceToken')).toBe('perangkat-1');
    await store.close();
    // The new store shares only `files` with the closed one, so the token found below must have
    // been written there.
    const reopened = await startUp(new Store(files, '', { log: () => {} }));
    // signInBody reads through boxes(); without this the next sign-in would still use the first
    // store's boxes.
    setBoxes(reopened);
    expect(reopened.auth.get('deviceToken')).toBe('perangkat-1');

    answer = { data: { ...coach, device_token: 'perangkat-2' } };
    await signIn(client, 's@contoh.test', 'rahasia');
    expect(sent.at(-1)).toBe(
      '{"email":"s@contoh.test","password":"rahasia","device_token":"perangkat-1"}',
    );
    expect(reopened.auth.get('deviceToken')).toBe('perangkat-2');

    // An answer without one (an older service) leaves the kept token alone.
    answer = { data: coach };
    await signIn(client, 's@contoh.test', 'rahasia');
    expect(sent.at(-1)).toContain('"device_token":"perangkat-2"');
    expect(reopened.auth.get('deviceToken')).toBe('perangkat-2');
  });
});

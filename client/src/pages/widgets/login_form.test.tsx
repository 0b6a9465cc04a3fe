// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../data/api';
import { setBoxes, type AppBoxes } from '../../data/boxes';
import { setLogSink } from '../../log';
import {
  clearToasts,
  NavigationHost,
  NavigationStack,
  ScreenLinksProvider,
  useEntry,
  useScreenLinks,
} from '../../navigation';
import { appScreens } from '../../screens';
import { startUp } from '../../start_up';
import { createMemoryFiles } from '../../store/memory_files';
import { Store } from '../../store/store';
import { submitSignIn } from './login_form';

let boxes: AppBoxes;
let server: Server;
let base: string;
/**
 * What the local server replies. A test sets it before signing in, because the server reads it
 * when a request ends.
 */
let answer: { status: number; body: unknown };
let sentBody: string;
/**
 * Assigned while `Login` renders, so it can be called only after `beforeEach` has rendered the
 * stack.
 */
let signIn: (client: Api, email: string, password: string) => Promise<void>;
let stack: NavigationStack;

beforeAll(async () => {
  setLogSink(() => {});
  boxes = await startUp(new Store(createMemoryFiles(), '', { log: () => {} }));
  // `submitSignIn` is given no boxes, so the ones the tests inspect are registered here first.
  setBoxes(boxes);
  server = createServer((request, response) => {
    // Starting empty for each request leaves only the last request's body to compare.
    sentBody = '';
    request.on('data', (chunk: Buffer) => (sentBody += chunk.toString()));
    request.on('end', () => {
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      // A plain string is serialised too: 'Unauthorized' goes out in quotes, as a JSON string and
      // not an object.
      response.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/** The login screen's part: a sign-in puts the home screen in its place. */
function Login() {
  const entry = useEntry();
  const links = useScreenLinks();
  // Gives the tests a sign-in bound to this screen's own stack entry, which hooks can supply only
  // during a render.
  signIn = (client, email, password) =>
    submitSignIn(client, email, password, () => entry.replaceSelf(links.home()));
  return <p>login screen</p>;
}

beforeEach(async () => {
  // Toasts and boxes outlive a single test; without this reset, a message or token from the
  // previous one could satisfy the next one's checks.
  clearToasts();
  // The old token and user are the known starting point against which "nothing changed" is
  // checked.
  await boxes.auth.put('token', 'old');
  await boxes.auth.put('user', { id: 1 });
  stack = new NavigationStack(<Login />);
  render(
    <ScreenLinksProvider value={{ ...appScreens, home: () => <p>home screen</p> }}>
      <NavigationHost stack={stack} browserBack={false} />
    </ScreenLinksProvider>,
  );
});

const profile = { id: 5, name: 'Sari', email: 's@contoh.test', api_token: 'new-token' };

describe('signIn', () => {
  it('stores the coach and the token, installs the token and shows the home screen', async () => {
    answer = { status: 200, body: { data: profile } };
    const client = new Api(base, '');
    // Whoever hears of the new profile (the outbox) can already send with its token.
    const seen: string[] = [];
    // Records the client's header at the moment the profile is stored. The order matters: were the
    // token installed after the profile, the header seen here would not yet be the new one.
    const stop = boxes.auth.subscribe((key) => {
      if (key === 'user') seen.push(client.headers['Authorization']!);
    });
    await act(() => signIn(client, 'a@b.c', ''));
    stop();
    // Also proves that the profile was announced just once.
    expect(seen).toEqual(['Bearer new-token']);
    // The empty password is sent as it is, not refused beforehand.
    expect(sentBody).toBe('{"email":"a@b.c","password":""}');
    expect(boxes.auth.get('user')).toEqual(profile);
    expect(boxes.auth.get('coachName')).toBe('Sari');
    expect(boxes.auth.get('token')).toBe('new-token');
    expect(client.headers['Authorization']).toBe('Bearer new-token');
    expect(await screen.findByText('home screen')).toBeVisible();
    // The home screen has replaced the login screen; pushed on top of it, it would give a depth of
    // 2.
    expect(stack.depth).toBe(1);
  });

  it.each([
    { what: "the service's message", body: { message: 'Akun dikunci' }, shown: 'Akun dikunci' },
    { what: 'no message', body: {}, shown: 'Email atau password salah' },
    { what: 'no JSON', body: 'Unauthorized', shown: 'Email atau password salah' },
  ])('a refused sign-in changes nothing and shows $what', async ({ body, shown }) => {
    answer = { status: 401, body };
    const client = new Api(base, 'old');
    await act(() => signIn(client, 'a@b.c', 'salah'));
    // Box and client header are checked apart, as each holds the token on its own.
    expect(boxes.auth.get('token')).toBe('old');
    expect(boxes.auth.get('user')).toEqual({ id: 1 });
    expect(client.headers['Authorization']).toBe('Bearer old');
    expect(screen.getByRole('status')).toHaveTextContent(shown);
    expect(screen.getByText('login screen')).toBeVisible();
  });

  it('no answer at all: "Email atau password salah", nothing changed', async () => {
    // Relies on nothing listening at this port: the connection itself fails, and `answer` plays no
    // part.
    const client = new Api('http://127.0.0.1:1/', 'old');
    await act(() => signIn(client, 'a@b.c', 'x'));
    expect(boxes.auth.get('token')).toBe('old');
    expect(screen.getByRole('status')).toHaveTextContent('Email atau password salah');
  });

  it('a 2xx answer other than 200 and 201: "Login failed"', async () => {
    // The body is a complete profile, so only the status can be the reason for the refusal.
    answer = { status: 202, body: { data: profile } };
    await act(() => signIn(new Api(base, ''), 'a@b.c', 'x'));
    expect(screen.getByRole('status')).toHaveTextContent('Login failed');
    expect(boxes.auth.get('token')).toBe('old');
  });

  it.each([
    { what: 'a list', data: [profile] },
    { what: 'a text', data: 'token' },
  ])('"data" that is $what: "Login failed" and the token unchanged', async ({ data }) => {
    // The list holds a valid profile, yet it must be refused because `data` itself has to be the
    // profile object.
    answer = { status: 200, body: { data } };
    await act(() => signIn(new Api(base, ''), 'a@b.c', 'x'));
    expect(screen.getByRole('status')).toHaveTextContent('Login failed');
    expect(boxes.auth.get('token')).toBe('old');
    expect(screen.getByText('login screen')).toBeVisible();
  });
});

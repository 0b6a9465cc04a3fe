// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App } from './app';
import { setBoxes, type AppBoxes } from './data/boxes';
import { setLogSink } from './log';
import { clearToasts } from './navigation';
import { AUTH_SET_ASIDE_MESSAGE, startUp } from './start_up';
import { createMemoryFiles } from './store/memory_files';
import { Store } from './store/store';

/**
 * Shared by the tests below, and a stored value outlives the test that wrote it. Tests that use
 * these boxes therefore put the token they need before rendering.
 */
let boxes: AppBoxes;
let restoreLog: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  // The home screen's loads go nowhere here; their failures are expected.
  restoreLog = setLogSink(() => {});
  // Files held in memory keep the tests off the disk.
  boxes = await startUp(new Store(createMemoryFiles(), '', { log: () => {} }));
  setBoxes(boxes);
});
afterAll(() => setLogSink(restoreLog));

/**
 * Each screen is recognised by one text of its own. findByText waits for it to appear and rejects
 * if it does not, so awaiting these is already a check.
 */
const signedOut = () => screen.findByText('Sign in');
const signedIn = () => screen.findByText('Keluar');

describe('the sign-in gate', () => {
  it('a fresh device, with no token at all, shows the login screen', async () => {
    // Needs a store of its own, since the shared one may already hold a token from another test.
    const fresh = await startUp(new Store(createMemoryFiles(), '', { log: () => {} }));
    expect(fresh.auth.get('token')).toBeUndefined();
    render(<App authBox={fresh.auth} browserBack={false} />);
    await signedOut();
  });

  // Only a non-empty string counts as signed in: null and the number 42 lead to the login screen
  // just as the empty string does.
  it.each([
    { token: '', shows: 'login' },
    { token: null, shows: 'login' },
    { token: 42, shows: 'login' },
    { token: 'abc', shows: 'home' },
  ])('a stored token $token shows the $shows screen', async ({ token, shows }) => {
    await boxes.auth.put('token', token);
    render(<App authBox={boxes.auth} browserBack={false} />);
    await (shows === 'home' ? signedIn() : signedOut());
    expect(document.title).toBe('Zavmetra');
  });

  it('follows every change of box "auth" while it is shown', async () => {
    await boxes.auth.put('token', '');
    render(<App authBox={boxes.auth} browserBack={false} />);
    await signedOut();
    // The void makes the callback return undefined, which keeps act synchronous. Handing it the
    // promise would make act asynchronous and in need of an await; the next line waits for the
    // screen instead.
    act(() => void boxes.auth.put('token', 'fresh'));
    await signedIn();
    act(() => void boxes.auth.put('user', { id: 1, name: 'Sari' }));
    expect(await screen.findByText('Sari')).toBeVisible();
    // queryByText gives null where findByText would wait and reject, so it suits a check for
    // absence.
    expect(screen.queryByText('Sign in')).toBeNull();
    act(() => void boxes.auth.put('token', ''));
    await signedOut();
    expect(screen.queryByText('Keluar')).toBeNull();
  });
});

describe('the start-up notice', () => {
  const shown = () => document.querySelector('.zav-toast')?.textContent ?? null;

  it('is shown over the first screen when start-up has one, and nothing is shown without', async () => {
    await boxes.auth.put('token', '');
    // Toasts are not tied to one rendered App, so one left from earlier would spoil the check for
    // none.
    clearToasts();
    const plain = render(<App authBox={boxes.auth} browserBack={false} />);
    await signedOut();
    expect(shown()).toBeNull();
    // With both trees mounted there would be two "Sign in" texts, and findByText rejects when it
    // finds more than one match.
    plain.unmount();

    render(<App authBox={boxes.auth} browserBack={false} notice={AUTH_SET_ASIDE_MESSAGE} />);
    await signedOut();
    expect(shown()).toBe(AUTH_SET_ASIDE_MESSAGE);
    // Wrapped in act because the App is still mounted and redraws when its toast goes.
    act(() => clearToasts());
  });
});

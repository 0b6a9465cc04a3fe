// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../data/api';
import { setBoxes, type AppBoxes } from '../data/boxes';
import { setLogSink } from '../log';
import {
  NavigationHost,
  NavigationStack,
  ScreenLinksProvider,
  useEntry,
  useNavigation,
  type Entry,
  type Navigation,
} from '../navigation';
import { appScreens } from '../screens';
import { startUp } from '../start_up';
import { createMemoryFiles } from '../store/memory_files';
import { Store } from '../store/store';
import { writeWaitingCopies } from '../sync/last_copy';
import { ApiContext } from '../data/api_context';
import { loadOwnClubs, startFirstClubsLoad } from '../resources/clubs';
import userEvent from '@testing-library/user-event';
import { HomePage, logOutAsking, signOutToLogin } from './home';

/**
 * The boxes and the server are shared by the tests in this file, so each test sets the profile or
 * answer it depends on.
 */
let boxes: AppBoxes;
let server: Server;
let base: string;
/**
 * Read when a request arrives, so a test has to set it before it starts the load.
 */
let clubsAnswer: unknown;
/**
 * Never reset, so tests compare it with a count taken beforehand.
 */
let clubRequests = 0;
/**
 * The Authorization header of each logout request, undefined where a request had none.
 */
const logouts: (string | undefined)[] = [];

beforeAll(async () => {
  setLogSink(() => {});
  // The store lives in memory, so nothing reaches the disk. The boxes handed to setBoxes are the
  // same objects the tests inspect later.
  boxes = await startUp(new Store(createMemoryFiles(), '', { log: () => {} }));
  setBoxes(boxes);
  server = createServer((request, response) => {
    if (request.url?.endsWith('/clubs')) clubRequests += 1;
    if (request.method === 'POST' && request.url === '/api/logout') {
      logouts.push(request.headers.authorization);
    }
    // Each request gets status 200 and the same data, logout included, so the failing loads below
    // fail by the shape of the answer and not by its status.
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ data: clubsAnswer }));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // base is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * The owner's id is left unknown so that cases can pass a number or non-numeric text as well as
 * the usual numeric text.
 */
const club = (id: number, userId: unknown) => ({ id, name: `Klub ${id}`, user_id: userId });

describe('loading the club list', () => {
  it("keeps the coach's clubs in the answer's order and stores the whole answer", async () => {
    // The profile id is a number while the clubs carry text: 7 matches "7", so of clubs 3, 1 and 2
    // the first and last remain.
    await boxes.auth.put('user', { id: 7 });
    clubsAnswer = [club(3, '7'), club(1, '8'), club(2, '7')];
    const clubs = await loadOwnClubs(new Api(base, 't'));
    // Waits for the pending copies to be written before the stored answer is examined.
    await writeWaitingCopies();
    expect(clubs?.map((c) => c.id)).toEqual([3, 2]);
    // The helper gives no age_groups, and the loaded club carries null for them.
    expect(clubs?.[0]?.age_groups).toBeNull();
    // Club 1 belongs to another coach and is left out of the result, yet stays in the stored
    // answer.
    expect(boxes.data.get('clubs')).toEqual(clubsAnswer);
  });

  // An empty list is a successful load, while undefined marks a failed one. The profile id may be
  // 7 or "7", but a club's user_id has to be numeric text: the number 7 fails the load even though
  // it is the coach's own id.
  it.each([
    { what: 'a coach without clubs', user: { id: '7' }, answer: [club(1, '8')], result: [] },
    { what: 'a profile without an id', user: {}, answer: [club(1, '7')], result: undefined },
    { what: 'a non-numeric user_id', user: { id: 7 }, answer: [club(1, 'x')], result: undefined },
    {
      what: 'a user_id given as a number',
      user: { id: 7 },
      answer: [club(1, 7)],
      result: undefined,
    },
    { what: 'an answer that is no list', user: { id: 7 }, answer: { id: 1 }, result: undefined },
  ])('$what', async ({ user, answer, result }) => {
    await boxes.auth.put('user', user);
    // A marker that a successful load replaces, which makes an unwanted overwrite by a failed one
    // visible.
    await boxes.data.put('clubs', 'before');
    clubsAnswer = answer;
    const clubs = await loadOwnClubs(new Api(base, 't'));
    await writeWaitingCopies();
    expect(clubs?.map((c) => c.id)).toEqual(result);
    // A failed load leaves the stored answer alone.
    if (result === undefined) expect(boxes.data.get('clubs')).toBe('before');
  });
});

describe('logging out', () => {
  // Runs a whole sign-out and checks the local result; used with a service that answers and with
  // one that cannot be reached, since both must end alike.
  async function logOutWith(client: Api) {
    await boxes.auth.put('user', { id: 7, name: 'Sari' });
    await boxes.auth.put('token', 'secret');
    await boxes.auth.put('coachName', 'Sari');
    const links = { ...appScreens, login: () => <p>login screen</p> };
    // Assigned while Home renders, so it can be used only after the render call below.
    let entry!: Entry;
    function Home() {
      entry = useEntry();
      return <p>home screen</p>;
    }
    render(<NavigationHost stack={new NavigationStack(<Home />)} browserBack={false} />);
    await act(() => signOutToLogin(entry, links, client));
    expect(await screen.findByText('login screen')).toBeVisible();
    // The replaced screen is taken apart in the task after the one that hid it.
    await waitFor(() => expect(screen.queryByText('home screen')).toBeNull());
    // Signing out leaves an empty object and an empty string in the boxes, keeps the coach's name,
    // and leaves the client with a bearer header that has no token.
    expect(boxes.auth.get('user')).toEqual({});
    expect(boxes.auth.get('token')).toBe('');
    expect(boxes.auth.get('coachName')).toBe('Sari');
    expect(client.headers['Authorization']).toBe('Bearer ');
  }

  it('asks the service to revoke the token, then empties the profile and the token and shows the login', async () => {
    // Drops requests recorded by earlier tests, so the exact comparison below sees this sign-out
    // alone.
    logouts.length = 0;
    await logOutWith(new Api(base, 'secret'));
    // The old token in the header shows that the request was built before the local sign-out
    // cleared it.
    expect(logouts).toEqual(['Bearer secret']);
  });

  // A null answer means that no question is expected and nothing is clicked.
  it.each([
    { what: 'without unsent writes, at once', unsent: 0, answer: null, out: true },
    { what: 'with unsent writes, after "Keluar"', unsent: 3, answer: 'Keluar', out: true },
    { what: 'not at all after "Batal"', unsent: 3, answer: 'Batal', out: false },
  ])('logs out $what', async ({ unsent, answer, out }) => {
    let navigation!: Navigation;
    function Home() {
      navigation = useNavigation();
      return <p>home screen</p>;
    }
    render(<NavigationHost stack={new NavigationStack(<Home />)} browserBack={false} />);
    let signedOut = false;
    // Not awaited yet: with unsent writes the promise stays open until the sheet is answered, so
    // waiting here would hang the test.
    const done = logOutAsking(navigation, unsent, () => {
      signedOut = true;
      return Promise.resolve();
    });
    if (answer !== null) {
      expect(await screen.findByText('3 data belum terkirim. Keluar sekarang?')).toBeVisible();
      expect(signedOut).toBe(false);
      await userEvent.click(await screen.findByText(answer));
    }
    await act(() => done);
    expect(signedOut).toBe(out);
    // The home screen remains in each case, because logOutAsking leaves changing screens to the
    // callback, which is a stub here.
    expect(screen.getByText('home screen')).toBeInTheDocument();
  });

  it('signs out on the device all the same when the service cannot be reached', async () => {
    // Listens briefly to obtain a real port and then gives it up, so that a connection to it is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await logOutWith(new Api(`http://127.0.0.1:${port}/`, 'secret'));
  });
});

describe('the first club load of a signed-in start', () => {
  it('is started before the home screen mounts and used by it once, not sent twice', async () => {
    await boxes.auth.put('user', { id: 7, name: 'Sari' });
    clubsAnswer = [club(4, '7')];
    const client = new Api(base, 't');
    const before = clubRequests;
    // Started without waiting, as the page has to pick up this load, possibly while it is still
    // running. The same client is given to the page through the context.
    startFirstClubsLoad(client);
    const view = render(
      <ApiContext.Provider value={() => client}>
        <ScreenLinksProvider value={appScreens}>
          <NavigationHost stack={new NavigationStack(<HomePage />)} browserBack={false} />
        </ScreenLinksProvider>
      </ApiContext.Provider>,
    );
    expect(await screen.findByText('Klub 4')).toBeVisible();
    expect(clubRequests - before).toBe(1);
    // Removes the first page, so that the next render mounts a new HomePage with its own load.
    view.unmount();

    // A later home screen (after a sign-in, say) loads anew.
    clubsAnswer = [club(5, '7')];
    render(
      <ApiContext.Provider value={() => client}>
        <ScreenLinksProvider value={appScreens}>
          <NavigationHost stack={new NavigationStack(<HomePage />)} browserBack={false} />
        </ScreenLinksProvider>
      </ApiContext.Provider>,
    );
    expect(await screen.findByText('Klub 5')).toBeVisible();
    // One request for the early load and one for the second page: the early result was used up and
    // is not served again.
    expect(clubRequests - before).toBe(2);
  });
});

// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NavigationHost,
  NavigationStack,
  showToast,
  useEntry,
  useNavigation,
  useOneRequest,
  type Entry,
  type Navigation,
  type OneRequest,
} from '.';

/**
 * Holds what useNavigation returned to the Screen that rendered last, so it changes as screens
 * open. A test that needs an earlier screen's value must copy it first.
 */
let navigation: Navigation;
/** Each rendered screen's own entry, by name. */
const entries = new Map<string, Entry>();

/**
 * Hands its hook results out to the tests while rendering. The typed text lives in component
 * state, so it survives just as long as this instance stays mounted.
 */
function Screen({ name }: { name: string }) {
  navigation = useNavigation();
  entries.set(name, useEntry());
  const [text, setText] = useState('');
  return (
    <div>
      <h2>{name}</h2>
      <input aria-label={`${name} field`} value={text} onChange={(e) => setText(e.target.value)} />
    </div>
  );
}

/**
 * Rendering draws the root Screen before this returns, so navigation and the "root" entry are
 * ready for the test to use.
 */
function mount(browserBack = false) {
  const stack = new NavigationStack(<Screen name="root" />);
  render(<NavigationHost stack={stack} browserBack={browserBack} />);
  return stack;
}

/** The heading of the one entry that takes input. */
function topHeading(): string | null | undefined {
  return document.querySelector('[data-nav-top="true"] h2')?.textContent;
}

// Some toast tests switch to fake timers. Left in place, they would stall later tests that wait on
// real time.
afterEach(() => vi.useRealTimers());

describe('navigation stack', () => {
  it('push resolves with the result handed to pop, and keeps the screen below alive', async () => {
    mount();
    await userEvent.type(screen.getByLabelText('root field'), 'typed');
    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = navigation.push<string>(<Screen name="second" />);
    });
    expect(topHeading()).toBe('second');
    // The void keeps the callback from returning the result of close to act.
    act(() => void entries.get('second')!.close('done'));
    await expect(pushed).resolves.toBe('done');
    expect(topHeading()).toBe('root');
    // A root screen that had been unmounted and drawn anew would show an empty field here.
    expect(screen.getByLabelText('root field')).toHaveValue('typed');
  });

  it('a closed screen is out of view and out of reach at once, and taken apart in the next task', async () => {
    mount();
    act(() => void navigation.push(<Screen name="second" />));
    await userEvent.type(screen.getByLabelText('second field'), 'kept');
    // Taken before the close, so that the element can be compared by identity afterwards.
    const field = screen.getByLabelText('second field');
    act(() => void entries.get('second')!.close());
    const closed = document.querySelector('[data-nav-closed="true"]');
    // The same element, not a new one set up only to be taken apart.
    expect(closed?.querySelector('input')).toBe(field);
    expect(field).toHaveValue('kept');
    expect(closed).toHaveAttribute('inert');
    expect(closed).not.toBeVisible();
    expect(topHeading()).toBe('root');
    // The removal comes in a later task, so it is polled for; the checks above must run before it.
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    expect(document.querySelector('[data-nav-closed]')).toBeNull();
  });

  it('an entry that another covers opens nothing: a second tap before the first is drawn', async () => {
    const stack = mount();
    // Keeps the root's own navigation, because the shared variable is overwritten once the second
    // screen renders.
    const fromRoot = navigation;
    let again!: Promise<unknown>;
    // All three calls fall into one act, before the second screen is drawn. The first push covers
    // the root, so the later push and the sheet are refused.
    act(() => {
      void fromRoot.push(<Screen name="second" />);
      again = fromRoot.push(<Screen name="second" />);
      void fromRoot.showSheet(<Screen name="sheet" />);
    });
    // A refused push still settles, with undefined, so a caller awaiting it does not hang.
    await expect(again).resolves.toBeUndefined();
    // The root and one second screen: neither refused call left an entry behind.
    expect(stack.entries).toHaveLength(2);
    expect(topHeading()).toBe('second');
    // From the top entry, opening works as before.
    act(() => void navigation.showSheet(<Screen name="sheet" />));
    expect(stack.entries.map((entry) => entry.kind)).toEqual(['screen', 'screen', 'sheet']);
  });

  it('replace hands the pending result to the replacement', async () => {
    mount();
    let pushed!: Promise<unknown>;
    const settled = vi.fn();
    act(() => {
      pushed = navigation.push(<Screen name="testing" />);
      // Watches the promise, so that a settlement during the replacement would show up as a call.
      void pushed.then(settled);
    });
    act(() => void entries.get('testing')!.replaceSelf(<Screen name="result" />));
    expect(topHeading()).toBe('result');
    // Gives pending promise callbacks a turn; without it the next check could pass although the
    // promise had already settled.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    // The result comes from the replacement, yet it settles the promise that the first push
    // returned.
    act(() => void entries.get('result')!.close(true));
    await expect(pushed).resolves.toBe(true);
    expect(topHeading()).toBe('root');
  });

  it('a screen can replace a sheet, which leaves the entries below in place', () => {
    const stack = mount();
    act(() => void navigation.push(<Screen name="club" />));
    act(() => void navigation.showSheet(<Screen name="sheet" />));
    act(() => void entries.get('sheet')!.replaceSelf(<Screen name="home" />));
    // These are root, club and home: home took the place of the sheet, and club stayed beneath it.
    expect(stack.entries.map((entry) => entry.kind)).toEqual(['screen', 'screen', 'screen']);
    expect(topHeading()).toBe('home');
  });

  it('only the top screen and the sheets above it are visible; only the top entry is live', () => {
    mount();
    act(() => void navigation.push(<Screen name="second" />));
    act(() => void navigation.showSheet(<Screen name="sheet" />));
    // The selector yields document order, here root, second, sheet; the two arrays below follow
    // it.
    const layers = [...document.querySelectorAll('.zav-screen, .zav-sheet-layer')];
    expect(layers.map((layer) => layer.classList.contains('zav-hidden'))).toEqual([
      true,
      false,
      false,
    ]);
    // The second screen is visible but inert: it shows behind the sheet without taking input.
    expect(layers.map((layer) => layer.hasAttribute('inert'))).toEqual([true, true, false]);
  });

  it('a tap on the backdrop dismisses the sheet with no result', async () => {
    mount();
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = navigation.showSheet(<Screen name="sheet" />);
    });
    await userEvent.click(document.querySelector('.zav-sheet-backdrop')!);
    await expect(sheet).resolves.toBeUndefined();
    expect(topHeading()).toBe('root');
  });

  // Close on the root is ignored: the depth stays 1 and the result handed in goes nowhere.
  it('the root screen is never closed', () => {
    const stack = mount();
    act(() => void entries.get('root')!.close('ignored'));
    expect(stack.depth).toBe(1);
    expect(topHeading()).toBe('root');
  });

  // In bridgeBrowserBack one guard history entry serves both open layers. The first back consumes
  // it and closes the sheet; the depth is still 2, so a new guard is pushed. The second back
  // closes the screen and leaves depth 1, which needs no guard.
  it('the browser back action closes the top sheet, then the top screen', async () => {
    mount(true);
    let sheet!: Promise<unknown>;
    act(() => {
      void navigation.push(<Screen name="second" />);
      sheet = navigation.showSheet(<Screen name="sheet" />);
    });
    act(() => window.history.back());
    // Going back in history completes asynchronously, so each press is awaited before the next
    // one.
    await expect(sheet).resolves.toBeUndefined();
    await waitFor(() => expect(topHeading()).toBe('second'));
    act(() => window.history.back());
    await waitFor(() => expect(topHeading()).toBe('root'));
  });
});

describe("an entry's own operations", () => {
  it('close and replaceSelf act only on their own entry while it is on top', async () => {
    const stack = mount();
    let club!: Promise<unknown>;
    act(() => {
      club = navigation.push(<Screen name="club" />);
    });
    // Both entries are kept in variables because they are used again after they are covered or
    // closed.
    const clubEntry = entries.get('club')!;
    act(() => void navigation.showSheet(<Screen name="sheet" />));
    const sheetEntry = entries.get('sheet')!;

    /** Runs an entry operation inside act and gives what it returned. */
    const done = (operation: () => boolean) => {
      let result!: boolean;
      act(() => {
        result = operation();
      });
      return result;
    };

    // Covered by the sheet, the screen neither closes nor gets replaced.
    expect(done(() => clubEntry.close('covered'))).toBe(false);
    expect(done(() => clubEntry.replaceSelf(<Screen name="other" />))).toBe(false);
    expect(topHeading()).toBe('sheet');

    // A sheet dismissed meanwhile (backdrop) is closed: a late close does nothing more.
    await userEvent.click(document.querySelector('.zav-sheet-backdrop')!);
    // From here on the sheet's entry is stale; its operations must return false and leave the club
    // screen beneath untouched.
    expect(sheetEntry.isOpen()).toBe(false);
    expect(done(() => sheetEntry.close('late'))).toBe(false);
    expect(done(() => sheetEntry.replaceSelf(<Screen name="other" />))).toBe(false);
    // Root and club remain, so the late calls removed nothing and added nothing.
    expect(stack.depth).toBe(2);
    expect(topHeading()).toBe('club');

    expect(done(() => clubEntry.close('done'))).toBe(true);
    // The refused close with 'covered' did not settle the promise, so 'done' is the first result
    // to reach it.
    await expect(club).resolves.toBe('done');
    expect(clubEntry.isOpen()).toBe(false);
  });
});

describe('useOneRequest', () => {
  let request: OneRequest;
  // Publishes its request object on each render, so the tests use the one from the latest render,
  // and shows the busy flag as text.
  function Form({ name }: { name: string }) {
    request = useOneRequest();
    entries.set(name, useEntry());
    return <p>{request.busy ? 'busy' : 'idle'}</p>;
  }

  /** A request whose answer the test hands out. */
  function held() {
    let answer!: (value: string) => void;
    // The executor runs synchronously, so answer is set by the time it is returned.
    const promise = new Promise<string>((resolve) => (answer = resolve));
    return { promise, answer };
  }

  it('runs one request at a time and is busy meanwhile', async () => {
    mount();
    act(() => void navigation.showSheet(<Form name="form" />));
    const first = held();
    const sent = vi.fn(() => first.promise);
    const applied = vi.fn();
    let done!: Promise<void>;
    act(() => {
      done = request.run(sent, applied);
    });
    // The first request is still unanswered, so this run must not call sent a second time.
    act(() => void request.run(sent, applied));
    expect(sent).toHaveBeenCalledTimes(1);
    expect(screen.getByText('busy')).toBeInTheDocument();
    // Waiting for done inside act lets the state changes that follow the answer be drawn before
    // the checks.
    await act(async () => {
      first.answer('ok');
      await done;
    });
    // One call also shows that the refused second run applied nothing.
    expect(applied).toHaveBeenCalledExactlyOnceWith('ok');
    expect(screen.getByText('idle')).toBeInTheDocument();
    // Free again once the answer has come.
    await act(() => request.run(() => Promise.resolve('again'), applied));
    expect(applied).toHaveBeenLastCalledWith('again');
  });

  it('applies no answer to an entry that has closed, and is free again after a failure', async () => {
    mount();
    act(() => void navigation.showSheet(<Form name="form" />));
    // Kept because a second form registers under the same name further down and replaces this
    // entry in the map.
    const form = entries.get('form')!;
    const answer = held();
    const applied = vi.fn();
    let done!: Promise<void>;
    act(() => {
      done = request.run(() => answer.promise, applied);
    });
    await userEvent.click(document.querySelector('.zav-sheet-backdrop')!);
    expect(form.isOpen()).toBe(false);
    // The answer arrives after the sheet has closed, the case in which it must be dropped.
    answer.answer('late');
    await act(() => done);
    expect(applied).not.toHaveBeenCalled();

    // A new sheet mounts a new Form, so request now belongs to an entry that is open.
    act(() => void navigation.showSheet(<Form name="form" />));
    // The catch keeps a failed request from failing the test; what counts is that the next run is
    // accepted.
    await act(() =>
      request.run(() => Promise.reject(new Error('no network'))).catch(() => undefined),
    );
    await act(() => request.run(() => Promise.resolve('next'), applied));
    // Exactly once covers both halves of the test: 'late' was not applied, and 'next' was not
    // blocked by the failure.
    expect(applied).toHaveBeenCalledExactlyOnceWith('next');
  });
});

describe('showToast', () => {
  it('shows the text for the given time, and a new text replaces the old one', () => {
    // Installed before the toast is shown, so that its timer runs on the fake clock.
    vi.useFakeTimers();
    mount();
    act(() => showToast('Pertama'));
    expect(screen.getByRole('status')).toHaveTextContent('Pertama');
    act(() => showToast('Kedua', 1000));
    // The anchored pattern demands the whole text; a plain string would also match if the old text
    // were still beside the new one.
    expect(screen.getByRole('status')).toHaveTextContent(/^Kedua$/);
    // The clock stops at 999 of 1000 ms with the text still up, and the one further millisecond
    // below clears it.
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(screen.getByRole('status')).toHaveTextContent('Kedua');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // The status element itself stays in the page; just its content goes.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('lasts 4 seconds by default', () => {
    vi.useFakeTimers();
    mount();
    act(() => showToast('Pesan'));
    // The same boundary check without a duration: still shown at 3999 ms, gone at 4000.
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(screen.getByRole('status')).toHaveTextContent('Pesan');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('a screen whose code fails to load offers the way back instead of an empty page', async () => {
    // React reports errors caught by a boundary to the console; this keeps the expected failure
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mount();
    // Rejects just as a failed dynamic import does, so the error surfaces while the pushed screen
    // is being drawn.
    const Unreachable = lazy(() =>
      Promise.reject(new Error('Failed to fetch dynamically imported module')),
    );
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigation.push(<Unreachable />);
    });
    // The rejection arrives asynchronously, so the alert is waited for and not queried at once.
    expect(await screen.findByRole('alert')).toHaveTextContent('Halaman ini tidak dapat dimuat');
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    // Leaving through the button closes the failed entry without a result, so whoever pushed it is
    // not left waiting.
    await expect(pushed).resolves.toBeUndefined();
    expect(topHeading()).toBe('root');
  });
});

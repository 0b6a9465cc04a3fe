// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { watchForNewShell, type ShellHost } from './service_worker';

// jsdom has no service workers; the container is the one part faked here.
class FakeContainer extends EventTarget {
  constructor(readonly controller: ServiceWorker | null) {
    super();
  }
}

/**
 * Wires the policy to two separate event targets, one for the page and one for the worker
 * container, so a test fires browser events by name. The reload count lives in this closure and is
 * handed out as a function, because a plain number would stay at its value from set-up time.
 */
function setUp(controlled: boolean) {
  const page = new EventTarget();
  const serviceWorker = new FakeContainer(controlled ? ({} as ServiceWorker) : null);
  let reloads = 0;
  const host: ShellHost = {
    serviceWorker: serviceWorker as unknown as ShellHost['serviceWorker'],
    window: page as unknown as ShellHost['window'],
    reload: () => (reloads += 1),
  };
  watchForNewShell(host);
  return {
    newBuildTakesOver: () => serviceWorker.dispatchEvent(new Event('controllerchange')),
    userDoes: (type: string) => page.dispatchEvent(new Event(type)),
    lazyScreenFails: () => {
      // The event has to be cancelable: preventDefault does nothing otherwise, and
      // defaultPrevented would stay false even when the policy claimed the failure.
      const event = new Event('vite:preloadError', { cancelable: true });
      page.dispatchEvent(event);
      return event.defaultPrevented;
    },
    reloads: () => reloads,
  };
}

describe('a new build taking over an open page', () => {
  it('reloads an untouched page once', () => {
    const page = setUp(true);
    page.newBuildTakesOver();
    // The policy has already marked the page as updated, so this second change returns before it
    // reaches the reload.
    page.newBuildTakesOver();
    expect(page.reloads()).toBe(1);
  });

  it('does not reload after the first install, when nothing old was running', () => {
    const page = setUp(false);
    page.newBuildTakesOver();
    expect(page.lazyScreenFails()).toBe(false);
    expect(page.reloads()).toBe(0);
  });

  it('reloads a first-visit page when a second build follows the first install', () => {
    const page = setUp(false);
    // This change only records that the page now has a controller; the next one counts as a new
    // build.
    page.newBuildTakesOver();
    page.newBuildTakesOver();
    expect(page.reloads()).toBe(1);
  });

  it.each(['pointerdown', 'keydown', 'input'])(
    'keeps a page the coach has used (%s) until an old screen fails to load',
    (interaction) => {
      const page = setUp(true);
      page.userDoes(interaction);
      // The interaction has to come first, since the policy looks at it only at the moment the
      // controller changes.
      page.newBuildTakesOver();
      expect(page.reloads()).toBe(0);
      expect(page.lazyScreenFails()).toBe(true);
      expect(page.reloads()).toBe(1);
    },
  );

  it('leaves a failed screen load to the app while the build is current', () => {
    const page = setUp(true);
    expect(page.lazyScreenFails()).toBe(false);
    expect(page.reloads()).toBe(0);
  });
});

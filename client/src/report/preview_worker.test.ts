/*
 * Follows a worker started ahead of need from its start to its handover, with a fake that reports
 * ready or failed on command. The waiting worker is state shared by the whole module: starting
 * fills the place, taking empties it, so each test leaves it empty for the next through the
 * clean-up below.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startPreviewWorker, takePreviewWorker, type StandbyWorker } from './preview_worker';

/** A worker that says it is ready or fails when the test says. */
class FakeWorker extends EventTarget implements StandbyWorker {
  terminated = false;
  terminate() {
    this.terminated = true;
  }
  ready() {
    this.dispatchEvent(new MessageEvent('message', { data: { action: 'ready' } }));
  }
  fail() {
    // `defaultPrevented` can turn true only on a cancelable event. Dispatching runs the listeners
    // at once, so the answer is known when `fail` returns.
    const event = new Event('error', { cancelable: true });
    this.dispatchEvent(event);
    return event.defaultPrevented;
  }
}

function starter() {
  const started: FakeWorker[] = [];
  const start = () => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker;
  };
  return { started, start };
}

afterEach(async () => {
  // Whatever a test left waiting is not the next test's.
  await Promise.race([takePreviewWorker(), Promise.resolve(null)]);
});

describe('the preview worker started ahead', () => {
  it('is started once and handed out once, when it has said it is ready', async () => {
    const { started, start } = starter();
    startPreviewWorker(start);
    // With one worker already waiting, the second start must not call `start` again.
    startPreviewWorker(start);
    expect(started).toHaveLength(1);
    const taken = takePreviewWorker();
    // Stays `undefined` until the promise settles, which tells "still waiting" apart from a
    // settled `null`.
    let handed: StandbyWorker | null | undefined;
    void taken.then((worker) => (handed = worker));
    // Lets pending promise callbacks run once, so a worker handed out before its ready message
    // would be caught by the next line.
    await Promise.resolve();
    expect(handed).toBeUndefined();
    started[0]!.ready();
    expect(await taken).toBe(started[0]);
    expect(started[0]!.terminated).toBe(false);
    // Taken, the next preview has none, and a new start starts another.
    expect(await takePreviewWorker()).toBeNull();
    startPreviewWorker(start);
    expect(started).toHaveLength(2);
    started[1]!.ready();
    expect(await takePreviewWorker()).toBe(started[1]);
  });

  it('gives null for a worker that fails to load, ended, with its error handled', async () => {
    const { started, start } = starter();
    startPreviewWorker(start);
    // Taken before the failure, so the promise is already being waited on when the error arrives;
    // it must resolve to null, not reject.
    const taken = takePreviewWorker();
    expect(started[0]!.fail()).toBe(true);
    expect(await taken).toBeNull();
    expect(started[0]!.terminated).toBe(true);
  });

  it('gives null when no worker can be made, and none when none was started', async () => {
    expect(await takePreviewWorker()).toBeNull();
    // The call stands outside any `try`, so an error escaping from `startPreviewWorker` would fail
    // the test by itself.
    startPreviewWorker(() => {
      throw new Error('no workers here');
    });
    expect(await takePreviewWorker()).toBeNull();
  });
});

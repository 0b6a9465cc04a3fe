/*
 * Pins down when a put settles relative to the sync of its file, using in-memory files whose syncs
 * can be counted, held back or made to fail. Each test opens its own box through boxOn, so counts
 * and faults don't carry over. The cases cover waiting, sharing a sync, failure, opting out and
 * closing.
 */
import { describe, expect, it } from 'vitest';
import { withFaults, type Faults } from '../testing/store';
import { createMemoryFiles } from './memory_files';
import { Store } from './store';

/**
 * The sync count taken after opening is subtracted later, so the tests see only syncs that follow
 * the open. An undefined `durable` is left out of the options, which leaves the choice to the
 * store's default.
 */
async function boxOn(faults: Faults = {}, durable?: boolean) {
  const files = withFaults(createMemoryFiles(), faults);
  const store = new Store(files, '', {
    log: () => {},
    ...(durable === undefined ? {} : { durable }),
  });
  const box = await store.openBox('outbox');
  const opened = files.syncs;
  return { files, box, syncsSinceOpen: () => files.syncs - opened };
}

describe('durable puts', () => {
  it('settles an awaited put only after a sync of its file', async () => {
    let release!: () => void;
    let held = false;
    const { box, syncsSinceOpen } = await boxOn({
      beforeSync: () => {
        held = true;
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    let settled = false;
    const put = box.put('a', 1).then(() => (settled = true));
    // Waiting until the sync has begun makes the next check meaningful: the put is then unsettled
    // because of the held sync, not because its work hasn't started.
    await expect.poll(() => held).toBe(true);
    expect(settled).toBe(false);
    release();
    await put;
    expect(syncsSinceOpen()).toBe(1);
  });

  it('gives each sequential put its own sync, and 100 outstanding puts a shared one', async () => {
    const { box, syncsSinceOpen } = await boxOn();
    for (let i = 0; i < 5; i++) await box.put(i, `v${i}`);
    // The count is cumulative: five here, so the six below means the 100 puts added one.
    expect(syncsSinceOpen()).toBe(5);
    await Promise.all(Array.from({ length: 100 }, (_, i) => box.put(`k${i}`, i)));
    // The first append's sync is queued behind the other 99 appends; all of them join it.
    expect(syncsSinceOpen()).toBe(6);
  });

  it('rejects the puts of a failed sync and keeps their values', async () => {
    let fail = true;
    const { box } = await boxOn({ beforeSync: async () => fail });
    await expect(box.put('a', 1)).rejects.toThrow('injected failure');
    expect(box.get('a')).toBe(1);
    // With the fault cleared, a put on the same box must resolve, so one failed sync doesn't block
    // later ones.
    fail = false;
    await box.put('b', 2);
  });

  it('syncs nothing for a put of a store opened with durable: false', async () => {
    const { box, syncsSinceOpen } = await boxOn({}, false);
    await Promise.all([box.put('a', 1), box.put('b', 2)]);
    await box.put('c', 3);
    expect(syncsSinceOpen()).toBe(0);
  });

  it('syncs on close the puts that settle with it', async () => {
    const { box, syncsSinceOpen } = await boxOn();
    // Not awaited here, so close() is called while the put is still outstanding.
    const put = box.put('a', 1);
    await box.close();
    await put;
    expect(syncsSinceOpen()).toBeGreaterThanOrEqual(1);
  });
});

/*
 * Checks that callers asking for one athlete and one score share a single worker job, and that
 * each caller can let go of it on its own. The fake maker records the workers it starts and the
 * messages they were asked, and a test answers by hand using the id of the recorded message. The
 * prepared report lives in module state that outlasts a test, so each test builds fresh record
 * objects, which never match an entry left behind.
 */
import { describe, expect, it } from 'vitest';
import { fakeWorkers } from '../testing/report_worker_fake';
import { athlete, score } from '../testing/sample_assessment';
import { ReportCancelled } from './report_maker';
import { makeResume } from './report_warm_up';

describe('makeResume', () => {
  it('asks the worker once for the report that the result screen started and the PDF screen wants', async () => {
    const { maker, started } = fakeWorkers();
    const [a, s] = [athlete(), score()];
    const ahead = makeResume(a, s, undefined, maker);
    const tapped = makeResume(a, s, undefined, maker);
    const worker = started[0]!;
    expect(worker.asked).toHaveLength(1);
    worker.answer({ id: worker.asked[0]!.id, type: 'done', bytes: new Uint8Array([5]) });
    expect(await ahead).toEqual(new Uint8Array([5]));
    // Both callers get the very same array, not a copy, so neither may change the bytes it
    // receives.
    expect(await tapped).toBe(await ahead);
    // Other records, another report.
    void makeResume(a, score({ id: 6 }), undefined, maker);
    // Records are compared by identity, so a new score object misses the prepared entry and a
    // second job is queued.
    expect(worker.asked).toHaveLength(2);
  });

  it('goes on for the PDF screen when the result screen lets go, and stops when both have', async () => {
    const { maker, started } = fakeWorkers();
    const [a, s] = [athlete(), score()];
    const screen = new AbortController();
    const preview = new AbortController();
    const ahead = makeResume(a, s, screen.signal, maker);
    const tapped = makeResume(a, s, preview.signal, maker);
    screen.abort();
    await expect(ahead).rejects.toBeInstanceOf(ReportCancelled);
    expect(started[0]!.terminated).toBe(false);
    preview.abort();
    await expect(tapped).rejects.toBeInstanceOf(ReportCancelled);
    expect(started[0]!.terminated).toBe(true);

    // Given up, it is asked for anew the next time, in a new worker.
    const again = makeResume(a, s, undefined, maker);
    // The abort marked the entry as failed, so the same two objects no longer reuse it; the ended
    // worker stays at index 0 and the new one is at 1.
    const worker = started[1]!;
    expect(worker.asked).toHaveLength(1);
    worker.answer({ id: worker.asked[0]!.id, type: 'done', bytes: new Uint8Array([7]) });
    expect(await again).toEqual(new Uint8Array([7]));
  });
});

/*
 * Drives a ReportMaker by hand against fake workers, so each case decides when a report
 * progresses, ends or fails. Every worker the maker begins is added to started, and the jobs
 * posted to it gather in its asked list. A case asks for reports, answers under the id found
 * there, then checks what the callers receive. The order matters: a job is in asked only once the
 * one before it has ended, so asked[1] must not be read earlier.
 */
import { describe, expect, it } from 'vitest';
import { ReportAssetError } from '../report/assets';
import type { ReportJob } from '../report/report_job';
import { fakeWorkers } from '../testing/report_worker_fake';
import { ReportCancelled, ReportGroupError } from './report_maker';

/**
 * The coach is a tag to tell jobs apart; the maker passes the job on without reading it, so an
 * empty group will do.
 */
const job = (coach: string): ReportJob => ({ kind: 'class', group: {}, coach, made: 0 });
const bytes = (n: number) => new Uint8Array([n]);
/**
 * A timer runs after the promise callbacks already waiting, so anything the maker would still do
 * in them has happened.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReportMaker', () => {
  it('makes reports one at a time, in the order asked, in one worker', async () => {
    const { maker, started } = fakeWorkers();
    const first = maker.make(job('a'));
    const second = maker.make(job('b'));
    expect(started).toHaveLength(1);
    const worker = started[0]!;
    expect(worker.asked.map((m) => (m.job as { coach: string }).coach)).toEqual(['a']);
    // The maker clears the running report and posts the next within this call, so 'b' is in asked
    // before the awaiting test goes on.
    worker.answer({ id: worker.asked[0]!.id, type: 'done', bytes: bytes(1) });
    expect(await first).toEqual(bytes(1));
    expect(worker.asked.map((m) => (m.job as { coach: string }).coach)).toEqual(['a', 'b']);
    worker.answer({ id: worker.asked[1]!.id, type: 'done', bytes: bytes(2) });
    expect(await second).toEqual(bytes(2));
    expect(started).toHaveLength(1);
  });

  it('tells progress and the first page to every caller of the running report', async () => {
    const { maker, started } = fakeWorkers();
    const seen: string[] = [];
    const pending = maker.enqueue(job('a'));
    // enqueue has already posted the job. Joining late loses nothing here, since listeners are
    // looked up when a message arrives and none has been answered yet.
    const one = maker.join(pending, { progress: (made, of) => seen.push(`1: ${made}/${of}`) });
    const two = maker.join(pending, {
      progress: (made, of) => seen.push(`2: ${made}/${of}`),
      firstPage: (b) => seen.push(`2: first ${b[0]}`),
    });
    const worker = started[0]!;
    const id = worker.asked[0]!.id;
    worker.answer({ id, type: 'progress', made: 20, of: 1000 });
    worker.answer({ id, type: 'first', bytes: bytes(7) });
    // An answer about another job (one ended before) is not this one's.
    worker.answer({ id: id + 99, type: 'progress', made: 1, of: 1 });
    worker.answer({ id, type: 'done', bytes: bytes(9) });
    expect([await one, await two]).toEqual([bytes(9), bytes(9)]);
    expect(seen).toEqual(['1: 20/1000', '2: 20/1000', '2: first 7']);
  });

  it.each([
    ['assets', ReportAssetError],
    ['group', ReportGroupError],
    ['other', Error],
  ] as const)(
    'a failure for %s reaches the caller as %o, and the next report runs',
    async (reason, kind) => {
      const { maker, started } = fakeWorkers();
      const failed = maker.make(job('a'));
      const next = maker.make(job('b'));
      const worker = started[0]!;
      worker.answer({ id: worker.asked[0]!.id, type: 'failed', reason });
      // The next job was posted in the same call that rejected this one, which is why asked[1] can
      // be answered straight after.
      await expect(failed).rejects.toBeInstanceOf(kind);
      worker.answer({ id: worker.asked[1]!.id, type: 'done', bytes: bytes(2) });
      expect(await next).toEqual(bytes(2));
    },
  );

  it('ends the worker when the running report is no longer wanted, and starts another for the next', async () => {
    const { maker, started } = fakeWorkers();
    const leave = new AbortController();
    const dropped = maker.make(job('a'), {}, leave.signal);
    const next = maker.make(job('b'));
    // The abort listener runs synchronously: users falls from 1 to 0, the first worker is
    // terminated, and a second is started for 'b' before abort returns. The checks on started
    // therefore need no wait.
    leave.abort();
    await expect(dropped).rejects.toBeInstanceOf(ReportCancelled);
    expect(started[0]!.terminated).toBe(true);
    expect(started).toHaveLength(2);
    const worker = started[1]!;
    expect(worker.asked.map((m) => (m.job as { coach: string }).coach)).toEqual(['b']);
    // The ended worker's late answer changes nothing.
    started[0]!.answer({ id: started[0]!.asked[0]!.id, type: 'done', bytes: bytes(1) });
    worker.answer({ id: worker.asked[0]!.id, type: 'done', bytes: bytes(2) });
    expect(await next).toEqual(bytes(2));
  });

  it('drops a queued report without touching the running one', async () => {
    const { maker, started } = fakeWorkers();
    const running = maker.make(job('a'));
    const leave = new AbortController();
    const queued = maker.make(job('b'), {}, leave.signal);
    // The report is still in the queue, so dropping it only takes it out of there; the worker is
    // ended only for the report it is making.
    leave.abort();
    await expect(queued).rejects.toBeInstanceOf(ReportCancelled);
    const worker = started[0]!;
    expect(worker.terminated).toBe(false);
    worker.answer({ id: worker.asked[0]!.id, type: 'done', bytes: bytes(1) });
    expect(await running).toEqual(bytes(1));
    await settle();
    // Still 1: when 'a' ended, the maker found its queue empty and posted nothing more.
    expect(worker.asked).toHaveLength(1);
  });

  it('keeps a report that another caller still waits for', async () => {
    const { maker, started } = fakeWorkers();
    const pending = maker.enqueue(job('a'));
    const leave = new AbortController();
    const gone = maker.join(pending, {}, leave.signal);
    const staying = maker.join(pending);
    // users goes from 2 to 1, and a report is dropped only at 0.
    leave.abort();
    await expect(gone).rejects.toBeInstanceOf(ReportCancelled);
    const worker = started[0]!;
    expect(worker.terminated).toBe(false);
    worker.answer({ id: worker.asked[0]!.id, type: 'done', bytes: bytes(3) });
    expect(await staying).toEqual(bytes(3));
    // Done, it is still there for a caller that comes later.
    expect(await maker.join(pending)).toEqual(bytes(3));
  });

  it('fails what the worker holds when the worker itself fails (its script not loaded)', async () => {
    const { maker, started } = fakeWorkers();
    const held = maker.make(job('a'));
    // The maker's own handler is called with just the parts of the event it reads. It forgets the
    // worker, so the next report has to start a new one, and rejects the report being made.
    started[0]!.onerror?.({
      message: 'load failed',
      preventDefault: () => undefined,
    } as ErrorEvent);
    await expect(held).rejects.toThrow('the report worker failed: load failed');
    const again = maker.make(job('b'));
    expect(started).toHaveLength(2);
    started[1]!.answer({ id: started[1]!.asked[0]!.id, type: 'done', bytes: bytes(4) });
    expect(await again).toEqual(bytes(4));
  });
});

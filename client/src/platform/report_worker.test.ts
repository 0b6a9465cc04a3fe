/*
 * Drives the worker's message handler in Node through a fake scope, with real report jobs and,
 * except where a failure is wanted, the real asset files. A job goes in through the listener that
 * serveReports registers; progress, first page, bytes or failure come back as recorded messages
 * with their transfer lists. The handler gives no promise to wait on, so the tests poll the
 * recorded messages for the one that ends a job.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { ReportAssetError } from '../report/assets';
import { readReportAssets } from '../report/assets_node';
import { classJob, resumeJob } from '../report/report_job';
import { groupJson } from '../testing/group_fixtures';
import { athlete, score } from '../testing/sample_assessment';
import type { JobMessage, WorkerMessage } from './report_messages';
import { serveReports, type WorkerScope } from './report_worker';

/** The worker's scope as a test sees it: jobs in, messages and their transfers out. */
function scope(assets: () => Promise<Awaited<ReturnType<typeof readReportAssets>>>) {
  // Messages are kept in the order they were posted; nothing is really transferred, so the bytes
  // stay readable after posting.
  const out: { message: WorkerMessage; transfer: Transferable[] }[] = [];
  let listener: ((event: MessageEvent<JobMessage>) => void) | null = null;
  const fake: WorkerScope = {
    postMessage: (message, transfer = []) => out.push({ message, transfer }),
    addEventListener: (_type, l) => {
      listener = l;
    },
  };
  // Registers the listener at once, so send works as soon as scope returns.
  serveReports(fake, assets);
  const send = (message: JobMessage) => listener?.({ data: message } as MessageEvent<JobMessage>);
  const ended = (id: number) =>
    new Promise<WorkerMessage>((resolve) => {
      // Looks again every 5 ms until a done or failed message with this id turns up; progress and
      // first do not end a job. If neither comes, the promise stays open and the test runs into
      // its timeout.
      const look = () => {
        const last = out.find(
          (o) => o.message.id === id && ['done', 'failed'].includes(o.message.type),
        );
        if (last) resolve(last.message);
        else setTimeout(look, 5);
      };
      look();
    });
  return { out, send, ended };
}

const logged: string[] = [];
/**
 * setLogSink returns the sink it replaces, which is put back after the tests.
 */
const previousSink = setLogSink((line) => logged.push(line));
afterAll(() => setLogSink(previousSink));

describe('the report worker', () => {
  it('answers a job with its PDF, handing over the bytes it owns', async () => {
    const { out, send, ended } = scope(readReportAssets);
    send({ id: 3, job: resumeJob(athlete(), score()) });
    const done = await ended(3);
    expect(done.type).toBe('done');
    const bytes = (done as { bytes: Uint8Array }).bytes;
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const sent = out.find((o) => o.message === done)!;
    expect(sent.transfer).toEqual([bytes.buffer]);
    // Offset 0 and full length mean the view covers its whole buffer, so the transfer takes along
    // no bytes outside the PDF.
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.byteLength).toBe(bytes.buffer.byteLength);
  });

  it.each([
    ['assets', () => Promise.reject(new ReportAssetError('OpenSans-Bold')), { id: 'x' }],
    ['group', readReportAssets, { id: 'four' }],
  ] as const)('says a job failed for %s', async (reason, assets, group) => {
    const { send, ended } = scope(assets);
    // In the assets case the group is never read: the handler awaits the assets before it calls
    // runReportJob.
    send({ id: 8, job: classJob(group, '', new Date(2026, 0, 1)) });
    expect(await ended(8)).toEqual({ id: 8, type: 'failed', reason });
    expect(logged.at(-1)).toMatch(/^Cannot make the report /);
  });

  it('tells the progress and the early first page of a long class report before its bytes', async () => {
    const { out, send, ended } = scope(readReportAssets);
    const plans = Array.from({ length: 60 }, (_, i) => ({
      name: `Siswa ${i}`,
      latest: { kind: 'none' } as const,
    }));
    send({ id: 1, job: classJob(groupJson(plans), '', new Date(2026, 0, 1)) });
    await ended(1);
    const types = out.map((o) => o.message.type);
    expect(types.indexOf('first')).toBeGreaterThanOrEqual(0);
    expect(types.indexOf('first')).toBeLessThan(types.indexOf('done'));
    // The last progress message, 60 of 60, comes directly before done, so the screen can show a
    // full count before the bytes arrive.
    expect(types.at(-2)).toBe('progress');
    expect(out.at(-2)!.message).toEqual({ id: 1, type: 'progress', made: 60, of: 60 });
  });
});

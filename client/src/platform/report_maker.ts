import { ReportAssetError } from '../report/assets';
import type { ReportEvents, ReportJob } from '../report/report_job';
import type { FailReason, JobMessage, WorkerMessage } from './report_messages';

/** The group's answer was no group: the screen says its results could not be had. */
export class ReportGroupError extends Error {}

/** A report asked for, with those waiting on it; cancelled when the last of them gives up. */
interface Pending {
  readonly id: number;
  readonly job: ReportJob;
  readonly listeners: Set<ReportEvents>;
  readonly done: Promise<Uint8Array>;
  resolve(bytes: Uint8Array): void;
  reject(error: unknown): void;
  users: number;
}

/** The worker as the maker uses it; tests hand in their own. */
export interface ReportWorker {
  postMessage(message: JobMessage): void;
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export class ReportCancelled extends Error {
  constructor() {
    super('the report is no longer wanted');
    this.name = 'AbortError';
  }
}

const failure = (reason: FailReason): Error =>
  reason === 'assets'
    ? new ReportAssetError('report assets')
    : reason === 'group'
      ? new ReportGroupError('the group answer does not read')
      : new Error('the report worker could not make the report');

/**
 * Makes reports in one worker, one at a time, in the order asked. A report wanted by nobody
 * any more is dropped; while it is being made, the worker is ended with it (pdfmake's layout
 * cannot be interrupted) and a new one starts for the next.
 */
export class ReportMaker {
  private worker: ReportWorker | null = null;
  private readonly queue: Pending[] = [];
  private running: Pending | null = null;
  private nextId = 1;

  constructor(private readonly start: () => ReportWorker) {}

  /** The report's bytes; `signal` says when the caller no longer wants them. */
  make(job: ReportJob, events: ReportEvents = {}, signal?: AbortSignal): Promise<Uint8Array> {
    return this.join(this.enqueue(job), events, signal);
  }

  /**
   * Asks for the report now and hands back a way to wait for it again, for a report started
   * ahead of the tap that wants it.
   */
  enqueue(job: ReportJob): Pending {
    let resolve!: (bytes: Uint8Array) => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<Uint8Array>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    // Nobody may be waiting when it fails (dropped, say): not an unhandled rejection.
    done.catch(() => undefined);
    const pending: Pending = {
      id: this.nextId++,
      job,
      listeners: new Set(),
      done,
      resolve,
      reject,
      users: 0,
    };
    this.queue.push(pending);
    this.pump();
    return pending;
  }

  join(pending: Pending, events: ReportEvents = {}, signal?: AbortSignal): Promise<Uint8Array> {
    if (signal?.aborted) return Promise.reject(new ReportCancelled());
    pending.users += 1;
    pending.listeners.add(events);
    return new Promise<Uint8Array>((resolve, reject) => {
      const leave = () => {
        pending.listeners.delete(events);
        pending.users -= 1;
        reject(new ReportCancelled());
        if (pending.users === 0) this.drop(pending);
      };
      signal?.addEventListener('abort', leave, { once: true });
      pending.done.then(
        (bytes) => {
          signal?.removeEventListener('abort', leave);
          resolve(bytes);
        },
        (error: unknown) => {
          signal?.removeEventListener('abort', leave);
          reject(error);
        },
      );
    });
  }

  /** Gives up a report nobody waits for; `release` when a caller that held it ahead lets go. */
  release(pending: Pending): void {
    if (pending.users === 0) this.drop(pending);
  }

  private drop(pending: Pending): void {
    const queued = this.queue.indexOf(pending);
    if (queued >= 0) {
      this.queue.splice(queued, 1);
    } else if (this.running === pending) {
      this.worker?.terminate();
      this.worker = null;
      this.running = null;
    } else {
      return;
    }
    pending.reject(new ReportCancelled());
    this.pump();
  }

  private pump(): void {
    if (this.running !== null) return;
    const next = this.queue.shift();
    if (next === undefined) return;
    this.running = next;
    const worker = this.workerNow();
    worker.postMessage({ id: next.id, job: next.job });
  }

  private workerNow(): ReportWorker {
    if (this.worker !== null) return this.worker;
    const worker = this.start();
    worker.onmessage = ({ data }) => this.receive(data);
    worker.onerror = (event) => {
      // A worker that cannot start (its script missing offline, say) fails what it holds.
      event.preventDefault?.();
      const running = this.running;
      this.worker = null;
      this.running = null;
      worker.terminate();
      running?.reject(new Error(`the report worker failed: ${event.message}`));
      this.pump();
    };
    this.worker = worker;
    return worker;
  }

  private receive(message: WorkerMessage): void {
    const running = this.running;
    if (running === null || message.id !== running.id) return;
    switch (message.type) {
      case 'progress':
        for (const l of running.listeners) l.progress?.(message.made, message.of);
        return;
      case 'first':
        for (const l of running.listeners) l.firstPage?.(message.bytes);
        return;
      case 'done':
      case 'failed':
        this.running = null;
        if (message.type === 'done') running.resolve(message.bytes);
        else running.reject(failure(message.reason));
        this.pump();
        return;
    }
  }
}

/** The app's maker, its worker started on the first report. */
export const reportMaker = new ReportMaker(
  () =>
    new Worker(new URL('./report_worker.ts', import.meta.url), {
      type: 'module',
      name: 'report',
    }) as unknown as ReportWorker,
);

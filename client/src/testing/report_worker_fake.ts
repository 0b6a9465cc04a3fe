/*
 * Builds a real ReportMaker over in-memory workers: posted jobs collect in `asked`, and `answer`
 * passes a reply to the handler set on that worker.
 */
import { ReportMaker, type ReportWorker } from '../platform/report_maker';
import type { JobMessage, WorkerMessage } from '../platform/report_messages';

/** Workers that record what they are asked and answer when the test says. */
export function fakeWorkers() {
  // Holds workers in creation order; it stays empty until the maker calls its factory.
  const started: FakeWorker[] = [];
  class FakeWorker implements ReportWorker {
    readonly asked: JobMessage[] = [];
    terminated = false;
    onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    postMessage(message: JobMessage) {
      this.asked.push(message);
    }
    terminate() {
      this.terminated = true;
    }
    /**
     * Still delivers after `terminate`, which only sets a flag; with `onmessage` null the reply is
     * dropped.
     */
    answer(message: WorkerMessage) {
      this.onmessage?.({ data: message } as MessageEvent<WorkerMessage>);
    }
  }
  const maker = new ReportMaker(() => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker;
  });
  return { maker, started };
}

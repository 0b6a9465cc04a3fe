/**
 * The report worker: pdfmake runs here, off the screen's thread. A thin shell around the pure
 * report modules; the fonts and the icon are fetched once, by the worker itself.
 */
import { ReportAssetError } from '../report/assets';
import { loadPdfMake } from '../report/pdf_bytes';
import { GroupReadError, runReportJob } from '../report/run_report_job';
import { debugLog } from '../log';
import type { FailReason, JobMessage, WorkerMessage } from './report_messages';
import { loadReportAssets } from './report_assets';

/** What the shell needs of its scope: a test drives it with its own. */
export interface WorkerScope {
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<JobMessage>) => void): void;
}

const reasonOf = (error: unknown): FailReason =>
  error instanceof ReportAssetError
    ? 'assets'
    : error instanceof GroupReadError
      ? 'group'
      : 'other';

/** Bytes that own their whole buffer, so that handing the buffer over moves no one else's. */
const own = (bytes: Uint8Array): Uint8Array =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();

/** Answers each job with its events and its bytes, or with why it failed. */
export function serveReports(scope: WorkerScope, assets = loadReportAssets): void {
  scope.addEventListener('message', ({ data: { id, job } }) => {
    void (async () => {
      try {
        const bytes = await runReportJob(job, await assets(), {
          progress: (made, of) => scope.postMessage({ id, type: 'progress', made, of }),
          firstPage: (bytes) => {
            const first = own(bytes);
            scope.postMessage({ id, type: 'first', bytes: first }, [first.buffer]);
          },
        });
        const whole = own(bytes);
        scope.postMessage({ id, type: 'done', bytes: whole }, [whole.buffer]);
      } catch (error) {
        debugLog('Cannot make the report', error);
        scope.postMessage({ id, type: 'failed', reason: reasonOf(error) });
      }
    })();
  });
}

// Run as a worker, not when a test imports the module. The PDF code and the fonts load as the
// worker starts, before its first job arrives.
if ('WorkerGlobalScope' in globalThis) {
  serveReports(self as unknown as WorkerScope);
  void loadPdfMake().catch(() => undefined);
  void loadReportAssets().catch(() => undefined);
}

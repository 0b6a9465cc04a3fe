/**
 * pdf.js' own worker, started ahead of the preview: its script, about a megabyte, loads and
 * runs on a thread of its own while the coach is still on the athlete or result screen, and
 * the preview then only hands pdf.js its port. Browser only.
 */
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

/** What is needed of a started worker; tests hand in their own. */
export interface StandbyWorker {
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
  removeEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

const startPdfJsWorker = (): StandbyWorker =>
  new Worker(workerUrl, { type: 'module', name: 'pdf.js' });

let standby: Promise<StandbyWorker | null> | null = null;

/**
 * Starts pdf.js' worker once, unless one is waiting already. It counts as started on its first
 * message (pdf.js says it is ready as its script has run); one that fails to load (its script
 * missing offline, say) is ended and gives null, and the preview starts its own.
 */
export function startPreviewWorker(start: () => StandbyWorker = startPdfJsWorker): void {
  if (standby !== null) return;
  let worker: StandbyWorker;
  try {
    worker = start();
  } catch {
    return;
  }
  standby = new Promise((resolve) => {
    const ready = () => {
      off();
      resolve(worker);
    };
    const failed = (event: Event) => {
      event.preventDefault();
      off();
      worker.terminate();
      resolve(null);
    };
    const off = () => {
      worker.removeEventListener('message', ready);
      worker.removeEventListener('error', failed);
    };
    worker.addEventListener('message', ready);
    worker.addEventListener('error', failed);
  });
}

/**
 * The worker started ahead, handed out once (a port serves one pdf.js session); null when none
 * was started or it failed.
 */
export function takePreviewWorker(): Promise<StandbyWorker | null> {
  const started = standby ?? Promise.resolve(null);
  standby = null;
  return started;
}

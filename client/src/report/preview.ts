/**
 * Draws report pages with pdf.js, for the preview screen and for printing. Browser only; loaded
 * with the preview, never at start-up.
 */

import { takePreviewWorker } from './preview_worker';

type PdfJs = typeof import('pdfjs-dist');
type PDFWorker = import('pdfjs-dist').PDFWorker;

let pdfjs: Promise<PdfJs> | null = null;
// One worker for the session: starting pdf.js' worker (a large script) for every page drawn
// cost more than the drawing. It is the one started ahead when there is one.
let sessionWorker: Promise<PDFWorker> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]).then(
    ([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    },
    (error: unknown) => {
      pdfjs = null;
      throw error;
    },
  );
  return pdfjs;
}

async function workerOf(lib: PdfJs): Promise<PDFWorker> {
  sessionWorker ??= takePreviewWorker().then((port) =>
    port === null ? new lib.PDFWorker() : lib.PDFWorker.create({ port: port as Worker }),
  );
  const worker = await sessionWorker;
  if (!worker.destroyed) return worker;
  sessionWorker = null;
  return workerOf(lib);
}

/**
 * Loads pdf.js and starts its worker ahead of the first page, so that the preview does not
 * wait for them after the report is built.
 */
export async function warmUpPreview(): Promise<void> {
  const worker = await workerOf(await loadPdfJs());
  try {
    await worker.promise;
  } catch (error) {
    // Destroyed, it is replaced on the next use.
    worker.destroy();
    throw error;
  }
}

async function eachPage(
  bytes: Uint8Array,
  draw: (page: import('pdfjs-dist').PDFPageProxy) => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  const lib = await loadPdfJs();
  // The worker takes the buffer it is given; the caller keeps its bytes.
  const task = lib.getDocument({ data: bytes.slice(), worker: await workerOf(lib) });
  const abort = () => void task.destroy();
  signal?.addEventListener('abort', abort);
  try {
    const doc = await task.promise;
    for (let n = 1; n <= doc.numPages && !signal?.aborted; n++) await draw(await doc.getPage(n));
  } finally {
    signal?.removeEventListener('abort', abort);
    await task.destroy();
  }
}

/**
 * Canvases of every page, `cssWidth` logical pixels wide (sharp on dense screens). A signal
 * stops the work when the screen goes away.
 */
export async function renderPreviewPages(
  bytes: Uint8Array,
  cssWidth: number,
  signal?: AbortSignal,
): Promise<HTMLCanvasElement[]> {
  const canvases: HTMLCanvasElement[] = [];
  const ratio = Math.min(window.devicePixelRatio || 1, 3);
  await eachPage(
    bytes,
    async (page) => {
      const base = page.getViewport({ scale: 1 });
      const scale = cssWidth / base.width;
      const viewport = page.getViewport({ scale: scale * ratio });
      const canvas = document.createElement('canvas');
      // Rounded, not floored: the scale is worked out in floats and lands a hair under.
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      canvas.style.width = `${cssWidth}px`;
      canvas.style.height = `${(cssWidth * base.height) / base.width}px`;
      await page.render({ canvas, viewport }).promise;
      canvases.push(canvas);
    },
    signal,
  );
  return canvases;
}

/** PNG pictures of every page at print resolution (150 dpi). */
export async function renderPrintPages(bytes: Uint8Array): Promise<Blob[]> {
  const pictures: Blob[] = [];
  await eachPage(bytes, async (page) => {
    const viewport = page.getViewport({ scale: 150 / 72 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await page.render({ canvas, viewport }).promise;
    pictures.push(
      await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('page picture'))),
          'image/png',
        ),
      ),
    );
  });
  return pictures;
}

/** A document open in pdf.js, its pages drawn one at a time as they are wanted. */
export interface PreviewDocument {
  readonly pages: number;
  /** Height per width of the first page, which every page of a report shares. */
  readonly aspect: number;
  /** Draws page `n` (from 1) into `canvas`, `cssWidth` logical pixels wide. */
  draw(n: number, canvas: HTMLCanvasElement, cssWidth: number): PageDrawing;
  close(): void;
}

export interface PageDrawing {
  readonly done: Promise<void>;
  cancel(): void;
}

/** Opens the bytes for drawing pages on demand; `signal` closes it when the screen goes. */
export async function openPreview(
  bytes: Uint8Array,
  signal?: AbortSignal,
): Promise<PreviewDocument> {
  const lib = await loadPdfJs();
  const task = lib.getDocument({ data: bytes.slice(), worker: await workerOf(lib) });
  const close = () => void task.destroy();
  signal?.addEventListener('abort', close, { once: true });
  try {
    const doc = await task.promise;
    const first = (await doc.getPage(1)).getViewport({ scale: 1 });
    return {
      pages: doc.numPages,
      aspect: first.height / first.width,
      draw(n, canvas, cssWidth) {
        let cancelled = false;
        let render: { cancel(): void } | null = null;
        const done = (async () => {
          const page = await doc.getPage(n);
          if (cancelled) return;
          const ratio = Math.min(window.devicePixelRatio || 1, 3);
          const base = page.getViewport({ scale: 1 });
          const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
          // Setting the size clears a canvas that showed another page.
          canvas.width = Math.round(viewport.width);
          canvas.height = Math.round(viewport.height);
          canvas.style.width = `${cssWidth}px`;
          canvas.style.height = `${(cssWidth * base.height) / base.width}px`;
          const task = page.render({ canvas, viewport });
          render = task;
          await task.promise;
        })();
        return {
          done,
          cancel() {
            cancelled = true;
            render?.cancel();
          },
        };
      },
      close() {
        signal?.removeEventListener('abort', close);
        close();
      },
    };
  } catch (error) {
    signal?.removeEventListener('abort', close);
    close();
    throw error;
  }
}

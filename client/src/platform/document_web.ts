/*
 * Carries out the document actions with browser means: printing through a hidden iframe, sharing
 * through Web Share, saving through a clicked download link. The browser objects come in as a
 * host, and optional ones are tested before use, so a missing feature gives false or 'failed'.
 * Printing and saving make object URLs that the browser may still read after the call returns, so
 * timers revoke them later.
 */
import { isCancel, PDF_TYPE, type ActionOutcome, type DocumentActions } from './document_platform';

/** The browser objects the web actions use; tests give stand-ins where a browser has none. */
export interface WebHost {
  readonly document: Document;
  /**
   * The Partial half admits browsers without Web Share, which is why each method is checked with
   * typeof before its call.
   */
  readonly navigator:
    Pick<Navigator, 'canShare' | 'share'> | Partial<Pick<Navigator, 'canShare' | 'share'>>;
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  readonly print?: () => void;
}

/**
 * An undefined type also takes the PDF default, so share() can pass on its optional argument as it
 * is.
 */
const fileOf = (bytes: Uint8Array, fileName: string, type = PDF_TYPE) =>
  new File([bytes as BlobPart], fileName, { type });

export function createWebDocumentActions(host: WebHost): DocumentActions {
  const { document, navigator, URL } = host;
  return {
    canPrint: typeof host.print === 'function',

    async canShare(fileName) {
      if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function')
        return false;
      try {
        // The browser is asked about a sample file, as its answer can depend on the file's name
        // and type; one byte of content is enough for that.
        return navigator.canShare({ files: [fileOf(new Uint8Array([37]), fileName)] });
      } catch {
        return false;
      }
    },

    async printPages(pages, title) {
      // A separate document holds only the pages, one per sheet, so the app's screen is not printed.
      const frame = document.createElement('iframe');
      frame.setAttribute('aria-hidden', 'true');
      frame.style.cssText =
        'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
      document.body.append(frame);
      // Made outside the try block so that the timer in finally can still reach the list and
      // revoke each URL.
      const urls = pages.map((page) => URL.createObjectURL(page));
      try {
        const doc = frame.contentDocument;
        const win = frame.contentWindow;
        // The finally block runs on this return too, so the frame and the URLs are still removed.
        if (!doc || !win) return 'failed';
        doc.title = title;
        const style = doc.createElement('style');
        style.textContent =
          '@page{size:A4 portrait;margin:0}html,body{margin:0}img{display:block;width:210mm;height:297mm;break-after:page}';
        doc.head.append(style);
        // Printing waits for every picture, since print() would otherwise put pages still loading
        // on paper as blanks. One picture that fails to load rejects the whole wait and ends in
        // 'failed', with nothing printed.
        await Promise.all(
          urls.map(
            (url) =>
              new Promise<void>((resolve, reject) => {
                const img = doc.createElement('img');
                // Both handlers are set before src, so no load or error event can be missed.
                img.onload = () => resolve();
                img.onerror = () => reject(new Error('page picture did not load'));
                img.src = url;
                doc.body.append(img);
              }),
          ),
        );
        win.focus();
        win.print();
        // print() returns nothing about what the user chose, so neither 'completed' nor
        // 'cancelled' could be claimed.
        return 'unknown';
      } catch {
        return 'failed';
      } finally {
        // Some browsers print asynchronously after print() returns; give them the pictures a while.
        setTimeout(() => {
          frame.remove();
          urls.forEach((url) => URL.revokeObjectURL(url));
        }, 60_000);
      }
    },

    async share(bytes, fileName, type): Promise<ActionOutcome> {
      if (typeof navigator.share !== 'function') return 'failed';
      try {
        await navigator.share({ files: [fileOf(bytes, fileName, type)], title: fileName });
        return 'completed';
      } catch (error) {
        return isCancel(error) ? 'cancelled' : 'failed';
      }
    },

    async shareText(text, title): Promise<ActionOutcome> {
      if (typeof navigator.share !== 'function') return 'failed';
      try {
        await navigator.share({ text, title });
        return 'completed';
      } catch (error) {
        return isCancel(error) ? 'cancelled' : 'failed';
      }
    },

    // For 'downloads/a.pdf' the last slash is at 9, so slice(10) gives 'a.pdf'. Without a slash
    // lastIndexOf is -1 and slice(0) keeps the whole path.
    async save(bytes, path, type = PDF_TYPE) {
      // The browser's download is the web's save; its name is the export path's last segment.
      const name = path.slice(path.lastIndexOf('/') + 1);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The browser may read the blob only after click() has returned, so the URL stays valid
        // for another 30 seconds.
        setTimeout(() => URL.revokeObjectURL(url), 30_000);
      }
    },
  };
}

/**
 * print is wrapped in an arrow function so that it is called on window, and left undefined where
 * there is none, which turns canPrint off.
 */
export const webDocumentActions = (): DocumentActions =>
  createWebDocumentActions({
    document,
    navigator,
    URL,
    print: typeof window.print === 'function' ? () => window.print() : undefined,
  });

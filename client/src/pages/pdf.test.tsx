// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { save as saveIcon } from 'ionicons/icons';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log';
import { NavigationHost, NavigationStack, clearToasts } from '../navigation';
import type { ActionOutcome, DocumentActions } from '../platform/document';
import { PERMISSION_REFUSED_REASON, type ExportTarget } from '../platform/export';
import { ASSET_ERROR_MESSAGE, ReportAssetError } from '../report/assets';
import { readReportAssets } from '../report/assets_node';
import { resumeJob } from '../report/report_job';
import { runReportJob } from '../report/run_report_job';
import { previewOf } from '../testing/preview_fake';
import { athlete, score } from '../testing/report_fixtures';
import {
  PARENTS_OPTION,
  PDFPAge,
  SAVE_FAILED_MESSAGE,
  SAVED_MESSAGE,
  type PdfPageServices,
} from './pdf';

// pdfkit's Node build locates itself through `document` when one exists, which jsdom provides:
// load it first, as Node would, so that the report is built by the same code as in Node.
const jsdomDocument = Object.getOwnPropertyDescriptor(globalThis, 'document')!;
// The property is removed, not set to undefined, so that code asking whether `document` exists
// finds nothing during the import.
Reflect.deleteProperty(globalThis, 'document');
try {
  await import('pdfmake');
} finally {
  // Restoring the saved descriptor in finally brings `document` back even when the import throws.
  Object.defineProperty(globalThis, 'document', jsdomDocument);
}

/**
 * The path ends in the same name as fileName, which the tests below expect as the share name and
 * print title.
 */
const TARGET: ExportTarget = {
  kind: 'android',
  directory: '/storage/emulated/0/Download',
  path: '/storage/emulated/0/Download/hasil-test-Budi_Santoso.pdf',
  fileName: 'hasil-test-Budi_Santoso.pdf',
  canSave: true,
};

/**
 * The device side (files, share sheet, print dialog) as recorded calls; the report itself is
 * built for real from the shipped fonts and icon.
 */
function setup(
  opts: {
    target?: ExportTarget;
    canPrint?: boolean;
    canShare?: boolean;
    saveFails?: boolean;
    share?: ActionOutcome;
    print?: ActionOutcome;
    /**
     * How many asset loads fail before one succeeds.
     */
    assetsFail?: number;
  } = {},
) {
  // These arrays are filled by the fakes below and returned, so a test can look at them after
  // acting on the screen.
  const saved: { bytes: Uint8Array; path: string }[] = [];
  const shared: { bytes: Uint8Array; name: string }[] = [];
  const printed: { pages: number; title: string }[] = [];
  const previews: { bytes: Uint8Array; width: number }[] = [];
  // The counter outlives a single build: with 1, the first load throws and brings it to 0, and the
  // retry reads the real assets.
  let assetFailures = opts.assetsFail ?? 0;
  const actions: DocumentActions = {
    canPrint: opts.canPrint ?? false,
    canShare: async () => opts.canShare ?? false,
    printPages: async (pages, title) => {
      printed.push({ pages: pages.length, title });
      // The default outcome is one for which the page shows no message.
      return opts.print ?? 'unknown';
    },
    share: async (bytes, name) => {
      shared.push({ bytes, name });
      return opts.share ?? 'completed';
    },
    shareText: async () => 'failed',
    save: async (bytes, path) => {
      if (opts.saveFails) throw new Error('EACCES: permission denied');
      saved.push({ bytes, path });
    },
  };
  const loadAssets = async () => {
    if (assetFailures > 0) {
      assetFailures -= 1;
      throw new ReportAssetError('OpenSans-Regular');
    }
    return readReportAssets();
  };
  // The worker's own work, done in the test's thread: the same job, the same bytes.
  const services: PdfPageServices = {
    makeResume: async (a, s) => runReportJob(resumeJob(a, s), await loadAssets()),
    makeReport: async (job, events) => runReportJob(job, await loadAssets(), events),
    actions: async () => actions,
    // jsdom has no 2D canvas: the pages are drawn for real in the browser tests.
    openPreview: async (bytes) => previewOf(bytes, (width) => previews.push({ bytes, width })),
    // One blob whatever the report's length, which is why the print tests expect a page count of
    // 1.
    renderPrint: async () => [new Blob(['page 1'], { type: 'image/png' })],
  };
  // The services object is made once per setup. The page's effects depend on it, so a new object
  // on each render would start the report again.
  const stack = new NavigationStack(
    <PDFPAge
      athlete={athlete()}
      score={score()}
      target={opts.target ?? TARGET}
      services={services}
    />,
  );
  render(<NavigationHost stack={stack} browserBack={false} />);
  return { saved, shared, printed, previews };
}

/** Ionic's icon buttons, by the label they carry. */
const button = (name: string) =>
  waitFor(() => {
    // Throwing makes waitFor try again; the print and share buttons appear only after the device
    // actions have been resolved.
    const found = document.querySelector<HTMLElement>(`ion-button[aria-label="${name}"]`);
    if (!found) throw new Error(`no button "${name}"`);
    return found;
  });
/**
 * Looks once without waiting, so it belongs after a step that has let the screen settle.
 */
const noButton = (name: string) =>
  document.querySelector(`ion-button[aria-label="${name}"]`) === null;
/**
 * The first page counts as near from the start, so its canvas is added without waiting for an
 * IntersectionObserver.
 */
const ready = () =>
  waitFor(() =>
    expect(document.querySelector('[data-testid="pdf-preview"] canvas')).not.toBeNull(),
  );
const toast = () => document.querySelector('.zav-toast')?.textContent ?? null;

const logged: string[] = [];
/**
 * setLogSink returns the sink it replaces, which is put back after the last test.
 */
const previousSink = setLogSink((line) => logged.push(line));

afterAll(() => setLogSink(previousSink));

afterEach(() => {
  // Emptied in place, because the sink keeps writing to this same array.
  logged.length = 0;
  // Toasts are kept outside the rendered tree, so one left open would show up in the next test.
  act(() => clearToasts());
  // Done here so that real timers return even when the test that faked them fails halfway.
  vi.useRealTimers();
});

describe('PDFPAge', () => {
  it('shows the report pages under "PDF Hasil test"', async () => {
    const { previews } = setup();
    expect(await screen.findByText('PDF Hasil test')).toBeInTheDocument();
    await ready();
    expect(previews).toHaveLength(1);
    expect(new TextDecoder().decode(previews[0]!.bytes.subarray(0, 5))).toBe('%PDF-');
    // jsdom does no layout, so once the area is mounted its clientWidth is 0: 0 - 32 gives -32,
    // which the page raises to 1. This checks the upper bound alone.
    expect(previews[0]!.width).toBeLessThanOrEqual(700);
  });

  it('saves the report to the export path, then says so for 4 seconds', async () => {
    const { saved, previews } = setup();
    await ready();
    await userEvent.click(await button('Simpan'));
    await waitFor(() => expect(toast()).toBe(SAVED_MESSAGE));
    expect(saved).toHaveLength(1);
    expect(saved[0]!.path).toBe(TARGET.path);
    // What is saved is what was previewed, not a second build of the report.
    expect(saved[0]!.bytes).toEqual(previews[0]!.bytes);
  });

  it('says "Gagal menyimpan dokumen" when writing fails', async () => {
    setup({ saveFails: true });
    await ready();
    await userEvent.click(await button('Simpan'));
    await waitFor(() => expect(toast()).toBe(SAVE_FAILED_MESSAGE));
    expect(logged).toEqual(['Cannot save the report Error: EACCES: permission denied']);
  });

  it('takes the message away after 4 seconds', async () => {
    const { saved } = setup();
    await ready();
    // The button is fetched before the timers are faked, since waitFor needs running timers to
    // poll.
    const save = await button('Simpan');
    // Nothing beyond these two is faked, so promises and other asynchronous work go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A direct click, because userEvent waits on setTimeout between its steps and would hang here.
    save.click();
    // Advancing by 0 moves no time but lets the promises behind the save settle, so the toast is
    // up.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(saved).toHaveLength(1);
    expect(toast()).toBe(SAVED_MESSAGE);
    // 3990 ms is just short of the 4000 ms the toast is given; the 20 ms that follow bring it to
    // 4010, past the end.
    await act(() => vi.advanceTimersByTimeAsync(3990));
    expect(toast()).toBe(SAVED_MESSAGE);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(toast()).toBeNull();
  });

  // A share that was cancelled or failed stays silent: no success message and no error either.
  it.each([
    ['completed', SAVED_MESSAGE],
    ['cancelled', null],
    ['failed', null],
  ] as const)('a %s share shows %j', async (outcome, message) => {
    const { shared } = setup({ canShare: true, share: outcome });
    await ready();
    await userEvent.click(await button('Bagikan'));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]!.name).toBe('hasil-test-Budi_Santoso.pdf');
    // Lets the steps after the recorded call finish; without it the null cases could pass before a
    // toast had its chance to appear.
    await act(async () => {});
    expect(toast()).toBe(message);
  });

  // An unknown outcome is handled like a cancelled one, since success is claimed only for a
  // completed print.
  it.each([
    ['completed', SAVED_MESSAGE],
    ['unknown', null],
    ['cancelled', null],
  ] as const)('a %s print shows %j', async (outcome, message) => {
    const { printed } = setup({ canPrint: true, print: outcome });
    await ready();
    await userEvent.click(await button('Cetak'));
    await waitFor(() =>
      expect(printed).toEqual([{ pages: 1, title: 'hasil-test-Budi_Santoso.pdf' }]),
    );
    await act(async () => {});
    expect(toast()).toBe(message);
  });

  it('shows the save action with a save icon', async () => {
    setup();
    await ready();
    // The icon is read as a property of the custom element, not as an attribute.
    const icon = (await button('Simpan')).querySelector('ion-icon') as { icon?: string } | null;
    expect(icon?.icon).toBe(saveIcon);
  });

  it('offers print and share only where the device has them', async () => {
    setup({ canPrint: false, canShare: false });
    await ready();
    expect(await button('Simpan')).toBeInTheDocument();
    expect(noButton('Cetak')).toBe(true);
    expect(noButton('Bagikan')).toBe(true);
  });

  it('with the storage permission refused, previews and shares but cannot save, and says why', async () => {
    // With path null the page takes its file name from fileName, so sharing still has a name to
    // send.
    const refused: ExportTarget = {
      kind: 'android',
      directory: null,
      path: null,
      fileName: TARGET.fileName,
      canSave: false,
      reason: PERMISSION_REFUSED_REASON,
    };
    const { saved, shared } = setup({ target: refused, canShare: true });
    await ready();
    expect(screen.getByRole('note')).toHaveTextContent(PERMISSION_REFUSED_REASON);
    const save = await button('Simpan');
    await waitFor(() => expect(save).toHaveAttribute('disabled'));
    // Clicking anyway shows that nothing is written even if the element passes the click on; the
    // save handler checks canSave itself.
    await userEvent.click(save);
    expect(saved).toEqual([]);
    await userEvent.click(await button('Bagikan'));
    await waitFor(() => expect(shared.map((s) => s.name)).toEqual(['hasil-test-Budi_Santoso.pdf']));
  });

  it('shows the Indonesian error instead of a page when a font cannot be loaded, and saves nothing', async () => {
    const { saved, previews } = setup({ assetsFail: 1 });
    expect(await screen.findByRole('alert')).toHaveTextContent(ASSET_ERROR_MESSAGE);
    // The build rejects before openPreview is reached, so no page is drawn.
    expect(previews).toEqual([]);
    const save = await button('Simpan');
    await waitFor(() => expect(save).toHaveAttribute('disabled'));
    await userEvent.click(save);
    expect(saved).toEqual([]);
    // Without report bytes the click ends before any saving starts, so not even the failure
    // message appears.
    expect(toast()).toBeNull();
    // back online: trying again builds the report
    await userEvent.click(await screen.findByText('Coba lagi'));
    await ready();
    expect(previews).toHaveLength(1);
  });

  it("adds the parents' page when asked, and saves the report with it", async () => {
    const { saved, previews } = setup();
    await ready();
    const option = await screen.findByRole('checkbox', { name: PARENTS_OPTION });
    expect(option).not.toBeChecked();
    await userEvent.click(option);
    expect(option).toBeChecked();
    // Ticking the option makes a new report object, which closes the first preview and builds and
    // opens a second.
    await waitFor(() => expect(previews).toHaveLength(2));
    await ready();
    await userEvent.click(await button('Simpan'));
    await waitFor(() => expect(saved).toHaveLength(1));
    // Counts page objects in the raw file. The word boundary leaves out the page tree: "/Type
    // /Page" matches, "/Type /Pages" does not. No match at all gives null, counted as 0.
    const pageCount = (bytes: Uint8Array) =>
      (new TextDecoder('latin1').decode(bytes).match(/\/Type\s*\/Page\b/g) ?? []).length;
    // The first preview stays at one page, while the file saved after ticking the option has two.
    expect(pageCount(previews[0]!.bytes)).toBe(1);
    expect(pageCount(saved[0]!.bytes)).toBe(2);
  });
});

// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, describe, expect, it } from 'vitest';
import type { Api } from '../data/api';
import { ApiContext } from '../data/api_context';
import { setLogSink } from '../log';
import type { AgeGroup } from '../models/age_group';
import { NavigationHost, NavigationStack } from '../navigation';
import type { DocumentActions } from '../platform/document';
import type { ExportTarget } from '../platform/export';
import { readReportAssets } from '../report/assets_node';
import { runReportJob } from '../report/run_report_job';
import { groupJson } from '../testing/group_fixtures';
import { previewOf } from '../testing/preview_fake';
import { ClassReportPage, GROUP_LOAD_FAILED_MESSAGE, type PdfPageServices } from './pdf';

// pdfkit's Node build locates itself through `document` when one exists, which jsdom provides:
// load it first, as Node would (as the athlete report's screen test does).
const jsdomDocument = Object.getOwnPropertyDescriptor(globalThis, 'document')!;
// The awaited import below runs in statement order, after this deletion. A static import would be
// hoisted above it and still find jsdom's `document`.
Reflect.deleteProperty(globalThis, 'document');
try {
  await import('pdfmake');
} finally {
  // Restored in `finally`, so a failed import does not leave the global without `document`. The
  // whole descriptor goes back, not just the value, so a getter or flags on the property survive.
  Object.defineProperty(globalThis, 'document', jsdomDocument);
}

const TARGET: ExportTarget = {
  kind: 'android',
  directory: '/storage/emulated/0/Download',
  path: '/storage/emulated/0/Download/rekap-kelompok-Usia_10-12.pdf',
  fileName: 'rekap-kelompok-Usia_10-12.pdf',
  canSave: true,
};

/**
 * The tile has no athletes of its own, so the people in the report have to come from the answer.
 * Its id 4 is the one in the expected path `age-groups/4`.
 */
const TILE = { id: 4, name: 'Usia 10-12', club_id: '2', club: null, athletes: null } as AgeGroup;

/**
 * One athlete with a complete result and one with none, so the report is built from both cases.
 */
const ANSWER = groupJson([
  { name: 'Ni Luh Ayu', latest: { kind: 'complete', total: 36 } },
  { name: 'Wayan', latest: { kind: 'none' } },
]);

/**
 * Mounts the page over fakes and returns what they recorded. `answers` is used up from the front,
 * one per `get`; once it is empty, `shift` gives `undefined`, which the page treats as a failed
 * load. Pass `make` to control when and how the report arrives.
 */
function setup(answers: unknown[], make?: PdfPageServices['makeReport']) {
  const asked: string[] = [];
  const client = {
    get: async (path: string) => {
      asked.push(path);
      return answers.shift();
    },
  } as unknown as Api;
  const saved: { bytes: Uint8Array; path: string }[] = [];
  const previews: Uint8Array[] = [];
  const actions: DocumentActions = {
    canPrint: false,
    canShare: async () => false,
    printPages: async () => 'unknown',
    share: async () => 'completed',
    shareText: async () => 'failed',
    save: async (bytes, path) => {
      saved.push({ bytes, path });
    },
  };
  // Unless `make` is given, the real report job runs here with assets read by Node, so the bytes
  // are a real PDF. `makeResume` rejects, so a page asking for the wrong kind of report fails.
  const services: PdfPageServices = {
    makeResume: () => Promise.reject(new Error('not this report')),
    makeReport:
      make ?? (async (job, events) => runReportJob(job, await readReportAssets(), events)),
    actions: async () => actions,
    // jsdom has no 2D canvas: the pages are drawn for real in the browser tests.
    openPreview: async (bytes) => previewOf(bytes, () => previews.push(bytes)),
    renderPrint: async () => [],
  };
  // Coach and date are fixed to keep the report independent of the day it runs. Months count from
  // 0, so this is 31 December 2026.
  const stack = new NavigationStack(
    <ApiContext.Provider value={() => client}>
      <ClassReportPage
        ageGroup={TILE}
        target={TARGET}
        services={services}
        coach={() => 'Pak Made'}
        made={() => new Date(2026, 11, 31)}
      />
    </ApiContext.Provider>,
  );
  render(<NavigationHost stack={stack} browserBack={false} />);
  return { asked, saved, previews };
}

const ready = () =>
  waitFor(() =>
    expect(document.querySelector('[data-testid="pdf-preview"] canvas')).not.toBeNull(),
  );

const logged: string[] = [];
/**
 * `setLogSink` hands back the sink it replaces, and `afterAll` puts that one back.
 */
const previousSink = setLogSink((line) => logged.push(line));
afterAll(() => setLogSink(previousSink));

describe('ClassReportPage', () => {
  it('reads the group from the service and shows its report under "PDF Rekap"', async () => {
    const { asked, previews } = setup([ANSWER]);
    expect(await screen.findByText('PDF Rekap')).toBeInTheDocument();
    await ready();
    expect(asked).toEqual(['age-groups/4']);
    // The text is read in the browser test: pdf.js cannot inflate the pages under jsdom.
    expect(new TextDecoder().decode(previews[0]!.subarray(0, 5))).toBe('%PDF-');
  });

  it("saves the report under the group's file name", async () => {
    const { saved, previews } = setup([ANSWER]);
    await ready();
    // Throwing makes `waitFor` try again until the button exists and is enabled; it then resolves
    // to the element returned here.
    const save = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('ion-button[aria-label="Simpan"]');
      if (!found || found.hasAttribute('disabled')) throw new Error('no enabled save');
      return found;
    });
    await userEvent.click(save);
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]!.path).toBe(TARGET.path);
    expect(saved[0]!.bytes).toEqual(previews[0]);
  });

  it('says the results could not be loaded, and builds the report on "Coba lagi"', async () => {
    // The `undefined` plays the failed load and `ANSWER` serves the retry, so the same path is
    // asked for twice.
    const { asked, previews } = setup([undefined, ANSWER]);
    expect(await screen.findByRole('alert')).toHaveTextContent(GROUP_LOAD_FAILED_MESSAGE);
    expect(previews).toHaveLength(0);
    await userEvent.click(screen.getByText('Coba lagi'));
    await ready();
    expect(asked).toEqual(['age-groups/4', 'age-groups/4']);
  });

  it('shows the first page and how far it is while the rest is made, and saves only the whole', async () => {
    let finish!: (bytes: Uint8Array) => void;
    let whole: Uint8Array | null = null;
    // Makes the whole report up front, then reports 120 of 1000 and a first page, and stays
    // pending until the test calls `finish`. The page can thus be checked in its half-done state
    // for as long as needed.
    const { saved, previews } = setup([ANSWER], async (job, events) => {
      const made = await runReportJob(job, await readReportAssets());
      whole = made;
      events.progress?.(120, 1000);
      // A copy, so that the first page and the whole are different objects with equal bytes.
      events.firstPage?.(made.slice());
      return new Promise((resolve) => {
        finish = resolve;
      });
    });
    expect(await screen.findByText('Menyusun laporan… 120 dari 1.000 atlit')).toBeInTheDocument();
    await waitFor(() => expect(previews).toHaveLength(1));
    expect(document.querySelectorAll('[data-testid="pdf-page"]')).toHaveLength(1);
    const save = document.querySelector<HTMLElement>('ion-button[aria-label="Simpan"]')!;
    expect(save).toHaveAttribute('disabled');

    finish(whole!);
    await waitFor(() => expect(screen.queryByText(/^Menyusun laporan/)).toBeNull());
    await waitFor(() => expect(save).not.toHaveAttribute('disabled'));
    await userEvent.click(save);
    await waitFor(() => expect(saved).toHaveLength(1));
    // `toBe` compares identity: saving the first-page copy would pass `toEqual` but fails here.
    expect(saved[0]!.bytes).toBe(whole);
  });
});

/*
 * Checks that a report made from a job equals the one its generator makes directly from the same
 * records. PDFs are compared by their page texts, not their bytes. For the class report the tests
 * also collect the progress and first page events that are raised on the way and hold them against
 * the finished pages. All cases share one set of assets, loaded before the first of them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { noteScore } from '../models/extras';
import { groupJson, type AthletePlan } from '../testing/group_fixtures';
import { pageRuns } from '../testing/pdf_inspect';
import { athlete, score } from '../testing/sample_assessment';
import type { ReportAssets } from './assets';
import { loadReportAssetsFromFiles } from './assets_node';
import { generateClassReport } from './class_report';
import { classJob, resumeJob } from './report_job';
import { GroupReadError, PAGES_PENDING, runReportJob } from './run_report_job';
import { generateResume } from './resume';
import { ageGroupFromJson } from '../models/age_group';

/**
 * Months count from 0, so this is 31 December 2026, 10:00 local time. The job and the direct call
 * must be given the same moment, or their texts could differ.
 */
const MADE = new Date(2026, 11, 31, 10, 0);

let assets: ReportAssets;
beforeAll(async () => {
  assets = await loadReportAssetsFromFiles();
});

/** Page texts, with pdfmake's creation time (it differs from call to call) left out. */
const pagesOf = async (bytes: Uint8Array) =>
  (await pageRuns(bytes)).map((runs) => runs.map((run) => run.text.trim()).filter(Boolean));

/**
 * Names count down while the list goes up: of 120 athletes the first is Atlit 0120 and the last
 * Atlit 0001. Indexes 3, 10, 17 and so on have no assessment; the others total 20 to 44.
 */
const plans = (count: number): AthletePlan[] =>
  Array.from({ length: count }, (_, i) => ({
    name: `Atlit ${String(count - i).padStart(4, '0')}`,
    latest: i % 7 === 3 ? { kind: 'none' } : { kind: 'complete', total: 20 + (i % 25) },
  }));

describe('runReportJob', () => {
  it('makes the athlete report from its job as from the records, points and norm included', async () => {
    // The nine items get points 1, 2, 3, 4, 5, 1, 2, 3, 4, so the text "5 poin" looked for below
    // can come from the fifth item.
    const s = score();
    noteScore(s, {
      norm: { name: 'Norma bawaan, Usia 10-12', version: '2.0.0', age_outside: true },
      item_scores: s.item_scores!.map((_, i) => ({ points: (i % 5) + 1 })),
    });
    const job = resumeJob(athlete(), s);
    // What crosses to the worker is plain data: a structured clone keeps all of it.
    const made = await runReportJob(structuredClone(job), assets);
    const direct = await generateResume(athlete(), s, assets);
    const [page] = await pagesOf(made);
    expect(await pagesOf(made)).toEqual(await pagesOf(direct));
    expect(page).toContain('5 poin');
    expect(page!.join(' ')).toContain('usia atlit di luar rentang tabel');
  });

  it('makes the class report as it was made before, telling its progress to the last athlete', async () => {
    // 120 rows is well over the 40 that the early first page is cut to, so that page is made, and
    // leaves room for several progress steps of 20.
    const json = groupJson(plans(120));
    const told: [number, number][] = [];
    const firsts: Uint8Array[] = [];
    const made = await runReportJob(structuredClone(classJob(json, 'Pak Made', MADE)), assets, {
      progress: (n, of) => told.push([n, of]),
      firstPage: (bytes) => {
        // Told before any of the whole report's rows are laid out.
        expect(told.filter(([n]) => n > 0)).toEqual([]);
        firsts.push(bytes);
      },
    });
    const before = await generateClassReport(
      { group: ageGroupFromJson(json), coach: 'Pak Made', made: MADE },
      assets,
    );
    const pages = await pagesOf(made);
    expect(pages).toEqual(await pagesOf(before));
    expect(told.at(0)).toEqual([0, 120]);
    expect(told.at(-1)).toEqual([120, 120]);
    // The opening 0 and the closing 120 are told in any case; more than three calls means at least
    // two came from rows being laid out.
    expect(told.length).toBeGreaterThan(3);
    const counts = told.map(([n]) => n);
    // The comparison function keeps the sort numeric; by default 100 would sort before 20. Equal
    // neighbours pass, as the last row can be told twice.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));

    // The early first page is the report's first page but for the count it cannot know yet.
    expect(firsts).toHaveLength(1);
    const [early] = await pagesOf(firsts[0]!);
    const pending = `Halaman 1 dari ${PAGES_PENDING}`;
    expect(early).toContain(pending);
    expect(early!.map((t) => (t === pending ? `Halaman 1 dari ${pages.length}` : t))).toEqual(
      pages[0],
    );
  });

  it('tells no early page for a report of one page', async () => {
    const firsts: Uint8Array[] = [];
    // Three rows stay under the early page's threshold, so the listener is given but must not be
    // called.
    const made = await runReportJob(classJob(groupJson(plans(3)), '', MADE), assets, {
      firstPage: (bytes) => firsts.push(bytes),
    });
    expect(firsts).toEqual([]);
    expect((await pagesOf(made))[0]).toContain('Halaman 1 dari 1');
  });

  it('fails with GroupReadError for an answer that is no group', async () => {
    await expect(
      runReportJob(classJob({ id: 'four', athletes: 'none' }, '', MADE), assets),
    ).rejects.toBeInstanceOf(GroupReadError);
  });
});

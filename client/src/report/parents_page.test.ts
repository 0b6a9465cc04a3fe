/*
 * Generates real reports and reads their texts back page by page, to pin what the parents' page
 * says and that it leaves the first page alone. The fonts and other assets are loaded once and
 * shared. The tests note points and a norm on a score, build the PDF directly or through the
 * worker job, and compare the trimmed runs of each page.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { noteScore } from '../models/extras';
import type { Score } from '../models/score';
import { pageRuns } from '../testing/pdf_inspect';
import { athlete, score, seriesL } from '../testing/report_fixtures';
import type { ReportAssets } from './assets';
import { loadReportAssetsFromFiles } from './assets_node';
import { ITEM_EXPLANATIONS, PARENTS_TITLE } from './family_texts';
import { runReportJob } from './run_report_job';
import { resumeJob } from './report_job';
import { generateResume } from './resume';

let assets: ReportAssets;
beforeAll(async () => {
  assets = await loadReportAssetsFromFiles();
});

const NORM = { name: 'Norma bawaan, Usia 10-12', version: '2.0.0', age_outside: false };

/**
 * Notes points that cycle by position, so nine values get 1, 2, 3, 4, 5, 1, 2, 3, 4. The score
 * passed in is itself changed and returned, so each test gives it a fresh one.
 */
function scored(s: Score): Score {
  noteScore(s, {
    norm: NORM,
    item_scores: (s.item_scores ?? []).map((_, i) => ({ points: (i % 5) + 1 })),
  });
  return s;
}

/** Each page's texts, pdfmake's creation time aside. */
const pagesOf = async (bytes: Uint8Array) =>
  (await pageRuns(bytes)).map((runs) => runs.map((r) => r.text.trim()).filter(Boolean));

const LONG_NAME = 'Ni Luh Putu Ayu Kartika Sari Dewi Wulandari Pratiwi Maharani Kusumawardani';

describe("the parents' page", () => {
  it('follows the first page unchanged, on a second page of its own', async () => {
    const a = athlete();
    const s = scored(score());
    const alone = await pagesOf(await generateResume(a, s, assets));
    const both = await pagesOf(await generateResume(a, s, assets, { parents: true }));
    expect(alone).toHaveLength(1);
    expect(both).toHaveLength(2);
    // Compared with a report made without the option, so anything the second page shifted or
    // altered on the first shows up here.
    expect(both[0]).toEqual(alone[0]);
    expect(both[1]![0]).toBe(PARENTS_TITLE);
  });

  it("explains the nine tests with the athlete's points, the class and the norm", async () => {
    const a = athlete({ gender: 'L' });
    const s = scored(score({ item_scores: seriesL(), total: '36' }));
    const [, second] = await pagesOf(await generateResume(a, s, assets, { parents: true }));
    // Runs are cut wherever the style changes or a line wraps. Joined with single spaces, `Kelas:`
    // and `Baik` can be matched as one phrase.
    const text = second!.join(' ').replace(/\s+/g, ' ');
    for (const explanation of ITEM_EXPLANATIONS) {
      // Long texts wrap; their first words are one run.
      expect(text).toContain(explanation.split(' ').slice(0, 4).join(' '));
    }
    // The anchored pattern keeps only runs that are a points text and nothing else; their order
    // must then follow the order of the values, which also proves that no row is missing or
    // doubled.
    const points = second!.filter((t) => /^\d dari 5 poin$/.test(t));
    expect(points).toEqual((s.item_scores ?? []).map((_, i) => `${(i % 5) + 1} dari 5 poin`));
    expect(text).toContain('Kelas: Baik');
    expect(text).toContain('Tabel norma: Norma bawaan, Usia 10-12, versi 2.0.0');
  });

  it('says which tests have no points yet, and stays on one page with a long name', async () => {
    const s = score({ total: '12' });
    // The shortened copy is made before `noteScore` runs, so the points are noted on the very
    // score that is printed.
    const few: Score = { ...s, item_scores: (s.item_scores ?? []).slice(0, 4) };
    // Points on the four values, and no table: the service names none while values lack.
    noteScore(few, { norm: null, item_scores: few.item_scores!.map(() => ({ points: 2 })) });
    const pages = await pagesOf(
      await generateResume(athlete({ name: LONG_NAME }), few, assets, { parents: true }),
    );
    expect(pages).toHaveLength(2);
    // Each test of the series keeps its row even without a value: nine rows less the four with
    // points leave five.
    expect(pages[1]!.filter((t) => t === 'belum ada poin')).toHaveLength(5);
    expect(pages[1]!.join(' ')).toContain('Tabel norma: belum ada');
  });

  it('comes through the worker job only when asked for', async () => {
    const a = athlete();
    const s = scored(score());
    // `structuredClone` copies the job as posting it to a worker would, and throws on anything
    // that cannot be posted, such as a function.
    const plain = await pagesOf(await runReportJob(structuredClone(resumeJob(a, s)), assets));
    const withParents = await pagesOf(
      await runReportJob(structuredClone(resumeJob(a, s, true)), assets),
    );
    expect(plain).toHaveLength(1);
    expect(withParents).toHaveLength(2);
    // The fifth value has index 4, and 4 % 5 + 1 gives 5 points; finding them shows that the noted
    // points survive the cloning.
    expect(withParents[1]!.join(' ')).toContain('5 dari 5 poin');
  });
});

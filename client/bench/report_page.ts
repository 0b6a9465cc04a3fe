import { benchAthlete, benchScore, type ReportTimings } from './report_fixture';

// The page does nothing until the bench asks, so that the cold figure holds the whole first use.
(window as unknown as { runReportBench: (n: number) => Promise<ReportTimings> }).runReportBench =
  async (n) => {
    const t0 = performance.now();
    const [{ generateResume }, { loadReportAssets }] = await Promise.all([
      import('../src/report/resume'),
      import('../src/platform/report_assets'),
    ]);
    const assets = await loadReportAssets();
    const first = await generateResume(benchAthlete, benchScore, assets);
    const coldMs = performance.now() - t0;
    const warmMs: number[] = [];
    for (let i = 0; i < n; i++) {
      const start = performance.now();
      await generateResume(benchAthlete, benchScore, await loadReportAssets());
      warmMs.push(performance.now() - start);
    }
    return { coldMs, warmMs, bytes: first.length };
  };

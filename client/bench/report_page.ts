import { benchAthlete, benchScore, type ReportTimings } from './report_fixture';

interface BenchWindow {
  benchCold: () => Promise<Omit<ReportTimings, 'warmMs' | 'previewWarmMs'>>;
  benchWarm: (n: number) => Promise<Pick<ReportTimings, 'warmMs' | 'previewWarmMs'>>;
  benchAfterIdle: () => Promise<{ warmUpMs: number; longestTaskMs: number; tapMs: number }>;
  installWorker: () => Promise<boolean>;
}

/** Installs the app's service worker, so the next page gets code and fonts from its cache. */
(window as unknown as BenchWindow).installWorker = async () => {
  const registration = await navigator.serviceWorker.register('/sw.js');
  await navigator.serviceWorker.ready;
  return registration.active !== null;
};

/** Draws the first page of `bytes` at a phone's width, as the preview screen does. */
async function drawFirstPage(bytes: Uint8Array): Promise<void> {
  const { renderPreviewPages } = await import('../src/report/preview');
  const [canvas] = await renderPreviewPages(bytes, 390);
  if (!canvas || canvas.width === 0) throw new Error('no page drawn');
}

// The page does nothing until the bench asks, so that the cold figure holds the whole first use.
(window as unknown as BenchWindow).benchCold = async () => {
  const t0 = performance.now();
  const [{ generateResume }, { loadReportAssets }] = await Promise.all([
    import('../src/report/resume'),
    import('../src/platform/report_assets'),
  ]);
  const codeMs = performance.now() - t0;
  const assets = await loadReportAssets();
  const assetsMs = performance.now() - t0 - codeMs;
  const first = await generateResume(benchAthlete, benchScore, assets);
  const coldMs = performance.now() - t0;
  const coldParts = { codeMs, assetsMs, firstMs: coldMs - codeMs - assetsMs };
  const p0 = performance.now();
  await drawFirstPage(first);
  const previewColdMs = performance.now() - p0;
  return { coldMs, coldParts, previewColdMs, bytes: first.length };
};

(window as unknown as BenchWindow).benchWarm = async (n) => {
  const [{ generateResume }, { loadReportAssets }] = await Promise.all([
    import('../src/report/resume'),
    import('../src/platform/report_assets'),
  ]);
  const warmMs: number[] = [];
  const previewWarmMs: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    const bytes = await generateResume(benchAthlete, benchScore, await loadReportAssets());
    warmMs.push(performance.now() - start);
    const drawn = performance.now();
    await drawFirstPage(bytes);
    previewWarmMs.push(performance.now() - drawn);
  }
  return { warmMs, previewWarmMs };
};

// As the result screen does: the report is built ahead in idle time; then the coach taps.
(window as unknown as BenchWindow).benchAfterIdle = async () => {
  let longestTaskMs = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const task of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, task.duration);
  });
  tasks.observe({ type: 'longtask', buffered: false });
  const t0 = performance.now();
  const { warmUpReport } = await import('../src/platform/report_warm_up');
  await warmUpReport(benchAthlete, benchScore, new AbortController().signal);
  const warmUpMs = performance.now() - t0;
  // Entries queued but not yet handed to the callback.
  for (const task of tasks.takeRecords()) longestTaskMs = Math.max(longestTaskMs, task.duration);
  tasks.disconnect();
  const tap = performance.now();
  const [{ preparedResume }, { loadReportAssets }] = await Promise.all([
    import('../src/report/resume'),
    import('../src/platform/report_assets'),
  ]);
  const bytes = await preparedResume(benchAthlete, benchScore, await loadReportAssets());
  const tapMs = performance.now() - tap;
  if (bytes.length === 0) throw new Error('no report');
  return { warmUpMs, longestTaskMs, tapMs };
};

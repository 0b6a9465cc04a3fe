/*
 * Times generateResume on the benchmark fixture: ten untimed warm-up calls, then thirty timed
 * ones, one after another, printing the sixteenth smallest time in milliseconds and the length of
 * the last result.
 */
import { generateResume } from './src/report/resume';
import { loadReportAssetsFromFiles } from './src/report/assets_node';
import { benchAthlete, benchScore } from './bench/report_fixture';
import * as pb from './src/report/pdf_bytes';
const a = await loadReportAssetsFromFiles();
for (let i = 0; i < 10; i++) await generateResume(benchAthlete, benchScore, a);
const t = []; let n = 0;
for (let i = 0; i < 30; i++) { const s = performance.now(); n = (await generateResume(benchAthlete, benchScore, a)).length; t.push(performance.now() - s); }
t.sort((x, y) => x - y); console.log('median', t[15].toFixed(1), 'bytes', n);

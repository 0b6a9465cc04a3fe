import { debugLog } from '../log';
import type { Athlete } from '../models/athlete';
import type { Score } from '../models/score';
import { startPreviewWorker } from '../report/preview_worker';
import { resumeJob } from '../report/report_job';
import { ReportCancelled, reportMaker, type ReportMaker } from './report_maker';

type Pending = ReturnType<ReportMaker['enqueue']>;

let prepared: {
  readonly athlete: Athlete;
  readonly score: Score;
  readonly pending: Pending;
  failed: boolean;
} | null = null;

/**
 * The report of the assessment last asked for, asked of the worker once: the result screen
 * starts it while the coach reads, and the PDF screen then waits on the same one. Records are
 * never changed once read, so the same two objects give the same page. A failed or cancelled
 * one is asked for again.
 */
function preparedResume(athlete: Athlete, score: Score, maker: ReportMaker): Pending {
  const last = prepared;
  if (last && !last.failed && last.athlete === athlete && last.score === score) {
    return last.pending;
  }
  const entry = {
    athlete,
    score,
    pending: maker.enqueue(resumeJob(athlete, score)),
    failed: false,
  };
  entry.pending.done.catch(() => {
    entry.failed = true;
  });
  prepared = entry;
  return entry.pending;
}

/** The athlete's report, made in the worker; given up when `signal` aborts. */
export function makeResume(
  athlete: Athlete,
  score: Score,
  signal?: AbortSignal,
  maker = reportMaker,
): Promise<Uint8Array> {
  // The worker stops on it only once every caller (the warm-up, the PDF screen) has let go.
  return maker.join(preparedResume(athlete, score, maker), {}, signal);
}

/**
 * Builds this assessment's report in the worker ahead of the coach's tap on "Lihat PDF"; the
 * PDF screen then finds it done or under way. Stops when the result screen closes (`signal`).
 * The preview's code is left to the PDF screen: starting pdf.js is one task of about 65 ms at
 * a quarter of the speed, which here would hold up the coach's taps on the result. A failure
 * is only logged: the PDF screen tries again and shows it.
 */
export async function warmUpReport(
  athlete: Athlete,
  score: Score,
  signal: AbortSignal,
  maker = reportMaker,
): Promise<void> {
  startPreviewWorker();
  try {
    await makeResume(athlete, score, signal, maker);
  } catch (error) {
    if (!(error instanceof ReportCancelled)) debugLog('Cannot prepare the report ahead', error);
  }
}

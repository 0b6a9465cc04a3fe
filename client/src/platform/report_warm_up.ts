import { debugLog } from '../log';
import type { Athlete } from '../models/athlete';
import type { Score } from '../models/score';
import { warmUpPreview } from '../report/preview';
import { preparedResume } from '../report/resume';
import { loadReportAssets } from './report_assets';

/**
 * Loads the PDF code and fonts, builds this assessment's report and readies the preview ahead of the coach's tap
 * on "Lihat PDF"; the PDF screen then finds it done or under way. A failure is only logged:
 * the PDF screen tries again and shows it.
 */
export async function warmUpReport(athlete: Athlete, score: Score): Promise<void> {
  try {
    await preparedResume(athlete, score, await loadReportAssets());
    // The preview's code and worker after the report, so they do not slow it down.
    await warmUpPreview();
  } catch (error) {
    debugLog('Cannot prepare the report ahead', error);
  }
}

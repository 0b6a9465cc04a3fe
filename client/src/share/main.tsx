/**
 * The page a family opens from a coach's link: the athlete's results, nothing else of the app.
 * No sign-in, no service worker, nothing stored; the token lives only in the address.
 */
import { createRoot } from 'react-dom/client';
import { publicClient } from '../data/public_client';
import { reportFileName } from '../platform/export';
import { webDocumentActions } from '../platform/document_web';
import { reportMaker } from '../platform/report_maker';
import { resumeJob } from '../report/report_job';
import { SharedPage, tokenFromPath, type DownloadReport } from './shared_page';
import './share.css';

// The athlete's report with the parents' page, made in this browser by the app's report worker.
const download: DownloadReport = async ({ athlete }, score) => {
  const bytes = await reportMaker.make(resumeJob(athlete, score, true));
  await webDocumentActions().save(bytes, reportFileName(athlete.name));
};

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <SharedPage
      token={tokenFromPath(window.location.pathname)}
      client={publicClient()}
      download={download}
    />,
  );
}

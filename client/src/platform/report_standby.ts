import { useEffect } from 'react';
import { debugLog } from '../log';

/**
 * On a screen a report is opened from (an athlete's), the report's workers are started once
 * the page is idle: their code loads off the screen's thread, and the first report asked for
 * then does not wait for it. Nothing is done on the screen's own thread but starting them.
 */
export function useReportStandby(): void {
  useEffect(() => {
    let live = true;
    const start = () => {
      if (!live) return;
      import('./report_warm_up')
        .then((m) => live && m.standByForReports())
        .catch((error: unknown) => debugLog('Cannot start the report workers ahead', error));
    };
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(start, 1000);
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }
    const idle = requestIdleCallback(start, { timeout: 3000 });
    return () => {
      live = false;
      cancelIdleCallback(idle);
    };
  }, []);
}

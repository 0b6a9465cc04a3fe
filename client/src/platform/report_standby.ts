import { useEffect } from 'react';
import { debugLog } from '../log';

/**
 * On a screen a report is opened from (an athlete's), the report worker is started once the
 * page is idle: its code and fonts load and it warms up off the screen's thread, and the first
 * report asked for then does not wait for them. pdf.js' worker is left to the result screen.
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
    // Only once the page is idle, however long that takes: a coach busy on the screens
    // (or another screen over this one) is not made to share the phone with it.
    const idle = requestIdleCallback(start);
    return () => {
      live = false;
      cancelIdleCallback(idle);
    };
  }, []);
}

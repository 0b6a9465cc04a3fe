import { useCallback, useRef, useState } from 'react';
import { useEntry } from './navigation';

export interface OneRequest {
  /** A request started by run() is under way. */
  readonly busy: boolean;
  /**
   * Runs `request` unless one started here is still under way (a second tap on a slow
   * network would send it twice). `apply` gets the answer only while the calling entry is
   * still open: a sheet dismissed meanwhile must not act on the screen now under it. What
   * must show either way (a message) belongs in `request`.
   */
  run<T>(request: () => Promise<T>, apply?: (answer: T) => void): Promise<void>;
}

/** One request at a time for the calling screen or sheet, and no answer applied after close. */
export function useOneRequest(): OneRequest {
  const entry = useEntry();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async <T>(request: () => Promise<T>, apply?: (answer: T) => void) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      let answer: T;
      try {
        answer = await request();
      } finally {
        running.current = false;
        setBusy(false);
      }
      if (apply !== undefined && entry.isOpen()) apply(answer);
    },
    [entry],
  );
  return { busy, run };
}

import { useCallback, useEffect, useRef, useState } from 'react';

export interface LatestFetch<T> {
  /** The result of the newest fetch that finished while it was still the newest started. */
  readonly value: T | undefined;
  /** A fetch has finished at least once (its result may be undefined: "no result"). */
  readonly settled: boolean;
  /** Starts a new fetch; settles when that fetch has finished and been applied or dropped. */
  reload(): Promise<void>;
}

/**
 * A screen's latest fetch: starts one when mounted and on every reload(), applies only the
 * fetch it started last, and keeps the previous result on screen while a new one runs. A
 * load that throws counts as no result (the load itself logs what went wrong).
 */
export function useLatestFetch<T>(load: () => Promise<T | undefined>): LatestFetch<T> {
  const loadRef = useRef(load);
  loadRef.current = load;
  const started = useRef(0);
  const mounted = useRef(true);
  // No "under way" state: it would redraw the whole screen as each reload starts, for nothing
  // that shows it.
  const [state, setState] = useState<{ value: T | undefined; settled: boolean }>({
    value: undefined,
    settled: false,
  });

  const reload = useCallback(async () => {
    const ticket = ++started.current;
    let value: T | undefined;
    try {
      value = await loadRef.current();
    } catch {
      value = undefined;
    }
    if (!mounted.current || ticket !== started.current) return;
    setState({ value, settled: true });
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { ...state, reload };
}

import { useCallback, useEffect, useRef, useState } from 'react';

export interface LatestFetch<T> {
  /** The result of the newest fetch that finished while it was still the newest started. */
  readonly value: T | undefined;
  /** A fetch has finished at least once (its result may be undefined: "no result"). */
  readonly settled: boolean;
  /** A fetch is under way; `value` meanwhile keeps the previous result. */
  readonly loading: boolean;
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
  const [state, setState] = useState<{ value: T | undefined; settled: boolean; loading: boolean }>({
    value: undefined,
    settled: false,
    loading: true,
  });

  const reload = useCallback(async () => {
    const ticket = ++started.current;
    setState((previous) => (previous.loading ? previous : { ...previous, loading: true }));
    let value: T | undefined;
    try {
      value = await loadRef.current();
    } catch {
      value = undefined;
    }
    if (!mounted.current || ticket !== started.current) return;
    setState({ value, settled: true, loading: false });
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

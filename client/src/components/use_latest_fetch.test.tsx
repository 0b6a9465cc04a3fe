// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLatestFetch } from './use_latest_fetch';

/** A load whose answers the test hands out in any order. */
function controlledLoads<T>() {
  // The executor of a Promise runs at once, so each call of load adds one entry to both arrays,
  // and one index names the same call in either. Index 0 is the load started on mount; the first
  // reload() is index 1.
  const pending: Array<(value: T | undefined) => void> = [];
  const fail: Array<(error: Error) => void> = [];
  const load = () =>
    new Promise<T | undefined>((resolve, reject) => {
      pending.push(resolve);
      fail.push(reject);
    });
  return { load, pending, fail };
}

describe('useLatestFetch', () => {
  it('applies only the fetch started last, whatever order the answers arrive in', async () => {
    const loads = controlledLoads<string>();
    const { result } = renderHook(() => useLatestFetch(loads.load));
    expect(result.current).toMatchObject({ value: undefined, settled: false });

    // The async act lets reload() run on past its await and draws the new state before the
    // expectation reads it.
    await act(async () => loads.pending[0]!('first'));
    expect(result.current).toMatchObject({ value: 'first', settled: true });

    let second!: Promise<void>;
    let third!: Promise<void>;
    // Both start before either is answered. The mount took ticket 1, these take 2 and 3, so from
    // here on only ticket 3 equals the counter.
    act(() => {
      second = result.current.reload();
      third = result.current.reload();
    });
    // The previous rows stay while the new fetches run.
    expect(result.current).toMatchObject({ value: 'first' });

    await act(async () => loads.pending[2]!('third'));
    await third;
    expect(result.current.value).toBe('third');

    // The older answer arrives late and is dropped.
    await act(async () => loads.pending[1]!('second'));
    // A dropped fetch still settles its promise; waiting for it makes sure the ticket check has
    // run before the value is compared.
    await second;
    expect(result.current).toMatchObject({ value: 'third' });
  });

  it('"no result" and a failing load both replace the rows with undefined', async () => {
    const loads = controlledLoads<string>();
    const { result } = renderHook(() => useLatestFetch(loads.load));
    await act(async () => loads.pending[0]!('rows'));
    act(() => void result.current.reload());
    await act(async () => loads.pending[1]!(undefined));
    expect(result.current).toMatchObject({ value: undefined, settled: true });

    // A value is put back first, so the undefined expected at the end can't be left over from the
    // empty answer.
    act(() => void result.current.reload());
    await act(async () => loads.pending[2]!('again'));
    act(() => void result.current.reload());
    await act(async () => loads.fail[3]!(new Error('offline')));
    await waitFor(() => expect(result.current).toMatchObject({ value: undefined, settled: true }));
  });

  it('a reload draws the screen again only once its answer is in', async () => {
    const loads = controlledLoads<string>();
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useLatestFetch(loads.load);
    });
    await act(async () => loads.pending[0]!('rows'));
    // Counted after the first answer is drawn, so renders from mounting stay out of the
    // comparison.
    const before = renders;
    await act(async () => void result.current.reload());
    expect(renders).toBe(before);
    // The value and the settled flag sit in one state object, so one answer costs one render.
    await act(async () => loads.pending[1]!('new rows'));
    expect(renders).toBe(before + 1);
  });

  it('drops an answer that arrives after the screen went away', async () => {
    const loads = controlledLoads<string>();
    const { result, unmount } = renderHook(() => useLatestFetch(loads.load));
    unmount();
    // Ticket 1 is still the newest here; it is the mounted flag, cleared on unmount, that stops
    // the update.
    await act(async () => loads.pending[0]!('late'));
    expect(result.current.value).toBeUndefined();
  });
});

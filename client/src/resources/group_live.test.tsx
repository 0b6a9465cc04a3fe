// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../data/api';
import { ApiContext } from '../data/api_context';
import { useGroupLive } from './group_live';

/** A client whose streams stay open until their request is given up; the first may say `first`. */
function streamingClient(first = '') {
  const opened: { path: string; headers: Record<string, string>; signal: AbortSignal }[] = [];
  const client = {
    openStream: (path: string, headers: Record<string, string>, signal: AbortSignal) => {
      opened.push({ path, headers, signal });
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // The request was pushed just above, so a length of 1 means this is the first stream;
          // later ones carry no event.
          const text = opened.length === 1 ? first : '';
          controller.enqueue(new TextEncoder().encode(`retry: 3000\n\n${text}`));
          // Giving up a request breaks its body, as an aborted fetch does, so a pending read ends
          // with an error.
          signal.addEventListener('abort', () => controller.error(new Error('aborted')));
        },
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    },
  } as unknown as Api;
  // One function per call of this helper: watches are kept per client getter, so hooks under the
  // same wrapper share them, while another test's getter starts with none.
  const get = () => client;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ApiContext.Provider value={get}>{children}</ApiContext.Provider>
  );
  const open = () => opened.filter((o) => !o.signal.aborted);
  return { opened, open, wrapper };
}

function setOnline(online: boolean) {
  // The getter is replaced before the event goes out, because the listener reads navigator.onLine
  // during the dispatch. Being configurable lets the next call define it again.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

function setVisible(visible: boolean) {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

// Both properties sit on the navigator and document that the tests share, so one ending offline or
// hidden would leave the next without a stream.
afterEach(() => {
  setOnline(true);
  setVisible(true);
});

describe('useGroupLive', () => {
  it('holds the stream only while visible and online, and gives it up on unmount', async () => {
    const { opened, open, wrapper } = streamingClient();
    const refresh = vi.fn(async () => {});
    const { unmount } = renderHook(() => useGroupLive(7, refresh), { wrapper });
    await vi.waitFor(() => expect(open()).toHaveLength(1));
    expect(opened[0]!.path).toBe('age-groups/7/events');
    expect(opened[0]!.headers['Last-Event-ID']).toBeUndefined();

    setOnline(false);
    // No wait is needed: the offline listener stops the stream within the dispatch, which aborts
    // its signal.
    expect(open()).toHaveLength(0);
    setOnline(true);
    await vi.waitFor(() => expect(open()).toHaveLength(1));
    // Back with nothing to resume from: one read catches up.
    expect(refresh).toHaveBeenCalledTimes(1);

    setVisible(false);
    expect(open()).toHaveLength(0);
    setVisible(true);
    await vi.waitFor(() => expect(open()).toHaveLength(1));
    // One at the start, one after coming back online, one after becoming visible again.
    expect(opened).toHaveLength(3);

    unmount();
    expect(open()).toHaveLength(0);
  });

  it('resumes after the last event it had, without a read of its own', async () => {
    const { opened, open, wrapper } = streamingClient('id: 41\nevent: item.saved\ndata: {}\n\n');
    const refresh = vi.fn(async () => {});
    renderHook(() => useGroupLive(7, refresh), { wrapper });
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    setOnline(false);
    setOnline(true);
    await vi.waitFor(() => expect(open()).toHaveLength(1));
    expect(opened[1]!.headers['Last-Event-ID']).toBe('41');
    // Going offline stored id 41, so the return resumes from it and skips the catch-up read; the
    // one call is the event's own.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('gives the screens of one group one stream, and each of them the refresh', async () => {
    const { opened, open, wrapper } = streamingClient('id: 9\nevent: item.saved\ndata: {}\n\n');
    const list = vi.fn(async () => {});
    const station = vi.fn(async () => {});
    const first = renderHook(() => useGroupLive(7, list), { wrapper });
    const second = renderHook(() => useGroupLive(7, station), { wrapper });
    const other = renderHook(() => useGroupLive(8, async () => {}), { wrapper });
    // The event arrives on group 7's single stream, opened by the first hook. A refresh runs for
    // every screen watching at that moment, including the one that joined later.
    await vi.waitFor(() => expect(station).toHaveBeenCalledTimes(1));
    expect(list).toHaveBeenCalledTimes(1);
    expect(open().map((o) => o.path)).toEqual(['age-groups/7/events', 'age-groups/8/events']);
    second.unmount();
    // The first screen still watches group 7, so its stream stays until that one leaves too.
    expect(open()).toHaveLength(2);
    first.unmount();
    expect(open().map((o) => o.path)).toEqual(['age-groups/8/events']);
    other.unmount();
    expect(open()).toHaveLength(0);
    expect(opened).toHaveLength(2);
  });

  it('opens nothing offline, nor for a group without an id', async () => {
    // Set before the render, since mounting checks the connection at once and would open a stream.
    setOnline(false);
    const { opened, wrapper } = streamingClient();
    renderHook(() => useGroupLive(7, async () => {}), { wrapper });
    renderHook(() => useGroupLive(null, async () => {}), { wrapper });
    // A stream is asked for while the hook's effect runs, within the render.
    expect(opened).toHaveLength(0);
  });
});

/*
 * Runs GroupLive and Coalescer on a fake clock against a service scripted by the test. The open
 * callback notes the last event id of each attempt and hands out stream bodies that the test
 * writes to; the test then moves the clock and checks refreshes, mode and attempts. Advancing by 0
 * ms lets pending promises settle, and what was sent into a stream is read during the next
 * advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Coalescer, GroupLive, type GroupLiveOptions } from './group_live';

/** A stream answer whose events the test writes; an abort of its request fails its reads. */
function fakeStream(signal: AbortSignal, status = 200) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  let open = true;
  // Erroring the body makes a waiting read reject, as an aborted fetch does, so hold() reaches its
  // catch. hold() also aborts as it finishes; after end() this finds `open` false and leaves the
  // stream alone.
  signal.addEventListener('abort', () => {
    if (open) controller.error(new DOMException('aborted', 'AbortError'));
    open = false;
  });
  const bytes = new TextEncoder();
  return {
    response: new Response(body, { status, headers: { 'Content-Type': 'text/event-stream' } }),
    send(text: string) {
      if (open) controller.enqueue(bytes.encode(text));
    },
    end() {
      if (open) controller.close();
      open = false;
    },
  };
}

type Answer = 'stream' | 'none' | number;

/** A service that answers each open as the test lists it; the last entry repeats. */
function service(answers: Answer[]) {
  const opened: (string | null)[] = [];
  const streams: ReturnType<typeof fakeStream>[] = [];
  const open: GroupLiveOptions['open'] = async (last, signal) => {
    opened.push(last);
    // With ['stream', 'none', 'none', 'stream'] a fifth open takes index min(4, 3) = 3, a stream
    // again; the attempt is already noted, hence the - 1.
    const answer = answers[Math.min(opened.length - 1, answers.length - 1)]!;
    if (answer === 'none') return undefined;
    if (typeof answer === 'number') {
      return new Response(JSON.stringify({ message: 'x' }), { status: answer });
    }
    const stream = fakeStream(signal);
    streams.push(stream);
    return stream.response;
  };
  return { open, opened, streams };
}

/**
 * The blank line at the end dispatches the event. GroupLive asks for a refresh because an event
 * field is there, whatever its kind; a block with retry alone asks for none.
 */
const event = (id: number, kind = 'item.saved') =>
  `id: ${id}\nevent: ${kind}\ndata: {"score_id":1}\n\n`;

let live: GroupLive | undefined;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  live?.stop();
  live = undefined;
  vi.useRealTimers();
});

function start(answers: Answer[], options: Partial<GroupLiveOptions> = {}) {
  const fake = service(answers);
  const refresh = vi.fn(async () => {});
  live = new GroupLive({ open: fake.open, refresh, ...options });
  live.start();
  return { ...fake, refresh, live };
}

describe('GroupLive', () => {
  it('refreshes once for a burst of events and keeps the last event id', async () => {
    const { streams, refresh, live } = start(['stream']);
    await vi.advanceTimersByTimeAsync(0);
    streams[0]!.send('retry: 3000\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(live.mode).toBe('stream');
    for (let id = 1; id <= 5; id++) streams[0]!.send(event(id));
    await vi.advanceTimersByTimeAsync(300);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(live.lastEventId).toBe('5');
    // Comments alone change nothing.
    streams[0]!.send(': \n\n');
    // The first refresh began at 250 ms and its 1,000 ms gap is over by 1,300 ms, so event 6 waits
    // the plain 250 ms.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    streams[0]!.send(event(6, 'athlete.created'));
    await vi.advanceTimersByTimeAsync(300);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('asks once more for events that came while a refresh ran', async () => {
    let finish: () => void = () => {};
    const refresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const fake = service(['stream']);
    live = new GroupLive({ open: fake.open, refresh });
    live.start();
    await vi.advanceTimersByTimeAsync(0);
    fake.streams[0]!.send(event(1));
    await vi.advanceTimersByTimeAsync(300);
    expect(refresh).toHaveBeenCalledTimes(1);
    fake.streams[0]!.send(event(2));
    fake.streams[0]!.send(event(3));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The requests during the run left one flag. When the run ends 1,300 ms in, the gap counted
    // from its start at 250 ms has passed, so the follow-up waits 250 ms.
    finish();
    await vi.advanceTimersByTimeAsync(300);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('reconnects with Last-Event-ID after a pause that grows, then polls after repeated failures', async () => {
    const { opened, streams, refresh, live } = start(['stream', 'none', 'none', 'stream']);
    await vi.advanceTimersByTimeAsync(0);
    streams[0]!.send(event(7));
    await vi.advanceTimersByTimeAsync(300);
    // The stream ends at 300 ms with no failures counted: the first pause is 1,000 ms and the next
    // attempt comes at 1,300 ms. That one fails, and the pauses grow to 2,000 and 4,000 ms, which
    // puts the others at 3,300 and 7,300 ms.
    streams[0]!.end();
    await vi.advanceTimersByTimeAsync(900);
    expect(opened).toEqual([null]);
    await vi.advanceTimersByTimeAsync(100);
    expect(opened).toEqual([null, '7']);
    // The second failure in a row: polls begin while the stream is tried again.
    expect(live.mode).toBe('polling');
    refresh.mockClear();
    await vi.advanceTimersByTimeAsync(1_900);
    expect(opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(opened).toEqual([null, '7', '7']);
    await vi.advanceTimersByTimeAsync(3_900);
    expect(refresh.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(opened).toHaveLength(3);
    // 4 s after the third: the fourth attempt holds a stream; polls stop, one refresh catches up.
    await vi.advanceTimersByTimeAsync(100);
    expect(opened).toEqual([null, '7', '7', '7']);
    // This block has no event field, so the refresh that follows comes from leaving polling on the
    // first byte, not from an event.
    streams[1]!.send('retry: 3000\n\n');
    await vi.advanceTimersByTimeAsync(300);
    expect(live.mode).toBe('stream');
    const after = refresh.mock.calls.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(refresh).toHaveBeenCalledTimes(after);
  });

  it.each([
    ['answered 429', [429, 'stream'] as Answer[]],
    ['held back on the way (no first byte)', ['stream'] as Answer[]],
  ])('polls every 5 s when the stream is %s', async (_why, answers) => {
    const { opened, refresh, live } = start(answers, { retryLaterMs: 60_000 });
    // A 429 starts polling at once, the silent stream after 5,000 ms; either way a refresh lands
    // at 5,250 ms, before the count is cleared. The next 25 s then hold five, from 10,250 to
    // 30,250 ms.
    await vi.advanceTimersByTimeAsync(5_300);
    expect(live.mode).toBe('polling');
    refresh.mockClear();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(refresh.mock.calls.length).toBeGreaterThanOrEqual(4);
    expect(refresh.mock.calls.length).toBeLessThanOrEqual(6);
    expect(opened).toHaveLength(1);
    // Tried again later.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(opened.length).toBeGreaterThanOrEqual(2);
  });

  it('stops for a group that is gone or no longer the coach’s, after one refresh', async () => {
    const { opened, refresh, live } = start([404]);
    // No 250 ms wait is needed here: stop() has shut the coalescer, so run() calls refresh
    // directly.
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(live.mode).toBe('stopped');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(opened).toHaveLength(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('takes a stream that went quiet for gone, and opens a new one', async () => {
    const { opened, streams } = start(['stream'], { silenceMs: 45_000 });
    await vi.advanceTimersByTimeAsync(0);
    streams[0]!.send(event(3));
    await vi.advanceTimersByTimeAsync(44_000);
    expect(opened).toHaveLength(1);
    // The silence runs out at 45,000 ms and counts as a failure, so the new open follows the first
    // pause, at 46,000 ms.
    await vi.advanceTimersByTimeAsync(2_100);
    expect(opened).toEqual([null, '3']);
  });

  it('does nothing more once stopped', async () => {
    const { opened, streams, refresh, live } = start(['stream']);
    await vi.advanceTimersByTimeAsync(0);
    streams[0]!.send(event(1));
    // The event is in the stream but not yet handled. Its refresh request reaches a stopped
    // coalescer, which ignores it, and the loop returns without a retry.
    live.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(opened).toHaveLength(1);
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('Coalescer', () => {
  it('runs once for requests that come together, and once more, after a gap, for those during a run', async () => {
    vi.useFakeTimers();
    let runs = 0;
    let release: () => void = () => {};
    const work = () => {
      runs++;
      return new Promise<void>((resolve) => (release = resolve));
    };
    const coalescer = new Coalescer(work, 100, 1_000);
    for (let i = 0; i < 10; i++) coalescer.request();
    await vi.advanceTimersByTimeAsync(100);
    expect(runs).toBe(1);
    for (let i = 0; i < 10; i++) coalescer.request();
    // The gap counts from the start at 100 ms, so the second run is due max(100, 1,000) ms from
    // here, at 1,100 ms.
    release();
    // The next run waits for the gap after the first one's start.
    await vi.advanceTimersByTimeAsync(800);
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(runs).toBe(2);
    release();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(runs).toBe(2);
    coalescer.stop();
  });
});

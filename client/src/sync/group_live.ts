/**
 * Keeps a group's screens current while other members write: holds the group's event
 * stream, reconnecting with the last event id and a growing pause, and polls the group
 * instead while no stream can be held (the service busy with this coach's other streams, a
 * proxy that holds the events back, repeated failures). Every event, and every poll, asks
 * for one refresh; a burst of them gives one.
 */
import { createParser } from 'eventsource-parser';

export interface GroupLiveOptions {
  /** Opens the stream (undefined: no answer). */
  open(lastEventId: string | null, signal: AbortSignal): Promise<Response | undefined>;
  /** Reads the group again; the screens show what it read. */
  refresh(): Promise<void>;
  /** Where a stream held before left off. */
  lastEventId?: string | null;
  /** Between two reads of the group while no stream is held. */
  pollMs?: number;
  /** Events arriving within this of each other make one refresh. */
  coalesceMs?: number;
  /** Shortest time from one refresh's start to the next one's. */
  refreshGapMs?: number;
  /** A stream that sends nothing this long after its answer is held back on the way. */
  firstByteMs?: number;
  /** Quiet this long (the service sends a comment every 15 s): the stream is gone. */
  silenceMs?: number;
  /** First and longest pause before a new attempt. */
  backoffMs?: { first: number; longest: number };
  /** Failed attempts in a row before polling starts. */
  failuresBeforePolling?: number;
  /** A stream refused for being one too many, or held back, is tried again after this. */
  retryLaterMs?: number;
}

export type LiveMode = 'connecting' | 'stream' | 'polling' | 'stopped';

type Outcome = 'ended' | 'failed' | 'busy' | 'gone' | 'buffered' | 'stopped';

const DEFAULTS = {
  pollMs: 5_000,
  coalesceMs: 250,
  refreshGapMs: 1_000,
  firstByteMs: 5_000,
  silenceMs: 45_000,
  backoffMs: { first: 1_000, longest: 30_000 },
  failuresBeforePolling: 2,
  retryLaterMs: 60_000,
};

/**
 * Runs `work` at most once at a time, `ms` after the first request of a burst; requests while
 * it waits or runs give one more run, no sooner than `gapMs` after the last one began (a
 * large group read back to back would keep a phone busy).
 */
export class Coalescer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private again = false;
  private stopped = false;
  private lastStart = -Infinity;

  constructor(
    private readonly work: () => Promise<void>,
    private readonly ms: number,
    private readonly gapMs = 0,
  ) {}

  request(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    const wait = Math.max(this.ms, this.lastStart + this.gapMs - Date.now());
    this.timer ??= setTimeout(() => void this.fire(), wait);
  }

  private async fire(): Promise<void> {
    this.timer = null;
    this.running = true;
    this.lastStart = Date.now();
    try {
      await this.work();
    } catch {
      // The refresh reports its own failures; the next request tries again.
    } finally {
      this.running = false;
    }
    if (this.again) {
      this.again = false;
      this.request();
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export class GroupLive {
  private readonly settings: typeof DEFAULTS;
  private readonly refreshes: Coalescer;
  private abort: AbortController | null = null;
  private wakeUp: (() => void) | null = null;
  private poller: ReturnType<typeof setInterval> | null = null;
  private stopped = false;
  private failures = 0;
  private current: LiveMode = 'connecting';
  lastEventId: string | null;

  constructor(private readonly options: GroupLiveOptions) {
    this.settings = {
      ...DEFAULTS,
      ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)),
    } as typeof DEFAULTS;
    this.lastEventId = options.lastEventId ?? null;
    this.refreshes = new Coalescer(
      () => options.refresh(),
      this.settings.coalesceMs,
      this.settings.refreshGapMs,
    );
  }

  get mode(): LiveMode {
    return this.current;
  }

  start(): void {
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    this.current = 'stopped';
    this.abort?.abort();
    this.wakeUp?.();
    this.setPolling(false);
    this.refreshes.stop();
  }

  private setPolling(on: boolean): void {
    if (on && !this.poller && !this.stopped) {
      this.current = 'polling';
      this.refreshes.request();
      this.poller = setInterval(() => this.refreshes.request(), this.settings.pollMs);
    } else if (!on && this.poller) {
      clearInterval(this.poller);
      this.poller = null;
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.wakeUp = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  private async run(): Promise<void> {
    let pause = this.settings.backoffMs.first;
    while (!this.stopped) {
      const outcome = await this.hold();
      if (this.stopped || outcome === 'stopped') return;
      if (outcome === 'gone') {
        // No longer a member, or the group is gone: one read lets the screen say so.
        this.stop();
        await this.options.refresh().catch(() => {});
        return;
      }
      let wait: number;
      if (outcome === 'busy' || outcome === 'buffered') {
        this.setPolling(true);
        wait = this.settings.retryLaterMs;
      } else {
        if (outcome === 'ended' && this.failures === 0) pause = this.settings.backoffMs.first;
        this.failures += 1;
        if (this.failures >= this.settings.failuresBeforePolling) this.setPolling(true);
        wait = pause;
        pause = Math.min(pause * 2, this.settings.backoffMs.longest);
      }
      if (!this.poller) this.current = 'connecting';
      await this.pause(wait);
    }
  }

  /** One stream from its request to its end. */
  private async hold(): Promise<Outcome> {
    const abort = new AbortController();
    this.abort = abort;
    let why: Outcome | null = null;
    let watchdog: ReturnType<typeof setTimeout> | null = null;
    const watch = (ms: number, outcome: Outcome) => {
      if (watchdog) clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        why = outcome;
        abort.abort();
      }, ms);
    };
    try {
      const response = await this.options.open(this.lastEventId, abort.signal);
      if (this.stopped) return 'stopped';
      if (response === undefined) return 'failed';
      if (response.status === 429) return 'busy';
      if ([401, 403, 404].includes(response.status)) return 'gone';
      if (!response.ok || !response.body) return 'failed';
      const parser = createParser({
        onEvent: (event) => {
          if (event.id !== undefined) this.lastEventId = event.id;
          if (event.event !== undefined) this.refreshes.request();
        },
      });
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let held = false;
      watch(this.settings.firstByteMs, 'buffered');
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return 'ended';
        if (!held) {
          held = true;
          const wasPolling = this.poller !== null;
          this.setPolling(false);
          this.failures = 0;
          this.current = 'stream';
          // What changed while only polls ran.
          if (wasPolling) this.refreshes.request();
        }
        watch(this.settings.silenceMs, 'failed');
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      if (this.stopped) return 'stopped';
      return why ?? 'failed';
    } finally {
      if (watchdog) clearTimeout(watchdog);
      abort.abort();
      if (this.abort === abort) this.abort = null;
    }
  }
}

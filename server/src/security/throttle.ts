/**
 * Counts events per key (an e-mail, an address) in a sliding window. Memory stays bounded:
 * stale keys are swept, and past the cap the oldest keys are dropped first.
 */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds until the key may try again; 0 when it is not blocked. */
  retryAfter(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit) return 0;
    const oldestCounted = times[times.length - this.limit] ?? 0;
    return Math.max(1, oldestCounted + this.windowMs - this.now());
  }

  /** Events of the key inside the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  add(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.events.delete(key);
    this.events.set(key, times);
    if (this.events.size > this.maxKeys) this.sweep();
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  /** Counts an event unless the key is blocked; gives the wait (0 when counted). */
  addUnlessBlocked(key: string): number {
    const wait = this.retryAfter(key);
    if (wait === 0) this.add(key);
    return wait;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.events.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.events.delete(key);
    return times;
  }

  private sweep(): void {
    const since = this.now() - this.windowMs;
    for (const [key, times] of this.events) {
      if ((times[times.length - 1] ?? 0) <= since) this.events.delete(key);
    }
    // Map order is insertion order and add() re-inserts, so the first keys are the stalest.
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(key);
    }
  }
}

export interface ThrottleSettings {
  /** Failed sign-ins from one address, whatever the e-mail (password spraying). */
  addressFailures: { limit: number; windowMs: number };
  /** Failed sign-ins for one e-mail from one address (guessing one coach's password). */
  pairFailures: { limit: number; windowMs: number };
  /**
   * Failed sign-ins for one e-mail from anywhere: past `after` of them, every sign-in for it
   * waits, doubling from `baseMs` up to `maxMs`. It slows guessing from many addresses but
   * never refuses the coach's own correct password.
   */
  emailBackoff: { after: number; baseMs: number; maxMs: number; windowMs: number };
  /** Registrations from one address. */
  registrations: { limit: number; windowMs: number };
}

const MINUTE = 60_000;

export const THROTTLE_DEFAULTS: ThrottleSettings = {
  // A club's coaches may share one Wi-Fi address and mistype now and then.
  addressFailures: { limit: 30, windowMs: 15 * MINUTE },
  pairFailures: { limit: 10, windowMs: 15 * MINUTE },
  emailBackoff: { after: 5, baseMs: 250, maxMs: 4000, windowMs: 15 * MINUTE },
  registrations: { limit: 10, windowMs: 60 * MINUTE },
};

/** One sliding window of counted events, in memory or in the shared database. */
export interface EventWindow {
  retryAfter(key: string): number | Promise<number>;
  count(key: string): number | Promise<number>;
  add(key: string): void | Promise<void>;
  clear(key: string): void | Promise<void>;
  addUnlessBlocked(key: string): number | Promise<number>;
}

/** Makes the window named `bucket`; the default keeps it in this process's memory. */
export type WindowFactory = (bucket: string, limit: number, windowMs: number) => EventWindow;

/** The sign-in and registration throttles of one service (or of all instances on one database). */
export class AccountThrottle {
  readonly settings: ThrottleSettings;
  private readonly byAddress;
  private readonly byPair;
  private readonly byEmail;
  private readonly registrations;

  constructor(
    now: () => number,
    settings: Partial<ThrottleSettings> = {},
    windows: WindowFactory = (_bucket, limit, windowMs) => new SlidingWindow(limit, windowMs, now),
  ) {
    this.settings = { ...THROTTLE_DEFAULTS, ...settings };
    const { addressFailures, pairFailures, emailBackoff, registrations } = this.settings;
    this.byAddress = windows('address', addressFailures.limit, addressFailures.windowMs);
    this.byPair = windows('pair', pairFailures.limit, pairFailures.windowMs);
    // No limit of its own: only the count is read.
    this.byEmail = windows('email', Number.MAX_SAFE_INTEGER, emailBackoff.windowMs);
    this.registrations = windows('registration', registrations.limit, registrations.windowMs);
  }

  /** Milliseconds until this address may try to sign in to this e-mail; 0 when it may now. */
  async signInRetryAfter(email: string, address: string): Promise<number> {
    return Math.max(
      await this.byAddress.retryAfter(address),
      await this.byPair.retryAfter(pairKey(email, address)),
    );
  }

  /** How long a sign-in for this e-mail waits before its password is checked. */
  async signInDelay(email: string): Promise<number> {
    const { after, baseMs, maxMs } = this.settings.emailBackoff;
    const excess = (await this.byEmail.count(email)) - after;
    if (excess < 0) return 0;
    return Math.min(maxMs, baseMs * 2 ** Math.min(excess, 30));
  }

  async signInFailed(email: string, address: string): Promise<void> {
    await this.byAddress.add(address);
    await this.byPair.add(pairKey(email, address));
    await this.byEmail.add(email);
  }

  /** A correct password ends the e-mail's backoff; the address's count of failures stays. */
  async signInSucceeded(email: string, address: string): Promise<void> {
    await this.byPair.clear(pairKey(email, address));
    await this.byEmail.clear(email);
  }

  /** Counts a registration attempt; gives the milliseconds to wait when over the limit. */
  async registration(address: string): Promise<number> {
    return this.registrations.addUnlessBlocked(address);
  }
}

const pairKey = (email: string, address: string) => `${email}\n${address}`;

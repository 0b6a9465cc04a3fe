import { addressKey } from './addresses';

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

/** At most `limit` events inside `windowMs`. */
export interface Limit {
  limit: number;
  windowMs: number;
}

/**
 * One claimed attempt: `wait` is 0 when it was counted (then `release` takes it back, for an
 * attempt that turned out not to be a failure), else the milliseconds until one is free.
 */
export interface Claim {
  wait: number;
  release(): void | Promise<void>;
}

/** Attempts per key under several limits at once, checked and counted in one step. */
export interface ClaimWindows {
  claim(key: string): Claim | Promise<Claim>;
}

export type ClaimFactory = (bucket: string, limits: Limit[]) => ClaimWindows;

const NO_CLAIM = () => undefined;

/** The earliest wait that frees a claim under every limit, from the key's times (oldest first). */
export function claimWait(times: readonly number[], limits: Limit[], now: number): number {
  let wait = 0;
  for (const { limit, windowMs } of limits) {
    const inside = times.filter((t) => t > now - windowMs);
    if (inside.length < limit) continue;
    const oldestCounted = inside[inside.length - limit] ?? now;
    wait = Math.max(wait, Math.max(1, oldestCounted + windowMs - now));
  }
  return wait;
}

/**
 * Claims in this process's memory. JavaScript runs the check and the count without a pause in
 * between, so parallel requests can never both take the last attempt.
 */
export class MemoryClaims implements ClaimWindows {
  private readonly events = new Map<string, number[]>();
  private readonly longest: number;

  constructor(
    private readonly limits: Limit[],
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {
    this.longest = Math.max(...limits.map((l) => l.windowMs));
  }

  claim(key: string): Claim {
    const now = this.now();
    const times = (this.events.get(key) ?? []).filter((t) => t > now - this.longest);
    const wait = claimWait(times, this.limits, now);
    if (wait === 0) times.push(now);
    this.events.delete(key);
    if (times.length > 0) this.events.set(key, times);
    if (this.events.size > this.maxKeys) this.sweep(now);
    if (wait > 0) return { wait, release: NO_CLAIM };
    return {
      wait: 0,
      release: () => {
        const kept = this.events.get(key);
        const at = kept?.lastIndexOf(now) ?? -1;
        if (at >= 0) kept!.splice(at, 1);
      },
    };
  }

  private sweep(now: number): void {
    for (const [key, times] of this.events) {
      if ((times[times.length - 1] ?? 0) <= now - this.longest) this.events.delete(key);
    }
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(key);
    }
  }
}

export interface ThrottleSettings {
  /** Failed sign-ins from one address, whatever the e-mail (password spraying). */
  addressFailures: Limit;
  /** Failed sign-ins for one e-mail from one address (guessing one coach's password). */
  pairFailures: Limit;
  /**
   * Sign-ins to one account from devices it does not know, from anywhere: a guess claims one
   * before its password is checked, a correct password gives it back. A device the account
   * knows is not held back by them, so guessing cannot lock the owner out.
   */
  accountFailures: Limit[];
  /** Failed sign-ins of one known device; past them it counts as unknown. */
  deviceFailures: Limit;
  /** Changes of a coach's e-mail, each of which tells whether an address is taken. */
  emailChanges: Limit[];
  /** Registrations from one address. */
  registrations: Limit;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const THROTTLE_DEFAULTS: ThrottleSettings = {
  // A club's coaches may share one Wi-Fi address and mistype now and then.
  addressFailures: { limit: 30, windowMs: 15 * MINUTE },
  pairFailures: { limit: 10, windowMs: 15 * MINUTE },
  accountFailures: [
    { limit: 10, windowMs: 15 * MINUTE },
    { limit: 100, windowMs: DAY },
  ],
  deviceFailures: { limit: 10, windowMs: 15 * MINUTE },
  emailChanges: [
    { limit: 10, windowMs: 15 * MINUTE },
    { limit: 100, windowMs: DAY },
  ],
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
  private readonly registrations;
  private readonly byAccount;
  private readonly byDevice;
  private readonly emailChanges;

  constructor(
    now: () => number,
    settings: Partial<ThrottleSettings> = {},
    windows: WindowFactory = (_bucket, limit, windowMs) => new SlidingWindow(limit, windowMs, now),
    claims: ClaimFactory = (_bucket, limits) => new MemoryClaims(limits, now),
  ) {
    this.settings = { ...THROTTLE_DEFAULTS, ...settings };
    const { addressFailures, pairFailures, registrations } = this.settings;
    this.byAddress = windows('address', addressFailures.limit, addressFailures.windowMs);
    this.byPair = windows('pair', pairFailures.limit, pairFailures.windowMs);
    this.registrations = windows('registration', registrations.limit, registrations.windowMs);
    this.byAccount = claims('account', this.settings.accountFailures);
    const { deviceFailures } = this.settings;
    this.byDevice = windows('device', deviceFailures.limit, deviceFailures.windowMs);
    this.emailChanges = claims('email-change', this.settings.emailChanges);
  }

  /** Milliseconds until this address may try to sign in to this e-mail; 0 when it may now. */
  async signInRetryAfter(email: string, address: string): Promise<number> {
    const from = addressKey(address);
    return Math.max(
      await this.byAddress.retryAfter(from),
      await this.byPair.retryAfter(pairKey(email, from)),
    );
  }

  /** One sign-in to the account from a device it does not know. */
  async claimAccount(email: string): Promise<Claim> {
    return this.byAccount.claim(email);
  }

  /** Milliseconds until a known device (by its id) is trusted again; 0 while it is. */
  async deviceRetryAfter(device: string): Promise<number> {
    return this.byDevice.retryAfter(device);
  }

  async deviceFailed(device: string): Promise<void> {
    await this.byDevice.add(device);
  }

  async deviceSucceeded(device: string): Promise<void> {
    await this.byDevice.clear(device);
  }

  /** One change of the coach's e-mail. */
  async claimEmailChange(coachId: number): Promise<Claim> {
    return this.emailChanges.claim(String(coachId));
  }

  async signInFailed(email: string, address: string): Promise<void> {
    const from = addressKey(address);
    await this.byAddress.add(from);
    await this.byPair.add(pairKey(email, from));
  }

  /** A correct password clears its pair; the address's count of failures stays. */
  async signInSucceeded(email: string, address: string): Promise<void> {
    await this.byPair.clear(pairKey(email, addressKey(address)));
  }

  /** Counts a registration attempt; gives the milliseconds to wait when over the limit. */
  async registration(address: string): Promise<number> {
    return this.registrations.addUnlessBlocked(addressKey(address));
  }
}

const pairKey = (email: string, address: string) => `${email}\n${address}`;

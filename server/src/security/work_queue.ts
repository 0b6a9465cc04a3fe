/** The queue is full: the caller answers "busy" instead of waiting without end. */
export class QueueFullError extends Error {
  override name = 'QueueFullError';
}

/**
 * Runs at most `concurrency` tasks at once; later ones wait in order, at most `maxWaiting`
 * of them. Password hashing goes through one of these so a flood of it cannot take every
 * thread of the pool.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** Tasks running now. */
  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFullError('work queue full');
      // The finishing task hands its slot over, so running stays counted.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

interface Waiter {
  key: string;
  start: () => void;
}

/**
 * A WorkQueue shared fairly between keys (the callers' addresses): the free slot goes to the
 * keys in turn, one task each, so a flood from some addresses delays everyone else's work by
 * one task per flooding address, not by the whole flood. Each key may have `perKey` tasks
 * waiting; the first task of a key with nothing waiting is let in even past `maxWaiting` (up
 * to `hardLimit`), so no address can be refused for what others sent. Urgent tasks (a device
 * the account knows) go before the rest, limited only by their own number.
 */
export class FairQueue {
  private running = 0;
  private waitingCount = 0;
  private startedCount = 0;
  /** Keys with waiting tasks, in turn order; each key's own tasks in arrival order. */
  private readonly turns = new Map<string, Waiter[]>();
  private readonly urgent: Waiter[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    readonly perKey: number,
    readonly hardLimit = maxWaiting * 4,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waitingCount;
  }

  /** Tasks begun since the queue was made (each a password check). */
  get started(): number {
    return this.startedCount;
  }

  async run<T>(key: string, task: () => Promise<T>, urgent = false): Promise<T> {
    if (this.running >= this.concurrency) {
      const own = this.turns.get(key);
      const ownWaiting = own?.length ?? 0;
      const refused = urgent
        ? this.urgent.length >= this.maxWaiting
        : ownWaiting >= this.perKey ||
          (ownWaiting > 0 && this.waitingCount >= this.maxWaiting) ||
          this.waitingCount >= this.hardLimit;
      if (refused) throw new QueueFullError('work queue full');
      this.waitingCount += 1;
      await new Promise<void>((start) => {
        const waiter = { key, start };
        if (urgent) this.urgent.push(waiter);
        else if (own) own.push(waiter);
        else this.turns.set(key, [waiter]);
      });
    } else {
      this.running += 1;
    }
    this.startedCount += 1;
    try {
      return await task();
    } finally {
      const next = this.next();
      if (next) {
        this.waitingCount -= 1;
        next();
      } else {
        this.running -= 1;
      }
    }
  }

  private next(): (() => void) | undefined {
    const first = this.urgent.shift();
    if (first) return first.start;
    for (const [key, waiters] of this.turns) {
      const waiter = waiters.shift();
      this.turns.delete(key);
      // Back to the end of the line, behind every other key.
      if (waiters.length > 0) this.turns.set(key, waiters);
      if (waiter) return waiter.start;
    }
    return undefined;
  }
}

export interface HashingSettings {
  /** Sign-in checks at once, how many may wait, and how many of them from one address. */
  signIn: { concurrency: number; maxWaiting: number; perAddress?: number };
  /** Registration hashes at once, and how many may wait. */
  registration: { concurrency: number; maxWaiting: number };
}

// libuv runs scrypt on its pool of 4 threads: registrations get one, sign-ins two, so a
// registration flood leaves sign-ins their own threads and the pool a spare one.
export const HASHING_DEFAULTS: HashingSettings = {
  signIn: { concurrency: 2, maxWaiting: 200, perAddress: 8 },
  registration: { concurrency: 1, maxWaiting: 20 },
};

export class Hashing {
  readonly signIn: FairQueue;
  readonly registration: WorkQueue;

  constructor(settings: HashingSettings = HASHING_DEFAULTS) {
    const { signIn } = settings;
    this.signIn = new FairQueue(
      signIn.concurrency,
      signIn.maxWaiting,
      signIn.perAddress ?? HASHING_DEFAULTS.signIn.perAddress!,
    );
    this.registration = new WorkQueue(
      settings.registration.concurrency,
      settings.registration.maxWaiting,
    );
  }
}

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

export interface HashingSettings {
  /** Sign-in checks at once, and how many may wait. */
  signIn: { concurrency: number; maxWaiting: number };
  /** Registration hashes at once, and how many may wait. */
  registration: { concurrency: number; maxWaiting: number };
}

// libuv runs scrypt on its pool of 4 threads: registrations get one, sign-ins two, so a
// registration flood leaves sign-ins their own threads and the pool a spare one.
export const HASHING_DEFAULTS: HashingSettings = {
  signIn: { concurrency: 2, maxWaiting: 200 },
  registration: { concurrency: 1, maxWaiting: 20 },
};

export class Hashing {
  readonly signIn: WorkQueue;
  readonly registration: WorkQueue;

  constructor(settings: HashingSettings = HASHING_DEFAULTS) {
    this.signIn = new WorkQueue(settings.signIn.concurrency, settings.signIn.maxWaiting);
    this.registration = new WorkQueue(
      settings.registration.concurrency,
      settings.registration.maxWaiting,
    );
  }
}

/*
 * Checks the order in which the queues start work and which work they refuse. Tasks made by task()
 * log their start, then block on a promise the test resolves, so the test decides when a slot is
 * freed. Where the log is read midway, settle() first lets the resulting promise steps run.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, QueueFullError, WorkQueue } from './work_queue';

/** A task that runs until finish() is called, and tells when it started. */
function task(log: string[], name: string) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    finish,
    run: async () => {
      log.push(`start ${name}`);
      await done;
      log.push(`end ${name}`);
      return name;
    },
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a freed slot has reached its
 * next task by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('WorkQueue', () => {
  it('runs at most its concurrency at once, the rest in arrival order', async () => {
    const queue = new WorkQueue(2, 10);
    const log: string[] = [];
    const tasks = ['a', 'b', 'c', 'd'].map((name) => task(log, name));
    const results = tasks.map((t) => queue.run(t.run));
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    expect([queue.active, queue.queued]).toEqual([2, 2]);
    tasks[1]!.finish();
    await settle();
    // The slot of b passes straight to c, so active stays at 2 and d keeps waiting.
    expect(log).toEqual(['start a', 'start b', 'end b', 'start c']);
    expect(queue.active).toBe(2);
    for (const t of tasks) t.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect([queue.active, queue.queued]).toEqual([0, 0]);
  });

  it('refuses work past its waiting room, and frees the slot of a task that throws', async () => {
    const queue = new WorkQueue(1, 1);
    const log: string[] = [];
    const first = task(log, 'a');
    const running = queue.run(first.run);
    // Takes the only waiting place, so the next run() is refused. Its own failure must still give
    // the slot back, or d below would wait forever.
    const waiting = queue.run(() => Promise.reject(new Error('broken')));
    await expect(queue.run(async () => 'c')).rejects.toBeInstanceOf(QueueFullError);
    first.finish();
    await running;
    await expect(waiting).rejects.toThrow('broken');
    expect(await queue.run(async () => 'd')).toBe('d');
    expect(queue.active).toBe(0);
  });
});

describe('FairQueue', () => {
  it('hands the free slot to the keys in turn, and urgent work before all of them', async () => {
    const queue = new FairQueue(1, 100, 10);
    const log: string[] = [];
    const names = ['a1', 'a2', 'a3', 'a4', 'b1', 'c1', 'b2', 'u1'];
    const tasks = names.map((name) => task(log, name));
    const results = names.map((name, i) =>
      queue.run(name[0]!, tasks[i]!.run, name.startsWith('u')),
    );
    await settle();
    expect(queue.queued).toBe(7);
    // Tasks are finished in submission order, not start order. Finishing a1 starts u1, which holds
    // the slot until the last pass because it is last in the list. By then the other six are
    // already finished, so each runs straight through when its turn comes.
    for (const t of tasks) {
      t.finish();
      await settle();
    }
    const starts = log.filter((line) => line.startsWith('start')).map((line) => line.slice(6));
    // a1 held the slot; then the urgent one, then a, b, c taking turns.
    expect(starts).toEqual(['a1', 'u1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4']);
    expect(await Promise.all(results)).toEqual(names);
    expect([queue.active, queue.queued, queue.started]).toEqual([0, 0, 8]);
  });

  it('refuses a key past its own share, yet lets in a key with nothing waiting', async () => {
    const queue = new FairQueue(1, 3, 2, 5);
    const log: string[] = [];
    const tasks: ReturnType<typeof task>[] = [];
    const submit = (key: string) => {
      const t = task(log, key);
      tasks.push(t);
      return queue.run(key, t.run);
    };
    const admitted = ['x', 'a', 'a', 'b'].map(submit);
    // x runs while a, a and b wait, so a already has its 2 waiting tasks.
    await expect(submit('a')).rejects.toBeInstanceOf(QueueFullError);
    // The waiting room is full (3), but c and d have nothing in it yet...
    admitted.push(submit('c'), submit('d'));
    // ...up to the hard limit, which holds for everyone.
    await expect(submit('e')).rejects.toBeInstanceOf(QueueFullError);
    // With one task waiting, b has no claim to the exception for new keys, so 5 waiting against a
    // room of 3 refuses it too.
    await expect(submit('b')).rejects.toBeInstanceOf(QueueFullError);
    expect(queue.queued).toBe(5);
    for (const t of tasks) t.finish();
    expect(await Promise.all(admitted)).toEqual(['x', 'a', 'a', 'b', 'c', 'd']);
    // Refused calls throw before they are counted: nine submissions, three refused.
    expect(queue.started).toBe(6);
  });
});

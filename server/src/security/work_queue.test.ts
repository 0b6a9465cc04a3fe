import { describe, expect, it } from 'vitest';
import { QueueFullError, WorkQueue } from './work_queue';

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
    const waiting = queue.run(() => Promise.reject(new Error('broken')));
    await expect(queue.run(async () => 'c')).rejects.toBeInstanceOf(QueueFullError);
    first.finish();
    await running;
    await expect(waiting).rejects.toThrow('broken');
    expect(await queue.run(async () => 'd')).toBe('d');
    expect(queue.active).toBe(0);
  });
});

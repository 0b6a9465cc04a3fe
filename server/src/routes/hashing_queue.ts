import type { FastifyReply } from 'fastify';
import { ApiError } from '../errors';
import { FairQueue, QueueFullError, type WorkQueue } from '../security/work_queue';

export const BUSY_TEXT = 'Server sedang sibuk, coba lagi sebentar lagi';

/**
 * Runs password work in its queue, in the turn of `key` on a fair one; a full queue answers
 * 503 rather than piling up.
 */
export async function queued<T>(
  reply: FastifyReply,
  queue: WorkQueue | FairQueue,
  key: string,
  urgent: boolean,
  task: () => Promise<T>,
): Promise<T> {
  try {
    return await (queue instanceof FairQueue ? queue.run(key, task, urgent) : queue.run(task));
  } catch (error) {
    if (!(error instanceof QueueFullError)) throw error;
    reply.header('Retry-After', '1');
    throw new ApiError(503, BUSY_TEXT);
  }
}

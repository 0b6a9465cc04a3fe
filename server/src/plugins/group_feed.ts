import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../db/faults';
import { GroupFeed } from '../live/group_feed';
import { pruneGroupEvents } from '../repositories/group_events';

/** How often each instance removes the events older than a day, outside any write. */
const PRUNE_EVERY_MS = 10 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Wakes this instance's open group streams when their group changed. */
    groupFeed: GroupFeed;
  }
}

export interface GroupFeedPluginOptions {
  databaseUrl?: string;
}

async function groupFeed(app: FastifyInstance, options: GroupFeedPluginOptions) {
  const feed = new GroupFeed({ databaseUrl: options.databaseUrl });
  await feed.start();
  app.decorate('groupFeed', feed);
  const prune = setInterval(() => {
    pruneGroupEvents(app.db).catch((error: unknown) => {
      // The database away: the next round prunes.
      if (!isDatabaseUnavailable(error)) app.log.error(error);
    });
  }, PRUNE_EVERY_MS);
  prune.unref();
  app.addHook('onClose', async () => {
    clearInterval(prune);
    await feed.close();
  });
}

export default fp(groupFeed, { name: 'group-feed' });

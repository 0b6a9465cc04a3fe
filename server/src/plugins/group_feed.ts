import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { GroupFeed } from '../live/group_feed';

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
  app.addHook('onClose', async () => {
    await feed.close();
  });
}

export default fp(groupFeed, { name: 'group-feed' });

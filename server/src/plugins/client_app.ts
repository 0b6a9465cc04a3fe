import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { NOT_FOUND_TEXT } from '../errors';
import { SHARE_PAGE, sharePageSender } from './share_page';

const isApiPath = (url: string) =>
  url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

// The shell, the service worker and the manifest must be revalidated, or a phone keeps an
// old build. The build writes .br and .gz copies beside each file; they are sent in its place.
const NO_CACHE =
  /(^|[/\\])(index\.html|sw\.js|service-worker\.js|manifest\.webmanifest)(\.br|\.gz)?$/;
// The build names what it bundles into assets/ after its content (name-HASH.ext): a new
// build gives new names, so a copy never needs revalidating. The pictures copied from
// public/assets keep their plain names and their default caching.
const HASHED = /[/\\]assets[/\\][^/\\]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the built app at "/" when its folder exists. A path without a file extension that
 * matches no file gets index.html, so a reload on any screen works; a missing file stays 404.
 */
async function clientApp(app: FastifyInstance, { dist }: { dist?: string }) {
  const serveApp = dist !== undefined && existsSync(join(dist, 'index.html'));
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: dist,
      preCompressed: true,
      setHeaders: (reply, path) => {
        if (NO_CACHE.test(path)) reply.header('Cache-Control', 'no-cache');
        else if (HASHED.test(path)) reply.header('Cache-Control', IMMUTABLE);
      },
    });
  }
  const sharePage = sharePageSender(dist, serveApp);
  app.setNotFoundHandler((request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && SHARE_PAGE.test(request.url)) {
      return sharePage(request, reply);
    }
    const path = request.url.split('?', 1)[0] ?? '';
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (
      serveApp &&
      !isApiPath(request.url) &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !lastSegment.includes('.')
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: NOT_FOUND_TEXT });
  });
}

export default fp(clientApp, { name: 'client-app' });

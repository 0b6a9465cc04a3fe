import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Compresses answers of about 1 KB and more (brotli, else gzip, by the client's
 * Accept-Encoding): a group's athlete list shrinks twentyfold on a phone's slow link. The
 * built app's files come pre-compressed from the build and are passed through as they are.
 */
async function compression(app: FastifyInstance) {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
  });
}

export default fp(compression, { name: 'compression' });

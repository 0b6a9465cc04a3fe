import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { redactSharedPaths } from '../log_lines';

/** Pino settings: secrets never reach a log line, even if a later change logs more. */
export const LOG_REDACT = {
  paths: [
    'req.headers.authorization',
    'headers.authorization',
    'authorization',
    'password',
    'api_token',
    'token',
    '*.password',
    '*.api_token',
    '*.token',
  ],
  censor: '[redacted]',
};

/**
 * One line per request: method, path (without query, without a family's token), status, time.
 * No bodies, no headers.
 */
async function requestLog(app: FastifyInstance) {
  app.addHook('onResponse', (request, reply, done) => {
    const path = redactSharedPaths(request.url.split('?', 1)[0] ?? '');
    request.log.info(
      {
        method: request.method,
        path,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      `${request.method} ${path} ${reply.statusCode}`,
    );
    done();
  });
}

export default fp(requestLog, { name: 'request-log' });

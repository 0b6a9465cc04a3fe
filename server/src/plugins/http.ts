import { isUtf8 } from 'node:buffer';
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** A JSON body's bytes as they arrived; null without one. */
    rawBody: Buffer | null;
  }
}

export interface HttpOptions {
  /** Origins allowed to call the API from elsewhere (the native shells). */
  corsOrigins?: string[];
}

/** The default JSON parser answers through its callback, never through a promise. */
type CallbackParser = (
  request: FastifyRequest,
  body: string,
  done: (error: Error | null, body?: unknown) => void,
) => void;

// In Unicode mode a paired surrogate is one code point, so this finds only lone halves.
const LONE_SURROGATE = /\p{Cs}/u;
const MAX_URL_LENGTH = 2048;
const BROKEN_TEXT = 'Teks mengandung karakter yang tidak valid';

/**
 * The top-level member holding a text with a lone surrogate ("\ud800" in JSON), which no
 * storage keeps as sent; '' for the body itself; undefined when every text is whole.
 */
function memberWithBrokenText(body: unknown): string | undefined {
  // A list, not recursion: a body may nest thousands deep.
  const pending: [value: unknown, member: string][] = [[body, '']];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, member] = next;
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return member;
    } else if (typeof value === 'object' && value !== null) {
      const top = member === '' && !Array.isArray(value);
      for (const [key, inner] of Object.entries(value)) {
        if (LONE_SURROGATE.test(key)) return top ? key : member;
        pending.push([inner, top ? key : member]);
      }
    }
  }
  return undefined;
}

/** What every answer shares: JSON bodies, content sniffing off, API answers never cached. */
async function http(app: FastifyInstance, options: HttpOptions) {
  // An empty body with a JSON content type (a DELETE from some HTTP clients) is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error') as CallbackParser;
  app.removeContentTypeParser('application/json');
  app.decorateRequest('rawBody', null);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    request.rawBody = typeof body === 'string' ? Buffer.from(body) : body;
    // Bytes that are not UTF-8 would turn into replacement characters unnoticed.
    if (typeof body !== 'string' && !isUtf8(body)) return done(new ApiError(400, BROKEN_TEXT));
    const text = body.toString();
    if (text === '') return done(null, undefined);
    parseJson(request, text, (error, parsed) => {
      if (error) return done(error);
      const member = memberWithBrokenText(parsed);
      if (member === undefined) return done(null, parsed);
      done(new ApiError(422, BROKEN_TEXT, member ? { [member]: BROKEN_TEXT } : undefined));
    });
  });

  // The app's URLs are short; a long one is refused before the router or the file server
  // spends anything on it.
  // Hooks that never wait take the callback form: every answer pays for them.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.url.length > MAX_URL_LENGTH) {
      return done(new ApiError(414, 'Alamat yang diminta terlalu panjang'));
    }
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // A route that can be revalidated says so itself; failures are never kept.
    const own = reply.statusCode < 400 && reply.hasHeader('Cache-Control');
    if ((request.url.startsWith('/api/') && !own) || reply.statusCode >= 400) {
      reply.header('Cache-Control', 'no-store');
    }
    done(null, payload);
  });

  if (options.corsOrigins?.length) {
    await app.register(cors, {
      origin: options.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'If-None-Match'],
      exposedHeaders: ['ETag'],
      maxAge: 600,
    });
  }
}

export default fp(http, { name: 'http' });

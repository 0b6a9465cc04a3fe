import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether a request came over HTTPS: its own TLS, or a trusted proxy's X-Forwarded-Proto. */
    overHttps(raw: IncomingMessage): boolean;
  }
}

export interface SecurityHeadersOptions {
  /** As the service's trustProxy: a hop count, the proxies' addresses, or false. */
  trustProxy?: number | string[] | false;
}

/**
 * The policy the built app runs under without a single violation (checked by walking every
 * screen in a browser). Everything comes from the service's own origin; the sources beyond
 * 'self' are the ones the app's libraries cannot do without.
 */
const CONTENT_SECURITY_POLICY = {
  // No helmet defaults: its upgrade-insecure-requests would break the plain-http LAN set-up.
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
    scriptSrc: ["'self'"],
    // The UI toolkit's React layer tests event support with a detached <div onX="return;">;
    // only that exact, empty handler may run.
    scriptSrcAttr: ["'unsafe-hashes'", "'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='"],
    // The UI toolkit's components insert their own <style> elements.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Print hands the drawn report page to its frame as a blob: picture.
    imgSrc: ["'self'", 'blob:'],
  },
};

const helmetMiddleware = helmet({
  contentSecurityPolicy: CONTENT_SECURITY_POLICY,
  // Sent only for HTTPS requests (below): over plain http it means nothing and a LAN address
  // may serve other things over https.
  strictTransportSecurity: false,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
});

/**
 * What helmet sets and removes for this policy. None of it depends on the request, so it is
 * worked out once instead of running helmet's dozen middlewares on every answer.
 */
const helmetHeaders = (() => {
  const set = new Map<string, number | string | readonly string[]>();
  const removed = new Set<string>();
  const recorder = {
    setHeader(name: string, value: number | string | readonly string[]) {
      removed.delete(name);
      set.set(name, value);
    },
    removeHeader(name: string) {
      set.delete(name);
      removed.add(name);
    },
  };
  helmetMiddleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return { set: [...set], removed: [...removed] };
})();

/** Nothing the app uses; a page that embeds or injects code gets none of these either. */
const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';
const HSTS = 'max-age=31536000';

/**
 * Sets the headers every answer carries. Also called for answers Fastify sends without the
 * request lifecycle (a URL it cannot decode), so they match the others.
 */
export function applySecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const raw = reply.raw as ServerResponse;
  for (const name of helmetHeaders.removed) raw.removeHeader(name);
  for (const [name, value] of helmetHeaders.set) raw.setHeader(name, value);
  reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  if (request.server.overHttps(request.raw)) reply.header('Strict-Transport-Security', HSTS);
}

/** The headers of an answer written straight to the socket, outside Fastify. */
export function socketSecurityHeaders(overTls: boolean): [string, string][] {
  const lines: [string, string][] = helmetHeaders.set.map(([name, value]) => [
    name,
    [value].flat().join(', '),
  ]);
  lines.push(['Permissions-Policy', PERMISSIONS_POLICY]);
  if (overTls) lines.push(['Strict-Transport-Security', HSTS]);
  return lines;
}

/**
 * Fastify's own reading of the protocol, for every answer: its request object for a URL it
 * cannot decode ignores the proxy settings, and HSTS belongs on that answer too.
 */
function httpsCheck(trust: SecurityHeadersOptions['trustProxy']) {
  const trusted: (address: string, hop: number) => boolean =
    typeof trust === 'number'
      ? (_address, hop) => hop < trust
      : Array.isArray(trust) && trust.length > 0
        ? proxyAddr.compile(trust)
        : () => false;
  return (raw: IncomingMessage): boolean => {
    if ((raw.socket as TLSSocket | undefined)?.encrypted) return true;
    const proto = raw.headers['x-forwarded-proto'];
    const address = raw.socket?.remoteAddress;
    if (typeof proto !== 'string' || address === undefined || !trusted(address, 0)) return false;
    return proto.slice(proto.lastIndexOf(',') + 1).trim() === 'https';
  };
}

async function securityHeaders(app: FastifyInstance, options: SecurityHeadersOptions) {
  app.decorate('overHttps', httpsCheck(options.trustProxy));
  app.addHook('onRequest', (request, reply, done) => {
    applySecurityHeaders(request, reply);
    done();
  });
}

export default fp(securityHeaders, { name: 'security-headers' });

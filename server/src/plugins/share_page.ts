import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The family's page of one athlete's results: /hasil/<token>, the token in the path. */
export const SHARE_PAGE = /^\/hasil\/[^/?#]+\/?(\?|$)/;
const PAGE_FILE = 'share.html';

/** Said in plain words to a parent who opened a link on a service whose build lacks the page. */
const MISSING_PAGE = `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Halaman tidak tersedia · Zavmetra</title>
<style>body{font-family:sans-serif;margin:2rem 1.25rem;line-height:1.5;color:#222}h1{font-size:1.4rem}</style>
</head>
<body>
<h1>Halaman tidak tersedia</h1>
<p>Halaman hasil atlet belum dipasang di server ini. Silakan hubungi pelatih yang membagikan tautan ini.</p>
</body>
</html>
`;

/**
 * Answers the family's page: the build's share.html, never kept by a browser or a proxy
 * (a revoked link must not open from a copy) and never indexed; without the page in the build,
 * a 404 page that says so.
 */
export function sharePageSender(dist: string | undefined, serveApp: boolean) {
  const built = serveApp && dist !== undefined && existsSync(join(dist, PAGE_FILE));
  return (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store').header('X-Robots-Tag', 'noindex');
    if (built) return reply.sendFile(PAGE_FILE, { cacheControl: false });
    return reply.code(404).type('text/html; charset=utf-8').send(MISSING_PAGE);
  };
}

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
};
/** The build's compressed copies, in the service's order of preference. */
const COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/**
 * The floor's server: a built folder as plain files, nothing else. Like the service, it sends
 * the build's own brotli (else gzip) copy of a file when the browser takes it, so both send
 * the same bytes and only the serving differs.
 */
export interface StaticServer {
  readonly url: string;
  stop(): Promise<void>;
}

export async function startStaticServer(root: string): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // A screen path (no extension) gets the shell, as the service does.
    const wanted = path.endsWith('/') || !extname(path) ? '/index.html' : path;
    const file = normalize(join(root, wanted));
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    const accepted = request.headers['accept-encoding'] ?? '';
    void (async () => {
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) {
        response.writeHead(404).end();
        return;
      }
      let sent = file;
      let encoding: string | undefined;
      for (const copy of COPIES) {
        if (!new RegExp(`\\b${copy.encoding}\\b`).test(accepted)) continue;
        const compressed = await stat(file + copy.suffix).catch(() => undefined);
        if (compressed?.isFile()) {
          [sent, encoding] = [file + copy.suffix, copy.encoding];
          break;
        }
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        ...(encoding === undefined
          ? {}
          : { 'content-encoding': encoding, vary: 'accept-encoding' }),
      });
      createReadStream(sent).pipe(response);
    })();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    stop: () => new Promise((done) => server.close(() => done())),
  };
}

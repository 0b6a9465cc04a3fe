/** Builds the harness page with the app's bundler and serves it on 127.0.0.1. */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

export async function serveHarness(): Promise<{ port: number; close: () => Promise<void> }> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  // A new directory for each call, so harnesses running side by side don't overwrite each other's
  // build.
  const outDir = await mkdtemp(join(tmpdir(), 'zav-idb-harness-'));
  // The root is this folder, and no Vite config file is loaded, so only the options given here
  // apply.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, minify: false },
  });
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    // Normalizing resolves any ".." before the prefix check below. The separator in that check
    // keeps out a sibling directory whose name merely begins with outDir's.
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    // Only files of the build are served.
    if (!file.startsWith(outDir + sep)) {
      response.writeHead(404).end();
      return;
    }
    // A file that can't be read, a missing one included, is answered with 404.
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    // The build is deleted only after the server has closed, so no request still being answered
    // loses its file.
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

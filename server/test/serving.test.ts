/*
 * Checks how the service answers over HTTP: the client's files with their compression and cache
 * headers, CORS, the request log, and the start of the process. The first four groups get an app
 * from `build` and send it requests in-process with `inject` or `call`; the last two start a real
 * listener, through `startServer` and then as a child process. `fakeBuild` writes a small client
 * build to a temp directory, and the answers are compared with the `INDEX` and `BUNDLE` bytes it
 * was written from. `run` owns the child's life: it waits for the printed address, hands it to a
 * check, then stops the child and returns the output.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startServer } from '../src/app';
import { build, call, registration, signUp } from './support/helper';

/**
 * Call this from inside a running test only: `onTestFinished` ties the removal to the current test
 * and throws outside one, for instance in a `describe` body. `mkdtempSync` adds random characters
 * to the prefix, so repeated calls don't collide.
 */
function tempDir(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Uses `INDEX` and `BUNDLE`, which are declared further down. That works because the function is
 * called only from test bodies, after the whole module has been evaluated; a call at module level
 * above them would throw.
 */
function fakeBuild() {
  const dist = tempDir('zavmetra-dist-');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  // This script, the service worker, the manifest and the icon get no `.br` or `.gz` neighbour, so
  // requests for them cover files that exist in plain form only.
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Zavmetra"}');
  writeFileSync(join(dist, 'assets', 'icon.png'), 'not really a picture');
  // A bundle as the build leaves it: hashed name, with brotli and gzip copies beside it.
  writeFileSync(join(dist, 'assets', 'main-Ab3_x-9Z.js'), BUNDLE);
  writeFileSync(join(dist, 'assets', 'main-Ab3_x-9Z.js.br'), brotliCompressSync(BUNDLE));
  writeFileSync(join(dist, 'assets', 'main-Ab3_x-9Z.js.gz'), gzipSync(BUNDLE));
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX));
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(INDEX));
  return dist;
}

const INDEX = Buffer.from('<!doctype html><title>Zavmetra</title>');
/**
 * Lines such as `export const v3 = 21;`, 400 of them. The repetition makes the compressed copies
 * far smaller than the plain file, so a content length is enough to tell which one was sent.
 */
const BUNDLE = Buffer.from(
  Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i * 7};`).join('\n'),
);

/**
 * Undefined means the body came unencoded and is returned untouched. A body that doesn't match its
 * stated encoding makes zlib throw, which fails the calling test.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('the built app', () => {
  // The second and third paths have no file behind them and must get the shell, so that a reload
  // on a client-side route works. The query string in the third must not disturb that.
  it.each([
    ['/', 'text/html', '<title>Zavmetra</title>'],
    ['/club/3', 'text/html', '<title>Zavmetra</title>'],
    ['/athlete/3/result?x=1', 'text/html', '<title>Zavmetra</title>'],
    ['/assets/index-abc123.js', 'javascript', 'console.log(1)'],
  ])('GET %s serves %s', async (url, type, content) => {
    const { app } = await build({ clientDist: fakeBuild() });
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toContain(content);
  });

  it('asks browsers to revalidate the shell and the service worker', async () => {
    const { app } = await build({ clientDist: fakeBuild() });
    // The path is passed to `expect` as its message, since a failure inside the loop would
    // otherwise not say which URL it was.
    for (const url of ['/', '/index.html', '/sw.js', '/club/1']) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.headers['cache-control'], url).toBe('no-cache');
    }
  });

  // The fallback to the shell has to stop at these prefixes. If a missing script were answered
  // with HTML and a 200, the browser would try to run the page as JavaScript. `/api` without a
  // trailing slash is the edge of the prefix match.
  it.each(['/assets/missing-999.js', '/api/nothing', '/api'])(
    'GET %s stays a 404 JSON answer',
    async (url) => {
      const { app } = await build({ clientDist: fakeBuild() });
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Data tidak ditemukan' });
    },
  );

  it('the API works beside it, with answers never cached', async () => {
    const { app } = await build({ clientDist: fakeBuild() });
    const coach = await signUp(app);
    const response = await app.inject({
      method: 'GET',
      url: '/api/clubs',
      headers: { authorization: `Bearer ${coach.token}` },
    });
    expect(response.json()).toEqual({ data: [] });
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('compressed and cached files', () => {
  // In the third row `br` is listed last and still wins, so with equal weights the server's own
  // preference decides, not the order in the header. In the fourth, `q=0` forbids brotli and gzip
  // is the next choice. Undefined in the second column means no `content-encoding` header at all.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'Accept-Encoding %s gets the bundle as %s, the same bytes once decoded',
    async (accept, sent) => {
      const dist = fakeBuild();
      const { app } = await build({ clientDist: dist });
      const response = await app.inject({
        method: 'GET',
        url: '/assets/main-Ab3_x-9Z.js',
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(sent);
      expect(response.headers['content-type']).toContain('javascript');
      // Checked for the uncompressed answers too. Without `Vary`, a shared cache could hand a
      // stored brotli body to a client that never offered to decode it.
      expect(String(response.headers['vary'])).toMatch(/accept-encoding/i);
      // `rawPayload` holds the bytes; `body` is a string, and turning compressed data into text
      // would damage it.
      expect(decode(sent, response.rawPayload).equals(BUNDLE)).toBe(true);
      // The build's copy as it is, not compressed again on every request.
      const file = `main-Ab3_x-9Z.js${sent === undefined ? '' : `.${sent.slice(0, 2)}`}`;
      // `slice(0, 2)` turns `gzip` into `gz` and leaves `br` as it is, giving for example
      // `main-Ab3_x-9Z.js.gz`. A length equal to that file's size on disk ties the answer to the
      // stored copy.
      expect(response.headers['content-length']).toBe(
        String(statSync(join(dist, 'assets', file)).size),
      );
    },
  );

  // A hashed name may be kept for a year (365 × 86400 = 31536000 seconds), because changed content
  // gets a new name. Files whose name survives a new build have to be checked again, or browsers
  // would hold on to the old one. The bundle appears with and without brotli to show that encoding
  // doesn't alter the policy.
  it.each([
    ['/assets/main-Ab3_x-9Z.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/main-Ab3_x-9Z.js', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'no-cache'],
    ['/club/1', 'br', 'no-cache'],
    ['/sw.js', 'br', 'no-cache'],
    ['/manifest.webmanifest', undefined, 'no-cache'],
    // Copied from public/ under its own name: a new build may change it under the same name.
    ['/assets/icon.png', undefined, 'public, max-age=0'],
  ])('GET %s (Accept-Encoding %s) is cached as %s', async (url, accept, caching) => {
    const { app } = await build({ clientDist: fakeBuild() });
    const response = await app.inject({
      method: 'GET',
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(caching);
  });

  // Two steps must combine here: the path falls back to `index.html`, and then its `.br` copy is
  // picked. The type must still be that of the page, not one derived from the `.br` ending.
  it('the shell of a screen path comes pre-compressed too', async () => {
    const { app } = await build({ clientDist: fakeBuild() });
    const response = await app.inject({
      method: 'GET',
      url: '/athlete/3/result',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toContain('text/html');
    expect(decode('br', response.rawPayload).equals(INDEX)).toBe(true);
  });

  it.each(['br', 'gzip', undefined])(
    'an API answer over 1 KB with Accept-Encoding %s decodes to the bytes sent uncompressed',
    async (accept) => {
      const { app } = await build();
      const coach = await signUp(app);
      // A new coach has an empty list, so thirty clubs are added to lift the answer over the size
      // at which compression is expected.
      for (let i = 0; i < 30; i += 1) {
        await coach.ok('POST', 'clubs', { user_id: coach.id, name: `Klub Nomor ${i}` });
      }
      const get = (headers: Record<string, string>) =>
        app.inject({
          method: 'GET',
          url: '/api/clubs',
          headers: { authorization: `Bearer ${coach.token}`, ...headers },
        });
      const plain = await get({});
      // Guards the precondition: if the rows ever became shorter, the test would fail here rather
      // than go on with an answer too small to be compressed.
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const response = await get(accept === undefined ? {} : { 'accept-encoding': accept });
      expect(response.headers['content-encoding']).toBe(accept);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.headers['content-type']).toContain('application/json');
      const bytes = decode(accept, response.rawPayload);
      expect(bytes.equals(plain.rawPayload)).toBe(true);
      // Thirty nearly equal rows shrink well, so less than a third is a modest demand. The
      // uncompressed case is left out because its ratio is 1.
      if (accept !== undefined) expect(response.rawPayload.length).toBeLessThan(bytes.length / 3);
    },
  );

  // The client accepts both encodings, so only the size of the answer can be the reason that none
  // is used.
  it('a small API answer is sent as it is', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const response = await app.inject({
      method: 'GET',
      url: '/api/clubs',
      headers: { authorization: `Bearer ${coach.token}`, 'accept-encoding': 'br, gzip' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual({ data: [] });
  });
});

describe('CORS', () => {
  // `as const` keeps the method a literal type; widened to `string` it would not fit the options
  // of `inject`. The preflight asks for `authorization` because the API calls carry their token in
  // that header.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/clubs',
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization',
    },
  });

  it('allows the configured origins only', async () => {
    const { app } = await build({
      corsOrigins: ['capacitor://localhost', 'https://app.contoh.test'],
    });
    const allowed = await app.inject(preflight('capacitor://localhost'));
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    // A browser blocks the call when the allow-origin header is absent, so the header is what
    // counts and the status is not checked.
    const other = await app.inject(preflight('https://jahat.test'));
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows no origin by default', async () => {
    const { app } = await build();
    const response = await app.inject({
      method: 'GET',
      url: '/api/clubs',
      headers: { origin: 'https://app.contoh.test' },
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('request log', () => {
  it('writes one line per request with method, path, status and time, and no secrets', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may carry several records. `filter(Boolean)` drops the empty piece after the
        // final newline, which `JSON.parse` could not read.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        // A `Writable` holds back later chunks until this callback runs, so without it only the
        // first write would arrive.
        done();
      },
    });
    const { app } = await build({ logger: stream });
    const body = registration({ password: 'sangat-rahasia-42' });
    await call(app, 'POST', 'register', body);
    const login = await call(app, 'POST', 'login', { email: body.email, password: body.password });
    const token = (login.body.data as { api_token: string }).api_token;
    // The query is there to be left out: this request must be logged as plain `/api/clubs`.
    await call(app, 'GET', 'clubs?cari=apa', undefined, token);
    await call(app, 'POST', 'login', { email: body.email, password: 'salah-sekali-1' });

    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Each call is awaited before the next, so the records can be compared in order.
    expect(records.map((r) => [r.method, r.path, r.status])).toEqual([
      ['POST', '/api/register', 201],
      ['POST', '/api/login', 200],
      ['GET', '/api/clubs', 200],
      ['POST', '/api/login', 401],
    ]);
    for (const record of records) expect(typeof record.ms).toBe('number');
    const all = lines.join('\n');
    // Besides both passwords and the issued token, `Bearer` would reveal a logged authorization
    // header and `cari` a logged query string.
    for (const secret of ['sangat-rahasia-42', 'salah-sekali-1', token, 'Bearer', 'cari']) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('startServer', () => {
  it('listens on a port the system chose and reports it', async () => {
    const dir = tempDir('zavmetra-start-');
    // The folders `a` and `b` don't exist yet, so the start has to create them before it can open
    // the database.
    const server = await startServer({ databaseFile: join(dir, 'a', 'b', 'db.sqlite'), port: 0 });
    onTestFinished(() => server.close());
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    expect(server.networkUrls).toEqual([]);
    const response = await fetch(`${server.url}api/clubs`);
    // A 401 is enough to show that the API routes answer on the reported address, since no token
    // was sent.
    expect(response.status).toBe(401);
    expect(existsSync(join(dir, 'a', 'b', 'db.sqlite'))).toBe(true);
  });
});

describe('the service command', () => {
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));

  /** Starts the service command, runs `check` against it, stops it; gives what it printed. */
  async function run<T>(
    env: NodeJS.ProcessEnv,
    check: (url: string) => Promise<T>,
  ): Promise<{ result: T; output: string }> {
    const child = spawn(process.execPath, [tsx, 'src/main.ts'], { cwd: serverDir, env });
    let output = '';
    // 'close' comes after the last output, where 'exit' may come before it.
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    // Settled by whichever comes first: the address, the 30-second timer or an early exit. A
    // promise settles once, so the `exit` handler that fires at the normal stop later has no
    // effect.
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 30_000);
      child.stdout.on('data', (chunk) => {
        output += String(chunk);
        // Searches all the output so far because a chunk may end in the middle of the line. The
        // slash after the digits makes sure that the port has been read whole.
        const match = /Zavmetra service listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      });
      child.stderr.on('data', (chunk) => (output += String(chunk)));
      child.on('exit', () => reject(new Error(`exited early:\n${output}`)));
    });
    let result: T;
    try {
      result = await check(url);
    } finally {
      // Runs even when `check` throws, so no child is left behind. An exit code of 0 means the
      // service handled SIGTERM itself; a process killed by the signal reports null. Waiting for
      // `exited` also completes `output` before it is returned.
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
    return { result, output };
  }

  // The order of the spreads matters: the fixed settings override whatever the test runner's
  // environment holds, and `extra` comes last so that a test can override them in turn.
  const serviceEnv = (dir: string, extra: NodeJS.ProcessEnv = {}) => ({
    ...process.env,
    LOG_FORMAT: '',
    NODE_ENV: '',
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_FILE: join(dir, 'data', 'z.sqlite'),
    CLIENT_DIST: join(dir, 'no-build'),
    ...extra,
  });

  it('starts with PORT=0, prints the bound address, keeps data across restarts', async () => {
    const env = serviceEnv(tempDir('zavmetra-main-'));
    const body = registration();
    await run(env, async (url) => {
      const response = await fetch(`${url}api/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(201);
    });
    // Uses the same `env`, hence the same database file. The first `run` has already waited for
    // its process to end, so this login can succeed only if the account was read back from disk.
    await run(env, async (url) => {
      const response = await fetch(`${url}api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: body.email, password: body.password }),
      });
      expect(response.status).toBe(200);
    });
  }, 60_000);

  // The second value reaches full coverage without a `/0`: each `/1` range is one half of the IPv4
  // addresses. The check therefore has to consider the ranges together.
  it.each(['0.0.0.0/0', '0.0.0.0/1,128.0.0.0/1', '::/0'])(
    'refuses TRUST_PROXY=%s with one setting line, no stack trace',
    async (value) => {
      const dir = tempDir('zavmetra-main-');
      const env = { ...process.env, TRUST_PROXY: value, DATABASE_FILE: join(dir, 'z.sqlite') };
      const child = spawn(process.execPath, [tsx, 'src/main.ts'], { cwd: serverDir, env });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += String(chunk)));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      // No `m` flag, so the message must be the very first thing on stderr. The next pattern does
      // use it, to find a stack line anywhere.
      expect(stderr).toMatch(/^Setting error: TRUST_PROXY=\S+ covers every IPv[46] address/);
      expect(stderr).not.toMatch(/^\s+at /m);
      // The setting has to be refused before the database is opened, or a failed start would leave
      // a file behind.
      expect(existsSync(join(dir, 'z.sqlite'))).toBe(false);
    },
    30_000,
  );

  // With the `m` flag the anchors match at line ends, so one record is found among other output.
  // It relies on `path` being written before `status`.
  const requestRecord = /^\{.*"path":"\/api\/clubs".*"status":401.*\}$/m;
  it.each([
    ['a person at a terminal', {}, false],
    ['LOG_FORMAT=json', { LOG_FORMAT: 'json' }, true],
    ['production', { NODE_ENV: 'production' }, true],
  ])(
    'logs each request as JSON only for %s',
    async (_who, extra, json) => {
      const { output } = await run(serviceEnv(tempDir('zavmetra-log-'), extra), async (url) => {
        expect((await fetch(`${url}api/clubs`)).status).toBe(401);
        // The record is written after the answer is sent.
        await new Promise((resolve) => setTimeout(resolve, 200));
      });
      const lines = output.trim().split('\n');
      const start = lines.filter((line) => line.startsWith('Zavmetra service listening on'));
      expect(start).toEqual([expect.stringMatching(/ · data: .*z\.sqlite$/)]);
      // At a terminal the check is strict: once the `No built app` notice is dropped, the start
      // line must be all that remains, so the request printed nothing.
      if (json) expect(output).toMatch(requestRecord);
      else expect(lines.filter((line) => !line.startsWith('No built app'))).toEqual(start);
    },
    60_000,
  );
});

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startServer } from '../src/app';
import { build, call, registration, signUp } from './support/helper';

function tempDir(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function fakeBuild() {
  const dist = tempDir('zavmetra-dist-');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zavmetra</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
  return dist;
}

describe('the built app', () => {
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
    for (const url of ['/', '/index.html', '/sw.js', '/club/1']) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.headers['cache-control'], url).toBe('no-cache');
    }
  });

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

describe('CORS', () => {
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
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const { app } = await build({ logger: stream });
    const body = registration({ password: 'sangat-rahasia-42' });
    await call(app, 'POST', 'register', body);
    const login = await call(app, 'POST', 'login', { email: body.email, password: body.password });
    const token = (login.body.data as { api_token: string }).api_token;
    await call(app, 'GET', 'clubs?cari=apa', undefined, token);
    await call(app, 'POST', 'login', { email: body.email, password: 'salah-sekali-1' });

    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(records.map((r) => [r.method, r.path, r.status])).toEqual([
      ['POST', '/api/register', 201],
      ['POST', '/api/login', 200],
      ['GET', '/api/clubs', 200],
      ['POST', '/api/login', 401],
    ]);
    for (const record of records) expect(typeof record.ms).toBe('number');
    const all = lines.join('\n');
    for (const secret of ['sangat-rahasia-42', 'salah-sekali-1', token, 'Bearer', 'cari']) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('startServer', () => {
  it('listens on a port the system chose and reports it', async () => {
    const dir = tempDir('zavmetra-start-');
    const server = await startServer({ databaseFile: join(dir, 'a', 'b', 'db.sqlite'), port: 0 });
    onTestFinished(() => server.close());
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    expect(server.networkUrls).toEqual([]);
    const response = await fetch(`${server.url}api/clubs`);
    expect(response.status).toBe(401);
    expect(existsSync(join(dir, 'a', 'b', 'db.sqlite'))).toBe(true);
  });
});

describe('the service command', () => {
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));

  it('starts with PORT=0, prints the bound address, keeps data across restarts', async () => {
    const dir = tempDir('zavmetra-main-');
    const env = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_FILE: join(dir, 'data', 'z.sqlite'),
      CLIENT_DIST: join(dir, 'no-build'),
    };

    async function run<T>(check: (url: string) => Promise<T>): Promise<T> {
      const child = spawn(process.execPath, [tsx, 'src/main.ts'], { cwd: serverDir, env });
      let output = '';
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 30_000);
        child.stdout.on('data', (chunk) => {
          output += String(chunk);
          const match = /Zavmetra service listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]!);
          }
        });
        child.stderr.on('data', (chunk) => (output += String(chunk)));
        child.on('exit', () => reject(new Error(`exited early:\n${output}`)));
      });
      try {
        return await check(url);
      } finally {
        child.kill('SIGTERM');
        expect(await exited).toBe(0);
      }
    }

    const body = registration();
    await run(async (url) => {
      const response = await fetch(`${url}api/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(201);
    });
    await run(async (url) => {
      const response = await fetch(`${url}api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: body.email, password: body.password }),
      });
      expect(response.status).toBe(200);
    });
  }, 60_000);
});

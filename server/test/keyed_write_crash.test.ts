/*
 * Kills a server process in the middle of creating a club, then repeats the request through a
 * second instance on the same database. The child process takes the sign-up, the login and the
 * fatal write; the second instance runs inside the test and takes the retry. The two share nothing
 * but the database, so what the retry finds there decides whether the first answer is replayed or
 * the write is done anew. In both cases exactly one club may exist at the end.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../src/app';
import {
  call,
  Coach,
  freshPostgresDatabase,
  onPostgres,
  registration,
  type CoachProfile,
} from './support/helper';

const INSTANCE = fileURLToPath(new URL('./support/fault_instance.ts', import.meta.url));

/** The settings of a fresh database, removed after the test. */
async function freshDatabase(): Promise<{ databaseUrl?: string; databaseFile?: string }> {
  if (onPostgres) {
    const { url, drop } = await freshPostgresDatabase();
    onTestFinished(drop);
    return { databaseUrl: url };
  }
  const dir = mkdtempSync(join(tmpdir(), 'zavmetra-faults-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return { databaseFile: join(dir, 'faults.sqlite') };
}

/** An instance in a child process, on the given database; gives its port. */
async function childInstance(database: {
  databaseUrl?: string;
  databaseFile?: string;
}): Promise<number> {
  // A copy, so the child's database settings do not leak into this test process.
  const env = { ...process.env };
  if (database.databaseUrl) env.DATABASE_URL = database.databaseUrl;
  if (database.databaseFile) env.DATABASE_FILE = database.databaseFile;
  // Stdout is piped because the child reports its port there; stderr goes straight to the test
  // output, so a crash at startup stays visible.
  const child = spawn(process.execPath, ['--import', 'tsx', INSTANCE], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Both are null only while the child still runs. In the normal course the fault has ended it
  // already; this catches a test that failed earlier.
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // The port line may arrive in several chunks, so the text is gathered until a newline shows
      // that the first line is whole. Later output calls resolve again, which has no effect on a
      // settled promise.
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve((JSON.parse(line!) as { port: number }).port);
    });
    // Matters only before the port is known: without it a child that dies at startup would leave
    // the test waiting. The later, intended kill finds the promise resolved and changes nothing.
    child.once('exit', (code, signal) => reject(new Error(`instance ended: ${code ?? signal}`)));
  });
}

/** Retries while the key is still held, the way the app's outbox does; at most 10 s. */
async function retry(
  app: FastifyInstance,
  send: (app: FastifyInstance) => ReturnType<typeof call>,
) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const answer = await send(app);
    // The deadline is checked after an attempt, so at least one is made, and a key held too long
    // gives back the last 409 for the caller's assertion to report.
    if (answer.status !== 409 || Date.now() > deadline) return answer;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('an instance killed in the middle of a write', () => {
  it.each([
    ['after the commit, before the answer', 'after-commit', 'true'],
    ['before the commit', 'before-commit', undefined],
  ])(
    'killed %s: the retry through another instance answers within 10 s, one record',
    async (_when, fault, replayed) => {
      const database = await freshDatabase();
      const port = await childInstance(database);
      const signUpBody = registration();
      const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
        fetch(`http://127.0.0.1:${port}/api/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
        });
      expect((await post('register', signUpBody)).status).toBe(201);
      const signedIn = await post('login', {
        email: signUpBody.email,
        password: signUpBody.password,
      });
      const profile = ((await signedIn.json()) as { data: CoachProfile }).data;
      const body = {
        name: 'Klub Tahan Banting',
        client_id: '2d8c6a44-0f0e-4b8e-a7b1-5f7e7b4f1a01',
      };
      const headers = {
        authorization: `Bearer ${profile.api_token}`,
        'idempotency-key': 'c0ffee00-0000-4000-8000-000000000024',
      };
      // PostgreSQL: another instance runs all along. SQLite: one file has one instance, so
      // the other starts once the first is gone.
      const start = () => buildServer(database);
      // The second instance must be up before the kill on PostgreSQL, so that the case covers a
      // neighbour that was running when the first one died.
      let other = onPostgres ? await start() : undefined;
      // The process dies before it answers, so fetch rejects on the broken connection instead of
      // giving a status.
      await expect(post('clubs', body, { ...headers, 'x-fault': fault })).rejects.toThrow();
      other ??= await start();
      const instance = other;
      onTestFinished(() => instance.close());
      // Built from the profile the child handed out. The token works here because the account lies
      // in the shared database.
      const coach = new Coach(instance, profile);

      const started = Date.now();
      // The same body and idempotency key as the killed request, but without the x-fault header,
      // so this attempt can finish.
      const answer = await retry(instance, (app) =>
        call(app, 'POST', 'clubs', body, coach.token, { headers }),
      );
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(answer.status).toBe(201);
      // After the commit the stored answer is replayed and marked so. Before the commit nothing
      // was kept, the retry does the write itself, and the header must be absent.
      expect(answer.headers['idempotent-replayed']).toBe(replayed);
      // Sent again with the same id under another key: the same record, nothing written.
      const again = await call(instance, 'POST', 'clubs', body, coach.token);
      expect([again.status, again.body.data]).toEqual([200, answer.body.data]);
      const clubs = await coach.ok<unknown[]>('GET', 'clubs');
      // The list holds one club, so neither the killed attempt nor the two later requests left a
      // second record.
      expect(clubs).toEqual([answer.body.data]);
    },
  );
});

/**
 * One instance of the service on DATABASE_URL (or the SQLite file DATABASE_FILE), in a
 * process of its own, that kills itself
 * (SIGKILL: no clean-up of any kind) at the point of a keyed write the request's
 * `x-fault` header names: "before-commit" or "after-commit". Prints its port.
 */
import type { FastifyRequest } from 'fastify';
import { startServer } from '../../src/app';

const dieAt = (point: string) => (request: FastifyRequest) => {
  if (request.headers['x-fault'] === point) process.kill(process.pid, 'SIGKILL');
};

const server = await startServer({
  databaseUrl: process.env.DATABASE_URL,
  databaseFile: process.env.DATABASE_FILE,
  port: 0,
  host: '127.0.0.1',
  writeHooks: { beforeCommit: dieAt('before-commit'), afterCommit: dieAt('after-commit') },
});
process.stdout.write(`${JSON.stringify({ port: server.port })}\n`);

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A throw-away PostgreSQL server on 127.0.0.1, for tests and benchmarks. */
export interface Cluster {
  /** Address of its maintenance database, as the superuser "zavmetra". */
  url: string;
  /** The address of another database of the same server. */
  urlOf: (database: string) => string;
  stop: () => Promise<void>;
  /**
   * Stops the server (fast shutdown) and starts it again on the same port and data; `whileDown`
   * runs in between.
   */
  restart: (whileDown?: () => Promise<void>) => Promise<void>;
  /** Freezes the server and its backends (SIGSTOP): connections stay open, nothing answers. */
  pause: () => void;
  /** Wakes a paused server (SIGCONT). */
  resume: () => void;
}

/** PG_BIN, else the newest Debian install, else whatever pg_config names. */
function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const newest = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))[0];
    if (newest) return join(root, newest, 'bin');
  }
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) return config.stdout.trim();
  throw new Error('No PostgreSQL found: run scripts/ensure-postgres.sh (or set PG_BIN)');
}

/** Ids of the processes whose parent is `pid`, from /proc. */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces; the parent's id is the second field after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // Ended while the list was read.
    }
  }
  return children;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * initdb and postgres refuse root: as root, they run as the "postgres" account (set on the
 * process itself, with no wrapper in between, so signals reach the server).
 */
function serverUser(): { uid: number; gid: number } | Record<string, never> {
  if (userInfo().uid !== 0) return {};
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0) throw new Error('Running as root needs the "postgres" account');
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string) {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (server.exitCode !== null) throw new Error(`postgres exited:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`postgres did not start:\n${log()}`);
}

/**
 * Creates a cluster in a temporary folder and starts it; `stop()` ends the server and removes
 * the folder. Durability is off (fsync) unless asked for, as the data is thrown away; a
 * benchmark asks for it, to compare with SQLite's synced commits.
 */
export async function startCluster(options: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'zavmetra-pg-'));
  const data = join(dir, 'data');
  const user = serverUser();
  if ('uid' in user) chownSync(dir, user.uid, user.gid);
  chmodSync(dir, 0o700);
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'zavmetra', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { encoding: 'utf8', cwd: dir, ...user },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
  }
  const port = await freePort();
  const args = [
    '-D',
    data,
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `unix_socket_directories=${dir}`,
    ...(options.durable
      ? []
      : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
    '-c',
    'max_connections=300',
  ];
  let output = '';
  const launch = () => {
    const child = spawn(join(bin, 'postgres'), args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd: dir,
      ...user,
    });
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    return child;
  };
  let server = launch();
  let paused: number[] = [];
  const kill = () => {
    resume();
    server.kill('SIGINT');
  };
  process.once('exit', kill);

  const urlOf = (database: string) => `postgres://zavmetra@127.0.0.1:${port}/${database}`;
  // The server and the processes it started, by id; nothing else is ever signalled.
  const signalTree = (signal: 'SIGSTOP' | 'SIGCONT', pids: number[]) => {
    for (const pid of pids) {
      try {
        process.kill(pid, signal);
      } catch {
        // Gone already (a backend whose session ended).
      }
    }
  };
  function resume() {
    signalTree('SIGCONT', paused);
    paused = [];
  }
  const shutDown = async () => {
    resume();
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      // SIGINT: the fast shutdown, which ends open sessions.
      server.kill('SIGINT');
      await exited;
    }
  };
  const stop = async () => {
    process.removeListener('exit', kill);
    await shutDown();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(urlOf('postgres'), server, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url: urlOf('postgres'),
    urlOf,
    stop,
    restart: async (whileDown) => {
      await shutDown();
      try {
        await whileDown?.();
      } finally {
        server = launch();
      }
      await waitUntilReady(urlOf('postgres'), server, () => output);
    },
    pause: () => {
      if (paused.length > 0) return;
      // The server first, so it starts no new backend after the list is read.
      signalTree('SIGSTOP', [server.pid!]);
      paused = [server.pid!, ...childrenOf(server.pid!)];
      signalTree('SIGSTOP', paused.slice(1));
    },
    resume,
  };
}

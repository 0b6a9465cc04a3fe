/*
 * Runs the shared file port checks on Node's file system for both kinds of lock, then tests what
 * only real processes can show. A child process running the holder script keeps a box open while
 * this process tries to open it, and is then killed to show that its lock does not outlive it.
 * Every test works in its own temporary directory, which is deleted afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { describeFilePort } from '../testing/files_contract';
import { LockedError } from './files';
import { createNodeFiles, type NodeLockKind } from './node_files';
import { Store } from './store';
import { tsxLoader } from '../testing/store';

const temp = () => mkdtemp(join(tmpdir(), 'zav-files-'));

for (const lock of ['socket', 'pid'] as const) {
  describeFilePort(`Node (${lock} lock)`, async () => {
    const directory = await temp();
    return {
      files: createNodeFiles({ lock }),
      directory,
      cleanup: () => rm(directory, { recursive: true, force: true }),
    };
  });
}

const holderScript = fileURLToPath(new URL('./lock_holder.ts', import.meta.url));

/** Starts a second process that opens the box and holds it. */
function holdInAnotherProcess(directory: string, kind: NodeLockKind, box: string) {
  // Runs the same Node binary as the tests, with a loader that lets it execute the TypeScript
  // script directly.
  const child = spawn(
    process.execPath,
    ['--import', tsxLoader(), holderScript, directory, kind, box],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Settles on whichever comes first: the holder's 'open' line, printed once the box is held, or
  // its exit, reported with the collected stderr. An exit after 'open', such as the later kill, no
  // longer matters because the promise is already resolved.
  const opened = new Promise<void>((resolve, reject) => {
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += String(chunk)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('open')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`holder exited with ${code}: ${errors}`)));
  });
  return { child, opened };
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A process ended by a signal keeps a null exitCode and sets signalCode instead, so both are
    // checked. Without this, waiting for a process that has already exited would never end, as
    // 'exit' is not emitted again.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

describe.each(['socket', 'pid'] as const)('a box locked with a %s lock', (kind) => {
  let directory: string;
  let holder: ChildProcess | undefined;

  afterEach(async () => {
    // Stops a holder that a failed test left running, before its directory is deleted.
    if (holder && holder.exitCode === null && holder.signalCode === null) {
      holder.kill('SIGKILL');
      await exited(holder);
    }
    await rm(directory, { recursive: true, force: true });
  });

  it('cannot be opened while another process holds it, and can once that process is killed', async () => {
    directory = await temp();
    const started = holdInAnotherProcess(directory, kind, 'auth');
    holder = started.child;
    // Without this wait the store below could reach the box before the holder does.
    await started.opened;

    const store = new Store(createNodeFiles({ lock: kind }), directory);
    await expect(store.openBox('auth')).rejects.toBeInstanceOf(LockedError);
    // Another box of the same directory is free.
    await (await store.openBox('data')).close();

    // SIGKILL gives the holder no chance to clean up, so its lock file stays behind. The next open
    // succeeds because the kernel has freed the socket, or because the recorded pid no longer
    // runs.
    holder.kill('SIGKILL');
    await exited(holder);
    const box = await store.openBox('auth');
    await box.put('token', 'mine');
    await store.close();
  }, 30_000);

  it('is refused to a second store in the same process', async () => {
    directory = await temp();
    const first = new Store(createNodeFiles({ lock: kind }), directory);
    await first.openBox('auth');
    // A separate port shares no objects with the first, so the refusal comes from the system: the
    // socket name is in use, or the lock file holds this process's own pid.
    const second = new Store(createNodeFiles({ lock: kind }), directory);
    await expect(second.openBox('auth')).rejects.toBeInstanceOf(LockedError);
    await first.close();
    await (await second.openBox('auth')).close();
  });
});

describe('pid lock', () => {
  it('takes over a lock file left by a process that is gone', async () => {
    const directory = await temp();
    try {
      const files = createNodeFiles({ lock: 'pid' });
      // Pid 2^22 + 1 is above Linux's pid limit, so no process has it.
      await writeFile(join(directory, 'auth.lock'), `${2 ** 22 + 1}\n`);
      // The first attempt finds the file and reads pid 4194305, which is not alive; the file is
      // moved aside and deleted, and the second attempt creates a new one.
      const lock = await files.lock(join(directory, 'auth.lock'));
      await lock.release();
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });
});

// `npm start`'s first step: builds the app only when what goes into it changed since the
// last build, quietly; a failed build shows its whole output.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const CLIENT = fileURLToPath(new URL('..', import.meta.url));
const REPO = join(CLIENT, '..');
const DIST = join(CLIENT, 'dist');
// Inside the build folder: a build made any other way empties it, so it is never trusted.
const STAMP = join(DIST, '.sources-hash');

const FOLDERS = ['src', 'public'];
const FILES = ['index.html', 'vite.config.ts', 'pwa.config.ts', 'tsconfig.json', 'package.json'];
const REPO_FILES = ['package-lock.json', 'tsconfig.base.json'];
// Tests never reach the build.
const NOT_BUILT = /\.test\.tsx?$/;

/** Every file the build reads, by its path from the repository. */
export function buildInputs(client = CLIENT, repo = REPO): string[] {
  const files: string[] = [];
  for (const folder of FOLDERS) {
    const root = join(client, folder);
    if (!existsSync(root)) continue;
    for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && !NOT_BUILT.test(entry.name)) {
        files.push(join(entry.parentPath, entry.name));
      }
    }
  }
  // Vite's .env files, whichever there are.
  for (const name of readdirSync(client)) {
    if (name === '.env' || name.startsWith('.env.') || FILES.includes(name)) {
      files.push(join(client, name));
    }
  }
  for (const name of REPO_FILES) files.push(join(repo, name));
  return files
    .filter((file) => existsSync(file))
    .map((file) => relative(repo, file).split(sep).join('/'))
    .sort();
}

/** One hash of the build's inputs: the files' paths and bytes, and the VITE_ settings. */
export function sourcesHash(
  env: NodeJS.ProcessEnv = process.env,
  client = CLIENT,
  repo = REPO,
): string {
  const hash = createHash('sha256');
  for (const file of buildInputs(client, repo)) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(repo, file)));
    hash.update('\0');
  }
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('VITE_')) hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

function main() {
  const hash = sourcesHash();
  const built =
    existsSync(join(DIST, 'index.html')) &&
    existsSync(STAMP) &&
    readFileSync(STAMP, 'utf8').trim() === hash;
  if (built) return;
  const started = performance.now();
  console.log('Building the app: its sources changed since the last build…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'client'], {
    cwd: REPO,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    console.error(`The app did not build (${result.error?.message ?? `exit ${result.status}`}).`);
    process.exit(1);
  }
  writeFileSync(STAMP, `${hash}\n`);
  console.log(`Built in ${((performance.now() - started) / 1000).toFixed(0)} s.`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();

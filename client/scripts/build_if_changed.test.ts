/*
 * Checks what makes the app's build hash change and what leaves it alone. Each test lays out a
 * small throw-away repository and passes its paths to the functions under test, so the real
 * sources play no part. The hash tests take one hash with an empty environment, apply a single
 * change, and compare it with a second hash.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildInputs, sourcesHash } from './build_if_changed';

/**
 * Set by layout() and deleted after each test, so a test that calls layout() twice would leave the
 * first folder behind.
 */
let repo = '';
afterEach(() => rmSync(repo, { recursive: true, force: true }));

/** A repository with the app's layout and a few files of each kind. */
function layout() {
  repo = mkdtempSync(join(tmpdir(), 'zavmetra-build-'));
  const client = join(repo, 'client');
  mkdirSync(join(client, 'src', 'pages'), { recursive: true });
  mkdirSync(join(client, 'public', 'assets'), { recursive: true });
  const put = (path: string, text: string) => writeFileSync(join(repo, path), text);
  put('client/src/main.tsx', 'main');
  put('client/src/pages/home.tsx', 'home');
  put('client/src/pages/home.test.tsx', 'test');
  put('client/public/assets/icon.png', 'png');
  put('client/index.html', '<html>');
  put('client/vite.config.ts', 'config');
  put('client/notes.md', 'not read by the build');
  put('package-lock.json', '{}');
  return { client, put };
}

describe('whether the app needs a new build', () => {
  it('reads the sources, public files, build settings and lock file, never the tests', () => {
    const { client } = layout();
    // toEqual also checks the order, which has to be fixed because the hash takes the files in
    // sequence. Listed inputs missing from this layout, such as tsconfig.json, drop out instead of
    // failing.
    expect(buildInputs(client, repo)).toEqual([
      'client/index.html',
      'client/public/assets/icon.png',
      'client/src/main.tsx',
      'client/src/pages/home.tsx',
      'client/vite.config.ts',
      'package-lock.json',
    ]);
  });

  // Each row gives a name, a change to the files and the environment for the second hash. In the
  // last row the files stay as they are, so the setting alone must alter the hash.
  it.each([
    ['a source changes', (put: Put) => put('client/src/pages/home.tsx', 'home 2'), {}],
    ['a source is added', (put: Put) => put('client/src/pages/club.tsx', 'club'), {}],
    ['a picture changes', (put: Put) => put('client/public/assets/icon.png', 'png 2'), {}],
    ['the lock file changes', (put: Put) => put('package-lock.json', '{"a":1}'), {}],
    ['a .env file appears', (put: Put) => put('client/.env.production', 'VITE_X=1'), {}],
    ['a VITE_ setting changes', () => {}, { VITE_SERVICE_BASE_URL: 'https://z.contoh.test' }],
  ])('changes when %s', (_what, change, env) => {
    const { client, put } = layout();
    // The explicit {} replaces the default process.env, so VITE_ variables of the machine running
    // the tests cannot get in.
    const before = sourcesHash({}, client, repo);
    change(put);
    expect(sourcesHash(env, client, repo)).not.toBe(before);
  });

  // PORT lacks the VITE_ prefix, so sourcesHash skips it.
  it.each([
    ['a test changes', (put: Put) => put('client/src/pages/home.test.tsx', 'test 2'), {}],
    ['a file the build never reads changes', (put: Put) => put('client/notes.md', 'more'), {}],
    ['another setting changes', () => {}, { PORT: '9000' }],
  ])('stays when %s', (_what, change, env) => {
    const { client, put } = layout();
    const before = sourcesHash({}, client, repo);
    change(put);
    expect(sourcesHash(env, client, repo)).toBe(before);
  });
});

type Put = (path: string, text: string) => void;

/*
 * Checks the box tool in two ways: by calling dumpLines, toToolJson, fromToolJson and parseKey
 * directly, and by running the script as a child process, where exit codes, error output and path
 * handling matter. Byte sequences assembled by hand feed the dump tests, so those do not depend on
 * the store's own writer. The put tests go the other way, writing through the store and reading
 * the result back with dump. Tests that touch files work in a temporary directory made anew for
 * each.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFiles } from '../src/store/node_files';
import { Store } from '../src/store/store';
import { concat, entryBytes, hex, textEntry, tsxLoader, vector } from '../src/testing/store';
import { dumpLines, fromToolJson, parseKey, toToolJson } from './box';

/**
 * The promise rejects when the child exits with a non-zero code, which is why box() below has a
 * catch branch.
 */
const run = promisify(execFile);
/**
 * Resolved from this module, not the working directory, because the child is started inside the
 * temporary directory.
 */
const script = fileURLToPath(new URL('./box.ts', import.meta.url));

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zav-box-tool-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Runs the tool as `npm run box` does, from `cwd`, and gives its exit code and output. */
async function box(args: string[], env: Record<string, string> = {}) {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', tsxLoader(), script, ...args],
      {
        cwd: dir,
        // npm and npx set INIT_CWD to where they were started; the tool resolves paths from it.
        env: { ...process.env, INIT_CWD: dir, ...env },
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The rejection carries the exit code and both outputs, so a refusal comes back as an ordinary
    // result that a test can inspect.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * Drops the leading tag byte of an encoded integer, leaving the bare number bytes to be put behind
 * another tag, as the fixture does for 1.5, the date and NaN.
 */
const f64 = (n: number) => vector.integer(n).subarray(1);
const text = vector.text;

/**
 * After the two leading bytes come pairs of field number and value, 0 to 6; fields 0 and 6 are
 * null, and field 2 is a Gender that the dump shows as P.
 */
const athlete = concat(
  hex('23 07 | 00 00'),
  hex('01'),
  text('Sari'),
  hex('02 24 01 | 03'),
  text('Solo'),
  hex('04'),
  text('2012-01-02'),
  hex('05'),
  text('5'),
  hex('06 00'),
);

/** A box file written by hand: every kind of entry the dump has to show. */
const fixture = concat(
  entryBytes(concat(vector.intKey(1), text('one'))),
  entryBytes(concat(vector.textKey('real'), hex('02'), f64(1.5))),
  entryBytes(
    concat(
      vector.textKey('items'),
      hex('0A 01 00 00 00 | 0B 01 00 00 00'),
      text('id'),
      vector.integer(1),
    ),
  ),
  entryBytes(concat(vector.textKey('athlete'), athlete)),
  entryBytes(
    concat(
      vector.textKey('odd'),
      hex('0A 04 00 00 00 | 05 02 00 00 00 01 FF | 11 02 2D 37 | 10'),
      f64(86_400_000),
      hex('02'),
      f64(Number.NaN),
    ),
  ),
  textEntry('gone', 'soon'),
  textEntry('real', 'replaced'),
  entryBytes(vector.textKey('gone')),
);
/**
 * Not a complete entry: appended to the fixture, it makes the scan stop at fixture.length.
 */
const damage = hex('0C 00 00 00 01 02');

/**
 * Eight entries go in and five keys stay live: the second "real" replaces the first, and the last
 * entry, a key without a value, removes "gone". Those two account for the superseded count. The
 * integer key sorts before the texts.
 */
const expectedDump = [
  '{"key":1,"value":"one"}',
  '{"key":"athlete","value":{"$type":3,"fields":{"0":null,"1":"Sari","2":{"$gender":"P"},"3":"Solo","4":"2012-01-02","5":"5","6":null}}}',
  '{"key":"items","value":[{"id":1}]}',
  '{"key":"odd","value":[{"$bytes":"Af8="},{"$bigint":"-7"},{"$date":"1970-01-02T00:00:00.000Z"},{"$real":"NaN"}]}',
  '{"key":"real","value":"replaced"}',
  '{"entries":5,"superseded":2,"stop":null}',
];

describe('box dump', () => {
  it('prints every live entry in key order, then the summary', () => {
    expect(dumpLines(fixture)).toEqual(expectedDump);
  });

  it('shows a Gender as such also where it is stored outside a record', () => {
    // The list holds a Gender next to the plain text L. Read as a bare string, the Gender would
    // print exactly like that text.
    const file = concat(
      entryBytes(concat(vector.textKey('g'), hex('24 01'))),
      entryBytes(concat(vector.textKey('list'), hex('0A 02 00 00 00 | 24 00 |'), text('L'))),
    );
    expect(dumpLines(file)).toEqual([
      '{"key":"g","value":{"$gender":"P"}}',
      '{"key":"list","value":[{"$gender":"L"},"L"]}',
      '{"entries":2,"superseded":0,"stop":null}',
    ]);
  });

  it('gives the offset of a damaged tail and leaves the file as it is', async () => {
    const file = join(dir, 'data.zbox');
    await writeFile(file, concat(fixture, damage));
    const before = await stat(file);
    const result = await box(['dump', 'data.zbox']);
    // A damaged tail is reported through "stop", not as a failure, so the entries before it remain
    // readable.
    expect(result.code).toBe(0);
    expect(result.stdout.trimEnd().split('\n')).toEqual([
      ...expectedDump.slice(0, -1),
      `{"entries":5,"superseded":2,"stop":${fixture.length}}`,
    ]);
    expect(new Uint8Array(await readFile(file))).toEqual(concat(fixture, damage));
    // Rewriting the file with identical bytes would pass the content check above; the modification
    // time catches that too.
    expect((await stat(file)).mtimeMs).toBe(before.mtimeMs);
  });

  it('fails with the reason on an entry it cannot read', async () => {
    // This entry is framed properly and only its value is unreadable, so dump throws and exits
    // with 1 instead of reporting a stop offset.
    await writeFile(
      join(dir, 'bad.zbox'),
      entryBytes(concat(vector.textKey('k'), hex('0C 00 00 00 00'))),
    );
    const result = await box(['dump', 'bad.zbox']);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/references to other boxes are not supported/);
  });
});

describe('box put', () => {
  it('puts values through the store that dump then shows, from the directory it was typed in', async () => {
    // Overrides the default INIT_CWD while the child's real working directory stays dir, so the
    // two can be told apart. Nothing here creates the folder beforehand.
    const typedIn = { INIT_CWD: join(dir, 'here') };
    const puts: Array<[string, string]> = [
      ['token', '"abc"'],
      ['"5"', '{"nested": [1, 2.5, null, true]}'],
      [
        '5',
        '{"$type": 2, "fields": {"0": 3, "1": "A", "2": [{"$type": 0, "fields": {"1": "U12", "2": "9"}}], "3": "7"}}',
      ],
      [
        'gender',
        '{"$type": 3, "fields": {"1": "B", "2": {"$gender": "L"}, "3": "X", "4": "2010-01-01", "5": "1"}}',
      ],
    ];
    // Each put is a process that opens and closes the store itself, so they run one at a time; a
    // box still held would be refused.
    for (const [key, value] of puts) {
      expect((await box(['put', 'store', 'Data', key, value], typedIn)).code).toBe(0);
    }
    // The box name Data ends up in a lower-case file name.
    expect(existsSync(join(dir, 'here', 'store', 'data.zbox'))).toBe(true);
    const dump = await box(['dump', join('store', 'data.zbox')], typedIn);
    // Keys 5 and "5" remain separate entries, the integer first. Record fields left out of the
    // input, such as 0, 3 and 4 of the nested record, come back as null.
    expect(dump.stdout.trimEnd().split('\n')).toEqual([
      '{"key":5,"value":{"$type":2,"fields":{"0":3,"1":"A","2":[{"$type":0,"fields":{"0":null,"1":"U12","2":"9","3":null,"4":null}}],"3":"7"}}}',
      '{"key":"5","value":{"nested":[1,2.5,null,true]}}',
      '{"key":"gender","value":{"$type":3,"fields":{"0":null,"1":"B","2":{"$gender":"L"},"3":"X","4":"2010-01-01","5":"1","6":null}}}',
      '{"key":"token","value":"abc"}',
      '{"entries":4,"superseded":0,"stop":null}',
    ]);
  });

  it.each<[string, string[], number, RegExp]>([
    [
      'a text key over 255 bytes',
      ['put', '.', 'data', 'k'.repeat(256), '1'],
      1,
      /at most 255 UTF-8 bytes/,
    ],
    ['an integer key out of range', ['put', '.', 'data', '4294967296', '1'], 1, /0 to 4294967295/],
    ['a value that is not JSON', ['put', '.', 'data', 'k', '{nope'], 1, /not JSON/],
    [
      'a record field that does not exist',
      ['put', '.', 'data', 'k', '{"$type": 6, "fields": {"9": 1}}'],
      1,
      /ScoreItem has no field 9/,
    ],
    [
      'a record missing a required field',
      ['put', '.', 'data', 'k', '{"$type": 6, "fields": {"0": 1}}'],
      1,
      /ScoreItem\.item_id: expected a whole number/,
    ],
    [
      'a Gender on its own',
      ['put', '.', 'data', 'k', '{"$gender": "L"}'],
      1,
      /only inside a record/,
    ],
    ['a box name with a path in it', ['put', '.', '../data', 'k', '1'], 1, /Invalid box name/],
    ['no command', [], 2, /usage/],
  ])('refuses %s', async (_name, args, code, message) => {
    const result = await box(args);
    // Errors thrown while handling a command exit with 1; a call matching no command prints the
    // usage and exits with 2. The key cases sit just past their limits: 256 bytes against 255, and
    // 4294967296 against 4294967295.
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
  });

  it('refuses a box that a running app holds', async () => {
    // Opened in the test's own process, so the child meets a box that another live process holds.
    const store = new Store(createNodeFiles(), dir);
    await store.openBox('auth');
    try {
      const result = await box(['put', '.', 'auth', 'token', '"x"']);
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(/held by another process/);
    } finally {
      // Runs even when an expectation fails, so the box is released before afterEach deletes the
      // directory.
      await store.close();
    }
  });
});

describe('the JSON forms', () => {
  it.each<[string, unknown]>([
    ['a date', new Date(0)],
    ['a big integer', 123n],
    ['bytes', new Uint8Array([0, 1, 255])],
    ['a non-finite real', -Infinity],
    [
      'a map with other keys',
      new Map<unknown, unknown>([
        [1, 'one'],
        [[true], null],
      ]),
    ],
    ['plain JSON', { a: [1, 'b', null, { c: false }] }],
  ])('carries %s there and back', (_name, value) => {
    // Going through real JSON text proves that the form survives serialisation, and the strict
    // comparison also checks types, so a Buffer would not pass for a Uint8Array.
    expect(fromToolJson(JSON.parse(JSON.stringify(toToolJson(value))))).toStrictEqual(value);
  });

  it.each<[string, string | number]>([
    ['token', 'token'],
    ['"5"', '5'],
    ['5', 5],
    ['1.5', '1.5'],
    ['{"a":1}', '{"a":1}'],
  ])('reads the key %s as %j', (text, key) => {
    // toBe tells the text '5' from the integer 5. Both 1.5 and {"a":1} parse as JSON but are
    // neither text nor integer, so the key is the input as typed.
    expect(parseKey(text)).toBe(key);
  });
});

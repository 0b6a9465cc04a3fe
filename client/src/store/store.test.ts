/*
 * Checks the store and its boxes end to end against real files in a temporary directory. A test
 * builds a store with newStore, puts values or lays down raw bytes made by the helpers of
 * ../testing/store, then compares the box in memory with the bytes on disk and with what a fresh
 * store reads back. File failures come from withFaults, whose Faults object a test changes while
 * the box is open, so a single append, rename, open or truncate can be made to fail. The
 * directory, captured log lines and list of stores are shared variables set anew before each test,
 * and the stores must be closed before the directory is removed.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FilePort } from './files';
import { createNodeFiles } from './node_files';
import { Store, type Box, type StoreKey } from './store';
import {
  concat,
  entryBytes,
  entryOffsets,
  hex,
  injectedFailure,
  textEntry,
  toHex,
  vector,
  withFaults,
  type Faults,
} from '../testing/store';

let dir: string;
/**
 * Lines the stores of the current test logged, in order. Tests that expect repairs match them
 * against side files and offsets.
 */
let logs: string[];
/**
 * The stores newStore made in the current test, so that afterEach can close those a test left open
 * or that failed half-way.
 */
let stores: Store[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zav-store-'));
  logs = [];
  stores = [];
});

// Closing comes first, because the boxes hold files in the directory until then. allSettled waits
// for each store even if another fails to close, so one rejected close does not keep the directory
// from being removed.
afterEach(async () => {
  await Promise.allSettled(stores.map((store) => store.close()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default for `directory` is evaluated at each call, so it picks up the directory beforeEach
 * has just made. A store built without this helper would not be closed by afterEach.
 */
const newStore = (files: FilePort = createNodeFiles(), directory = dir) => {
  const store = new Store(files, directory, { log: (line) => logs.push(line) });
  stores.push(store);
  return store;
};
/**
 * The box, compaction and lock paths expect the name in lower case, as the store spells it on
 * disk: opening 'Auth' makes auth.zbox.
 */
const boxPath = (name: string) => join(dir, `${name}.zbox`);
const compactionPath = (name: string) => join(dir, `${name}.zcmp`);
const lockPath = (name: string) => join(dir, `${name}.lock`);
const fileOf = async (name: string) => new Uint8Array(await readFile(boxPath(name)));
/** Names of the files the store kept beside the box files: set aside or cut off. */
const sideFiles = async () =>
  (await readdir(dir)).filter((name) => /\.(damaged|tail)-/.test(name)).sort();

/** Opens the box in a fresh store, hands it over, and closes it again. */
async function reopen<T>(name: string, read: (box: Box) => T): Promise<T> {
  // The box must not be open in another store at this point, so callers close theirs first. If
  // openBox rejects, the try block is not entered and afterEach closes this store.
  const store = newStore();
  const box = await store.openBox(name);
  try {
    // `read` has to be synchronous. Its result is computed before the finally block closes the
    // store, but a promise returned here would not be awaited and could still be using the box
    // after the close.
    return read(box);
  } finally {
    await store.close();
  }
}

/**
 * Object.fromEntries turns integer keys into text, so 1 and '1' would fall together. Tests that
 * mix both kinds of key build a Map instead.
 */
const contents = (box: Box) => Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));

describe('opening boxes', () => {
  it('creates the directory with its parents and an empty, lower-cased box file', async () => {
    const nested = join(dir, 'a', 'b');
    const box = await newStore(createNodeFiles(), nested).openBox('Auth');
    expect(box.name).toBe('auth');
    expect(box.size).toBe(0);
    expect(existsSync(join(nested, 'auth.zbox'))).toBe(true);
    expect(existsSync(join(nested, 'auth.lock'))).toBe(true);
  });

  it('gives the same box to a second open, also while the first is in progress', async () => {
    const store = newStore();
    // Both calls start before either has finished, so the second has to join the open in progress
    // instead of competing for the lock file. The different case shows that names are compared
    // after lower-casing.
    const [first, second] = await Promise.all([store.openBox('data'), store.openBox('DATA')]);
    expect(second).toBe(first);
    expect(await store.openBox('data')).toBe(first);
    expect(store.box('Data')).toBe(first);
  });

  // The empty name, the two directory names, both path separators and the NUL character are
  // refused, so a name cannot lead to a file outside the store's directory.
  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\0b'])('refuses the box name %j', async (name) => {
    await expect(newStore().openBox(name)).rejects.toThrow(/Invalid box name/);
  });

  it('closes: releases the lock file, refuses puts, stops listeners, and reopens with the data', async () => {
    const store = newStore();
    const box = await store.openBox('auth');
    const heard: unknown[] = [];
    box.subscribe((key) => heard.push(key));
    // Neither the put nor the close is awaited yet: the close has to let the write already under
    // way finish, while a put made after the close was called is refused at once.
    const written = box.put('token', 'abc');
    const closed = box.close();
    await expect(box.put('late', 1)).rejects.toThrow(/closed/);
    await written;
    await closed;
    // 'late' is missing here, so a refused put does not reach listeners.
    expect(heard).toEqual(['token']);
    expect(existsSync(lockPath('auth'))).toBe(false);
    expect(store.isOpen('auth')).toBe(false);
    const again = await store.openBox('auth');
    expect(again).not.toBe(box);
    expect(again.get('token')).toBe('abc');
  });
});

describe('reading and writing', () => {
  it('writes entries exactly as the format spells them', async () => {
    const box = await newStore().openBox('auth');
    await box.put('token', 'abc');
    await box.put(7, 5);
    // In the first entry, 01 is a text key with its length 05 and the bytes of 'token'; 04 is a
    // text value with a four-byte little-endian length of 3. In the second, 00 is an integer key
    // holding 7 in four little-endian bytes, and 01 is a number holding 5 as a little-endian
    // 64-bit float. entryBytes adds the framing around each body.
    expect(toHex(await fileOf('auth'))).toBe(
      toHex(
        concat(
          entryBytes(hex('01 05 74 6F 6B 65 6E | 04 03 00 00 00 61 62 63')),
          entryBytes(hex('00 07 00 00 00 | 01 00 00 00 00 00 00 14 40')),
        ),
      ),
    );
  });

  it('shows a put to get() and listeners at once, before the write settles', async () => {
    const box = await newStore().openBox('auth');
    expect(box.get('token')).toBeUndefined();
    expect(box.get('token', 'none')).toBe('none');
    const heard: Array<[StoreKey, unknown]> = [];
    box.subscribe((key, value) => heard.push([key, value]));
    // The promise is left pending so that the next two checks run in the same turn: put has to
    // update memory and call listeners before it returns.
    const written = box.put('token', 'abc');
    expect(box.get('token')).toBe('abc');
    expect(heard).toEqual([['token', 'abc']]);
    await written;
    expect((await fileOf('auth')).length).toBeGreaterThan(0);
    // A stored null counts as a value. The fallback given to get() stands in only for a key that
    // is absent, so 'none' must not come back.
    await box.put('token', null);
    expect(box.get('token', 'none')).toBeNull();
  });

  it('keeps values of every kind across a reopen', async () => {
    // The awkward cases are text outside ASCII, a Map whose integer key a plain object could not
    // keep, a date with milliseconds, and a negative integer far beyond 64 bits. toStrictEqual
    // also compares classes, so a Map coming back as a plain object would fail.
    const values: Record<string, unknown> = {
      text: 'é😀',
      whole: 42,
      real: -2.5,
      flag: true,
      nothing: null,
      bytes: new Uint8Array([0, 255]),
      list: [1, 'two', [3], { four: 4 }],
      map: { nested: { deeper: [null] } },
      odd: new Map<unknown, unknown>([[1, 'one']]),
      when: new Date(1_700_000_000_123),
      big: -(10n ** 30n),
    };
    const box = await newStore().openBox('data');
    await box.putAll(Object.entries(values));
    await box.close();
    expect(await reopen('data', contents)).toStrictEqual(values);
  });

  it('writes a batch with one append, in the order given', async () => {
    // No fault is set here; the wrapper is used only for its count of appends.
    const files = withFaults(createNodeFiles(), {});
    const box = await newStore(files).openBox('data');
    await box.putAll([
      ['b', 'y'],
      [3, 'z'],
      ['a', 'x'],
    ]);
    // One append for three entries means the batch is handed to the file as a single run of bytes.
    // The entries keep the order given, whereas keys() below lists the integer key first and then
    // the text keys sorted.
    expect(files.appends).toBe(1);
    expect(toHex(await fileOf('data'))).toBe(
      toHex(
        concat(
          textEntry('b', 'y'),
          entryBytes(concat(vector.intKey(3), vector.text('z'))),
          textEntry('a', 'x'),
        ),
      ),
    );
    // An empty batch resolves without touching the file, so the count stays at 1.
    await box.putAll([]);
    expect(files.appends).toBe(1);
    expect(box.keys()).toEqual([3, 'a', 'b']);
  });

  // The limits follow from the entry format: a text key's length is one byte, so 256 bytes is one
  // too many, and an integer key is four unsigned bytes, so 2 ** 32 is the first value that does
  // not fit.
  it.each<[string, StoreKey, unknown, RegExp]>([
    ['a text key over 255 UTF-8 bytes', 'k'.repeat(256), 1, /at most 255 UTF-8 bytes/],
    ['an integer key above 4294967295', 2 ** 32, 1, /0 to 4294967295/],
    ['a negative integer key', -1, 1, /0 to 4294967295/],
    ['undefined', 'k', undefined, /undefined/],
    ['a value of no registered type', 'k', new (class Widget {})(), /Widget/],
  ])('fails a put with %s at once, changing nothing', async (_name, key, value, message) => {
    const box = await newStore().openBox('data');
    await box.put('kept', 1);
    const heard: unknown[] = [];
    box.subscribe((k) => heard.push(k));
    const before = await fileOf('data');
    // The valid pair stands before the bad one on purpose: the whole batch must be checked before
    // any of it is applied, or 'kept' would already be 2 when the second pair throws.
    await expect(
      box.putAll([
        ['kept', 2],
        [key, value],
      ]),
    ).rejects.toThrow(message);
    expect(box.get('kept')).toBe(1);
    expect(box.size).toBe(1);
    expect(heard).toEqual([]);
    // A refused batch must not leave the box stuck. This put still works, and the bytes from
    // before the failure remain an unchanged prefix of the file.
    await box.put('after', true);
    await box.close();
    expect((await fileOf('data')).subarray(0, before.length)).toEqual(before);
    expect(await reopen('data', contents)).toEqual({ kept: 1, after: true });
  });

  it('lands many concurrent puts in the file in put order', async () => {
    // Each append is held up for a random time of up to 3 ms. If the box started appends side by
    // side, the entries would land in a shuffled order.
    const faults: Faults = {
      beforeAppend: () => new Promise((resolve) => setTimeout(resolve, Math.random() * 3)),
    };
    const box = await newStore(withFaults(createNodeFiles(), faults)).openBox('data');
    // 37 and 120 share no factor, so (i * 37) % 120 gives each number from 0 to 119 once: the keys
    // start k0-, k37-x, k74-xx. They are unique, so nothing is superseded and no compaction
    // rewrites the file, and neither put order nor file order is a sorted one.
    const keys = Array.from({ length: 120 }, (_, i) => `k${(i * 37) % 120}-${'x'.repeat(i % 7)}`);
    await Promise.all(keys.map((key, i) => box.put(key, i)));
    const bytes = await fileOf('data');
    const written = entryOffsets(bytes).map((at) => {
      // An entry starts with a four-byte length and one byte for the key kind, so a text key's
      // length is at offset 5 and its bytes begin at offset 6.
      const length = bytes[at + 5]!;
      return new TextDecoder().decode(bytes.subarray(at + 6, at + 6 + length));
    });
    expect(written).toEqual(keys);
  });

  it('tells every listener, keeps going when one throws, and unsubscribes', async () => {
    const box = await newStore().openBox('auth');
    const heard: string[] = [];
    const errors: unknown[] = [];
    const original = globalThis.reportError;
    // reportError is a global, so it is swapped only for this test and put back in the finally
    // block even when an expectation fails.
    globalThis.reportError = (error) => errors.push(error);
    try {
      // The throwing listener is subscribed first, so the other two hear the key only if the box
      // carries on past the error. It stays subscribed for both puts, hence two reported errors.
      box.subscribe(() => {
        throw new Error('listener broke');
      });
      const stop = box.subscribe((key) => heard.push(`first ${String(key)}`));
      box.subscribe((key) => heard.push(`second ${String(key)}`));
      await box.put('a', 1);
      stop();
      await box.put('b', 2);
    } finally {
      globalThis.reportError = original;
    }
    expect(heard).toEqual(['first a', 'second a', 'second b']);
    expect(errors).toHaveLength(2);
  });
});

describe('loading and repair', () => {
  const a = textEntry('a', 'x');
  const b = textEntry('b', 'y');
  const c = textEntry('c', 'z');
  // slice() copies, so `b` keeps its valid checksum for the other rows. An entry ends with its
  // checksum, so flipping the last byte leaves key and value intact.
  const badChecksum = b.slice();
  badChecksum[badChecksum.length - 1]! ^= 0xff;
  // Builds a little-endian length field by replacing its lowest byte, so it serves for n below
  // 256: length(7) starts 07 00 00 00. `rest` is what follows the field.
  const length = (n: number, rest = '') =>
    concat(hex('00 00 00 00'.replace(/^00/, n.toString(16).padStart(2, '0'))), hex(rest));

  // The last column is the file size after the open. An entry for a one-letter key and value takes
  // 17 bytes, so most rows are cut back to 17. Loading stops at the first damaged entry, so the
  // intact `c` behind it goes with the rest.
  it.each<[string, Uint8Array, Record<string, unknown>, number]>([
    ['an empty file', new Uint8Array(0), {}, 0],
    ['one stray byte', concat(a, hex('FF')), { a: 'x' }, a.length],
    ['two stray bytes', concat(a, hex('01 02')), { a: 'x' }, a.length],
    ['three stray bytes', concat(a, hex('01 02 03')), { a: 'x' }, a.length],
    ['a wrong checksum in the second entry', concat(a, badChecksum, c), { a: 'x' }, a.length],
    ['a length below 8', concat(a, length(7, '00 00 00 00'), c), { a: 'x' }, a.length],
    ['a length of 0', concat(a, length(0, '00 00 00 00 00')), { a: 'x' }, a.length],
    ['a length past the end', concat(a, b.subarray(0, b.length - 1)), { a: 'x' }, a.length],
    ['a first entry cut off', a.subarray(0, 10), {}, 0],
    ['a sound file', concat(a, b), { a: 'x', b: 'y' }, a.length + b.length],
  ])(
    'opens %s with the entries before the damage and cuts the file there',
    async (_name, file, expected, size) => {
      await writeFile(boxPath('data'), file);
      const box = await newStore().openBox('data');
      expect(contents(box)).toEqual(expected);
      expect((await fileOf('data')).length).toBe(size);
      // A line naming the offset is expected exactly when bytes were cut; the undamaged and the
      // empty file must open without one.
      expect(logs.some((line) => line.includes(`offset ${size}`))).toBe(size !== file.length);
      // The put shows that the next append starts at the cut: with stray bytes left before it, the
      // reopen would stop ahead of 'd'.
      await box.put('d', 'w');
      await box.close();
      expect(await reopen('data', contents)).toEqual({ ...expected, d: 'w' });
    },
  );

  // These entries arrived whole, since their checksums match, but cannot be decoded. That is
  // treated differently from a wrong checksum: cutting here could discard data that is merely not
  // understood, so the open fails unless the caller asks for 'set-aside'.
  it.each<[string, Uint8Array, RegExp]>([
    ['an unknown tag', hex('01 01 62 | 0D'), /Unknown value tag 13/],
    [
      'references to other boxes',
      hex('01 01 62 | 0C 00 00 00 00'),
      /references to other boxes are not supported/,
    ],
    ['malformed UTF-8 in a value', hex('01 01 62 | 04 02 00 00 00 C3 28'), /Malformed UTF-8/],
    ['malformed UTF-8 in a key', hex('01 02 C3 28 | 00'), /Malformed UTF-8/],
    ['an unknown key kind', hex('02 00 00 00 00 | 00'), /Unknown key kind 2/],
    [
      'a value longer than its entry',
      hex('01 01 62 | 04 05 00 00 00 61'),
      /Not enough bytes available\./,
    ],
    ['an entry too short for its key', hex('01 05 61'), /Not enough bytes available\./],
  ])(
    'fails to open a file with %s under a matching checksum, truncating nothing; set aside, keeps it whole',
    async (_name, body, message) => {
      // The unreadable entry starts at 17, right after `a`. The stray FF at the end would be cut
      // off in a readable file; here it has to survive too, in place and later in the file set
      // aside.
      const file = concat(a, entryBytes(body), b, hex('FF'));
      await writeFile(boxPath('data'), file);
      const store = newStore();
      await expect(store.openBox('data')).rejects.toThrow(message);
      // A second open of the same store fails in the same way, so the first failure left neither a
      // half-open box nor a lock behind.
      await expect(store.openBox('data')).rejects.toThrow(/offset 17/);
      expect(await fileOf('data')).toEqual(file);
      expect(existsSync(lockPath('data'))).toBe(false);

      const box = await store.openBox('data', { damaged: 'set-aside' });
      expect([box.size, box.repair?.kind]).toEqual([0, 'set-aside']);
      expect(box.repair?.kind === 'set-aside' && box.repair.reason).toMatch(message);
      expect(await fileOf('data')).toEqual(new Uint8Array(0));
      expect(await sideFiles()).toEqual([
        expect.stringMatching(/^data\.zbox\.damaged-\d{8}T\d{6}Z$/),
      ]);
      expect(new Uint8Array(await readFile(join(dir, (await sideFiles())[0]!)))).toEqual(file);
    },
  );

  it('logs why a file was set aside or cut, and where its bytes went, without their values', async () => {
    // This entry is 31 bytes: 4 for the length, 7 for the key, 16 for the value and 4 for the
    // checksum. The trouble therefore starts at offset 31 in both files, and the second is 31 + 12
    // = 43 bytes long.
    const secret = textEntry('token', 'rahasia-123');
    await writeFile(boxPath('auth'), concat(secret, entryBytes(hex('01 01 62 | 0D'))));
    await writeFile(boxPath('data'), concat(secret, secret.subarray(0, 12)));
    const store = newStore();
    await store.openBox('auth', { damaged: 'set-aside' });
    await store.openBox('data');
    const kept = await sideFiles();
    expect(kept).toHaveLength(2);
    expect(logs).toEqual([
      expect.stringMatching(
        /auth\.zbox cannot be read \(Entry at offset 31 is unreadable: Unknown value tag 13\.\)/,
      ),
      expect.stringMatching(/data\.zbox is damaged or cut off at offset 31 of 43/),
    ]);
    // sideFiles() sorts by name, which puts auth before data, the order in which the boxes were
    // opened, so the two lists pair up by index.
    for (const [i, line] of logs.entries()) expect(line).toContain(join(dir, kept[i]!));
    expect(logs.join('\n')).not.toMatch(/rahasia/);
  });

  it.each<[string, Faults]>([
    ['the copy fails half-way', { append: () => 'partial' }],
    ['the copy cannot be created', { open: (path) => path.includes('.tail-') }],
  ])('cuts nothing when the tail cannot be kept: %s', async (_name, faults) => {
    // Five bytes of `b` form a tail that has to be copied to a side file before it may be cut. In
    // both rows the copy fails, so the open must reject with the box file untouched and no partial
    // copy left over.
    const file = concat(a, b.subarray(0, 5));
    await writeFile(boxPath('data'), file);
    const faulty = newStore(withFaults(createNodeFiles(), faults));
    await expect(faulty.openBox('data')).rejects.toThrow(injectedFailure().message);
    expect(await fileOf('data')).toEqual(file);
    expect(await sideFiles()).toEqual([]);
    expect(existsSync(lockPath('data'))).toBe(false);
    // With working files, the same damage is repaired as usual, so the failed attempt did not
    // stand in the way of a later one.
    expect(await reopen('data', contents)).toEqual({ a: 'x' });
  });

  it('leaves an unreadable file in place, and the open failing, when it cannot be set aside', async () => {
    const file = concat(a, entryBytes(hex('01 01 62 | 0D')));
    await writeFile(boxPath('data'), file);
    const faults: Faults = { rename: () => true };
    const faulty = newStore(withFaults(createNodeFiles(), faults));
    await expect(faulty.openBox('data', { damaged: 'set-aside' })).rejects.toThrow(
      injectedFailure().message,
    );
    expect(await fileOf('data')).toEqual(file);
    expect(await sideFiles()).toEqual([]);
    expect(existsSync(lockPath('data'))).toBe(false);
    // The same store tries again once renames work, which shows that it kept nothing from the
    // failed open.
    faults.rename = undefined;
    expect((await faulty.openBox('data', { damaged: 'set-aside' })).size).toBe(0);
  });

  it('applies deletion entries; deleting an absent key is not superseded', async () => {
    // A deletion entry is a key with no value after it.
    const deleteA = entryBytes(vector.textKey('a'));
    const deleteZ = entryBytes(vector.textKey('z'));
    await writeFile(boxPath('data'), concat(a, b, deleteA, deleteZ, textEntry('b', 'y2')));
    const box = await newStore().openBox('data');
    expect(contents(box)).toEqual({ b: 'y2' });
    // The deletion of 'a' supersedes one entry and the second 'b' another. Deleting 'z' replaces
    // nothing, so it adds nothing to the count.
    expect(box.superseded).toBe(2);
  });

  it('skips bytes of the value area that the value does not use', async () => {
    // 03 01 is the complete value true; the two FF bytes lie within the entry and under its
    // checksum, so they are not damage.
    await writeFile(boxPath('data'), entryBytes(hex('01 01 61 | 03 01 | FF FF')));
    expect(await reopen('data', contents)).toEqual({ a: true });
  });
});

describe('crash safety', () => {
  it('opens a file cut at any byte with exactly the entries complete before the cut', async () => {
    // The list repeats the keys 'token' and 1, so different cuts must yield different values for
    // the same key, and mixes integer with text keys. Two superseded entries are too few to start
    // a compaction, so the file holds one entry for each put.
    const puts: Array<[StoreKey, unknown]> = [
      ['token', 'abc'],
      [1, { list: [1, 2, 3], text: 'é' }],
      ['token', ''],
      ['user', { name: 'Budi', id: 12 }],
      [4294967295, null],
      [1, 2.5],
    ];
    const box = await newStore().openBox('full');
    for (const [key, value] of puts) await box.put(key, value);
    await box.close();
    const bytes = await fileOf('full');
    // An entry ends where the next begins, and the last one at the end of the file.
    const ends = [...entryOffsets(bytes).slice(1), bytes.length];
    expect(ends).toHaveLength(puts.length);
    for (let cut = 0; cut <= bytes.length; cut++) {
      // A cut exactly at an entry's end counts that entry as complete. With ends at 20 and 50,
      // say, a cut at 49 keeps one entry and a cut at 50 keeps two.
      const complete = ends.filter((end) => end <= cut).length;
      const expected = new Map<StoreKey, unknown>();
      for (const [key, value] of puts.slice(0, complete)) expected.set(key, value);
      await writeFile(boxPath('cut'), bytes.subarray(0, cut));
      const seen = await reopen('cut', (b) => new Map(b.keys().map((k) => [k, b.get(k)])));
      expect(seen, `cut at ${cut}`).toEqual(expected);
      // Opening also trims the file to the last complete entry, or to nothing when even the first
      // is incomplete.
      expect((await fileOf('cut')).length).toBe(complete === 0 ? 0 : ends[complete - 1]);
    }
  });
});

describe('compaction', () => {
  const overwrite = async (box: Box, key: string, times: number) => {
    for (let i = 1; i <= times; i++) await box.put(key, i);
  };

  // With one live key the share of superseded entries is far above the limit, so only the count
  // decides: 60 leave the file alone with 1 + 60 entries, and the 61st triggers a compaction to
  // one. The file is read right after the put, so the put settles only once the compaction is
  // done.
  it.each([
    [61, 1],
    [60, 61],
  ])('after %i overwrites of one key leaves %i entries', async (times, entries) => {
    const box = await newStore().openBox('data');
    await box.put('k', 0);
    await overwrite(box, 'k', times);
    expect(entryOffsets(await fileOf('data'))).toHaveLength(entries);
    expect(box.superseded).toBe(entries === 1 ? 0 : times);
    await box.close();
    expect(await reopen('data', contents)).toEqual({ k: times });
  });

  // The share is superseded entries divided by live keys, and it must exceed 0.15: 61 / 406 is
  // about 0.1502 and compacts, 61 / 407 is about 0.1499 and does not, and 63 / 420 is exactly 0.15
  // and does not either. All rows are above the count of 60, so here the share decides.
  it.each([
    ['61 of 406 live keys (just above 0.15)', 406, 61, true],
    ['61 of 407 live keys (just below 0.15)', 407, 61, false],
    ['63 of 420 live keys (exactly 0.15)', 420, 63, false],
    ['64 of 420 live keys', 420, 64, true],
  ])('compacts with %s: %s', async (_name, live, superseded, compacts) => {
    const box = await newStore().openBox('data');
    await box.putAll(Array.from({ length: live }, (_, i) => [`k${i}`, i] as const));
    await overwrite(box, 'k0', superseded);
    expect(entryOffsets(await fileOf('data'))).toHaveLength(compacts ? live : live + superseded);
  });

  it('counts superseded entries found while loading', async () => {
    const file = concat(...Array.from({ length: 61 }, (_, i) => textEntry('a', `v${i}`)));
    await writeFile(boxPath('data'), file);
    const box = await newStore().openBox('data');
    expect(box.superseded).toBe(60);
    // A new key supersedes nothing, so the count stays at 60 and the file grows to 62 entries. The
    // next put of 'a' makes it 61 and sets off the compaction down to the two live keys.
    await box.put('b', 'new key, nothing superseded');
    expect(entryOffsets(await fileOf('data'))).toHaveLength(62);
    await box.put('a', 'v61');
    expect(entryOffsets(await fileOf('data'))).toHaveLength(2);
    expect(contents(box)).toEqual({ a: 'v61', b: 'new key, nothing superseded' });
  });

  it('copies live entries unchanged, in file order, across many buffers', async () => {
    const box = await newStore().openBox('data');
    // Repeats one letter chosen by n: big(0, …) is all 'a', big(4, …) all 'e'. Neighbouring values
    // differ in letter and in length, so an entry copied from a wrong offset would show.
    const big = (n: number, size: number) => String.fromCharCode(97 + (n % 26)).repeat(size);
    await box.put('huge', big(0, 150_000));
    for (let i = 0; i < 12; i++) await box.put(`k${i}`, big(i, 20_000 + i));
    // Replaces k0, k3, k6 and k9. Four superseded entries are too few for an automatic compaction,
    // so the file still holds the old entries when it is read below.
    for (let i = 0; i < 12; i += 3) await box.put(`k${i}`, big(i + 1, 9_000));
    await box.put(5, 'small');
    const before = await fileOf('data');
    // Works out the live entries from the bytes alone, without asking the box: an entry is live if
    // no later entry has the same key. Key kind 0 is an integer, and 5 is the only integer key, so
    // the text '#5' can stand for it.
    const live = new Set(
      entryOffsets(before).filter((at, index, all) => {
        const key = before[at + 4] === 0 ? null : before.subarray(at + 6, at + 6 + before[at + 5]!);
        const keyText = key === null ? '#5' : new TextDecoder().decode(key);
        return !all.slice(index + 1).some((later) => {
          const laterKey =
            before[later + 4] === 0
              ? '#5'
              : new TextDecoder().decode(
                  before.subarray(later + 6, later + 6 + before[later + 5]!),
                );
          return laterKey === keyText;
        });
      }),
    );
    // The length field counts the whole entry, itself included, so `at` plus the length is where
    // the entry ends. Joining the live slices in file order gives the exact bytes a compaction
    // must produce.
    const expected = concat(
      ...entryOffsets(before)
        .filter((at) => live.has(at))
        .map((at) =>
          before.subarray(
            at,
            at + new DataView(before.buffer, before.byteOffset).getUint32(at, true),
          ),
        ),
    );
    await box.compact();
    expect(box.superseded).toBe(0);
    const after = await fileOf('data');
    expect(after.length).toBe(expected.length);
    expect(Buffer.from(after).equals(Buffer.from(expected))).toBe(true);
    expect(existsSync(compactionPath('data'))).toBe(false);
    // Offsets were renumbered: a second compaction reads the entries from the new file.
    await box.put('after', 1);
    await box.compact();
    await box.close();
    const reopened = await reopen('data', contents);
    expect(reopened['huge']).toBe(big(0, 150_000));
    expect(reopened['k3']).toBe(big(4, 9_000));
    expect(reopened['after']).toBe(1);
  });

  it('deletes a leftover compaction file beside the box file at open', async () => {
    // The two files hold different values for 'a', so the result shows which one was used: while a
    // box file exists it wins, and the compaction file is dropped unread.
    await writeFile(boxPath('data'), textEntry('a', 'box'));
    await writeFile(compactionPath('data'), textEntry('a', 'half-done'));
    expect(await reopen('data', contents)).toEqual({ a: 'box' });
    expect(existsSync(compactionPath('data'))).toBe(false);
  });

  it('takes a compaction file without a box file as the box file at open', async () => {
    await writeFile(compactionPath('data'), textEntry('a', 'compacted'));
    expect(await reopen('data', contents)).toEqual({ a: 'compacted' });
    expect(existsSync(compactionPath('data'))).toBe(false);
    expect(logs.some((line) => line.includes('compaction file'))).toBe(true);
  });

  it('reports a failed compaction to the put that triggered it and leaves the file as it was', async () => {
    const faults: Faults = {};
    const box = await newStore(withFaults(createNodeFiles(), faults)).openBox('data');
    await box.put('k', 0);
    // Sixty superseded entries is the last count that does not compact, so the next put is the one
    // that runs into the failing rename.
    await overwrite(box, 'k', 60);
    faults.rename = () => true;
    await expect(box.put('k', 61)).rejects.toThrow(injectedFailure().message);
    // The rejection concerns the compaction, not the value: the entry was already appended, so
    // memory keeps 61 and the file holds 1 + 60 + 1 = 62 entries.
    expect(box.get('k')).toBe(61);
    expect(entryOffsets(await fileOf('data'))).toHaveLength(62);
    expect(existsSync(compactionPath('data'))).toBe(false);
    faults.rename = undefined;
    // The count is still above the limit, so the next put tries the compaction again, and this
    // time it succeeds.
    await box.put('k', 62);
    expect(entryOffsets(await fileOf('data'))).toHaveLength(1);
    await box.close();
    expect(await reopen('data', contents)).toEqual({ k: 62 });
  });

  it('keeps the compacted offsets when the box file cannot be reopened after the rename', async () => {
    const faults: Faults = {};
    const box = await newStore(withFaults(createNodeFiles(), faults)).openBox('data');
    await box.put('big', 'x'.repeat(2000));
    await box.put('k', 0);
    await overwrite(box, 'k', 60);
    // The first reopen of the box file after the first rename fails; everything after works.
    let renamed = false;
    // Returning false lets the rename go through; the hook only notes that it happened. Both hooks
    // remove themselves after use, so later compactions and opens are not disturbed.
    faults.rename = () => {
      renamed = true;
      faults.rename = undefined;
      return false;
    };
    faults.open = (path) => {
      const fail = renamed && path === boxPath('data');
      if (fail) faults.open = undefined;
      return fail;
    };
    await expect(box.put('k', 61)).rejects.toThrow(injectedFailure().message);
    // The rename did take place, so the file is already the compacted one with 'big' and 'k',
    // although the put was rejected. The box must use the new offsets from here on.
    expect(entryOffsets(await fileOf('data'))).toHaveLength(2);
    expect(box.superseded).toBe(0);
    await box.put('k', 62);
    await box.put('after', 'kept');
    // This compaction reads entries by the offsets the box holds. Had it kept those from before
    // the rename, it would copy from wrong places instead of keeping 'big', 'k' and 'after'.
    await box.compact();
    expect(entryOffsets(await fileOf('data'))).toHaveLength(3);
    await box.close();
    expect(await reopen('data', contents)).toEqual({ big: 'x'.repeat(2000), k: 62, after: 'kept' });
  });

  it('keeps the value a failed waiting write restores, when a compaction ran before it', async () => {
    const faults: Faults = {};
    const box = await newStore(withFaults(createNodeFiles(), faults)).openBox('data');
    await box.put('k', 0);
    await overwrite(box, 'k', 59);
    await box.put('other', 'kept');
    const triggering = box.put('k', 60.5);
    // On disk the triggering put brings the count to 60 only; this waiting put, counted as soon as
    // it is called, makes it 61. The compaction therefore runs while this write is still queued,
    // and the write fails after it.
    const waiting = box.put('k', 'never written');
    let appendsLeft = 2; // the triggering put's, then the compaction's copy
    faults.append = () => (appendsLeft-- > 0 ? undefined : 'fail');
    // Watched from now on: the triggering put's sync is queued behind the waiting append.
    const waitingFails = expect(waiting).rejects.toThrow(injectedFailure().message);
    await triggering;
    await waitingFails;
    // Undoing the waiting put brings back 60.5, whose entry the compaction has moved meanwhile.
    // The reopen below confirms that the file holds that value too.
    expect(box.get('k')).toBe(60.5);
    faults.append = undefined;
    await box.close();
    expect(await reopen('data', contents)).toEqual({ k: 60.5, other: 'kept' });
  });
});

describe('failed writes', () => {
  it('undoes a failed put in memory, tells listeners, rejects, and keeps the file sound', async () => {
    const faults: Faults = {};
    const box = await newStore(withFaults(createNodeFiles(), faults)).openBox('auth');
    await box.put('token', 'old');
    const heard: Array<[StoreKey, unknown]> = [];
    box.subscribe((key, value) => heard.push([key, value]));
    // Set once 'old' is on disk, so both following puts fail while the box still has a value to
    // return to.
    faults.append = () => 'fail';
    const replacing = box.put('token', 'new');
    const adding = box.put('user', { id: 1 });
    expect(box.get('token')).toBe('new');
    await expect(replacing).rejects.toThrow(injectedFailure().message);
    await expect(adding).rejects.toThrow(injectedFailure().message);
    expect(box.get('token')).toBe('old');
    expect(box.has('user')).toBe(false);
    expect(box.superseded).toBe(0);
    // Listeners hear each change twice: first the new value, then what was restored. For a key
    // that did not exist before, the restored value is undefined.
    expect(heard).toEqual([
      ['token', 'new'],
      ['user', { id: 1 }],
      ['token', 'old'],
      ['user', undefined],
    ]);
    faults.append = undefined;
    await box.put('later', 1);
    await box.close();
    expect(await reopen('auth', contents)).toEqual({ token: 'old', later: 1 });
  });

  it.each([
    ['a half-written append', false],
    ['a half-written append whose cut-back fails too', true],
  ])('cuts %s away before the next append', async (_name, cutFails) => {
    const faults: Faults = {};
    const box = await newStore(withFaults(createNodeFiles(), faults)).openBox('data');
    await box.put('a', 'x');
    const size = (await fileOf('data')).length;
    faults.append = () => 'partial';
    let failTruncate = cutFails;
    // Fails at most once, and only in the second row, so the cut right after the append fails but
    // a later attempt can succeed.
    faults.truncate = () => {
      const fail = failTruncate;
      failTruncate = false;
      return fail;
    };
    await expect(box.put('b', 'y'.repeat(100))).rejects.toThrow(injectedFailure().message);
    // The entry is 116 bytes; the failing append wrote half of it.
    expect((await fileOf('data')).length).toBe(cutFails ? size + 58 : size);
    faults.append = undefined;
    // In the second row 58 stray bytes still lie at the end of the file. They must be cut before
    // this entry is appended, or the next load would stop at them and lose 'c'.
    await box.put('c', 'z');
    await box.close();
    expect(await reopen('data', contents)).toEqual({ a: 'x', c: 'z' });
  });

  it('keeps a later put of the same key when an earlier one fails', async () => {
    const faults: Faults = {};
    const box = await newStore(withFaults(createNodeFiles(), faults)).openBox('data');
    await box.put('k', 'old');
    const heard: unknown[] = [];
    box.subscribe((_key, value) => heard.push(value));
    let first = true;
    faults.append = () => {
      const fail = first;
      first = false;
      return fail ? 'fail' : undefined;
    };
    // Both puts are called before the first append fails, so the box already shows 'second' when
    // 'first' has to be undone. Putting 'old' back at that point would overwrite the newer value.
    const failing = box.put('k', 'first');
    const winning = box.put('k', 'second');
    await expect(failing).rejects.toThrow(injectedFailure().message);
    await winning;
    expect(box.get('k')).toBe('second');
    // There is no third call with 'old': the undo changed nothing visible, so listeners are not
    // told.
    expect(heard).toEqual(['first', 'second']);
    // Only the entry of 'old' is superseded, as 'first' did not reach the file. The count after a
    // reopen, taken from the file itself, must agree.
    expect(box.superseded).toBe(1);
    await box.close();
    expect(await reopen('data', (b) => [contents(b), b.superseded])).toEqual([{ k: 'second' }, 1]);
  });

  it('undoes a whole batch that repeats a key', async () => {
    const faults: Faults = {};
    const box = await newStore(withFaults(createNodeFiles(), faults)).openBox('data');
    await box.put('k', 0);
    faults.append = () => 'fail';
    await expect(
      box.putAll([
        ['k', 1],
        ['k', 2],
        ['n', 3],
      ]),
    ).rejects.toThrow(injectedFailure().message);
    // The batch set 'k' twice, so the undo has to go back to the value from before the batch, 0,
    // and not stop at the 1 that its first pair put there.
    expect(contents(box)).toEqual({ k: 0 });
    expect(box.superseded).toBe(0);
  });
});

describe('record types', () => {
  it('refuses type ids outside 0 to 223 and duplicates', () => {
    const store = newStore();
    // Each call makes a new object, so registering 5 twice below is a clash of type ids between
    // two different adapters. No box is opened, so write and read are only there to satisfy the
    // type.
    const adapter = (typeId: number) => ({
      typeId,
      name: `T${typeId}`,
      write: () => {},
      read: () => null,
    });
    // 224 is the first id that does not fit: its tag would be 32 + 224 = 256, more than one byte
    // holds.
    expect(() => store.register(adapter(224))).toThrow(/outside 0 to 223/);
    expect(() => store.register(adapter(-1))).toThrow(/outside 0 to 223/);
    store.register(adapter(5));
    expect(() => store.register(adapter(5))).toThrow(/already registered/);
  });
});

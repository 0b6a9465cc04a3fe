/*
 * Checks when a cached answer is still served: to its owner, until a row changes through this or
 * another connection, and while the size limit has room. Each test works on a real SQLite file in
 * its own temporary folder, because a second connection must be able to open the same database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AnswerCache } from './answer_cache';
import { openDatabase, type Db } from './db/database';

describe('AnswerCache', () => {
  const open: Db[] = [];
  const dirs: string[] = [];
  // splice(0) empties each list as it is read, so nothing is closed or removed twice. Databases
  // close before their folders go, since some systems refuse to delete open files.
  afterEach(() => {
    for (const db of open.splice(0)) db.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function setup(maxEntries?: number) {
    const dir = mkdtempSync(join(tmpdir(), 'answer-cache-'));
    dirs.push(dir);
    const file = join(dir, 'c.sqlite');
    const db = openDatabase(file);
    open.push(db);
    const cache = new AnswerCache(db, maxEntries);
    // The stamp is read at the moment of storing, so only later writes can make the entry stale.
    const store = (key: number, body: string, owner = 1) =>
      cache.set(key, owner, body, cache.stamp());
    return { file, db, cache, store };
  }

  it('gives an answer back to its owner only', () => {
    const { cache, store } = setup();
    store(7, '{"a":1}');
    expect(cache.get(7, 1)).toBe('{"a":1}');
    expect(cache.get(7, 2)).toBeUndefined();
    expect(cache.get(8, 1)).toBeUndefined();
  });

  it('drops answers after a write on the same connection', () => {
    const { db, cache, store } = setup();
    store(7, 'x');
    db.prepare("INSERT INTO events (id, name) VALUES (2, 'b')").run();
    expect(cache.get(7, 1)).toBeUndefined();
  });

  it('keeps answers after a write that changed no row', () => {
    const { db, cache, store } = setup();
    store(7, 'x');
    db.prepare('DELETE FROM events WHERE id = 999').run();
    expect(cache.get(7, 1)).toBe('x');
  });

  it('drops answers after another connection committed', () => {
    const { file, cache, store } = setup();
    store(7, 'x');
    const other = openDatabase(file);
    open.push(other);
    other.prepare("INSERT INTO events (id, name) VALUES (3, 'c')").run();
    expect(cache.get(7, 1)).toBeUndefined();
  });

  it('keeps at most maxEntries, dropping the least recently used', () => {
    const { cache, store } = setup(2);
    store(1, 'one');
    store(2, 'two');
    // Reading key 1 moves it behind key 2, giving the order 2, 1. Storing key 3 makes three
    // entries against a limit of two, so key 2 goes; without this read, key 1 would.
    cache.get(1, 1);
    store(3, 'three');
    expect(cache.get(2, 1)).toBeUndefined();
    expect(cache.get(1, 1)).toBe('one');
    expect(cache.get(3, 1)).toBe('three');
  });
});

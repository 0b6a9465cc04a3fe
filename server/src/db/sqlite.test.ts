/*
 * Checks the ordering and result shapes of the SQLite adapter on in-memory databases, and
 * placeholder rewriting on plain text. The ordering tests start overlapping work, wait for it,
 * then read the log table back: the surviving rows and their order show what ran when.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { translatePlaceholders } from './sql';
import { SqliteSql } from './sqlite';

function table() {
  const raw = new Database(':memory:');
  raw.exec('CREATE TABLE log (step TEXT NOT NULL)');
  const db = new SqliteSql(raw);
  // Sorting by rowid gives insertion order; a plain SELECT promises none.
  const steps = async () =>
    (await db.all<{ step: string }>('SELECT step FROM log ORDER BY rowid')).map((r) => r.step);
  return { db, steps };
}

/** A promise the test resolves by hand, to hold a transaction open across turns. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('SqliteSql', () => {
  it("keeps another request's statement out of an open transaction", async () => {
    const { db, steps } = table();
    const held = gate();
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO log VALUES ('inside')");
      await held.opened;
      throw new Error('rolled back');
    });
    // Sent while the transaction is open: it must wait, not join it and vanish with it.
    const outside = db.run("INSERT INTO log VALUES ('outside')");
    // Opened only after the outside insert was issued, so the two overlap. Had that insert joined
    // the transaction, the rollback would leave an empty list.
    held.open();
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    expect(await steps()).toEqual(['outside']);
  });

  it('runs transactions one after the other, never interleaved', async () => {
    const { db, steps } = table();
    const write = (name: string) =>
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO log VALUES (?)', [`${name}1`]);
        // Gives the waiting transactions a turn between the two inserts; without the lock the log
        // would read a1, b1, c1, a2, b2, c2.
        await new Promise((resolve) => setImmediate(resolve));
        await tx.run('INSERT INTO log VALUES (?)', [`${name}2`]);
      });
    await Promise.all([write('a'), write('b'), write('c')]);
    expect(await steps()).toEqual(['a1', 'a2', 'b1', 'b2', 'c1', 'c2']);
  });

  it('runs savepoints of one transaction one after the other', async () => {
    const { db, steps } = table();
    await db.transaction(async (tx) => {
      // Both parts are children of the depth 0 transaction and so use the same savepoint name, s1;
      // the second must wait until the first releases it.
      const part = (name: string) =>
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO log VALUES (?)', [`${name}1`]);
          await new Promise((resolve) => setImmediate(resolve));
          await inner.run('INSERT INTO log VALUES (?)', [`${name}2`]);
        });
      await Promise.all([part('a'), part('b')]);
    });
    expect(await steps()).toEqual(['a1', 'a2', 'b1', 'b2']);
  });

  it('answers rows as objects or as arrays, with named or positional parameters', async () => {
    const { db } = table();
    await db.run('INSERT INTO log VALUES (@step)', { step: 'x' });
    expect(await db.get('SELECT step FROM log WHERE step = ?', ['x'])).toEqual({ step: 'x' });
    // Raw mode stays set on a statement, so the adapter caches raw statements under their own key.
    expect(await db.rows('SELECT step, 1 FROM log')).toEqual([['x', 1]]);
    expect(await db.all('SELECT step FROM log')).toEqual([{ step: 'x' }]);
    expect(await db.run('DELETE FROM log')).toBe(1);
  });
});

describe('translatePlaceholders', () => {
  it.each([
    ['SELECT 1 FROM t WHERE a = ? AND b = ?', 'SELECT 1 FROM t WHERE a = $1 AND b = $2', null],
    [
      'UPDATE t SET a = @a, b = @b WHERE id = @a',
      'UPDATE t SET a = $1, b = $2 WHERE id = $1',
      ['a', 'b'],
    ],
    ["SELECT '?', '@x' FROM t WHERE a = ?", "SELECT '?', '@x' FROM t WHERE a = $1", null],
    ["SELECT 'it''s ?' || ?::text", "SELECT 'it''s ?' || $1::text", null],
    ['SELECT a FROM t', 'SELECT a FROM t', null],
  ])('%s', (text, expected, names) => {
    expect(translatePlaceholders(text)).toEqual({ text: expected, names });
  });
});

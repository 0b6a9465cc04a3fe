/*
 * Checks opening and migrating SQLite databases on real files in the system's temporary folder,
 * and the migration runner on in-memory databases. The helpers note each folder they make in a
 * shared list, which a hook empties after every test, so a test only has to close its own handle.
 * The opening tests apply the default migrations, while the runner tests write small SQL folders
 * of their own, which keeps their expected versions independent of the real schema.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, readMigrations } from './database';

const dirs: string[] = [];
// `splice(0)` hands over the folders and empties the list in one step, so a later test does not
// remove them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'zavmetra-db-'));
  dirs.push(dir);
  return dir;
}

function migrationsDir(files: Record<string, string>) {
  const dir = join(tempDir(), 'migrations');
  mkdirSync(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

describe('openDatabase', () => {
  it('creates folder and file, in WAL mode with foreign keys on, migrated to the latest version', () => {
    // `a` and `b` do not exist yet, and WAL needs a real file: an in-memory database keeps its own
    // journal mode.
    const file = join(tempDir(), 'a', 'b', 'z.sqlite');
    const db = openDatabase(file);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      const latest = readMigrations().at(-1)!.version;
      expect(db.pragma('user_version', { simple: true })).toBe(latest);
      expect(db.prepare('SELECT id FROM events').pluck().all()).toEqual([1]);
    } finally {
      db.close();
    }
  });

  it('opens an existing database without applying anything twice', () => {
    const file = join(tempDir(), 'z.sqlite');
    openDatabase(file).close();
    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT count(*) FROM events').pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  });
});

describe('migrate', () => {
  it('applies only newer migrations, in version order', () => {
    const dir = migrationsDir({
      '002_second.sql': "INSERT INTO log VALUES ('two');",
      '001_first.sql': "CREATE TABLE log (step TEXT); INSERT INTO log VALUES ('one');",
      'notes.txt': 'not a migration',
    });
    const db = new Database(':memory:');
    expect(migrate(db, readMigrations(dir))).toBe(2);
    // The second run finds user_version 2 and skips both; running `001_first.sql` again would fail
    // on the existing table.
    expect(migrate(db, readMigrations(dir))).toBe(2);
    expect(db.prepare('SELECT step FROM log').pluck().all()).toEqual(['one', 'two']);
    db.close();
  });

  it('leaves a failing migration undone and the version where it was', () => {
    const dir = migrationsDir({
      '001_first.sql': 'CREATE TABLE log (step TEXT);',
      '002_broken.sql': "INSERT INTO log VALUES ('half'); INSERT INTO nowhere VALUES (1);",
    });
    const db = new Database(':memory:');
    expect(() => migrate(db, readMigrations(dir))).toThrow(/nowhere/);
    // Version 1 was committed on its own; the row 'half' vanished with the second transaction.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare('SELECT count(*) FROM log').pluck().get()).toBe(0);
    db.close();
  });
});

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { readMigrations as readDir, type Migration } from './migrations';
import { migratePostgres, PostgresSql } from './postgres';
import type { Sql } from './sql';
import { SqliteSql } from './sqlite';

export type Db = Database.Database;

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations/', import.meta.url));

/** The SQLite migrations, or those of another folder. */
export const readMigrations = (dir: string = MIGRATIONS_DIR): Migration[] => readDir(dir);
export type { Migration };

/** Applies every migration newer than the database's user_version, each in its own transaction. */
export function migrate(db: Db, migrations: Migration[] = readMigrations()): number {
  let current = db.pragma('user_version', { simple: true }) as number;
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
    current = migration.version;
  }
  return current;
}

export interface OpenOptions {
  migrate?: boolean;
  /** How long a statement waits for another connection's lock before it fails (default 5 s). */
  busyTimeoutMs?: number;
}

/** Opens (creating folder and file when missing) and migrates the service database. */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: an answered write survives a power cut too; coaches must never lose input.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.round(options.busyTimeoutMs ?? 5000)}`);
  if (options.migrate !== false) migrate(db);
  return db;
}

export interface DatabaseSettings {
  /** SQLite file, the default. */
  databaseFile?: string;
  /** `postgres://…`: PostgreSQL instead of the file. */
  databaseUrl?: string;
  /** Connections of one instance to PostgreSQL. */
  poolSize?: number;
  /** Run the migrations on opening (default true). */
  migrate?: boolean;
  /** PostgreSQL's bounds (see PostgresOptions); none when absent. */
  dbConnectTimeoutMs?: number;
  dbStatementTimeoutMs?: number;
  dbIdleInTransactionTimeoutMs?: number;
  /** SQLite: wait for another connection's lock (default 5 s). */
  sqliteBusyTimeoutMs?: number;
}

/** Opens the service's database behind the interface the repositories use. */
export async function connectDatabase(settings: DatabaseSettings): Promise<Sql> {
  if (settings.databaseUrl) {
    // On a connection of its own without the bounds: a migration may take long, and waits
    // for another instance's.
    if (settings.migrate !== false) await migrateDatabase(settings);
    return new PostgresSql({
      url: settings.databaseUrl,
      poolSize: settings.poolSize,
      connectTimeoutMs: settings.dbConnectTimeoutMs,
      statementTimeoutMs: settings.dbStatementTimeoutMs,
      idleInTransactionTimeoutMs: settings.dbIdleInTransactionTimeoutMs,
    });
  }
  if (!settings.databaseFile) throw new Error('Neither a database file nor a URL was given');
  return new SqliteSql(
    openDatabase(settings.databaseFile, {
      migrate: settings.migrate,
      busyTimeoutMs: settings.sqliteBusyTimeoutMs,
    }),
  );
}

/** Applies the migrations alone; gives the schema version. */
export async function migrateDatabase(settings: DatabaseSettings): Promise<number> {
  if (settings.databaseUrl) {
    const db = new PostgresSql({ url: settings.databaseUrl, poolSize: 1 });
    try {
      return await migratePostgres(db);
    } finally {
      await db.close();
    }
  }
  const db = openDatabase(settings.databaseFile!, { migrate: false });
  try {
    return migrate(db);
  } finally {
    db.close();
  }
}

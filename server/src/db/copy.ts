import Database from 'better-sqlite3';
import { MIGRATIONS_DIR, readMigrations } from './database';
import { migratePostgres, PostgresSql } from './postgres';

/** Parents before children, so every foreign key finds its row. */
export const COPIED_TABLES = [
  'users',
  'tokens',
  'password_resets',
  'clubs',
  'club_members',
  'club_invitations',
  'age_groups',
  'athletes',
  'events',
  'scores',
  'item_scores',
  'value_history',
  'score_client_ids',
  'share_links',
  'idempotency_keys',
] as const;

/** Tables with an id sequence to move past the copied ids. */
const WITH_IDS = COPIED_TABLES.filter(
  (t) => t !== 'idempotency_keys' && t !== 'club_members' && t !== 'score_client_ids',
);
const ROWS_PER_INSERT = 500;

export class CopyRefusedError extends Error {
  override name = 'CopyRefusedError';
}

/**
 * Copies a whole SQLite database into an empty PostgreSQL one, in one transaction: the same
 * rows with the same ids, then every id sequence set past the highest copied id. Gives the
 * rows copied per table. The source is only read.
 */
export async function copySqliteToPostgres(
  file: string,
  url: string,
): Promise<Record<string, number>> {
  const source = new Database(file, { readonly: true, fileMustExist: true });
  const target = new PostgresSql({ url, poolSize: 1 });
  try {
    const version = source.pragma('user_version', { simple: true }) as number;
    const latest = readMigrations(MIGRATIONS_DIR).at(-1)?.version ?? 0;
    if (version !== latest) {
      throw new CopyRefusedError(
        `${file} is at schema version ${version}, not ${latest}: run npm run migrate on it first`,
      );
    }
    await migratePostgres(target);
    const client = await target.pool.connect();
    try {
      await client.query('BEGIN');
      // Nobody may write into the target while it is checked and filled.
      await client.query(`LOCK TABLE ${COPIED_TABLES.join(', ')} IN EXCLUSIVE MODE`);
      for (const table of COPIED_TABLES) {
        if (table === 'events') continue;
        const { rows } = await client.query(`SELECT 1 FROM ${table} LIMIT 1`);
        if (rows.length > 0) {
          throw new CopyRefusedError(`The target database is not empty (table ${table} has rows)`);
        }
      }
      const counts: Record<string, number> = {};
      for (const table of COPIED_TABLES) {
        const columns = (source.pragma(`table_info(${table})`) as { name: string }[]).map(
          (c) => c.name,
        );
        const rows = source
          .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
          .raw()
          .all() as unknown[][];
        // The target's migration already holds the standard event; the source's version wins.
        const onConflict =
          table === 'events' ? ' ON CONFLICT (id) DO UPDATE SET name = excluded.name' : '';
        for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
          const batch = rows.slice(start, start + ROWS_PER_INSERT);
          const values: unknown[] = [];
          const tuples = batch.map((row) => {
            const marks = row.map((value) => {
              values.push(value);
              return `$${values.length}`;
            });
            return `(${marks.join(', ')})`;
          });
          await client.query(
            `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}${onConflict}`,
            values,
          );
        }
        counts[table] = rows.length;
      }
      // Phones that signed in before the move stay known: the key of their tokens comes along,
      // replacing one an instance may have made here before any coach existed.
      const secrets = source.prepare('SELECT name, value FROM service_secrets').raw().all();
      for (const [name, value] of secrets as [string, string][]) {
        await client.query(
          `INSERT INTO service_secrets (name, value) VALUES ($1, $2)
             ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
          [name, value],
        );
      }
      for (const table of WITH_IDS) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'),
             (SELECT coalesce(max(id), 0) + 1 FROM ${table}), false)`,
        );
      }
      await client.query('COMMIT');
      return counts;
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    } finally {
      client.release();
    }
  } finally {
    source.close();
    await target.close();
  }
}

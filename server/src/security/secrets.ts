import type { Sql } from '../db/sql';
import { newSecret } from './device_tokens';

const KEEP =
  'INSERT INTO service_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING';
const READ = 'SELECT value FROM service_secrets WHERE name = ?';

/**
 * The secret named `name`: the setting's when one is given, else one made once and kept in the
 * database, so restarts and every instance on it agree. The first instance to store it wins.
 */
export async function serviceSecret(db: Sql, name: string, setting?: string): Promise<string> {
  if (setting !== undefined) return setting;
  await db.run(KEEP, [name, newSecret()]);
  const row = await db.get<{ value: string }>(READ, [name]);
  if (!row) throw new Error(`The secret ${name} could not be kept`);
  return row.value;
}

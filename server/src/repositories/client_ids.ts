import { isUniqueViolation, type Queries, type Tx } from '../db/sql';

/**
 * A create that the app may send again with the same `client_id`: the record made the first
 * time is found and nothing is written. Runs inside the caller's transaction; the insert runs
 * in a savepoint, so when another instance made the record at the same moment, the unique
 * index refuses ours and theirs is found instead.
 */
export async function createOnce(
  tx: Tx,
  clientId: string | undefined,
  find: (db: Queries) => Promise<number | undefined>,
  insert: (db: Tx) => Promise<number>,
): Promise<{ id: number; created: boolean }> {
  if (clientId === undefined) return { id: await insert(tx), created: true };
  const found = await find(tx);
  if (found !== undefined) return { id: found, created: false };
  try {
    return { id: await tx.transaction(insert), created: true };
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const made = await find(tx);
    if (made === undefined) throw error;
    return { id: made, created: false };
  }
}

import pg from 'pg';
import type { Sql } from '../db/sql';
import { GROUP_EVENTS_CHANNEL, localGroupSignals } from '../repositories/group_events';

type Wake = () => void;

export interface GroupFeedOptions {
  /** PostgreSQL: the database the LISTEN connection goes to; absent on SQLite. */
  databaseUrl?: string;
  /** First and longest pause before the LISTEN connection is made again. */
  reconnectMs?: { first: number; longest: number };
}

/**
 * Tells this instance's open streams that their group may have new events. On SQLite the
 * writes of this process signal it; on PostgreSQL one LISTEN connection of its own (outside
 * the pool, which must never lose a connection to a listener) hears every instance's
 * commits. A wake-up carries nothing: the streams read the table.
 */
export class GroupFeed {
  private readonly watchers = new Map<number, Set<Wake>>();
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private pause: number;
  private listening: Promise<void> | null = null;
  private readonly onLocal = (groupId: number) => this.wake(groupId);
  /** Connections already given up: their later 'error' and 'end' change nothing. */
  private readonly given = new WeakSet<pg.Client>();

  constructor(private readonly options: GroupFeedOptions = {}) {
    this.pause = options.reconnectMs?.first ?? 250;
  }

  /** Starts hearing changes; on PostgreSQL resolves once the first LISTEN ran or failed. */
  async start(): Promise<void> {
    if (!this.options.databaseUrl) {
      localGroupSignals.on('change', this.onLocal);
      return;
    }
    await this.connect();
  }

  /** True while the LISTEN connection is up (always on SQLite). */
  get hearing(): boolean {
    return !this.options.databaseUrl || this.client !== null;
  }

  /** Resolves when the connection is listening again (tests wait on it after a drop). */
  async untilHearing(): Promise<void> {
    while (!this.closed && !this.hearing) {
      await (this.listening ?? new Promise((resolve) => setTimeout(resolve, 50)));
    }
  }

  watch(groupId: number, wake: Wake): () => void {
    let set = this.watchers.get(groupId);
    if (!set) this.watchers.set(groupId, (set = new Set()));
    set.add(wake);
    return () => {
      set.delete(wake);
      if (set.size === 0) this.watchers.delete(groupId);
    };
  }

  wake(groupId: number): void {
    for (const wake of this.watchers.get(groupId) ?? []) wake();
  }

  /** After a gap in hearing: every stream reads what it may have missed. */
  private wakeAll(): void {
    for (const set of this.watchers.values()) for (const wake of set) wake();
  }

  private connect(): Promise<void> {
    const attempt = (async () => {
      const client = new pg.Client({ connectionString: this.options.databaseUrl });
      // A lost connection must never end the process: it is made again.
      client.on('error', () => this.lost(client));
      client.on('end', () => this.lost(client));
      client.on('notification', (message) => {
        const id = Number(message.payload);
        if (Number.isSafeInteger(id)) this.wake(id);
      });
      try {
        await client.connect();
        await client.query(`LISTEN ${GROUP_EVENTS_CHANNEL}`);
      } catch {
        this.lost(client);
        return;
      }
      if (this.closed) {
        await client.end().catch(() => {});
        return;
      }
      this.client = client;
      this.pause = this.options.reconnectMs?.first ?? 250;
      this.wakeAll();
    })();
    this.listening = attempt;
    return attempt;
  }

  private lost(client: pg.Client): void {
    if (this.given.has(client)) return;
    this.given.add(client);
    if (this.client === client) this.client = null;
    client.end().catch(() => {});
    if (this.closed || this.retry) return;
    const longest = this.options.reconnectMs?.longest ?? 5_000;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, this.pause);
    this.pause = Math.min(this.pause * 2, longest);
  }

  async close(): Promise<void> {
    this.closed = true;
    localGroupSignals.off('change', this.onLocal);
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const client = this.client;
    this.client = null;
    if (client) {
      this.given.add(client);
      await client.end().catch(() => {});
    }
  }
}

/** What a stream reads of the table. */
export interface GroupEventRow {
  id: number;
  kind: string;
  payload: string;
}

const AFTER = `SELECT id, kind, payload FROM group_events
  WHERE age_group_id = ? AND id > ? ORDER BY id LIMIT 200`;
const LATEST = 'SELECT coalesce(max(id), 0) AS id FROM group_events WHERE age_group_id = ?';
const BOUNDS = 'SELECT min(id) AS oldest, max(id) AS newest FROM group_events';

export const readEventsAfter = (db: Sql, groupId: number, after: number) =>
  db.all<GroupEventRow>(AFTER, [groupId, after]);

export const latestEventId = async (db: Sql, groupId: number) =>
  (await db.get<{ id: number }>(LATEST, [groupId]))!.id;

/**
 * True when the events after `after` cannot be replayed: some may be pruned already, or the
 * id is newer than any kept (the database was copied or restored since): the reader must
 * read the group again.
 */
export async function cannotReplay(db: Sql, after: number): Promise<boolean> {
  const bounds = await db.get<{ oldest: number | null; newest: number | null }>(BOUNDS);
  const oldest = bounds?.oldest ?? null;
  const newest = bounds?.newest ?? 0;
  return after > newest || (oldest !== null && oldest > after + 1);
}

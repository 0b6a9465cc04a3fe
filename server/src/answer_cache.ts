import type { Db } from './db/database';

interface Entry {
  owner: number;
  body: string;
  stamp: string;
}

/**
 * Keeps serialized answers of a read-heavy route. Any row written since an answer was built
 * makes it stale: total_changes() counts this connection's writes, data_version moves when
 * another connection (the demo command, a second process) commits. So no write path has to
 * remember to invalidate anything; the price is that every write drops every entry's validity.
 */
export class AnswerCache {
  private readonly entries = new Map<number, Entry>();
  private readonly stampStmt;

  constructor(
    db: Db,
    private readonly maxEntries = 500,
  ) {
    this.stampStmt = db
      .prepare("SELECT total_changes() || ':' || data_version FROM pragma_data_version")
      .pluck();
  }

  stamp(): string {
    return this.stampStmt.get() as string;
  }

  /** The stored answer when it is current and belongs to this coach. */
  get(key: number, owner: number): string | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.owner !== owner) return undefined;
    if (entry.stamp !== this.stamp()) {
      this.entries.delete(key);
      return undefined;
    }
    // Re-insert: Map order doubles as least-recently-used order.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  /** `stamp` must be read before the answer was built from the database. */
  set(key: number, owner: number, body: string, stamp: string): void {
    this.entries.delete(key);
    this.entries.set(key, { owner, body, stamp });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break;
      this.entries.delete(oldest);
    }
  }
}

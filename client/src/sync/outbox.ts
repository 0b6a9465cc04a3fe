/**
 * The outbox: every write of the testing screen and "Mode pos" is first put in box "outbox"
 * (awaited), then sent in order with its own Idempotency-Key. A write that gets no answer (no
 * network, the time-out, a failure of the service) stays and is sent again with backoff; one
 * the service still runs (409) holds back only the later writes of its assessment; a write the
 * service refuses stays as "refused" until the coach corrects and resends it or discards it. A
 * write leaves the box only once the service confirmed it or the coach discarded it. It is the
 * one source of "waiting": the screens' marks and the bar are read from it, never kept apart.
 *
 * Box layout: integer keys are the writes in the order they were made (null: gone); the text
 * key "ids" maps the local id of an assessment made offline to the service's id, as long as a
 * write in the box still names that local id. A create carries the id the device made for the
 * record ("client_id"), the same on every resend.
 *
 * With a ledger (another box), the numbers of the unsent writes are noted there before a write
 * is kept and dropped before it leaves: after a damaged outbox was repaired, start-up counts
 * what was lost and drops writes whose confirmation was cut off (`outbox_ledger`).
 */
import type { Api, RequestOutcome } from '../data/api';
import type { AssessmentFields } from '../data/assessments';
import { sendFieldWrite, type FieldWrite } from '../data/writes';
import { isObject } from '../models/json';
import type { Box } from '../store/store';
import { noteSent, noteUnsent, type LedgerBox } from './outbox_ledger';

/** The part of a store box the outbox uses. */
export type OutboxBox = Pick<Box, 'get' | 'put' | 'putAll' | 'keys'>;

export type WriteKind = FieldWrite['kind'];

/** An assessment: the service's id, or the local id of one created on this device. */
export type ScoreRef = number | string;

/** A write as the outbox keeps it; `score` of a create is the local id it makes. */
export interface OutboxWrite {
  readonly kind: WriteKind;
  readonly score: ScoreRef;
  /** The stored value's id (change_item, delete_item). */
  readonly item?: number | undefined;
  readonly item_id?: number | undefined;
  readonly value?: number | undefined;
  readonly fields?: Omit<AssessmentFields, never> | undefined;
  /** The athlete whose assessment the write is of, for the group's marks. */
  readonly athlete_id?: number | undefined;
  /** The id this device made for the record a create makes; given by add() when absent. */
  readonly client_id?: string | undefined;
  /** What the coach reads in the list of writes not sent, e.g. "Sari Dewi · Lari 60 m". */
  readonly label: string;
}

/**
 * "saved": on this device, not sent yet (or sent without an answer); "sending": under way;
 * "refused": the service refused it, see `reason`. "Sent" writes are gone from the outbox.
 */
export type OutboxState = 'saved' | 'sending' | 'refused';

export interface OutboxEntry extends OutboxWrite {
  readonly seq: number;
  readonly coach: number;
  readonly key: string;
  readonly state: OutboxState;
  readonly reason: string | null;
  /** When it was made, epoch milliseconds. */
  readonly at: number;
}

/**
 * A confirmed write, the answer's "data", and the service's id of its assessment (for a create,
 * the one it made), known even once the local id is pruned.
 */
export type SentListener = (entry: OutboxEntry, data: unknown, scoreId: number | undefined) => void;

export interface OutboxOptions {
  readonly box: OutboxBox;
  readonly client: () => Pick<Api, 'send'>;
  /** The signed-in coach's id, or null when nobody is. */
  readonly coach: () => number | null;
  readonly log?: (text: string, error?: unknown) => void;
  /** Delay before the n-th resend in a row (n from 1); default 1 s doubling up to 60 s. */
  readonly backoffMs?: (attempt: number) => number;
  readonly now?: () => number;
  /** Where the unsent writes are noted outside the outbox (see above); none in some tests. */
  readonly ledger?: LedgerBox | undefined;
}

export const LOCAL_PREFIX = 'lokal-';
const IDS = 'ids';
/** Why a write waits for nothing any more: its assessment was discarded before it was sent. */
export const ORPHAN_REASON = 'Penilaian ini tidak terkirim dan telah dibuang';

export const isLocalId = (ref: ScoreRef): ref is string =>
  typeof ref === 'string' && ref.startsWith(LOCAL_PREFIX);

/** A random version 4 UUID; also on plain http:// pages, where randomUUID() is missing. */
export function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** No answer, or one that says "try again later": the write stays as it is. */
export function isTransient(outcome: RequestOutcome): boolean {
  const { status } = outcome;
  if (status === null || status >= 500) return true;
  // 401: the sign-in ended, not the value's fault; 409: the same key still runs on the service.
  return status === 408 || status === 429 || status === 409 || status === 401;
}

const defaultBackoff = (attempt: number) => Math.min(60_000, 1000 * 2 ** (attempt - 1));

const optionalNumber = (value: unknown) => (typeof value === 'number' ? value : undefined);

function entryOf(seq: number, value: unknown, sending: boolean): OutboxEntry | undefined {
  if (!isObject(value)) return undefined;
  const { coach, key, kind, score, label, state, reason, at } = value;
  if (typeof coach !== 'number' || typeof key !== 'string' || typeof kind !== 'string') return;
  if (typeof score !== 'number' && typeof score !== 'string') return undefined;
  const fields = isObject(value.fields) ? (value.fields as unknown as AssessmentFields) : undefined;
  return {
    seq,
    coach,
    key,
    kind: kind as WriteKind,
    score,
    item: optionalNumber(value.item),
    item_id: optionalNumber(value.item_id),
    value: optionalNumber(value.value),
    fields,
    client_id: typeof value.client_id === 'string' ? value.client_id : undefined,
    athlete_id: optionalNumber(value.athlete_id),
    label: typeof label === 'string' ? label : '',
    state: state === 'refused' ? 'refused' : sending ? 'sending' : 'saved',
    reason: typeof reason === 'string' ? reason : null,
    at: typeof at === 'number' ? at : 0,
  };
}

/** The stored form: plain values only, absent members left out. */
function storedForm(entry: Omit<OutboxEntry, 'seq'>): Record<string, unknown> {
  const form: Record<string, unknown> = {
    coach: entry.coach,
    key: entry.key,
    kind: entry.kind,
    score: entry.score,
    label: entry.label,
    state: entry.state === 'refused' ? 'refused' : 'saved',
    reason: entry.reason,
    at: entry.at,
  };
  if (entry.item !== undefined) form.item = entry.item;
  if (entry.item_id !== undefined) form.item_id = entry.item_id;
  if (entry.value !== undefined) form.value = entry.value;
  if (entry.fields !== undefined) form.fields = { ...entry.fields };
  if (entry.client_id !== undefined) form.client_id = entry.client_id;
  if (entry.athlete_id !== undefined) form.athlete_id = entry.athlete_id;
  return form;
}

const sameKeys = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  Object.keys(a).length === Object.keys(b).length &&
  Object.keys(a).every((key) => a[key] === b[key]);

export class Outbox {
  private readonly _box: OutboxBox;
  private readonly _options: OutboxOptions;
  private readonly _listeners = new Set<() => void>();
  private readonly _sentListeners = new Set<SentListener>();
  private _sending: number | null = null;
  private _running: Promise<void> | null = null;
  private _again = false;
  private _attempt = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** False while the scheduled resend only waits for writes still running on the service. */
  private _timerHolds = true;
  private _version = 0;
  private _lastSeq = 0;

  constructor(options: OutboxOptions) {
    this._options = options;
    this._box = options.box;
  }

  /** Changes with every change of the outbox, for useSyncExternalStore. */
  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Told of each write the service confirmed, with the answer's "data". */
  onSent(listener: SentListener): () => void {
    this._sentListeners.add(listener);
    return () => this._sentListeners.delete(listener);
  }

  private _changed(): void {
    this._version++;
    for (const listener of this._listeners) listener();
  }

  /** The signed-in coach's writes, oldest first; another coach's are never listed. */
  entries(): OutboxEntry[] {
    const coach = this._options.coach();
    if (coach === null) return [];
    const list: OutboxEntry[] = [];
    for (const key of this._box.keys()) {
      if (typeof key !== 'number') continue;
      const entry = entryOf(key, this._box.get(key), key === this._sending);
      if (entry !== undefined && entry.coach === coach) list.push(entry);
    }
    return list;
  }

  /** Writes that wait to be sent (saved or sending). */
  waiting(): OutboxEntry[] {
    return this.entries().filter((e) => e.state !== 'refused');
  }

  refused(): OutboxEntry[] {
    return this.entries().filter((e) => e.state === 'refused');
  }

  /** The service's id of an assessment, once known. */
  serviceId(ref: ScoreRef): number | undefined {
    if (typeof ref === 'number') return ref;
    const ids = this._box.get(IDS);
    const id = isObject(ids) ? ids[ref] : undefined;
    return typeof id === 'number' ? id : undefined;
  }

  newLocalId(): string {
    return LOCAL_PREFIX + newKey();
  }

  /** Whether two references name one assessment (a local id and the service's id of it). */
  sameScore(a: ScoreRef, b: ScoreRef): boolean {
    if (a === b) return true;
    const id = this.serviceId(a);
    return id !== undefined && id === this.serviceId(b);
  }

  /**
   * The value writes of an assessment that wait to be sent, the newest per item: what the
   * screens show with the mark "menunggu dikirim". Refused and discarded ones are not among them.
   */
  waitingValues(ref: ScoreRef): Map<number, OutboxEntry> {
    const values = new Map<number, OutboxEntry>();
    for (const entry of this.waiting()) {
      if (entry.item_id === undefined || !this.sameScore(entry.score, ref)) continue;
      // A later removal takes the value back off; a value after it is shown again.
      if (entry.kind === 'delete_item') values.delete(entry.item_id);
      if (entry.kind !== 'add_item' && entry.kind !== 'change_item') continue;
      if (entry.value !== undefined) values.set(entry.item_id, entry);
    }
    return values;
  }

  /** Items of the assessment `ref` whose last waiting write removes their value. */
  waitingRemovals(ref: ScoreRef): Set<number> {
    const removed = new Set<number>();
    for (const entry of this.waiting()) {
      if (entry.item_id === undefined || !this.sameScore(entry.score, ref)) continue;
      if (entry.kind === 'delete_item') removed.add(entry.item_id);
      else if (entry.kind === 'add_item' || entry.kind === 'change_item')
        removed.delete(entry.item_id);
    }
    return removed;
  }

  /** Whether some write of the box, of any state, creates the assessment `ref`. */
  private _creates(ref: string): boolean {
    return this._box.keys().some((key) => {
      const entry = typeof key === 'number' ? entryOf(key, this._box.get(key), false) : undefined;
      return entry?.kind === 'create_score' && entry.score === ref;
    });
  }

  /**
   * Keeps a write of the signed-in coach on the device, then starts sending. Settles once the
   * write is on the disk; rejects (nothing kept) when it cannot be stored or nobody is signed in.
   */
  async add(write: OutboxWrite): Promise<OutboxEntry> {
    const coach = this._options.coach();
    if (coach === null) throw new Error('nobody is signed in');
    let score = write.score;
    if (isLocalId(score) && write.kind !== 'create_score') {
      // Once its create is confirmed, a write names the service's id: the local one is pruned.
      const id = this.serviceId(score);
      if (id !== undefined) score = id;
      else if (!this._creates(score)) throw new Error('the assessment is not on this device');
    }
    // Taken before any put settles: a second add meanwhile gets the next number.
    const seq = this._nextSeq();
    const entry: OutboxEntry = {
      ...write,
      score,
      ...(write.kind === 'create_score' ? { client_id: write.client_id ?? newKey() } : {}),
      seq,
      coach,
      key: newKey(),
      state: 'saved',
      reason: null,
      at: (this._options.now ?? Date.now)(),
    };
    const ledger = this._options.ledger;
    // Noted first: a write in the outbox that the ledger does not know counts as confirmed.
    if (ledger !== undefined) await noteUnsent(ledger, seq);
    const put = this._box.put(seq, storedForm(entry));
    this._changed();
    try {
      await put;
    } catch (error) {
      if (ledger !== undefined) {
        noteSent(ledger, [seq]).catch((e: unknown) => this._options.log?.('Outbox ledger', e));
      }
      throw error;
    }
    this.kick();
    return entry;
  }

  private _nextSeq(): number {
    let last = this._lastSeq;
    for (const key of this._box.keys()) if (typeof key === 'number' && key > last) last = key;
    this._lastSeq = last + 1;
    return last + 1;
  }

  /** "Kirim sekarang", the online event, start-up: send what waits, now. */
  async flush(): Promise<void> {
    // A pass under way may end by scheduling a resend: this one runs after it all the same.
    if (this._running !== null) await this._running;
    this._attempt = 0;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    return this._drain();
  }

  /** Starts sending unless a send runs or a resend after no answer is scheduled. */
  kick(): void {
    if (this._timer !== null && this._timerHolds) return;
    void this._drain();
  }

  /** A refused write goes back to the queue, changed when a correction is given. */
  async resend(seq: number, correction: Partial<Pick<OutboxWrite, 'value' | 'fields'>> = {}) {
    const entry = this.refused().find((e) => e.seq === seq);
    if (entry === undefined) return;
    const changed = { ...entry, ...correction, state: 'saved' as const, reason: null };
    // Another body under the old key would be refused as a reuse of the key.
    const key =
      correction.value !== undefined || correction.fields !== undefined ? newKey() : entry.key;
    const put = this._box.put(seq, storedForm({ ...changed, key }));
    this._changed();
    await put;
    await this.flush();
  }

  /**
   * The coach gives a refused write up. Writes that wait for an assessment it would have made
   * cannot go either: they become refused too, so that nothing disappears unseen.
   */
  async discard(seq: number): Promise<void> {
    const entry = this.refused().find((e) => e.seq === seq);
    if (entry === undefined) return;
    const pairs: [number, unknown][] = [[seq, null]];
    if (entry.kind === 'create_score' && this.serviceId(entry.score) === undefined) {
      for (const other of this.entries()) {
        if (other.seq !== seq && other.score === entry.score && other.state !== 'refused') {
          pairs.push([
            other.seq,
            storedForm({ ...other, state: 'refused', reason: ORPHAN_REASON }),
          ]);
        }
      }
    }
    const ledger = this._options.ledger;
    if (ledger !== undefined) await noteSent(ledger, [seq]);
    const put = this._box.putAll(pairs);
    this._changed();
    await put;
  }

  private _drain(): Promise<void> {
    if (this._running !== null) {
      this._again = true;
      return this._running;
    }
    this._running = (async () => {
      try {
        do {
          this._again = false;
          try {
            await this._sendAll();
          } catch (error) {
            // A box write failed: what is in memory is as it was; the pass is run again later.
            this._options.log?.('Outbox pass failed', error);
            this._changed();
            this._retryLater();
            return;
          }
        } while (this._again && this._timer === null);
      } finally {
        this._running = null;
      }
    })();
    return this._running;
  }

  /**
   * One pass over the signed-in coach's writes in order; stops at the first without answer. A
   * write the service still runs (409) holds back only the later writes of its assessment.
   */
  private async _sendAll(): Promise<void> {
    const held: ScoreRef[] = [];
    for (const entry of this.entries()) {
      if (entry.state === 'refused') continue;
      // Still in the box? A discard or a resend may have changed it meanwhile.
      const current = entryOf(entry.seq, this._box.get(entry.seq), false);
      if (current === undefined || current.state === 'refused') continue;
      // The coach may have changed during the pass: the client now holds another token.
      if (current.coach !== this._options.coach()) return;
      const write = this._request(current);
      // Its assessment is not created yet (waiting, or refused): this value waits with it.
      if (write === undefined) continue;
      if (held.some((ref) => this.sameScore(ref, current.score))) continue;
      this._sending = entry.seq;
      this._changed();
      let outcome: RequestOutcome;
      try {
        outcome = await sendFieldWrite(this._options.client(), write, current.key);
      } finally {
        this._sending = null;
      }
      // A value already gone is what its removal wanted (removed on another device, say).
      if (outcome.ok || (write.kind === 'delete_item' && outcome.status === 404)) {
        this._attempt = 0;
        await this._confirmed(current, outcome.data);
      } else if (outcome.status === 409) {
        held.push(current.score);
        this._changed();
      } else if (isTransient(outcome)) {
        this._changed();
        this._retryLater();
        return;
      } else {
        const reason = outcome.message ?? `Ditolak server (status ${outcome.status})`;
        const put = this._box.put(entry.seq, storedForm({ ...current, state: 'refused', reason }));
        this._changed();
        await put;
      }
    }
    if (held.length > 0) this._retryLater(false);
  }

  private _request(entry: OutboxEntry): FieldWrite | undefined {
    const fields = entry.fields;
    if (entry.kind === 'create_score') {
      if (fields === undefined) return undefined;
      return { kind: 'create_score', fields, clientId: entry.client_id };
    }
    const scoreId = this.serviceId(entry.score);
    if (scoreId === undefined) return undefined;
    switch (entry.kind) {
      case 'update_score':
        return fields === undefined ? undefined : { kind: 'update_score', scoreId, fields };
      case 'add_item':
      case 'change_item': {
        if (entry.item_id === undefined || entry.value === undefined) return undefined;
        const itemFields = { score_id: scoreId, item_id: entry.item_id, value: entry.value };
        return entry.kind === 'change_item' && entry.item !== undefined
          ? { kind: 'change_item', itemId: entry.item, fields: { ...itemFields, id: entry.item } }
          : { kind: 'add_item', fields: itemFields };
      }
      case 'delete_item':
        return entry.item === undefined ? undefined : { kind: 'delete_item', itemId: entry.item };
    }
  }

  private async _confirmed(entry: OutboxEntry, data: unknown): Promise<void> {
    const ledger = this._options.ledger;
    if (ledger !== undefined) await noteSent(ledger, [entry.seq]);
    let scoreId = this.serviceId(entry.score);
    const pairs: [number | string, unknown][] = [[entry.seq, null]];
    const kept = this._box.get(IDS);
    const ids: Record<string, unknown> = isObject(kept) ? { ...kept } : {};
    if (entry.kind === 'create_score' && isLocalId(entry.score)) {
      const id = isObject(data) ? data.id : undefined;
      if (typeof id === 'number') ids[entry.score] = scoreId = id;
    }
    // A local id is kept while a write in the box still names it, of whichever coach.
    const named = new Set<ScoreRef>();
    for (const key of this._box.keys()) {
      if (typeof key !== 'number' || key === entry.seq) continue;
      const other = entryOf(key, this._box.get(key), false);
      if (other !== undefined) named.add(other.score);
    }
    const pruned = Object.fromEntries(Object.entries(ids).filter(([local]) => named.has(local)));
    if (!sameKeys(pruned, isObject(kept) ? kept : {})) pairs.push([IDS, pruned]);
    const put = this._box.putAll(pairs);
    // The answer first: a screen that follows both never shows the write gone and its value not.
    for (const listener of this._sentListeners) {
      try {
        listener(entry, data, scoreId);
      } catch (error) {
        this._options.log?.('Outbox listener failed', error);
      }
    }
    this._changed();
    await put;
  }

  /** `holds`: new writes wait for it too (no answer); else they go out at once (409). */
  private _retryLater(holds = true): void {
    if (this._timer !== null) {
      this._timerHolds ||= holds;
      return;
    }
    this._timerHolds = holds;
    this._attempt++;
    const delay = (this._options.backoffMs ?? defaultBackoff)(this._attempt);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._drain();
    }, delay);
  }

  /** Stops the scheduled resend (sign-out, tests). */
  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

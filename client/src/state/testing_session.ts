/**
 * The state of the testing screen, without any UI: the assessment being recorded and its item
 * values. Every write goes through the outbox; what waits there is shown from the outbox, live:
 * a value is the service's one (fetched, or from a confirmed write) with the newest value still
 * waiting to be sent laid over it and marked. A refused or discarded write waits no more, so the
 * row goes back to what the service holds. The screen renders from `snapshot` and re-renders
 * when `subscribe` tells it something changed.
 */
import {
  getAssessment,
  type AnthropometryFields,
  type AssessmentApi,
  type AssessmentFields,
} from '../data/assessments';
import type { Athlete } from '../models/athlete';
import { isObject } from '../models/json';
import type { Outbox, OutboxEntry, ScoreRef } from '../sync/outbox';
import { enteredBy, noteScore, scoreTestDate } from '../models/extras';
import { scoreFromJson, type Score } from '../models/score';
import { scoreItemFromJson, type ScoreItem } from '../models/score_item';

export type { AnthropometryFields };

/** The part of the REST client this state needs for its fetches: "data" of the answer, or none. */
export type ScoreApi = AssessmentApi;

/** One held item value, in the JSON form of `ScoreItem` (keys in that order). */
export interface ItemValue {
  readonly id: number;
  readonly item_id: number;
  readonly score_id: number;
  readonly value: number;
  /** Who entered it, when the service said (the user's id as text, and their name). */
  readonly entered_by?: string | null | undefined;
  readonly entered_by_name?: string | null | undefined;
}

/** What the test-item form submits; `id` when the item already holds a stored value. */
export interface ItemEntry {
  readonly item_id: number;
  readonly value: number;
  readonly id?: number;
}

export interface TestingSnapshot {
  /**
   * Known once the service has answered a create with an id, or from the opened assessment;
   * with an outbox, the local id of an assessment saved on this device at once.
   */
  readonly assessmentId: ScoreRef | undefined;
  /** What the anthropometry form shows; set by a fetch or an update answer. */
  readonly currentScore: Score | undefined;
  readonly itemValues: readonly ItemValue[];
  /** A create or update of the assessment is under way. */
  readonly scoreBusy: boolean;
  /** Item ids whose value is being kept on the device. */
  readonly busyItems: ReadonlySet<number>;
  /** The fetch behind "Simpan" is under way. */
  readonly saving: boolean;
  /** Item ids with a value in the outbox that waits to be sent (not a refused one). */
  readonly pendingItems: ReadonlySet<number>;
}

export interface TestingSessionOptions {
  readonly api: ScoreApi;
  readonly athlete: Athlete;
  /** Present: edit mode. */
  readonly assessment?: Score | undefined;
  /** Shows a transient message to the user. */
  readonly notify: (message: string) => void;
  /** The debug log: fixed texts with the error attached, never bodies. */
  readonly log: (text: string, error?: unknown) => void;
  /** Every write goes through it: kept on the device first, sent when the network allows. */
  readonly outbox: Outbox;
  /** The names of the test items, for the outbox's list ("Sari Dewi · Lari 60 m"). */
  readonly itemName?: (itemId: number) => string;
  /**
   * An assessment made before (today's, continued by station entry) with the values the service
   * holds of it as far as known: its values are added to it without a fetch; it may be the
   * local id of one not sent yet. Not edit mode. Values waiting in the outbox come from there.
   */
  readonly existing?: { readonly ref: ScoreRef; readonly values: readonly ItemValue[] };
  /**
   * Station entry of a testing day: the create is one the service merges with any other
   * phone's create for the athlete and date, and may come without anthropometry.
   */
  readonly testingDay?: boolean | undefined;
}

/** A write that could not even be kept on the device. */
export const NOT_SAVED_MESSAGE = 'Gagal menyimpan di perangkat';

/** What "Simpan" hands on: the assessment, and whether its total is the service's. */
export interface SavedResult {
  readonly score: Score;
  /** True while values wait to be sent: the total and its band are not known yet. */
  readonly waiting: boolean;
  /** The assessment as the outbox names it (the local id of one not created yet). */
  readonly ref: ScoreRef;
}

export const UPDATED_MESSAGE = 'Berhasil Ubah Antropometri';
/** "Simpan" appears once this many item values are held. */
export const ITEMS_NEEDED = 9;

function requireInteger(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`${what}: expected a whole number`);
}

const textForm = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** The assessment an update answers: its own copy, without a total or item values yet. */
function scoreOfUpdateAnswer(data: unknown): Score {
  if (!isObject(data)) throw new TypeError('scores: expected an object');
  const score: Score = {
    id: requireInteger(data.id, 'scores.id'),
    date: textForm(data.date),
    total: '',
    height: textForm(data.height),
    weight: textForm(data.weight),
    belly_circumference: textForm(data.belly_circumference),
    event_id: textForm(data.event_id),
    athlete_id: textForm(data.athlete_id),
    item_scores: null,
    created_at: textForm(data.created_at),
  };
  noteScore(score, { test_date: data.test_date });
  return score;
}

export function toItemValue(item: ScoreItem): ItemValue {
  const entered = enteredBy(item);
  return {
    id: item.id,
    item_id: item.item_id,
    score_id: item.score_id,
    value: item.value,
    ...(entered === undefined ? {} : { entered_by: entered.by, entered_by_name: entered.name }),
  };
}

const sameValues = (a: readonly ItemValue[], b: readonly ItemValue[]) =>
  a.length === b.length &&
  a.every(
    (v, i) =>
      v.id === b[i]!.id &&
      v.item_id === b[i]!.item_id &&
      v.score_id === b[i]!.score_id &&
      v.value === b[i]!.value &&
      v.entered_by === b[i]!.entered_by,
  );

const sameSet = (a: ReadonlySet<number>, b: ReadonlySet<number>) =>
  a.size === b.size && [...a].every((n) => b.has(n));

export class TestingSession {
  readonly athlete: Athlete;
  readonly assessment: Score | undefined;
  readonly eventId: number;
  private readonly _api: ScoreApi;
  private readonly _notify: (message: string) => void;
  private readonly _log: (text: string, error?: unknown) => void;
  private _state: TestingSnapshot;
  private readonly _listeners = new Set<() => void>();
  private _opened = false;
  private readonly _outbox: Outbox;
  private readonly _itemName: (itemId: number) => string;
  /** The values as the service holds them, as far as this device knows. */
  private _confirmed: readonly ItemValue[];
  private _lastFields: AnthropometryFields | undefined;
  /** The local id of a create being kept: its confirmation may come before add() settles. */
  private _creating: string | undefined;
  private readonly _testingDay: boolean;

  constructor(options: TestingSessionOptions) {
    this._testingDay = options.testingDay === true;
    this._api = options.api;
    this._notify = options.notify;
    this._log = options.log;
    this._outbox = options.outbox;
    this._itemName = options.itemName ?? ((id) => `item ${id}`);
    this.athlete = options.athlete;
    this.assessment = options.assessment;
    this.eventId = Number.parseInt(options.assessment?.event_id ?? '1', 10);
    // Edit mode: the record handed over (the athlete's answer, or its copy offline) until the
    // opening fetch answers.
    this._confirmed =
      options.existing?.values ?? (options.assessment?.item_scores ?? []).map(toItemValue);
    this._state = {
      assessmentId: options.assessment?.id ?? options.existing?.ref,
      currentScore: undefined,
      itemValues: [],
      scoreBusy: false,
      busyItems: new Set(),
      saving: false,
      pendingItems: new Set(),
    };
    this._state = { ...this._state, ...this._derived() };
  }

  get editMode(): boolean {
    return this.assessment !== undefined;
  }

  get snapshot(): TestingSnapshot {
    return this._state;
  }

  /** The values the service holds as far as known, without those still waiting. */
  get confirmedValues(): readonly ItemValue[] {
    return this._confirmed;
  }

  /** The test-item form is shown once the assessment id is known. */
  get showsItems(): boolean {
    return this._state.assessmentId !== undefined;
  }

  get canSave(): boolean {
    return this.showsItems && this._state.itemValues.length >= ITEMS_NEEDED;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _update(change: Partial<TestingSnapshot>): void {
    this._state = { ...this._state, ...change };
    for (const listener of this._listeners) listener();
  }

  /** The shown values and their marks: the service's values with the waiting ones over them. */
  private _derived(): Pick<TestingSnapshot, 'itemValues' | 'pendingItems'> {
    const ref = this._state.assessmentId;
    const waiting =
      ref === undefined ? new Map<number, OutboxEntry>() : this._outbox.waitingValues(ref);
    let values = [...this._confirmed];
    for (const [itemId, entry] of waiting) {
      const at = values.findIndex((v) => v.item_id === itemId);
      const shown: ItemValue = {
        id: at >= 0 ? values[at]!.id : (entry.item ?? 0),
        item_id: itemId,
        score_id: this.serviceId ?? 0,
        value: entry.value!,
      };
      values = at < 0 ? [...values, shown] : values.map((v, i) => (i === at ? shown : v));
    }
    const removed = ref === undefined ? new Set<number>() : this._outbox.waitingRemovals(ref);
    values = values.filter((v) => !removed.has(v.item_id));
    const pendingItems = new Set(waiting.keys());
    const { itemValues: shownBefore, pendingItems: markedBefore } = this._state;
    // Unchanged parts stay the same objects: the screen's rows compare them.
    return {
      itemValues: sameValues(values, shownBefore) ? shownBefore : values,
      pendingItems: sameSet(pendingItems, markedBefore) ? markedBefore : pendingItems,
    };
  }

  private _rederive(change: Partial<TestingSnapshot> = {}): void {
    this._state = { ...this._state, ...change };
    const next = this._derived();
    const before = this._state;
    if (
      Object.keys(change).length === 0 &&
      next.itemValues === before.itemValues &&
      next.pendingItems === before.pendingItems
    ) {
      return;
    }
    this._update(next);
  }

  /**
   * Run when the screen opens: follows the outbox while open, and edit mode fetches the
   * assessment without waiting for it. Only the first call fetches, however often the screen
   * mounts its effects.
   */
  open(): () => void {
    const stopSent = this._outbox.onSent((entry, data, scoreId) =>
      this._sent(entry, data, scoreId),
    );
    const stopChanges = this._outbox.subscribe(() => this._rederive());
    this._rederive();
    if (!this._opened) {
      this._opened = true;
      if (this.assessment !== undefined) void this._fetchOpened(this.assessment.id);
    }
    return () => {
      stopSent();
      stopChanges();
    };
  }

  /** The service's id of this session's assessment, once known. */
  get serviceId(): number | undefined {
    const ref = this._state.assessmentId;
    if (ref === undefined) return undefined;
    return this._outbox.serviceId(ref);
  }

  private _ours(entry: OutboxEntry, scoreId: number | undefined): boolean {
    if (entry.score === this._creating) return true;
    const ref = this._state.assessmentId;
    if (ref === undefined) return false;
    return entry.score === ref || (scoreId !== undefined && scoreId === this.serviceId);
  }

  /** A write of this session confirmed by the service: its answer is what the service holds. */
  private _sent(entry: OutboxEntry, data: unknown, scoreId: number | undefined): void {
    if (!this._ours(entry, scoreId)) return;
    try {
      switch (entry.kind) {
        case 'create_score':
          // From here on the service's id: the local one is forgotten once nothing needs it.
          if (scoreId !== undefined) this._rederive({ assessmentId: scoreId });
          return;
        case 'update_score':
          if (this.assessment !== undefined) {
            this._update({ currentScore: scoreOfUpdateAnswer(data) });
          }
          return;
        case 'delete_item':
          this._confirmed = this._confirmed.filter((v) => v.item_id !== entry.item_id);
          this._rederive();
          return;
        case 'add_item':
        case 'change_item': {
          const item = toItemValue(scoreItemFromJson(data));
          const list = this._confirmed;
          const at = list.findIndex((v) => v.item_id === item.item_id);
          this._confirmed = at < 0 ? [...list, item] : list.map((v, i) => (i === at ? item : v));
          this._rederive();
          return;
        }
      }
    } catch (error) {
      this._log('Reading a confirmed write returns error', error);
    }
  }

  /** Edit mode's opening fetch: the form and the values as the service holds them. */
  private async _fetchOpened(id: number): Promise<void> {
    try {
      const data = await getAssessment(this._api, id);
      if (data === undefined || data === null) return;
      const score = scoreFromJson(data);
      if (score.item_scores === null) throw new TypeError('Score.item_scores: expected a list');
      this._takeFetched(score);
    } catch (error) {
      this._log('Getting score returns error', error);
    }
  }

  /**
   * Takes the fetched values as the service's; a value confirmed while the fetch ran stays
   * (the fetch may have been answered before that write reached the service).
   */
  private _takeFetched(score: Score): void {
    const fetched = (score.item_scores ?? []).map(toItemValue);
    const known = this._confirmed.filter((v) => !fetched.some((f) => f.item_id === v.item_id));
    this._confirmed = [...fetched, ...known];
    this._rederive({ currentScore: score });
  }

  /**
   * "Lanjut": kept on the device at once; a create gets a local id, a further "Lanjut" after it
   * updates the same assessment instead of creating another. A press while the previous one is
   * still being kept is ignored.
   */
  async submitAnthropometry(fields: AnthropometryFields): Promise<void> {
    if (this._state.scoreBusy) return;
    this._lastFields = fields;
    const knownId = this.assessment?.id ?? this._state.assessmentId;
    const body: AssessmentFields = {
      athlete_id: this.athlete.id,
      event_id: this.eventId,
      height: fields.height,
      weight: fields.weight,
      belly_circumference: fields.belly_circumference,
      ...(fields.test_date === undefined ? {} : { test_date: fields.test_date }),
      ...(this._testingDay && knownId === undefined ? { testing_day: true } : {}),
    };
    const outbox = this._outbox;
    this._update({ scoreBusy: true });
    try {
      const label = this.athlete.name;
      if (knownId === undefined) {
        const local = outbox.newLocalId();
        this._creating = local;
        try {
          await outbox.add({
            kind: 'create_score',
            score: local,
            fields: body,
            label,
            ...this._who,
          });
        } finally {
          this._creating = undefined;
        }
        // Unless its confirmation came first and gave the service's id already.
        if (this._state.assessmentId === undefined) this._rederive({ assessmentId: local });
        return;
      }
      await outbox.add({ kind: 'update_score', score: knownId, fields: body, label, ...this._who });
      this._notify(UPDATED_MESSAGE);
    } catch (error) {
      this._log('Keeping score returns error', error);
      this._notify(NOT_SAVED_MESSAGE);
    } finally {
      this._update({ scoreBusy: false });
    }
  }

  /**
   * One item value, new or changed: kept on the device, then shown from the outbox with its
   * mark until the service confirms it. A press for an item still being kept is ignored.
   */
  async submitItemValue(entry: ItemEntry): Promise<void> {
    const ref = this._state.assessmentId;
    if (ref === undefined || this._state.busyItems.has(entry.item_id)) return;
    const storedId = entry.id !== undefined && entry.id > 0 ? entry.id : undefined;
    this._setItemBusy(entry.item_id, true);
    try {
      await this._outbox.add({
        kind: storedId === undefined ? 'add_item' : 'change_item',
        score: ref,
        item: storedId,
        item_id: entry.item_id,
        value: entry.value,
        label: `${this.athlete.name} · ${this._itemName(entry.item_id)}`,
        ...this._who,
      });
    } catch (error) {
      this._log('Keeping item score returns error', error);
      this._notify(NOT_SAVED_MESSAGE);
    } finally {
      this._setItemBusy(entry.item_id, false);
    }
  }

  private get _who(): { athlete_id?: number } {
    return this.athlete.id === null ? {} : { athlete_id: this.athlete.id };
  }

  /** A stored value can be removed: the service holds it and nothing of it waits. */
  canRemove(itemId: number): boolean {
    const held = this._confirmed.find((v) => v.item_id === itemId);
    return (
      held !== undefined &&
      held.id > 0 &&
      !this._state.pendingItems.has(itemId) &&
      !this._state.busyItems.has(itemId)
    );
  }

  /**
   * "Hapus nilai": the removal goes to the outbox, and the value leaves the screen while it
   * waits; the service rescores the assessment without it.
   */
  async removeItemValue(itemId: number): Promise<void> {
    const ref = this._state.assessmentId;
    const held = this._confirmed.find((v) => v.item_id === itemId);
    if (ref === undefined || held === undefined || !this.canRemove(itemId)) return;
    this._setItemBusy(itemId, true);
    try {
      await this._outbox.add({
        kind: 'delete_item',
        score: ref,
        item: held.id,
        item_id: itemId,
        label: `${this.athlete.name} · ${this._itemName(itemId)} (hapus)`,
        ...this._who,
      });
    } catch (error) {
      this._log('Removing item score returns error', error);
      this._notify(NOT_SAVED_MESSAGE);
    } finally {
      this._setItemBusy(itemId, false);
    }
  }

  private _setItemBusy(itemId: number, busy: boolean): void {
    const next = new Set(this._state.busyItems);
    if (busy) next.add(itemId);
    else next.delete(itemId);
    this._update({ busyItems: next });
  }

  /**
   * "Simpan": the service's assessment when every write of it is confirmed and the fetch
   * answers; else the values on the device, waiting for the service's total. Nothing while an
   * earlier press is still fetching.
   */
  async saveResult(): Promise<SavedResult | undefined> {
    const ref = this._state.assessmentId;
    if (ref === undefined || this._state.saving) return undefined;
    const settled = () => {
      const now = this._state.assessmentId ?? ref;
      return !this._outbox.waiting().some((e) => this._outbox.sameScore(e.score, now));
    };
    this._update({ saving: true });
    try {
      // Whatever can still go out goes now; without a network this ends at once (or with the
      // time-out), and the result is the local one.
      if (!settled()) await this._outbox.flush();
      const id = this.serviceId;
      if (id !== undefined && settled()) {
        const fetched = await this._fetchWhole(id);
        if (fetched !== undefined) return { score: fetched, waiting: false, ref: id };
      }
      return {
        score: this._localScore(id ?? 0),
        waiting: true,
        ref: this._state.assessmentId ?? ref,
      };
    } finally {
      this._update({ saving: false });
    }
  }

  private async _fetchWhole(id: number): Promise<Score | undefined> {
    try {
      const data = await getAssessment(this._api, id);
      if (data === undefined || data === null) return undefined;
      const score = scoreFromJson(data);
      return score.item_scores === null ? undefined : score;
    } catch (error) {
      this._log('Getting score returns error', error);
      return undefined;
    }
  }

  private _localScore(id: number): Score {
    const typed = this._lastFields;
    const base = this._state.currentScore;
    const local: Score = {
      id,
      date: base?.date ?? '',
      total: '',
      height: typed?.height ?? base?.height ?? '',
      weight: typed?.weight ?? base?.weight ?? '',
      belly_circumference: typed?.belly_circumference ?? base?.belly_circumference ?? '',
      event_id: String(this.eventId),
      athlete_id: String(this.athlete.id),
      item_scores: this._state.itemValues.map((v) => ({ ...v, score_id: id })),
      created_at: base?.created_at ?? '',
    };
    const testDate = typed?.test_date ?? (base === undefined ? undefined : scoreTestDate(base));
    noteScore(local, { test_date: testDate });
    return local;
  }
}

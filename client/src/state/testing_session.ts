/**
 * The state of the testing screen, without any UI: the assessment being recorded, its item
 * values, and the calls that create or change them on the service. The screen renders from
 * `snapshot` and re-renders when `subscribe` tells it something changed.
 */
import {
  createAssessment,
  getAssessment,
  updateAssessment,
  type AnthropometryFields,
  type AssessmentApi,
  type AssessmentFields,
} from '../data/assessments';
import { addItemValue, changeItemValue, type ItemValueFields } from '../data/item_values';
import type { Athlete } from '../models/athlete';
import type { Outbox, OutboxEntry, ScoreRef } from '../sync/outbox';
import { noteScore, scoreTestDate } from '../models/extras';
import { scoreFromJson, type Score } from '../models/score';
import { scoreItemFromJson, type ScoreItem } from '../models/score_item';

export type { AnthropometryFields };

/** The part of the REST client this state needs: "data" of the answer, or none. */
export type ScoreApi = AssessmentApi;

/** One held item value, in the JSON form of `ScoreItem` (keys in that order). */
export interface ItemValue {
  readonly id: number;
  readonly item_id: number;
  readonly score_id: number;
  readonly value: number;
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
  /** Item ids whose value request is under way. */
  readonly busyItems: ReadonlySet<number>;
  /** The fetch behind "Simpan" is under way. */
  readonly saving: boolean;
  /** Item ids whose value is saved on this device and not yet confirmed by the service. */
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
  /**
   * Writes go through it: kept on the device first, sent when the network allows. Without one
   * (tests of the request shapes) each write is sent at once and lost without an answer.
   */
  readonly outbox?: Outbox | undefined;
  /** The names of the test items, for the outbox's list ("Sari Dewi · Lari 60 m"). */
  readonly itemName?: (itemId: number) => string;
  /**
   * An assessment made before (today's, continued by station entry): its values are added to
   * it without a fetch; it may be the local id of one not sent yet. Not edit mode.
   */
  readonly existing?: { readonly ref: ScoreRef; readonly values: readonly ItemValue[] };
}

/** A write that could not even be kept on the device. */
export const NOT_SAVED_MESSAGE = 'Gagal menyimpan di perangkat';

/** What "Simpan" hands on: the assessment, and whether its total is the service's. */
export interface SavedResult {
  readonly score: Score;
  /** True while values wait to be sent: the total and its band are not known yet. */
  readonly waiting: boolean;
}

export const UPDATED_MESSAGE = 'Berhasil Ubah Antropometri';
/** "Simpan" appears once this many item values are held. */
export const ITEMS_NEEDED = 9;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function integerOrAbsent(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`${what}: expected a whole number`);
}

function requireInteger(value: unknown, what: string): number {
  const n = integerOrAbsent(value, what);
  if (n === undefined) throw new TypeError(`${what}: expected a whole number`);
  return n;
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

const toItemValue = (item: ScoreItem): ItemValue => ({
  id: item.id,
  item_id: item.item_id,
  score_id: item.score_id,
  value: item.value,
});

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
  private readonly _outbox: Outbox | undefined;
  private readonly _itemName: (itemId: number) => string;
  // Writes of each item not yet confirmed, so a late answer never clears a newer mark.
  private readonly _unconfirmed = new Map<number, number>();
  private _lastFields: AnthropometryFields | undefined;

  constructor(options: TestingSessionOptions) {
    this._api = options.api;
    this._notify = options.notify;
    this._log = options.log;
    this._outbox = options.outbox;
    this._itemName = options.itemName ?? ((id) => `item ${id}`);
    this.athlete = options.athlete;
    this.assessment = options.assessment;
    this.eventId = Number.parseInt(options.assessment?.event_id ?? '1', 10);
    this._state = {
      assessmentId: options.assessment?.id ?? options.existing?.ref,
      currentScore: undefined,
      itemValues: options.existing?.values ?? [],
      scoreBusy: false,
      busyItems: new Set(),
      saving: false,
      pendingItems: new Set(),
    };
  }

  get editMode(): boolean {
    return this.assessment !== undefined;
  }

  get snapshot(): TestingSnapshot {
    return this._state;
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

  /**
   * Run when the screen opens: edit mode fetches the assessment without waiting for it. Only
   * the first call counts, however often the screen mounts its effects.
   */
  open(): () => void {
    const stopListening = this._outbox?.onSent((entry, data) => this._sent(entry, data));
    if (!this._opened) {
      this._opened = true;
      if (this.assessment !== undefined) void this._getScore(this.assessment.id);
    }
    return () => stopListening?.();
  }

  /** The service's id of this session's assessment, once known. */
  get serviceId(): number | undefined {
    const ref = this._state.assessmentId;
    if (ref === undefined) return undefined;
    return this._outbox ? this._outbox.serviceId(ref) : typeof ref === 'number' ? ref : undefined;
  }

  private _ours(entry: OutboxEntry): boolean {
    const ref = this._state.assessmentId;
    return ref !== undefined && (entry.score === ref || entry.score === this.serviceId);
  }

  /** A write of this session confirmed by the service: its answer replaces the local copy. */
  private _sent(entry: OutboxEntry, data: unknown): void {
    if (!this._ours(entry)) return;
    try {
      switch (entry.kind) {
        case 'create_score':
        case 'update_score':
          this._update({});
          if (entry.kind === 'update_score' && this.assessment !== undefined) {
            this._applyScoreAnswer(data);
          }
          return;
        // Taken off the screen when it was put in the outbox.
        case 'delete_item':
          return;
        case 'add_item':
        case 'change_item': {
          const item = toItemValue(scoreItemFromJson(data));
          const left = (this._unconfirmed.get(item.item_id) ?? 1) - 1;
          if (left > 0) this._unconfirmed.set(item.item_id, left);
          else this._unconfirmed.delete(item.item_id);
          const list = this._state.itemValues;
          const at = list.findIndex((v) => v.item_id === item.item_id);
          // A newer value typed meanwhile stays shown; only the id comes from the answer.
          const shown = left > 0 && at >= 0 ? { ...item, value: list[at]!.value } : item;
          const itemValues = at < 0 ? [...list, shown] : list.map((v, i) => (i === at ? shown : v));
          const pendingItems = new Set(this._unconfirmed.keys());
          this._update({ itemValues, pendingItems });
          return;
        }
      }
    } catch (error) {
      this._log('Reading a confirmed write returns error', error);
    }
  }

  private _applyScoreAnswer(data: unknown): void {
    this._update({ currentScore: scoreOfUpdateAnswer(data) });
  }

  async _getScore(id: number): Promise<Score | undefined> {
    try {
      const data = await getAssessment(this._api, id);
      if (data === undefined || data === null) return undefined;
      const score = scoreFromJson(data);
      if (score.item_scores === null) throw new TypeError('Score.item_scores: expected a list');
      this._setScore(score);
      return this._state.currentScore;
    } catch (error) {
      this._log('Getting score returns error', error);
      return undefined;
    }
  }

  _setScore(score: Score): void {
    const added = (score.item_scores ?? []).map(toItemValue);
    this._update({ currentScore: score, itemValues: [...this._state.itemValues, ...added] });
  }

  /**
   * Creates the assessment, or updates it once its id is known: a second "Lanjut" after the
   * create has answered must not create a second assessment. A press while a create or update
   * is still under way is ignored.
   */
  async _submitScore(fields: AnthropometryFields): Promise<void> {
    if (this._state.scoreBusy) return;
    this._lastFields = fields;
    const body: AssessmentFields = {
      athlete_id: this.athlete.id,
      event_id: this.eventId,
      height: fields.height,
      weight: fields.weight,
      belly_circumference: fields.belly_circumference,
      ...(fields.test_date === undefined ? {} : { test_date: fields.test_date }),
    };
    const knownId = this.assessment?.id ?? this._state.assessmentId;
    if (this._outbox !== undefined) return this._keepScore(this._outbox, knownId, body);
    if (typeof knownId === 'string') return;
    this._update({ scoreBusy: true });
    try {
      if (knownId === undefined) {
        const data = await createAssessment(this._api, body);
        if (data === undefined || data === null) return;
        if (!isObject(data)) throw new TypeError('scores: expected an object');
        this._update({ assessmentId: integerOrAbsent(data.id, 'scores.id') });
        return;
      }
      const data = await updateAssessment(this._api, knownId, body);
      if (data === undefined || data === null) return;
      const current = scoreOfUpdateAnswer(data);
      const id = current.id;
      // In new mode the form keeps "Lanjut" and what was typed: only an opened assessment is
      // handed back to the form.
      if (this.assessment !== undefined) this._update({ currentScore: current, assessmentId: id });
      else this._update({ assessmentId: id });
      this._notify(UPDATED_MESSAGE);
    } catch (error) {
      this._log('Submitting score returns error', error);
    } finally {
      this._update({ scoreBusy: false });
    }
  }

  /** "Lanjut" with an outbox: kept on the device at once (a create gets a local id). */
  private async _keepScore(
    outbox: Outbox,
    knownId: ScoreRef | undefined,
    fields: AssessmentFields,
  ): Promise<void> {
    this._update({ scoreBusy: true });
    try {
      const label = this.athlete.name;
      if (knownId === undefined) {
        const local = outbox.newLocalId();
        await outbox.add({ kind: 'create_score', score: local, fields, label });
        this._update({ assessmentId: local });
        return;
      }
      await outbox.add({ kind: 'update_score', score: knownId, fields, label });
      this._update({ assessmentId: knownId });
      this._notify(UPDATED_MESSAGE);
    } catch (error) {
      this._log('Keeping score returns error', error);
      this._notify(NOT_SAVED_MESSAGE);
    } finally {
      this._update({ scoreBusy: false });
    }
  }

  /** A value with an outbox: shown at once with its pending mark, sent when it can be. */
  private async _keepItem(outbox: Outbox, ref: ScoreRef, entry: ItemEntry): Promise<void> {
    const list = this._state.itemValues;
    const at = list.findIndex((v) => v.item_id === entry.item_id);
    const storedId = entry.id !== undefined && entry.id > 0 ? entry.id : undefined;
    const shown: ItemValue = {
      id: at >= 0 ? list[at]!.id : 0,
      item_id: entry.item_id,
      score_id: this.serviceId ?? 0,
      value: entry.value,
    };
    // Counted before the write is handed over: its answer may come before add() settles.
    this._unconfirmed.set(entry.item_id, (this._unconfirmed.get(entry.item_id) ?? 0) + 1);
    this._setItemBusy(entry.item_id, true);
    try {
      await outbox.add({
        kind: storedId === undefined ? 'add_item' : 'change_item',
        score: ref,
        item: storedId,
        item_id: entry.item_id,
        value: entry.value,
        label: `${this.athlete.name} · ${this._itemName(entry.item_id)}`,
      });
      if (this._unconfirmed.has(entry.item_id)) {
        const now = this._state.itemValues;
        const index = now.findIndex((v) => v.item_id === entry.item_id);
        this._update({
          itemValues: index < 0 ? [...now, shown] : now.map((v, i) => (i === index ? shown : v)),
          pendingItems: new Set(this._unconfirmed.keys()),
        });
      }
    } catch (error) {
      const left = (this._unconfirmed.get(entry.item_id) ?? 1) - 1;
      if (left > 0) this._unconfirmed.set(entry.item_id, left);
      else this._unconfirmed.delete(entry.item_id);
      this._log('Keeping item score returns error', error);
      this._notify(NOT_SAVED_MESSAGE);
    } finally {
      this._setItemBusy(entry.item_id, false);
    }
  }

  /** A stored value can be removed: it has the service's id and nothing of it waits. */
  canRemove(itemId: number): boolean {
    const held = this._state.itemValues.find((v) => v.item_id === itemId);
    return (
      this._outbox !== undefined &&
      held !== undefined &&
      held.id > 0 &&
      !this._unconfirmed.has(itemId) &&
      !this._state.busyItems.has(itemId)
    );
  }

  /**
   * "Hapus nilai": the value leaves the screen at once and its removal goes to the outbox, which
   * sends it when it can (the service rescores the assessment without it).
   */
  async _removeItemScore(itemId: number): Promise<void> {
    const ref = this._state.assessmentId;
    const outbox = this._outbox;
    const held = this._state.itemValues.find((v) => v.item_id === itemId);
    if (ref === undefined || outbox === undefined || held === undefined) return;
    if (!this.canRemove(itemId)) return;
    this._setItemBusy(itemId, true);
    try {
      await outbox.add({
        kind: 'delete_item',
        score: ref,
        item: held.id,
        item_id: itemId,
        label: `${this.athlete.name} · ${this._itemName(itemId)} (hapus)`,
      });
      this._update({ itemValues: this._state.itemValues.filter((v) => v.item_id !== itemId) });
    } catch (error) {
      this._log('Removing item score returns error', error);
      this._notify(NOT_SAVED_MESSAGE);
    } finally {
      this._setItemBusy(itemId, false);
    }
  }

  /** Creates or changes one item value. A press for an item whose request runs is ignored. */
  async _submitItemScore(entry: ItemEntry): Promise<void> {
    const ref = this._state.assessmentId;
    if (ref === undefined || this._state.busyItems.has(entry.item_id)) return;
    if (this._outbox !== undefined) return this._keepItem(this._outbox, ref, entry);
    if (typeof ref === 'string') return;
    const scoreId = ref;
    const body: ItemValueFields = {
      score_id: scoreId,
      item_id: entry.item_id,
      value: entry.value,
      ...(entry.id === undefined ? {} : { id: entry.id }),
    };
    this._setItemBusy(entry.item_id, true);
    try {
      const storedId = entry.id;
      const stored =
        storedId === undefined ? -1 : this._state.itemValues.findIndex((v) => v.id === storedId);
      if (storedId === undefined || stored < 0) {
        const data = await addItemValue(this._api, body);
        if (data === undefined || data === null) return;
        const item = toItemValue(scoreItemFromJson(data));
        this._update({ itemValues: [...this._state.itemValues, item] });
        return;
      }
      const data = await changeItemValue(this._api, storedId, body);
      if (data === undefined || data === null) return;
      if (!isObject(data)) throw new TypeError('item-scores: expected an object');
      const value = requireInteger(data.value, 'item-scores.value');
      // Found again: other answers may have changed the list while this one was under way.
      const list = this._state.itemValues;
      const at = list.findIndex((v) => v.id === storedId);
      if (at < 0) return;
      this._update({ itemValues: list.map((v, i) => (i === at ? { ...v, value } : v)) });
    } catch (error) {
      this._log('Submitting item score returns error', error);
    } finally {
      this._setItemBusy(entry.item_id, false);
    }
  }

  private _setItemBusy(itemId: number, busy: boolean): void {
    const next = new Set(this._state.busyItems);
    if (busy) next.add(itemId);
    else next.delete(itemId);
    this._update({ busyItems: next });
  }

  /**
   * "Simpan": fetches the whole assessment again; the screen moves on with it. Nothing when the
   * fetch gives nothing, or while an earlier press is still fetching.
   */
  async save(): Promise<Score | undefined> {
    const id = this._state.assessmentId;
    if (id === undefined || typeof id === 'string' || this._state.saving) return undefined;
    this._update({ saving: true });
    try {
      return await this._getScore(id);
    } finally {
      this._update({ saving: false });
    }
  }

  /**
   * "Simpan" with an outbox: the service's assessment when every write of it is confirmed and
   * the fetch answers; else the local values, waiting for the service's total.
   */
  async saveResult(): Promise<SavedResult | undefined> {
    if (this._state.assessmentId === undefined || this._state.saving) return undefined;
    const settled = () =>
      this._outbox === undefined || !this._outbox.waiting().some((e) => this._ours(e));
    this._update({ saving: true });
    try {
      // Whatever can still go out goes now; without a network this ends at once (or with the
      // time-out), and the result is the local one.
      if (!settled()) await this._outbox?.flush();
      const id = this.serviceId;
      if (id !== undefined && settled()) {
        const fetched = await this._getScoreOnly(id);
        if (fetched !== undefined) return { score: fetched, waiting: false };
      }
      return { score: this._localScore(id ?? 0), waiting: true };
    } finally {
      this._update({ saving: false });
    }
  }

  private async _getScoreOnly(id: number): Promise<Score | undefined> {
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

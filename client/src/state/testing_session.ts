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
  /** Known once the service has answered a create with an id, or from the opened assessment. */
  readonly assessmentId: number | undefined;
  /** What the anthropometry form shows; set by a fetch or an update answer. */
  readonly currentScore: Score | undefined;
  readonly itemValues: readonly ItemValue[];
  /** A create or update of the assessment is under way. */
  readonly scoreBusy: boolean;
  /** Item ids whose value request is under way. */
  readonly busyItems: ReadonlySet<number>;
  /** The fetch behind "Simpan" is under way. */
  readonly saving: boolean;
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

  constructor(options: TestingSessionOptions) {
    this._api = options.api;
    this._notify = options.notify;
    this._log = options.log;
    this.athlete = options.athlete;
    this.assessment = options.assessment;
    this.eventId = Number.parseInt(options.assessment?.event_id ?? '1', 10);
    this._state = {
      assessmentId: options.assessment?.id,
      currentScore: undefined,
      itemValues: [],
      scoreBusy: false,
      busyItems: new Set(),
      saving: false,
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
  open(): void {
    if (this._opened) return;
    this._opened = true;
    if (this.assessment !== undefined) void this._getScore(this.assessment.id);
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
    const body: AssessmentFields = {
      athlete_id: this.athlete.id,
      event_id: this.eventId,
      height: fields.height,
      weight: fields.weight,
      belly_circumference: fields.belly_circumference,
    };
    const knownId = this.assessment?.id ?? this._state.assessmentId;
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
      if (!isObject(data)) throw new TypeError('scores: expected an object');
      const id = requireInteger(data.id, 'scores.id');
      const current: Score = {
        id,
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

  /** Creates or changes one item value. A press for an item whose request runs is ignored. */
  async _submitItemScore(entry: ItemEntry): Promise<void> {
    const scoreId = this._state.assessmentId;
    if (scoreId === undefined || this._state.busyItems.has(entry.item_id)) return;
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
    if (id === undefined || this._state.saving) return undefined;
    this._update({ saving: true });
    try {
      return await this._getScore(id);
    } finally {
      this._update({ saving: false });
    }
  }
}

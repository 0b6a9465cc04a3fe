/**
 * The anthropometry station of a testing day ("Mode pos"), without UI: height, weight and waist
 * measured for each athlete of a group in turn.
 *
 * Each measurement is sent as a testing day's create for the athlete and today: the service
 * makes the day's assessment when no phone has yet, and otherwise puts the measurements into
 * the one another station (or this one) made. So this station needs no id of its own, works
 * offline like every station (the outbox keeps the create) and never asks for a change right
 * on an assessment someone else entered.
 */
import type { AnthropometryFields } from '../data/assessments';
import { serviceDay } from '../extensions/service_day';
import type { Athlete } from '../models/athlete';
import { latestScore, lacksAnthropometry, scoreTestDate } from '../models/extras';
import { isObject } from '../models/json';
import type { Outbox, OutboxEntry } from '../sync/outbox';
import { NOT_SAVED_MESSAGE } from './testing_session';
import { nextToEnter, type StationMark } from './station_session';

/** The item-choice label of this station, and the outbox's list label after a name. */
export const ANTHROPOMETRY_STATION = 'Antropometri';

export interface AnthropometryStationOptions {
  /** The group's athletes in the order they are called. */
  readonly athletes: readonly Athlete[];
  readonly outbox: Outbox;
  /** The service's date now, "yyyy-MM-dd"; asked for each entry. Tests give their own. */
  readonly today?: () => string;
  readonly notify: (message: string) => void;
  readonly log: (text: string, error?: unknown) => void;
}

export interface MeasuredFields extends AnthropometryFields {
  /** Still in the outbox, not confirmed by the service. */
  readonly pending: boolean;
}

export interface AnthropometrySnapshot {
  readonly current: number;
  readonly marks: readonly StationMark[];
  /** Whether the current athlete's entry is being kept on the device. */
  readonly busy: boolean;
  readonly version: number;
}

const EVENT_ID = 1;

const measuresOf = (fields: AnthropometryFields) => ({
  height: fields.height,
  weight: fields.weight,
  belly_circumference: fields.belly_circumference,
});

export class AnthropometryStation {
  readonly athletes: readonly Athlete[];
  private readonly _options: AnthropometryStationOptions;
  private readonly _clock: () => string;
  /** Confirmed by the service while this station is open, by athlete id. */
  private readonly _confirmed = new Map<number, { day: string; fields: AnthropometryFields }>();
  private readonly _skipped = new Set<number>();
  private readonly _listeners = new Set<() => void>();
  private _busy = false;
  private _state: AnthropometrySnapshot;
  private _version = 0;

  constructor(options: AnthropometryStationOptions) {
    this._options = options;
    this.athletes = options.athletes;
    this._clock = options.today ?? (() => serviceDay());
    const marks = this._marks();
    this._state = {
      current: marks[0] === 'done' ? (nextToEnter(marks, 0) ?? 0) : 0,
      marks,
      busy: false,
      version: 0,
    };
  }

  get snapshot(): AnthropometrySnapshot {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Follows the outbox: its writes and the service's answers change what is shown. */
  open(): () => void {
    const outbox = this._options.outbox;
    const stopSent = outbox.onSent((entry, data) => this._sent(entry, data));
    const stopChanges = outbox.subscribe(() => this._refresh());
    return () => {
      stopSent();
      stopChanges();
    };
  }

  /** The athlete's anthropometry of today as known on this device, or none. */
  measuredAt(index: number): MeasuredFields | undefined {
    const athlete = this.athletes[index];
    if (athlete === undefined || athlete.id === null) return undefined;
    const today = this._clock();
    const waiting = this._waitingFor(athlete.id, today).at(-1);
    if (waiting?.fields !== undefined) return { ...measuresOf(waiting.fields), pending: true };
    const confirmed = this._confirmed.get(athlete.id);
    if (confirmed !== undefined && confirmed.day === today) {
      return { ...confirmed.fields, pending: false };
    }
    const latest = latestScore(athlete);
    if (latest && scoreTestDate(latest) === today && !lacksAnthropometry(latest)) {
      return { ...measuresOf(latest), pending: false };
    }
    return undefined;
  }

  /** The measurements to start the form with: today's, else the athlete's latest ones. */
  initialAt(index: number): AnthropometryFields | undefined {
    const measured = this.measuredAt(index);
    if (measured !== undefined) return measuresOf(measured);
    const athlete = this.athletes[index];
    const latest = athlete === undefined ? undefined : latestScore(athlete);
    return latest && !lacksAnthropometry(latest) ? measuresOf(latest) : undefined;
  }

  select(index: number): void {
    if (index < 0 || index >= this.athletes.length) return;
    this._set({ current: index });
  }

  next(): void {
    this.select(this._state.current + 1);
  }

  previous(): void {
    this.select(this._state.current - 1);
  }

  skip(): void {
    const athlete = this.athletes[this._state.current];
    if (athlete?.id != null && this.measuredAt(this._state.current) === undefined) {
      this._skipped.add(athlete.id);
    }
    this._refresh();
    this._advance();
  }

  /** Keeps the current athlete's measurements on the device, then moves on. */
  async enter(fields: AnthropometryFields): Promise<void> {
    const index = this._state.current;
    const athlete = this.athletes[index];
    if (athlete === undefined || athlete.id === null || this._busy) return;
    const outbox = this._options.outbox;
    this._busy = true;
    this._set({ busy: true });
    try {
      await outbox.add({
        kind: 'create_score',
        score: outbox.newLocalId(),
        fields: {
          athlete_id: athlete.id,
          event_id: EVENT_ID,
          ...measuresOf(fields),
          test_date: this._clock(),
          testing_day: true,
        },
        athlete_id: athlete.id,
        label: `${athlete.name} · ${ANTHROPOMETRY_STATION}`,
      });
      this._skipped.delete(athlete.id);
    } catch (error) {
      this._options.log('Keeping anthropometry returns error', error);
      this._options.notify(NOT_SAVED_MESSAGE);
      return;
    } finally {
      this._busy = false;
      this._set({ busy: false });
      this._refresh();
    }
    if (this._state.current === index) this._advance();
  }

  private _waitingFor(athleteId: number, today: string): OutboxEntry[] {
    return this._options.outbox
      .waiting()
      .filter(
        (e) =>
          e.kind === 'create_score' &&
          e.fields?.athlete_id === athleteId &&
          e.fields.testing_day === true &&
          e.fields.height !== '' &&
          (e.fields.test_date ?? serviceDay(e.at)) === today,
      );
  }

  private _sent(entry: OutboxEntry, data: unknown): void {
    const fields = entry.fields;
    if (entry.kind !== 'create_score' || fields?.testing_day !== true || fields.height === '') {
      return;
    }
    if (fields.athlete_id === null || !isObject(data)) return;
    const { height, weight, belly_circumference, test_date } = data;
    if (typeof height !== 'string' || typeof weight !== 'string') return;
    if (typeof belly_circumference !== 'string' || typeof test_date !== 'string') return;
    // What the service holds now: a later measurement from another phone may have won.
    this._confirmed.set(fields.athlete_id, {
      day: test_date,
      fields: { height, weight, belly_circumference },
    });
    this._refresh();
  }

  private _advance(): void {
    const next = nextToEnter(this._state.marks, this._state.current);
    if (next !== null) this._set({ current: next });
  }

  private _marks(): StationMark[] {
    return this.athletes.map((athlete, index) => {
      if (this.measuredAt(index) !== undefined) return 'done';
      return athlete.id !== null && this._skipped.has(athlete.id) ? 'skipped' : 'todo';
    });
  }

  private _refresh(): void {
    this._set({ marks: this._marks(), version: ++this._version });
  }

  private _set(change: Partial<AnthropometrySnapshot>): void {
    this._state = { ...this._state, ...change };
    for (const listener of this._listeners) listener();
  }
}

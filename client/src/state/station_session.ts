/**
 * Station entry ("Mode pos"), without UI: one test item, its value entered for each athlete of
 * a group in turn.
 *
 * The rule: one assessment per athlete per day. A value goes into the athlete's assessment of
 * today; only when there is none is one created, with the anthropometry the coach gives first,
 * and by the testing screen's own state (`TestingSession`), so creation and writes are the
 * testing screen's, outbox included. A second assessment on one day is made only by the coach,
 * with "Tambah" on the athlete screen; station entry then carries on in the newest.
 *
 * Today's assessment of an athlete is, in this order: the one this station made; one made on
 * this device and still waiting in the outbox; the group answer's latest assessment when it is
 * dated today, wherever it was made (another device, another coach's phone signed in as the
 * same coach); the one this station last noted for the athlete in box "scores", with its values
 * (after a reload without a network the group's copy has no latest assessment). "Today" is the
 * service's date (its time zone's calendar), taken again for each value entered: a station left
 * open past midnight starts the new day instead of writing into yesterday's assessment. Two
 * devices both offline can still make two for one athlete: neither can know of the other's.
 */
import type { AppBox } from '../data/boxes';
import { itemIdFor } from '../data/catalogue';
import { serviceDay } from '../extensions/service_day';
import type { Athlete } from '../models/athlete';
import { latestScore, scoreTestDate } from '../models/extras';
import { isObject } from '../models/json';
import type { Outbox, ScoreRef } from '../sync/outbox';
import {
  TestingSession,
  toItemValue,
  type AnthropometryFields,
  type ItemValue,
  type ScoreApi,
} from './testing_session';

export type StationMark = 'done' | 'skipped' | 'todo';

/** The short line the screen shows about the rule. */
export const DAY_RULE_TEXT =
  'Satu penilaian per atlit per hari: nilai masuk ke penilaian hari ini.';
/** Told when a value comes after midnight and the athlete has no assessment of the new day. */
export const NEW_DAY_TEXT = 'Hari sudah berganti: isi antropometri untuk penilaian hari ini.';

export interface StationOptions {
  readonly api: ScoreApi;
  /** The group's athletes in the order they are called. */
  readonly athletes: readonly Athlete[];
  /** Position 0–8 of the item in its series; the id depends on each athlete's gender. */
  readonly position: number;
  readonly outbox: Outbox;
  /** Where each athlete's assessment of today is noted across reloads (box "scores"). */
  readonly dayBox?: Pick<AppBox, 'get' | 'put' | 'keys'> | undefined;
  /** The service's date now, "yyyy-MM-dd"; asked for each value. Tests give their own. */
  readonly today?: () => string;
  readonly notify: (message: string) => void;
  readonly log: (text: string, error?: unknown) => void;
  readonly itemName?: (itemId: number) => string;
  /** The signed-in coach's id: a value someone else entered is shown with their name. */
  readonly me?: () => number | null;
}

/** Anthropometry left for its own station: a testing day's assessment may start without it. */
export const NOT_MEASURED: AnthropometryFields = {
  height: '',
  weight: '',
  belly_circumference: '',
};

export interface StationSnapshot {
  /** Index of the athlete being entered. */
  readonly current: number;
  readonly marks: readonly StationMark[];
  /** Changes with every change of any athlete's values. */
  readonly version: number;
}

/**
 * The athlete to enter after `from`: the first still to do after it, going round past the end;
 * then the first skipped one after it; null when every one is done.
 */
export function nextToEnter(marks: readonly StationMark[], from: number): number | null {
  for (const wanted of ['todo', 'skipped'] as const) {
    for (let step = 1; step <= marks.length; step++) {
      const at = (from + step) % marks.length;
      if (marks[at] === wanted) return at;
    }
  }
  return null;
}

/** Once the session's create or update of its assessment is kept. */
function settled(session: TestingSession): Promise<void> {
  return new Promise((resolve) => {
    const stop = session.subscribe(() => {
      if (session.snapshot.scoreBusy) return;
      stop();
      resolve();
    });
    if (!session.snapshot.scoreBusy) {
      stop();
      resolve();
    }
  });
}

const dayKey = (today: string) => `station-day:${today}`;
const DAY_CHECK_MS = 60_000;

const isItemValue = (value: unknown): value is ItemValue =>
  isObject(value) &&
  ['id', 'item_id', 'score_id', 'value'].every((key) => Number.isSafeInteger(value[key]));

export class StationSession {
  readonly athletes: readonly Athlete[];
  readonly position: number;
  private _today: string;
  private readonly _options: StationOptions;
  private readonly _clock: () => string;
  private _sessions: TestingSession[];
  private _stops: (() => void)[] | null = null;
  private readonly _skipped = new Set<number>();
  private readonly _listeners = new Set<() => void>();
  private _state: StationSnapshot;
  private _version = 0;

  constructor(options: StationOptions) {
    this._options = options;
    this.athletes = options.athletes;
    this.position = options.position;
    this._clock = options.today ?? (() => serviceDay());
    this._today = this._clock();
    this._sessions = options.athletes.map((athlete) => this._sessionFor(athlete));
    const marks = this._marks();
    this._state = {
      current: marks[0] === 'done' ? (nextToEnter(marks, 0) ?? 0) : 0,
      marks,
      version: 0,
    };
  }

  get snapshot(): StationSnapshot {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The service's date the values go to, "yyyy-MM-dd". */
  get today(): string {
    return this._today;
  }

  /**
   * Listens to the outbox's answers for every athlete, and looks at the date each minute, so a
   * station left open past midnight shows the new day; the returned call stops both.
   */
  open(): () => void {
    this._forgetOtherDays();
    this._follow();
    const timer = setInterval(() => this._checkDay(), DAY_CHECK_MS);
    return () => {
      clearInterval(timer);
      this._unfollow();
    };
  }

  private _follow(): void {
    this._sessions.forEach((_, index) => this._noteDay(index));
    this._stops = this._sessions.flatMap((s, index) => [
      s.open(),
      s.subscribe(() => {
        this._noteDay(index);
        this._refresh();
      }),
    ]);
  }

  private _unfollow(): void {
    this._stops?.forEach((stop) => stop());
    this._stops = null;
  }

  /**
   * Past midnight: the athletes' assessments of the new day (none yet, mostly), so that a value
   * never goes into yesterday's. Gives whether the day changed.
   */
  private _checkDay(): boolean {
    const today = this._clock();
    if (today === this._today) return false;
    const following = this._stops !== null;
    this._unfollow();
    this._today = today;
    this._skipped.clear();
    this._sessions = this.athletes.map((athlete) => this._sessionFor(athlete));
    if (following) {
      this._forgetOtherDays();
      this._follow();
    }
    this._refresh();
    return true;
  }

  /** The testing state of athlete `index`: its day's assessment and values. */
  sessionAt(index: number): TestingSession {
    const session = this._sessions[index];
    if (session === undefined) throw new RangeError(`no athlete at ${index}`);
    return session;
  }

  itemIdAt(index: number): number {
    return itemIdFor(this.sessionAt(index).athlete, this.position);
  }

  /** The athlete's value of the item today, with whether it still waits to be sent. */
  valueAt(index: number): { value: number; pending: boolean } | undefined {
    const held = this._heldAt(index);
    if (held === undefined) return undefined;
    // The session's marks come from the outbox, which knows of writes made before a reload.
    const pending = this.sessionAt(index).snapshot.pendingItems.has(this.itemIdAt(index));
    return { value: held.value, pending };
  }

  /** The athlete's value today may be removed: stored on the service, nothing of it waiting. */
  canRemove(index: number): boolean {
    const held = this.valueAt(index);
    return (
      held !== undefined && !held.pending && this.sessionAt(index).canRemove(this.itemIdAt(index))
    );
  }

  /** "Hapus nilai" for athlete `index`: through the outbox, as every write of the station. */
  async remove(index: number): Promise<void> {
    if (!this.canRemove(index)) return;
    await this.sessionAt(index).removeItemValue(this.itemIdAt(index));
    this._refresh();
  }

  private _heldAt(index: number): ItemValue | undefined {
    const itemId = this.itemIdAt(index);
    return this.sessionAt(index).snapshot.itemValues.find((v) => v.item_id === itemId);
  }

  /** The athlete has an assessment of today to put the value in. */
  hasDay(index: number): boolean {
    return this.sessionAt(index).snapshot.assessmentId !== undefined;
  }

  select(index: number): void {
    if (index < 0 || index >= this._sessions.length) return;
    this._set({ current: index });
  }

  next(): void {
    this.select(this._state.current + 1);
  }

  previous(): void {
    this.select(this._state.current - 1);
  }

  /** "Lewati": marked skipped, and on to the next athlete still to enter. */
  skip(): void {
    const athlete = this.athletes[this._state.current];
    if (
      athlete?.id !== undefined &&
      athlete.id !== null &&
      this._heldAt(this._state.current) === undefined
    ) {
      this._skipped.add(athlete.id);
    }
    this._refresh();
    this._advance();
  }

  /**
   * The name of whoever else entered the athlete's value held now (another tester's value won
   * over, or came before, this phone's); undefined for the coach's own or one not sent yet.
   */
  otherEntry(index: number): string | undefined {
    const held = this._heldAt(index);
    if (held === undefined || this.valueAt(index)?.pending) return undefined;
    const me = this._options.me?.();
    if (me === undefined || me === null || held.entered_by == null) return undefined;
    if (held.entered_by === String(me)) return undefined;
    return held.entered_by_name ?? undefined;
  }

  /**
   * Creates the athlete's assessment of today, with the anthropometry given or without (the
   * anthropometry station fills it). Once it exists (or while its creation runs) further
   * calls do nothing, so a double tap makes one. Another phone's create of the same athlete
   * and day is merged into one by the service.
   */
  async startDay(index: number, fields: AnthropometryFields = NOT_MEASURED): Promise<void> {
    this._checkDay();
    const session = this.sessionAt(index);
    if (session.snapshot.assessmentId !== undefined || session.snapshot.scoreBusy) return;
    await session.submitAnthropometry(fields);
    this._refresh();
  }

  /** Enters the current athlete's value (a new one or a change), then moves on. */
  async enter(value: number): Promise<void> {
    const index = this._state.current;
    if (!Number.isSafeInteger(value)) return;
    const turned = this._checkDay();
    const session = this.sessionAt(index);
    const itemId = this.itemIdAt(index);
    if (session.snapshot.busyItems.has(itemId)) return;
    if (session.snapshot.assessmentId === undefined) {
      if (turned) this._options.notify(NEW_DAY_TEXT);
      return;
    }
    const held = session.snapshot.itemValues.find((v) => v.item_id === itemId);
    const id = held !== undefined && held.id > 0 ? held.id : undefined;
    await session.submitItemValue({ item_id: itemId, value, ...(id === undefined ? {} : { id }) });
    const athleteId = session.athlete.id;
    if (athleteId !== null && this._heldAt(index) !== undefined) this._skipped.delete(athleteId);
    this._refresh();
    if (this._state.current === index && this._heldAt(index)?.value === value) this._advance();
  }

  /**
   * A value for an athlete without an assessment of today: it is created first, without
   * anthropometry, then the value goes into it.
   */
  async enterStartingDay(value: number): Promise<void> {
    const index = this._state.current;
    if (!Number.isSafeInteger(value)) return;
    this._checkDay();
    const session = this.sessionAt(index);
    // A create already under way (its form's "Lanjut") makes the day: the value waits for it.
    if (session.snapshot.scoreBusy) await settled(session);
    if (!this.hasDay(index)) await this.startDay(index);
    if (this._state.current !== index) return;
    await this.enter(value);
  }

  private _advance(): void {
    const next = nextToEnter(this._state.marks, this._state.current);
    if (next !== null) this._set({ current: next });
  }

  private _marks(): StationMark[] {
    return this.athletes.map((athlete, index) => {
      if (this._heldAt(index) !== undefined) return 'done';
      return athlete.id !== null && this._skipped.has(athlete.id) ? 'skipped' : 'todo';
    });
  }

  private _refresh(): void {
    this._set({ marks: this._marks(), version: ++this._version });
  }

  private _set(change: Partial<StationSnapshot>): void {
    this._state = { ...this._state, ...change };
    for (const listener of this._listeners) listener();
  }

  private _sessionFor(athlete: Athlete): TestingSession {
    const { api, outbox, notify, log, itemName } = this._options;
    const existing = this._dayOf(athlete);
    return new TestingSession({
      api,
      athlete,
      outbox,
      notify,
      log,
      itemName,
      existing,
      testingDay: true,
    });
  }

  /** Today's assessment of the athlete and its values as known on this device, or none. */
  private _dayOf(athlete: Athlete): { ref: ScoreRef; values: ItemValue[] } | undefined {
    const outbox = this._options.outbox;
    const waiting = outbox?.waiting() ?? [];
    const made = waiting.find(
      (e) =>
        e.kind === 'create_score' &&
        e.fields?.athlete_id === athlete.id &&
        // A backdated sheet typed in today is not today's assessment.
        (e.fields.test_date ?? serviceDay(e.at)) === this._today,
    );
    const latest = latestScore(athlete);
    let ref: ScoreRef | undefined = made?.score;
    let values: ItemValue[] = [];
    if (
      ref === undefined &&
      latest !== null &&
      latest !== undefined &&
      scoreTestDate(latest) === this._today
    ) {
      ref = latest.id;
      values = (latest.item_scores ?? []).map(toItemValue);
    }
    if (ref === undefined && athlete.id !== null) {
      const noted = this._options.dayBox?.get(dayKey(this._today));
      const kept = isObject(noted) ? noted[String(athlete.id)] : undefined;
      if (isObject(kept) && (typeof kept.ref === 'number' || typeof kept.ref === 'string')) {
        ref = kept.ref;
        values = Array.isArray(kept.values) ? kept.values.filter(isItemValue) : [];
      }
    }
    if (ref === undefined) return undefined;
    // A local id whose create is confirmed: from here on the service's id.
    const known = outbox.serviceId(ref);
    // Values still waiting in the outbox are laid over these by the session itself.
    return { ref: known ?? ref, values };
  }

  /** Notes the athlete's assessment of today and its values, when they changed. */
  private _noteDay(index: number): void {
    const box = this._options.dayBox;
    const session = this._sessions[index];
    const athleteId = session?.athlete.id;
    const ref = session?.snapshot.assessmentId;
    if (box === undefined || session === undefined || athleteId == null || ref === undefined) {
      return;
    }
    // What the service holds: a value still waiting is the outbox's to show, or not.
    const note = { ref, values: session.confirmedValues.map((v) => ({ ...v })) };
    const key = dayKey(this._today);
    const noted = box.get(key);
    const map = isObject(noted) ? noted : {};
    if (JSON.stringify(map[String(athleteId)]) === JSON.stringify(note)) return;
    box
      .put(key, { ...map, [String(athleteId)]: note })
      .catch((error: unknown) => this._options.log('Cannot note the day', error));
  }

  private _forgetOtherDays(): void {
    const box = this._options.dayBox;
    if (box === undefined) return;
    for (const key of box.keys()) {
      const old = typeof key === 'string' && key.startsWith('station-day:');
      if (old && key !== dayKey(this._today) && box.get(key) !== null) {
        box
          .put(key, null)
          .catch((error: unknown) => this._options.log('Cannot forget a day', error));
      }
    }
  }
}

/**
 * The entry of one item value, on the station keypad and in the value sheet, without UI.
 *
 * A stored value is never the starting text: the entry starts empty beside it, so a key
 * cannot extend it ("10" then "5" is 5, never 105). Saving checks the value first: one
 * outside its limits is refused on the spot; a change of the stored value, or an unusual
 * value, is asked about once.
 */
import { readWholeNumber } from '../extensions/parsing';
import { checkValue, type Limits } from '../extensions/value_check';

/** The service takes values up to ±1,000,000. */
const MAX_DIGITS = 7;
const MAX_VALUE = 1_000_000;

/** The keypad's text as a whole number, or undefined while it holds none or too large a one. */
export function keypadNumber(text: string): number | undefined {
  if (!/^-?\d+$/.test(text)) return undefined;
  const n = Number.parseInt(text, 10);
  if (Math.abs(n) > MAX_VALUE) return undefined;
  return n === 0 ? 0 : n;
}

/** The text after one key: a digit, "±" (sign), "⌫" (last digit off) or "C" (all off). */
export function pressKey(text: string, key: string): string {
  const negative = text.startsWith('-');
  const digits = negative ? text.slice(1) : text;
  switch (key) {
    case 'C':
      return '';
    case '⌫':
      return text.slice(0, -1);
    case '±':
      return negative ? digits : `-${digits}`;
    default: {
      if (!/^\d$/.test(key) || digits.length >= MAX_DIGITS) return text;
      // No leading zeros: "0" then "5" is "5".
      const next = digits === '0' ? key : digits + key;
      return negative ? `-${next}` : next;
    }
  }
}

export type EntryState =
  | {
      readonly phase: 'typing';
      readonly text: string;
      /** Why the last "Simpan" saved nothing. */
      readonly message?: string;
    }
  | {
      readonly phase: 'asking';
      readonly text: string;
      readonly value: number;
      readonly question: string;
      readonly confirm: 'Ganti' | 'Simpan';
    };

/** A step: the new state, and the value to save when the step saves one. */
export interface EntryStep {
  readonly state: EntryState;
  readonly save?: number;
}

export const EMPTY_ENTRY: EntryState = { phase: 'typing', text: '' };

export const typingOf = (text: string): EntryState => ({ phase: 'typing', text });

/** A key of the keypad; a question still open is dropped, the key goes to the entry. */
export const press = (state: EntryState, key: string): EntryState =>
  typingOf(pressKey(state.text, key));

/** The text of a field as typed. */
export const typed = (_state: EntryState, text: string): EntryState => typingOf(text);

export const NOT_WHOLE_TEXT = 'Masukkan bilangan bulat';

/**
 * "Simpan": nothing typed saves nothing; a text that is no whole number or a value outside
 * its limits stays with the reason; else saved, or asked about first.
 */
export function save(state: EntryState, limits: Limits, stored?: number): EntryStep {
  if (state.phase === 'asking') return { state };
  if (state.text.trim() === '') return { state: typingOf(state.text) };
  const value = readWholeNumber(state.text);
  if (value === undefined || Math.abs(value) > MAX_VALUE) {
    return { state: { phase: 'typing', text: state.text, message: NOT_WHOLE_TEXT } };
  }
  const verdict = checkValue(limits, value, stored);
  switch (verdict.kind) {
    case 'refused':
      return { state: { phase: 'typing', text: state.text, message: verdict.message } };
    case 'ask':
      return {
        state: {
          phase: 'asking',
          text: state.text,
          value,
          question: verdict.question,
          confirm: verdict.confirm,
        },
      };
    case 'ok':
      return { state: EMPTY_ENTRY, save: value };
  }
}

/** The question answered yes: the value is saved and the entry empties. */
export function confirm(state: EntryState): EntryStep {
  if (state.phase !== 'asking') return { state };
  return { state: EMPTY_ENTRY, save: state.value };
}

/** The question answered no: back to the entry as typed, to correct it. */
export const cancel = (state: EntryState): EntryState => typingOf(state.text);

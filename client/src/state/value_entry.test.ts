/*
 * Runs the value entry as a chain of steps: text comes in through press or typed, save turns it
 * into a saved value, a refusal or a question, and confirm or cancel answers that question. Each
 * test starts from EMPTY_ENTRY and passes the returned state on, so no case depends on another.
 * The limits come from the real value_check, so its Indonesian messages are tested here too.
 */
import { describe, expect, it } from 'vitest';
import { itemLimits, measureLimits } from '../extensions/value_check';
import {
  cancel,
  confirm,
  EMPTY_ENTRY,
  press,
  save,
  typed,
  type EntryState,
  NOT_WHOLE_TEXT,
} from './value_entry';

// Item 2: "Keseimbangan kaki kanan", 0–600 detik, usually 0–120.
const balance = itemLimits(2);
/**
 * reduce also passes the index and the array; press takes two parameters and ignores them, but a
 * third one added there would receive the key's index.
 */
const keys = (state: EntryState, ...pressed: string[]) => pressed.reduce(press, state);

describe('the entry of a value', () => {
  it('starts empty beside a stored value, so the first key replaces it', () => {
    // Stored 10; "5" is 5, never 105.
    const state = keys(EMPTY_ENTRY, '5');
    expect(state.text).toBe('5');
    expect(save(state, balance, 10).state).toMatchObject({
      phase: 'asking',
      question: 'Ganti 10 detik dengan 5 detik?',
      confirm: 'Ganti',
    });
  });

  it.each([
    ['a new value within its usual values', undefined, '38', 38],
    ['the stored value again', 38, '38', 38],
  ])('saves %s at once and empties the entry', (_what, stored, text, value) => {
    const step = save(typed(EMPTY_ENTRY, text), balance, stored);
    expect(step).toEqual({ state: EMPTY_ENTRY, save: value });
  });

  // 700 and -1 are refused by checkValue. The last two rows stop before it: 99999999 is over
  // 1,000,000, and its eight digits can only come through typed, since pressKey stops at seven.
  it.each([
    ['above its range', '700', 'Nilai di luar batas: Keseimbangan kaki kanan 0–600 detik'],
    ['below its range', '-1', 'Nilai di luar batas: Keseimbangan kaki kanan 0–600 detik'],
    ['not a whole number', '12.5', NOT_WHOLE_TEXT],
    ['beyond what the service takes at all', '99999999', NOT_WHOLE_TEXT],
  ])('refuses a value %s, keeping the text to correct', (_what, text, message) => {
    const step = save(typed(EMPTY_ENTRY, text), balance, 10);
    expect(step).toEqual({ state: { phase: 'typing', text, message } });
    // The next key drops the reason.
    expect(press(step.state, '⌫')).toEqual({ phase: 'typing', text: text.slice(0, -1) });
  });

  it('saves nothing while nothing is typed', () => {
    expect(save(EMPTY_ENTRY, balance, 10)).toEqual({ state: EMPTY_ENTRY });
  });

  it.each([
    [
      'an unusual new value',
      undefined,
      '150',
      '150 detik tidak biasa untuk Keseimbangan kaki kanan (biasanya 0–120 detik). Tetap simpan?',
      'Simpan',
    ],
    [
      'an unusual change, in the one question',
      10,
      '150',
      'Ganti 10 detik dengan 150 detik? 150 detik tidak biasa untuk Keseimbangan kaki kanan (biasanya 0–120 detik).',
      'Ganti',
    ],
  ])(
    'asks once about %s: yes saves it, no keeps the entry',
    (_what, stored, text, question, yes) => {
      // 150 is within 0–600 but above the usual 120, so it is asked about instead of refused.
      const asking = save(typed(EMPTY_ENTRY, text), balance, stored).state;
      expect(asking).toEqual({ phase: 'asking', text, value: 150, question, confirm: yes });
      // A second "Simpan" while asked saves nothing and asks nothing new.
      expect(save(asking, balance, stored)).toEqual({ state: asking });
      expect(confirm(asking)).toEqual({ state: EMPTY_ENTRY, save: 150 });
      expect(cancel(asking)).toEqual({ phase: 'typing', text });
      // A key instead of an answer goes to the entry.
      expect(press(asking, '0')).toEqual({ phase: 'typing', text: '1500' });
    },
  );

  it('confirms nothing that was not asked', () => {
    // The phase is still 'typing', so confirm returns the state without a save, although 12 would
    // be a valid value.
    const state = typed(EMPTY_ENTRY, '12');
    expect(confirm(state)).toEqual({ state });
  });

  it('checks a measurement with one decimal against its own limits', () => {
    // 15 would pass the limits of item 2; here it is refused because it lies below 80 cm.
    const height = measureLimits('height');
    expect(save(typed(EMPTY_ENTRY, '15'), height).state).toMatchObject({
      message: 'Nilai di luar batas: Tinggi badan 80–230 cm',
    });
  });
});

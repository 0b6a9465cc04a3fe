/*
 * Pins the Indonesian texts and the refused, ask or ok verdict an entry gets before it is saved.
 * The limits come from the catalogue itself, so changing a bound quoted here means changing the
 * expected text too.
 */
import { describe, expect, it } from 'vitest';
import { MEASURES, type Measurement } from '../data/catalogue';
import {
  boundsText,
  checkValue,
  itemLimits,
  measureLimits,
  rangeText,
  unusualText,
} from './value_check';

describe('the checks of a value before it is saved', () => {
  it.each([
    ['height', 'Tinggi badan 80–230 cm'],
    ['weight', 'Berat badan 15–200 kg'],
    ['belly_circumference', 'Lingkar pinggang 35–150 cm'],
  ] as const)('names the range of the %s', (measure, text) => {
    expect(rangeText(measureLimits(measure))).toBe(text);
  });

  it.each([
    [1, 'Reaksi 0–100 cm'],
    [14, 'Kelentukan -50 sampai 100 cm'],
    [18, 'Daya tahan Kardiovaskular 0–6000 meter'],
  ])('names the range of item %i', (itemId, text) => {
    expect(rangeText(itemLimits(itemId))).toBe(text);
  });

  // checkValue tests the range first, so a usual bound outside it would promise values that are
  // refused.
  it.each(Object.keys(MEASURES) as Measurement[])(
    'keeps the usual %s inside its range',
    (measure) => {
      const { range, usual } = MEASURES[measure];
      expect(usual[0]).toBeGreaterThanOrEqual(range[0]);
      expect(usual[1]).toBeLessThanOrEqual(range[1]);
    },
  );

  // Height has the range 80–230, so 79.9 and 230.1 are refused, while 80 is allowed but unusual
  // and asks. 151 is usual yet asks because it replaces 150.5. NaN needs the finite check, as both
  // comparisons with it are false.
  it.each([
    // [what, value, stored, verdict kind]
    ['the lowest of the range', 80, undefined, 'ask'],
    ['just below the range', 79.9, undefined, 'refused'],
    ['just above the range', 230.1, undefined, 'refused'],
    ['a usual value', 150.5, undefined, 'ok'],
    ['the highest usual value', 210, undefined, 'ok'],
    ['a change of a stored value', 151, 150.5, 'ask'],
    ['the stored value again', 150.5, 150.5, 'ok'],
    ['not a number', Number.NaN, undefined, 'refused'],
  ])('gives a height at %s: %s', (_what, value, stored, kind) => {
    expect(checkValue(measureLimits('height'), value, stored).kind).toBe(kind);
  });

  it('writes a decimal with a comma in its questions', () => {
    expect(unusualText(measureLimits('weight'), 17.5)).toBe(
      '17,5 kg tidak biasa untuk Berat badan (biasanya 20–130 kg).',
    );
    expect(unusualText(measureLimits('weight'), 45)).toBeUndefined();
    expect(boundsText([0, 1], 'detik')).toBe('0–1 detik');
  });
});

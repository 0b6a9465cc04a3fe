/*
 * Checks the texts shown for an item value: those looked up by item id, and the value itself
 * written as plain digits.
 */
import { describe, expect, it } from 'vitest';
import type { ScoreItem } from '../models/score_item';
import { ScoreItemLabel } from './score_item_label';

const value = (item_id: number, v = 5): ScoreItem => ({ id: 1, item_id, score_id: 2, value: v });

describe('ScoreItemLabel', () => {
  // Ids 1 and 10 are the first items of the two series and share their texts; 0 and 19 lie just
  // outside the catalogue on either side.
  it.each([
    [1, 'Reaksi', 'Ruler drop test', 'cm'],
    [10, 'Reaksi', 'Ruler drop test', 'cm'],
    [3, 'Keseimbangan kaki kiri', 'standing balance test', 'detik'],
    [15, 'Kelincahan', 'Footwork', 'kali'],
    [18, 'Daya tahan Kardiovaskular', 'Lari 12 menit', 'meter'],
    // Outside the catalogue: a placeholder, never a crash or another item's texts.
    [0, '-', '-', ''],
    [19, '-', '-', ''],
    [-1, '-', '-', ''],
  ])('item id %i: name %s, label %s, unit %s', (id, name, label, unit) => {
    const s = value(id);
    expect([ScoreItemLabel.name(s), ScoreItemLabel.label(s), ScoreItemLabel.unit(s)]).toEqual([
      name,
      label,
      unit,
    ]);
  });

  // 1234567 would show any thousands separator.
  it.each([
    [0, '0'],
    [-3, '-3'],
    [12, '12'],
    [1234567, '1234567'],
  ])('writes the value %i as %s', (v, text) => {
    expect(ScoreItemLabel.valueStr(value(1, v))).toBe(text);
  });
});

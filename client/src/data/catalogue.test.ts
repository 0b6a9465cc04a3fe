/*
 * Pins the test catalogue: the 18 items and their texts, the order in which values are listed, and
 * the rule lookup. Ids 1–9 and 10–18 name the same nine tests, so most checks rest on an id's
 * position within its series. Expected texts are written out here so that an accidental edit
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { itemToJson } from '../models/item';
import { InitialData, inTestOrder, itemRule, SERIES_LENGTH } from './catalogue';

describe('InitialData.items', () => {
  const items = InitialData.items;

  it('holds 18 items with ids 1 to 18 in order', () => {
    expect(items.map((i) => i.id)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    expect(SERIES_LENGTH).toBe(9);
  });

  it('repeats the P series (1–9) as the L series (10–18) with the same texts', () => {
    const texts = items.map(({ name, label, unit }) => ({ name, label, unit }));
    expect(texts.slice(9)).toEqual(texts.slice(0, 9));
  });

  it.each([
    [1, 'Reaksi', 'Ruler drop test', 'cm'],
    [2, 'Keseimbangan kaki kanan', 'standing balance test', 'detik'],
    [9, 'Daya tahan Kardiovaskular', 'Lari 12 menit', 'meter'],
    [17, 'Daya otot', 'Running Based Anaerobic Sprint', 'detik'],
  ])('item %i is %s / %s / %s', (id, name, label, unit) => {
    expect(items[id - 1]).toEqual({ id, name, label, unit });
  });

  it('is built once and cannot be changed by a screen', () => {
    expect(InitialData.items).toBe(items);
    expect(Object.isFrozen(items) && items.every(Object.isFrozen)).toBe(true);
  });

  it('has the JSON form seeded at start-up', () => {
    expect(JSON.parse(JSON.stringify(items.map(itemToJson)))[0]).toEqual({
      id: 1,
      name: 'Reaksi',
      label: 'Ruler drop test',
      unit: 'cm',
    });
  });
});

describe('inTestOrder', () => {
  const v = (item_id: number, id = item_id) => ({ id, item_id });

  // Position is (id − 1) % 9, so 2 and 11 both give 1 and the lower id goes first: 1, 10, 2, 11.
  it.each([
    ['entered last test first', [v(9), v(5), v(1)], [1, 5, 9]],
    ['series L, entered out of order', [v(18), v(10), v(13)], [10, 13, 18]],
    ['a left-over of the other series beside its test', [v(11), v(1), v(10), v(2)], [1, 10, 2, 11]],
  ])('puts values %s in the catalogue order', (_what, given, ids) => {
    expect(inTestOrder(given).map((x) => x.item_id)).toEqual(ids);
  });

  // The ids 7 and 6 share item 3, so only their place in the input decides.
  it('keeps two values of one item in their own order and leaves the list as it was', () => {
    const list = [v(3, 7), v(3, 6), v(1)];
    expect(inTestOrder(list).map((x) => x.id)).toEqual([1, 7, 6]);
    expect(list.map((x) => x.id)).toEqual([7, 6, 1]);
  });

  it.each([1, 9, 10, 18])('knows the rule of item %i', (itemId) => {
    expect(itemRule(itemId)).toBe(itemRule(((itemId - 1) % 9) + 1));
  });

  // Item 0 gives position −1, which has no rule; 19 wraps round to position 0, so only the upper
  // bound check rejects it.
  it.each([0, 19])('has no rule for item %i', (itemId) => {
    expect(() => itemRule(itemId)).toThrow(RangeError);
  });
});

import { describe, expect, it } from 'vitest';
import { itemToJson } from '../models/item';
import { InitialData, SERIES_LENGTH } from './catalogue';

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

import type { Gender } from '../models/gender';
import type { Item } from '../models/item';

// The nine tests in position order: [name, label, unit]. Texts are shown letter for letter.
const BASE: readonly (readonly [string, string, string])[] = [
  ['Reaksi', 'Ruler drop test', 'cm'],
  ['Keseimbangan kaki kanan', 'standing balance test', 'detik'],
  ['Keseimbangan kaki kiri', 'standing balance test', 'detik'],
  ['Kekuatan', 'Standing throw', 'meter'],
  ['Kelentukan', 'Kelentukan', 'cm'],
  ['Kelincahan', 'Footwork', 'kali'],
  ['Kecepatan', 'Sprint 60 meter', 'detik'],
  ['Daya otot', 'Running Based Anaerobic Sprint', 'detik'],
  ['Daya tahan Kardiovaskular', 'Lari 12 menit', 'meter'],
];

/** Number of tests in one series; series P has ids 1–9, series L ids 10–18. */
export const SERIES_LENGTH = BASE.length;

/** The item id of the test at `position` (0–8) for an athlete of `gender`. */
export const itemIdFor = ({ gender }: { readonly gender: Gender }, position: number) =>
  position + 1 + (gender === 'L' ? SERIES_LENGTH : 0);

let items: readonly Item[] | undefined;

function build(): readonly Item[] {
  const series = (offset: number) =>
    BASE.map(([name, label, unit], i): Item =>
      Object.freeze({ id: i + 1 + offset, name, label, unit }),
    );
  return Object.freeze([...series(0), ...series(SERIES_LENGTH)]);
}

export const InitialData = {
  /** The 18 test items, ids 1 to 18, built on first use and shared (frozen) from then on. */
  get items(): readonly Item[] {
    return (items ??= build());
  },
};

/** The items a gender is tested on: 1–9 for P, 10–18 for L, in test order. */
export function seriesItems(gender: Gender): readonly Item[] {
  const first = itemIdFor({ gender }, 0) - 1;
  return InitialData.items.slice(first, first + SERIES_LENGTH);
}

/** Which way a result of a test is better. */
export type Better = 'lower' | 'higher';

/** A closed interval of values, in the unit of what it bounds. */
export type Bounds = readonly [min: number, max: number];

/** What the entry of one test knows before anything is saved. */
export interface ItemRule {
  readonly better: Better;
  /** What the service accepts for the test (its norm tables' valid range); else refused. */
  readonly range: Bounds;
  /**
   * Values a coach meets on a testing day; beyond it, far past the norm tables' outer cut
   * points, a value is possible but more likely a slip, so it is asked about first.
   */
  readonly usual: Bounds;
  /** One line on how the test is taken and what is written down. */
  readonly protocol: string;
}

// By position, for both series: the service's ranges do not differ by sex or age.
const RULES: readonly ItemRule[] = [
  {
    better: 'lower',
    range: [0, 100],
    usual: [0, 60],
    protocol: 'Penggaris dilepas tanpa tanda dan ditangkap; catat jarak jatuhnya.',
  },
  {
    better: 'higher',
    range: [0, 600],
    usual: [0, 120],
    protocol: 'Berdiri dengan kaki kanan, mata terbuka; catat lama bertahan.',
  },
  {
    better: 'higher',
    range: [0, 600],
    usual: [0, 120],
    protocol: 'Berdiri dengan kaki kiri, mata terbuka; catat lama bertahan.',
  },
  {
    better: 'higher',
    range: [0, 50],
    usual: [1, 40],
    protocol: 'Lempar bola dengan dua tangan dari posisi berdiri; catat jarak lemparan.',
  },
  {
    better: 'higher',
    range: [-50, 100],
    usual: [-20, 80],
    protocol: 'Duduk, kaki lurus, raih sejauh mungkin ke depan; catat jangkauan terjauh.',
  },
  {
    better: 'higher',
    range: [0, 500],
    usual: [5, 100],
    protocol: 'Gerakan kaki cepat selama waktu tes; catat jumlah gerakan yang benar.',
  },
  {
    better: 'lower',
    range: [1, 120],
    usual: [6, 25],
    protocol: 'Lari 60 meter secepatnya dari start berdiri; catat waktunya.',
  },
  {
    better: 'lower',
    range: [1, 600],
    usual: [20, 90],
    protocol: 'Enam kali lari cepat 35 meter, istirahat 10 detik; catat jumlah waktunya.',
  },
  {
    better: 'higher',
    range: [0, 6000],
    usual: [800, 4000],
    protocol: 'Lari sejauh mungkin selama 12 menit; catat jarak yang ditempuh.',
  },
];

/** Position 0–8 of an item id (1–18) in its series: the catalogue's test order. */
export const positionOf = (itemId: number): number => (itemId - 1) % SERIES_LENGTH;

/** The entry rule of an item id (1–18). */
export function itemRule(itemId: number): ItemRule {
  const rule = RULES[positionOf(itemId)];
  if (rule === undefined || itemId < 1 || itemId > 2 * SERIES_LENGTH) {
    throw new RangeError(`no test item ${itemId}`);
  }
  return rule;
}

/** The three measurements of the anthropometry form, keyed as the service names them. */
export type Measurement = 'height' | 'weight' | 'belly_circumference';

export interface MeasureRule {
  /** As captions and messages name it ("Tinggi badan"). */
  readonly name: string;
  readonly unit: string;
  /** Refused outside; inside what the service accepts, narrowed to people of school age. */
  readonly range: Bounds;
  /** Asked about outside. */
  readonly usual: Bounds;
}

export const MEASURES: Readonly<Record<Measurement, MeasureRule>> = {
  height: { name: 'Tinggi badan', unit: 'cm', range: [80, 230], usual: [110, 210] },
  weight: { name: 'Berat badan', unit: 'kg', range: [15, 200], usual: [20, 130] },
  belly_circumference: {
    name: 'Lingkar pinggang',
    unit: 'cm',
    range: [35, 150],
    usual: [45, 120],
  },
};

/** Item values in the catalogue's test order, whatever order they were entered in. */
export function inTestOrder<T extends { readonly item_id: number }>(values: readonly T[]): T[] {
  // Two values of one test (the other series' left-overs after a change of gender) by id.
  return values
    .map((value, at) => ({ value, at }))
    .sort(
      (a, b) =>
        positionOf(a.value.item_id) - positionOf(b.value.item_id) ||
        a.value.item_id - b.value.item_id ||
        a.at - b.at,
    )
    .map(({ value }) => value);
}

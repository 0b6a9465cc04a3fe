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

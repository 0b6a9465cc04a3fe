import { invalid } from '../errors';
import { seriesOf, type Gender, type Scorer } from './norms';

/** An item value must belong to the athlete's series and lie in the item's plausible range. */
export function checkItem(scorer: Scorer, gender: Gender, itemId: number, value: number): void {
  if (seriesOf(itemId) !== gender) {
    throw invalid(
      'item_id',
      gender === 'L'
        ? 'Item untuk atlit laki-laki bernomor 10 sampai 18'
        : 'Item untuk atlit perempuan bernomor 1 sampai 9',
    );
  }
  const range = scorer.norm(itemId)?.valid_range;
  if (range && (value < range.min || value > range.max)) {
    throw invalid('value', `Nilai harus antara ${range.min} dan ${range.max}`);
  }
}

/** Item values belong to a gender's series, so they may only follow an athlete of the same. */
export function checkMove(from: Gender, to: Gender): void {
  if (from !== to) throw invalid('athlete_id', 'Atlit tujuan berjenis kelamin lain');
}

/** The group table's cells and order; pure, so the screen only renders. */
import { itemIdFor } from '../data/catalogue';
import type { Athlete } from '../models/athlete';
import { itemPoints, latestScore } from '../models/extras';
import type { ScoreItem } from '../models/score_item';
import { latestTotal, searchKey } from './athlete_list';

/** "name", "total", or the position 0–8 of an item in its series. */
export type TableColumn = 'name' | 'total' | number;

export interface TableSort {
  column: TableColumn;
  /** Names A–Z; numbers highest first. The second tap on a header turns it round. */
  reversed: boolean;
}

/** The athlete's value of the item at `position` (ids 1–9 for P, 10–18 for L). */
export function cellOf(athlete: Athlete, position: number): ScoreItem | undefined {
  const itemId = itemIdFor(athlete, position);
  return latestScore(athlete)?.item_scores?.find((item) => item.item_id === itemId);
}

function rankOf(athlete: Athlete, column: TableColumn): number | undefined {
  if (column === 'name') return 0;
  if (column === 'total') return latestTotal(athlete);
  const cell = cellOf(athlete, column);
  if (cell === undefined) return undefined;
  // Points first: a higher value is not better for every item; the value breaks ties.
  return (itemPoints(cell) ?? 0) * 1e7 + cell.value;
}

/** The rows in the chosen order; empty cells stay last whichever way round. */
export function sortRows(athletes: readonly Athlete[], sort: TableSort): Athlete[] {
  const sign = sort.reversed ? -1 : 1;
  return athletes
    .map((athlete) => ({
      athlete,
      name: searchKey(athlete.name),
      rank: rankOf(athlete, sort.column),
    }))
    .sort((a, b) => {
      if (a.rank !== b.rank) {
        if (a.rank === undefined) return 1;
        if (b.rank === undefined) return -1;
        return sign * (b.rank - a.rank);
      }
      const names =
        a.name !== b.name ? (a.name < b.name ? -1 : 1) : (a.athlete.id ?? 0) - (b.athlete.id ?? 0);
      return sort.column === 'name' ? sign * names : names;
    })
    .map((entry) => entry.athlete);
}

import { InitialData } from '../data/catalogue';
import type { Item } from '../models/item';
import type { ScoreItem } from '../models/score_item';

/** Shown for the name and label of an item value whose item id is not in the catalogue. */
export const UNKNOWN_ITEM_TEXT = '-';

const itemOf = (score: ScoreItem): Item | undefined =>
  InitialData.items.find((item) => item.id === score.item_id);

/**
 * Display texts of an item value, from the catalogue item with its `item_id`. An id outside the
 * catalogue shows "-" as name and label and no unit, so its value still reads honestly.
 */
export const ScoreItemLabel = {
  name: (score: ScoreItem): string => itemOf(score)?.name ?? UNKNOWN_ITEM_TEXT,
  label: (score: ScoreItem): string => itemOf(score)?.label ?? UNKNOWN_ITEM_TEXT,
  unit: (score: ScoreItem): string => itemOf(score)?.unit ?? '',
  /** The value in decimal digits, minus sign first when negative, no grouping. */
  valueStr: (score: ScoreItem): string => String(score.value),
};

import {
  InitialData,
  itemRule,
  MEASURES,
  type Better,
  type Bounds,
  type Measurement,
} from '../data/catalogue';

/** What an entry is checked against before it is saved. */
export interface Limits {
  /** As the message names it: "Tinggi badan", "Reaksi". */
  readonly name: string;
  readonly unit: string;
  readonly range: Bounds;
  readonly usual: Bounds;
}

export const BETTER_TEXT: Record<Better, string> = {
  lower: 'lebih kecil lebih baik',
  higher: 'lebih besar lebih baik',
};

export function itemLimits(itemId: number): Limits {
  const item = InitialData.items.find((i) => i.id === itemId);
  if (item === undefined) throw new RangeError(`no test item ${itemId}`);
  const { range, usual } = itemRule(itemId);
  return { name: item.name, unit: item.unit, range, usual };
}

export const measureLimits = (measure: Measurement): Limits => MEASURES[measure];

/** Numbers as the screens write them: a decimal comma, no grouping. */
const numberText = (n: number) => String(n).replace('.', ',');

/** "80–230 cm"; with a negative end "-50 sampai 100 cm", where a dash would read as a minus. */
export function boundsText([min, max]: Bounds, unit: string): string {
  const span = min < 0 ? `${min} sampai ${max}` : `${min}–${max}`;
  return `${span} ${unit}`;
}

/** "Tinggi badan 80–230 cm": what a refused value is told. */
export const rangeText = (limits: Limits): string =>
  `${limits.name} ${boundsText(limits.range, limits.unit)}`;

export const valueText = (value: number, unit: string): string => `${numberText(value)} ${unit}`;

export type Verdict =
  /** Not saved: outside what can be measured or what the service takes. */
  | { readonly kind: 'refused'; readonly message: string }
  /** Saved only once the coach confirms. */
  | { readonly kind: 'ask'; readonly question: string; readonly confirm: 'Ganti' | 'Simpan' }
  | { readonly kind: 'ok' };

/** Why a value is worth a second look, or undefined when it is a usual one. */
export function unusualText(limits: Limits, value: number): string | undefined {
  if (value >= limits.usual[0] && value <= limits.usual[1]) return undefined;
  const usually = `biasanya ${boundsText(limits.usual, limits.unit)}`;
  return `${valueText(value, limits.unit)} tidak biasa untuk ${limits.name} (${usually}).`;
}

export const KEEP_QUESTION = 'Tetap simpan?';

/**
 * The check of one value before it is saved. `stored` is the value it would replace: a change
 * is asked about once, with what is unusual about the new value in the same question.
 */
export function checkValue(limits: Limits, value: number, stored?: number): Verdict {
  const [min, max] = limits.range;
  if (!Number.isFinite(value) || value < min || value > max) {
    return { kind: 'refused', message: `Nilai di luar batas: ${rangeText(limits)}` };
  }
  const unusual = unusualText(limits, value);
  if (stored !== undefined && stored !== value) {
    const change = `Ganti ${valueText(stored, limits.unit)} dengan ${valueText(value, limits.unit)}?`;
    return {
      kind: 'ask',
      question: unusual === undefined ? change : `${change} ${unusual}`,
      confirm: 'Ganti',
    };
  }
  if (unusual !== undefined) {
    return { kind: 'ask', question: `${unusual} ${KEEP_QUESTION}`, confirm: 'Simpan' };
  }
  return { kind: 'ok' };
}

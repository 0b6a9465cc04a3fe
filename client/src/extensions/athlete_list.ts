/** Search and order of an age group's athletes; pure, so the list screen only renders. */
import type { Athlete } from '../models/athlete';
import { latestTotalOf } from '../models/extras';

export type AthleteOrder = 'name' | 'age' | 'total';

/** "Élo" and "elo" match: letters without case and without accents, spaces collapsed. */
export function searchKey(text: string): string {
  return (
    text
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      // Indonesian has no casing rules of its own: the plain mapping is the same, and cheaper.
      .toLowerCase()
      .replace(/\s+/g, ' ')
      .trim()
  );
}

// Folding is the costly part of a search: a name is folded once, not per keystroke or answer.
const nameKeys = new Map<string, string>();
// Above the largest group, so one of 5,000 and its club's others do not clear it on each render.
const KEPT_NAMES = 20_000;

function nameKey(athlete: Athlete): string {
  let key = nameKeys.get(athlete.name);
  if (key === undefined) {
    if (nameKeys.size >= KEPT_NAMES) nameKeys.clear();
    nameKeys.set(athlete.name, (key = searchKey(athlete.name)));
  }
  return key;
}

/**
 * The latest assessment's total as a number: undefined before the first one and while it
 * lacks values (the service then writes 0, which is no verdict).
 */
export function latestTotal(athlete: Athlete): number | undefined {
  const latest = latestTotalOf(athlete);
  if (!latest?.complete || !/^\s*\d+\s*$/.test(latest.total)) return undefined;
  return Number(latest.total);
}

/** What a row's badge says beneath the total while there is none. */
export function missingTotalText(athlete: Athlete): string {
  return latestTotalOf(athlete) ? 'Belum lengkap' : 'Belum dites';
}

/**
 * The athletes whose name holds the query, in the chosen order: names A–Z; age youngest first
 * (the later birth date); total highest first. Those without an age or a total come last, and
 * ties fall back on the name.
 */
export function arrangeAthletes(
  athletes: readonly Athlete[],
  query: string,
  order: AthleteOrder,
): Athlete[] {
  const key = searchKey(query);
  const found = athletes.map((athlete) => ({ athlete, name: nameKey(athlete) }));
  const kept = key === '' ? found : found.filter((entry) => entry.name.includes(key));
  const rank = (athlete: Athlete): number | undefined => {
    switch (order) {
      case 'name':
        return 0;
      case 'age': {
        const date = /^\d{4}-\d{2}-\d{2}/.exec(athlete.birth_date)?.[0];
        return date === undefined ? undefined : -Number(date.replaceAll('-', ''));
      }
      case 'total': {
        const total = latestTotal(athlete);
        return total === undefined ? undefined : -total;
      }
    }
  };
  return kept
    .map((entry) => ({ ...entry, rank: rank(entry.athlete) }))
    .sort((a, b) => {
      if (a.rank !== b.rank) {
        if (a.rank === undefined) return 1;
        if (b.rank === undefined) return -1;
        return a.rank - b.rank;
      }
      // The keys hold no case or accents already: a plain comparison orders them quickly.
      if (a.name !== b.name) return a.name < b.name ? -1 : 1;
      return (a.athlete.id ?? 0) - (b.athlete.id ?? 0);
    })
    .map((entry) => entry.athlete);
}

// Kept free of Node modules, like sample_assessment: tools in the browser may build from it.
import { ageGroupFromJson, type AgeGroup } from '../models/age_group';

/** What the group's answer says of one athlete's latest assessment. */
export type LatestPlan =
  | { readonly kind: 'none' }
  /** Nine values with points and a norm: a total worth a class. */
  | { readonly kind: 'complete'; readonly total: number; readonly values?: readonly number[] }
  /** Fewer than nine values: no norm, and the service's total 0 is no verdict. */
  | { readonly kind: 'partial'; readonly values: readonly number[] };

export interface AthletePlan {
  readonly name: string;
  readonly gender?: 'L' | 'P';
  readonly birthDate?: string;
  readonly latest: LatestPlan;
}

const NORM = { name: 'Norma bawaan, Usia 10-12', version: '2.0.0', age_outside: false };

function latestJson(plan: LatestPlan, athleteId: number, gender: 'L' | 'P') {
  if (plan.kind === 'none') return null;
  const values =
    plan.kind === 'complete'
      ? (plan.values ?? Array.from({ length: 9 }, (_, i) => 10 + i))
      : plan.values;
  const first = gender === 'L' ? 10 : 1;
  return {
    id: athleteId * 10,
    date: '2026-11-02',
    total: plan.kind === 'complete' ? String(plan.total) : '0',
    height: '150',
    weight: '40',
    belly_circumference: '60',
    event_id: '1',
    athlete_id: String(athleteId),
    created_at: '2026-11-02 08:00:00',
    item_scores: values.map((value, i) => ({
      id: athleteId * 100 + i,
      item_id: first + i,
      score_id: athleteId * 10,
      value,
      points: (i % 5) + 1,
    })),
    norm: plan.kind === 'complete' ? NORM : null,
  };
}

/** The service's answer for an age group, with its club and its athletes' latest results. */
export function groupJson(athletes: readonly AthletePlan[], name = 'Usia 10-12') {
  return {
    id: 4,
    name,
    club_id: '2',
    available: true,
    club: { id: 2, name: 'Klub Rajawali', user_id: '1' },
    athletes: athletes.map((plan, i) => {
      const gender = plan.gender ?? (i % 2 === 0 ? 'L' : 'P');
      return {
        id: i + 1,
        name: plan.name,
        gender,
        birth_place: 'Denpasar',
        birth_date: plan.birthDate ?? '2014-05-02',
        age_group_id: '4',
        latest_score: latestJson(plan.latest, i + 1, gender),
      };
    }),
  };
}

/** An age group read from the service's answer, as the app reads it. */
export function groupOf(athletes: readonly AthletePlan[], name = 'Usia 10-12'): AgeGroup {
  return ageGroupFromJson(groupJson(athletes, name));
}

/** `count` athletes "Atlit 0001"…, each with a complete assessment, totals running 20–44. */
export function largeGroup(count: number): AgeGroup {
  return groupOf(
    Array.from({ length: count }, (_, i) => ({
      name: `Atlit ${String(i + 1).padStart(4, '0')}`,
      latest: { kind: 'complete', total: 20 + (i % 25) },
    })),
  );
}

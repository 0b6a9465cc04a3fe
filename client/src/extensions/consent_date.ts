/** The days a consent may be dated: from five years back to today, by the service's calendar. */
export const CONSENT_YEARS_BACK = 5;

/** "yyyy-MM-dd" limits around `today` (the service's day); 29 February goes back to 1 March. */
export function consentDateLimits(today: string): { min: string; max: string } {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const back = new Date(Date.UTC(y - CONSENT_YEARS_BACK, m - 1, d));
  return { min: back.toISOString().slice(0, 10), max: today };
}

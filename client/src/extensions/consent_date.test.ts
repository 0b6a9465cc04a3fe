/*
 * Checks the five-year limit at both ends of a year and from 29 February, which rolls to 1 March.
 */
import { describe, expect, it } from 'vitest';
import { consentDateLimits } from './consent_date';

describe('consentDateLimits', () => {
  it.each([
    ['2027-01-01', '2022-01-01'],
    ['2028-02-29', '2023-03-01'],
    ['2026-12-31', '2021-12-31'],
  ])('from %s reaches back to %s', (today, min) => {
    expect(consentDateLimits(today)).toEqual({ min, max: today });
  });
});

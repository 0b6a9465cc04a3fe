/*
 * Checks the texts and the day count of family sharing as plain functions, without rendering.
 * Fixed dates and an explicit current moment keep the results independent of the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { consentText, linkState, openedText, readDays } from './family_sharing';

/**
 * A link that is neither revoked nor opened; over is spread last, so its fields win.
 */
const link = (over: Partial<Parameters<typeof linkState>[0]> = {}) => ({
  id: 1,
  expires_at: '2027-02-01T03:00:00.000Z',
  created_at: '2027-01-02T03:00:00.000Z',
  last_opened_at: null,
  revoked_at: null,
  ...over,
});

describe('family sharing texts', () => {
  it.each([
    [null, 'Belum ada'],
    [{ date: '2027-01-03', by_name: 'Bu Sari' }, 'Diberikan 3 Januari 2027 oleh Bu Sari'],
    [{ date: '2026-12-31', by_name: null }, 'Diberikan 31 Desember 2026'],
  ])('says consent %j as "%s"', (consent, text) => {
    expect(consentText(consent)).toBe(text);
  });

  it('tells a working, an expired and a revoked link apart', () => {
    // These two moments lie on either side of the link's expiry on 1 February at 03:00 UTC.
    const before = Date.parse('2027-01-20T00:00:00Z');
    const after = Date.parse('2027-02-02T00:00:00Z');
    expect(linkState(link(), before)).toBe('Berlaku sampai 1 Februari 2027');
    expect(linkState(link(), after)).toBe('Kedaluwarsa 1 Februari 2027');
    // Revoked but not yet expired at this moment: the revocation decides the text.
    expect(linkState(link({ revoked_at: '2027-01-10T05:00:00Z' }), before)).toBe(
      'Dicabut 10 Januari 2027',
    );
    expect(openedText(link())).toBe('Belum pernah dibuka');
    expect(openedText(link({ last_opened_at: '2027-01-05T05:00:00Z' }))).toBe(
      'Terakhir dibuka 5 Januari 2027',
    );
  });

  // 7 and 365 are accepted as the inclusive ends, while 6 and 366 fall just outside. Spaces around
  // the digits are allowed; a decimal point or a minus sign is not.
  it.each([
    ['30', 30],
    ['7', 7],
    ['365', 365],
    [' 45 ', 45],
    ['6', undefined],
    ['366', undefined],
    ['', undefined],
    ['3.5', undefined],
    ['-10', undefined],
  ])('reads %j days as %s', (text, days) => {
    expect(readDays(text)).toBe(days);
  });
});

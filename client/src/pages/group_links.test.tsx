/*
 * Pins the summary sentence for a group's links, where the first number counts links made and the
 * second counts athletes without consent, with separate wording for when nobody lacks it.
 */
import { describe, expect, it } from 'vitest';
import { madeText } from './group_links';

/**
 * Distinct ids and addresses per n, though madeText reads nothing but the list lengths.
 */
const link = (n: number) => ({
  athlete_id: String(n),
  name: `A${n}`,
  url: `http://127.0.0.1/hasil/${n}`,
  expires_at: '2027-02-01',
});

describe('madeText', () => {
  it.each([
    [[link(1), link(2)], [], '2 tautan dibuat. Semua atlit sudah punya izin orang tua.'],
    [
      [link(1)],
      [
        { athlete_id: '2', name: 'B' },
        { athlete_id: '3', name: 'C' },
      ],
      '1 tautan dibuat. 2 atlit belum punya izin orang tua, jadi tidak mendapat tautan.',
    ],
    [
      [],
      [{ athlete_id: '2', name: 'B' }],
      '0 tautan dibuat. 1 atlit belum punya izin orang tua, jadi tidak mendapat tautan.',
    ],
  ])('says how many links were made and how many lacked consent', (links, without, text) => {
    expect(madeText({ links, without_consent: without })).toBe(text);
  });
});

/*
 * Checks the two steps that bring a replaced value to the screen. `readHistory` turns the raw
 * answer into entries, and `historyLine` turns one entry into a line of text. The second step is
 * tested on entries built by hand, so it does not depend on the first.
 */
import { describe, expect, it } from 'vitest';
import { readHistory } from '../../data/value_history';
import { historyLine } from './value_history';

describe('"Riwayat nilai"', () => {
  it('reads the entries of the answer and skips what it cannot read', () => {
    const entry = {
      item_score_id: 5,
      item_id: 7,
      value: 12,
      entered_by: '2',
      entered_by_name: 'Pak Dodi',
      entered_at: '2027-01-01T09:14:00+07:00',
      replaced_by: '1',
      replaced_by_name: 'Bu Ratna',
      replaced_at: '2027-01-01T09:20:00+07:00',
    };
    // The unreadable elements drop out without spoiling the good one, and the ids of the score and
    // of both accounts are left behind.
    expect(readHistory([entry, { value: 'x' }, null])).toEqual([
      {
        item_id: 7,
        value: 12,
        entered_by_name: 'Pak Dodi',
        entered_at: '2027-01-01T09:14:00+07:00',
        replaced_by_name: 'Bu Ratna',
        replaced_at: '2027-01-01T09:20:00+07:00',
      },
    ]);
    // Refused (not the owner) or no network: nothing to show.
    expect(readHistory(undefined)).toBeUndefined();
  });

  it.each([
    {
      who: 'both still there',
      names: ['Pak Dodi', 'Bu Ratna'],
      line: 'Kecepatan: 12 detik · diisi oleh Pak Dodi, 09.14 · diganti oleh Bu Ratna, 09.20',
    },
    {
      who: 'accounts gone',
      names: [null, null],
      line: 'Kecepatan: 12 detik · diisi oleh akun yang sudah dihapus, 09.14 · diganti oleh akun yang sudah dihapus, 09.20',
    },
  ])('says what was replaced, by whom and when: $who', ({ names, line }) => {
    // The `!` changes the type only: in the second case null still arrives, and the line names a
    // deleted account instead.
    expect(
      historyLine({
        item_id: 7,
        value: 12,
        entered_by_name: names[0]!,
        entered_at: '2027-01-01T09:14:00+07:00',
        replaced_by_name: names[1]!,
        replaced_at: '2027-01-01T09:20:00+07:00',
      }),
    ).toBe(line);
  });
});

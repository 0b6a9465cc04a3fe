/*
 * Pins the exact wording of the delete question: both counts are named as soon as either is above
 * zero, even beside a 0, and are left out when both are zero.
 */
import { describe, expect, it } from 'vitest';
import { deleteGroupQuestion } from './age_group_dialogs';

describe('deleteGroupQuestion', () => {
  it.each([
    [
      { athletes: 32, assessments: 45 },
      'Hapus kelompok usia Kelas 8A beserta 32 atlit dan 45 penilaian?',
    ],
    [
      { athletes: 3, assessments: 0 },
      'Hapus kelompok usia Kelas 8A beserta 3 atlit dan 0 penilaian?',
    ],
    [{ athletes: 0, assessments: 0 }, 'Hapus kelompok usia Kelas 8A?'],
  ])('%o: %s', (contents, question) => {
    expect(deleteGroupQuestion('Kelas 8A', contents)).toBe(question);
  });
});

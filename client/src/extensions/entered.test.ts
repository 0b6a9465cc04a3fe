/*
 * Checks the time text, the phrase naming who entered a value, and the decision whether several
 * people did. For that decision, the two builders make a raw record that scoreFromJson turns into
 * the score enteredBySeveral reads.
 */
import { describe, expect, it } from 'vitest';
import { scoreFromJson } from '../models/score';
import { enteredBySeveral, enteredText, enteredTimeText } from './entered';

const item = (id: number, by: string | null, name: string | null) => ({
  id,
  item_id: id,
  score_id: 9,
  value: 10,
  points: 3,
  entered_by: by,
  entered_by_name: name,
  entered_at: '2027-01-01T09:14:00+07:00',
});

/**
 * One text fills all three body measurements, so '' leaves the anthropometry empty while the
 * record still names account '1'.
 */
const score = (height: string, items: unknown[]) =>
  scoreFromJson({
    id: 9,
    date: '2027-01-01',
    total: '0',
    height,
    weight: height,
    belly_circumference: height,
    event_id: '1',
    athlete_id: '7',
    created_at: '2027-01-01T08:00:00+07:00',
    test_date: '2027-01-01',
    entered_by: '1',
    entered_by_name: 'Budi',
    entered_at: '2027-01-01T08:00:00+07:00',
    testing_day: true,
    item_scores: items,
    norm: null,
  });

describe('who entered a value', () => {
  // The hour and minute are cut from the text without converting the offset, so the machine's time
  // zone does not matter; seconds are dropped, not rounded.
  it.each([
    ['2027-01-01T09:14:00+07:00', '09.14'],
    ['2026-12-31T23:05:59+07:00', '23.05'],
    [null, ''],
    ['kemarin', ''],
  ])('reads the time of %s as "%s"', (at, text) => {
    expect(enteredTimeText(at)).toBe(text);
  });

  it('names the coach with the time, or says the account is gone', () => {
    expect(enteredText({ by: '2', name: 'Dewi', at: '2027-01-01T09:14:00+07:00' })).toBe(
      'diisi oleh Dewi, 09.14',
    );
    expect(enteredText({ by: null, name: null, at: '2027-01-01T09:14:00+07:00' })).toBe(
      'diisi oleh akun yang sudah dihapus, 09.14',
    );
  });

  // The score's own account counts only once its anthropometry is there. With '140' and an item by
  // '2' the set is {'1', '2'}, so several; with '' it is just {'2'}, so not.
  it.each([
    {
      what: 'one person entered everything',
      height: '140',
      items: [item(1, '1', 'Budi')],
      several: false,
    },
    {
      what: 'a second tester entered a value',
      height: '140',
      items: [item(1, '1', 'Budi'), item(2, '2', 'Dewi')],
      several: true,
    },
    {
      what: 'the anthropometry was measured by someone else',
      height: '140',
      items: [item(1, '2', 'Dewi')],
      several: true,
    },
    {
      what: 'the creator measured nothing yet',
      height: '',
      items: [item(1, '2', 'Dewi')],
      several: false,
    },
  ])('tells whether several entered it: $what', ({ height, items, several }) => {
    expect(enteredBySeveral(score(height, items))).toBe(several);
  });
});

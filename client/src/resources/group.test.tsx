// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { RequestOutcome } from '../data/api';
import { athleteFromJson } from '../models/athlete';
import { Outbox } from '../sync/outbox';
import { OutboxContext } from '../sync/outbox_context';
import { mapBox } from '../testing/memory_outbox';
import { useGroupWaiting } from './group';

/**
 * With `latest` null the athlete has no assessment, so a waiting write can reach them only through
 * its own athlete_id or a create_score.
 */
const athlete = (id: number, latest: number | null) =>
  athleteFromJson({
    id,
    name: `Atlit ${id}`,
    gender: 'P',
    birth_place: 'Bandung',
    birth_date: '2013-05-02',
    age_group_id: '3',
    latest_score:
      latest === null
        ? null
        : {
            id: latest,
            date: '2026-12-31',
            total: '20',
            height: '150',
            weight: '40',
            belly_circumference: '62',
            event_id: '1',
            athlete_id: String(id),
            created_at: '2026-12-31 08:00:00',
            item_scores: [],
          },
  });

describe('useGroupWaiting', () => {
  it('follows the outbox: waiting writes mark their athlete, refused ones do not', async () => {
    // The client's send reads this variable on each call, so assigning it later changes what the
    // service says. Status null stands for no answer, which leaves the writes waiting.
    let answer: RequestOutcome = { ok: false, status: null, data: undefined };
    const outbox = new Outbox({
      box: mapBox(),
      client: () => ({ send: () => Promise.resolve(answer) }),
      coach: () => 1,
      // A minute between tries keeps a retry from falling inside the test.
      backoffMs: () => 60_000,
    });
    const group = [athlete(1, 41), athlete(2, null), athlete(3, 43)];
    const wrapper = ({ children }: { children: ReactNode }) => (
      <OutboxContext.Provider value={() => outbox}>{children}</OutboxContext.Provider>
    );
    const { result } = renderHook(() => useGroupWaiting(group), { wrapper });
    expect([...result.current.athletes]).toEqual([]);

    // Adding moves the outbox's version; act lets the hook draw again before its result is read.
    await act(async () => {
      await outbox.add({ kind: 'add_item', score: 41, item_id: 2, value: 30, label: '' });
      await outbox.add({
        kind: 'create_score',
        score: outbox.newLocalId(),
        fields: {
          athlete_id: 2,
          event_id: 1,
          height: '1',
          weight: '1',
          belly_circumference: '1',
        },
        label: '',
      });
      // Of an assessment the group's copy does not know yet: the write names its athlete.
      await outbox.add({
        kind: 'add_item',
        score: 77,
        item_id: 1,
        value: 5,
        athlete_id: 3,
        label: '',
      });
    });
    // Each athlete is found by another route: 1 because score 41 is their latest, 2 through the
    // fields of the create_score, 3 by the athlete_id on the write, since 77 is not their latest,
    // 43.
    expect([...result.current.athletes].sort()).toEqual([1, 2, 3]);
    expect(result.current.value(group[0]!, 2)).toBe(30);
    expect(result.current.value(group[0]!, 3)).toBeUndefined();
    // The latest assessment here is 43, so only writes of 43 are looked up; the waiting one
    // belongs to 77.
    expect(result.current.value(group[2]!, 2)).toBeUndefined();
    // A copy of the group without the latest assessment: the athlete's newest writes.
    expect(result.current.value(athlete(3, null), 1)).toBe(5);

    // A 422 is a refusal, so after the flush the entries no longer count as waiting, and both the
    // marks and the value go.
    answer = { ok: false, status: 422, data: undefined, message: 'Ditolak' };
    await act(() => outbox.flush());
    expect([...result.current.athletes]).toEqual([]);
    expect(result.current.value(group[0]!, 2)).toBeUndefined();
  });
});

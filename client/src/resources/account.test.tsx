// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { RequestOutcome } from '../data/api';
import { Outbox } from '../sync/outbox';
import { OutboxContext } from '../sync/outbox_context';
import { mapBox } from '../testing/memory_outbox';
import { useUnsentCount } from './account';

describe('useUnsentCount', () => {
  it("counts the signed-in coach's writes not on the service, waiting or refused", async () => {
    // No status stands for a service that gave no answer, so writes stay waiting. The client reads
    // this variable at each send, which lets the test change the answer later.
    let answer: RequestOutcome = { ok: false, status: null, data: undefined };
    let coach = 1;
    const outbox = new Outbox({
      box: mapBox(),
      client: () => ({ send: () => Promise.resolve(answer) }),
      coach: () => coach,
      // A minute between retries keeps a repeat by timer from falling within the test; the second
      // send comes from the explicit flush.
      backoffMs: () => 60_000,
    });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <OutboxContext.Provider value={() => outbox}>{children}</OutboxContext.Provider>
    );
    const { result } = renderHook(() => useUnsentCount(), { wrapper });
    // The hook returns a function, and calling it counts afresh. That is why the change of coach
    // below shows without another render.
    expect(result.current()).toBe(0);

    await act(async () => {
      await outbox.add({ kind: 'add_item', score: 41, item_id: 1, value: 30, label: '' });
      await outbox.add({ kind: 'add_item', score: 41, item_id: 2, value: 12, label: '' });
    });
    expect(result.current()).toBe(2);
    // Refused writes are not on the service either.
    answer = { ok: false, status: 422, data: undefined, message: 'Ditolak' };
    // The same two writes are sent again and now get 422, which moves them from waiting to refused
    // while the count stays 2.
    await act(() => outbox.flush());
    expect(outbox.refused()).toHaveLength(2);
    expect(result.current()).toBe(2);
    // Another coach on the phone has none of them.
    coach = 2;
    expect(result.current()).toBe(0);
  });

  // Here the context's function gives undefined instead of an outbox, and the count must still be
  // a number.
  it('is 0 before the outbox is started', () => {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <OutboxContext.Provider value={() => undefined}>{children}</OutboxContext.Provider>
    );
    const { result } = renderHook(() => useUnsentCount(), { wrapper });
    expect(result.current()).toBe(0);
  });
});

// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { Api } from '../data/api';
import { ApiContext } from '../data/api_context';
import { FIRST_PAGE, NEXT_PAGE, useGroupPages } from './group_pages';

const athlete = (id: number) => ({
  id,
  name: `Atlit ${id}`,
  gender: 'P',
  birth_place: 'Bandung',
  birth_date: '2013-05-02',
  age_group_id: '3',
  latest_score: null,
});

/** A service holding a group of `size` athletes (ids 1…size) that answers pages as it does. */
function groupService(size: number) {
  // Holds the paths in the order requested, with those that fail as well, since each is noted
  // before the failure check.
  const asked: string[] = [];
  let failing = false;
  const client = {
    get: (path: string) => {
      asked.push(path);
      // No answer is a promise resolved with undefined, not a rejection, so the hook meets it as a
      // missing page.
      if (failing) return Promise.resolve(undefined);
      const query = new URLSearchParams(path.split('?')[1] ?? '');
      const limit = Number(query.get('limit') ?? size);
      const after = Number(query.get('after') ?? 0);
      // `after` is the last id already read, not a page number. Ids run from 1 without gaps here,
      // so it also equals the number of rows read.
      const ids = Array.from({ length: size }, (_, i) => i + 1).filter((id) => id > after);
      const page = ids.slice(0, limit);
      // `next` is the last id of this page while more ids follow, else null. With 610 athletes,
      // `after=300&limit=300` leaves 310 ids, so `next` is 600; `after=600` leaves 10, so it is
      // null. Exactly `limit` ids left also gives null.
      return Promise.resolve({
        id: 3,
        name: 'Usia 10-12',
        club_id: '1',
        available: true,
        standard: true,
        club: { id: 1, name: 'Klub', user_id: '1' },
        athletes: page.map(athlete),
        ...(query.has('limit') ? { next: ids.length > limit ? page.at(-1)! : null } : {}),
      });
    },
  } as unknown as Api;
  return {
    asked,
    fail: (on: boolean) => {
      failing = on;
    },
    wrapper: ({ children }: { children: ReactNode }) => (
      <ApiContext.Provider value={() => client}>{children}</ApiContext.Provider>
    ),
  };
}

/**
 * A missing group or a null list gives an empty array, so a failed expectation shows the ids
 * instead of throwing.
 */
const ids = (group: { athletes?: readonly { id: number | null }[] | null } | undefined) =>
  (group?.athletes ?? []).map((a) => a.id);
/**
 * Both ends are included: `range(1, 12)` has 12 numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('useGroupPages', () => {
  it('reads a small group in one request, whole', async () => {
    const service = groupService(12);
    const { result } = renderHook(() => useGroupPages({ id: 3 }), { wrapper: service.wrapper });
    await waitFor(() => expect(result.current.fetch.value).toBeDefined());
    expect(ids(result.current.fetch.value)).toEqual(range(1, 12));
    expect(result.current.partial).toBe(false);
    expect(service.asked).toEqual([`age-groups/3?limit=${FIRST_PAGE}&after=0`]);
    // Nothing more to read: no request.
    await act(() => result.current.readMore());
    expect(service.asked).toHaveLength(1);
  });

  it('shows the first page of a large group, then one page more each time the end nears', async () => {
    const size = FIRST_PAGE + NEXT_PAGE + 10;
    const service = groupService(size);
    const { result } = renderHook(() => useGroupPages({ id: 3 }), { wrapper: service.wrapper });
    await waitFor(() => expect(result.current.fetch.value).toBeDefined());
    expect(ids(result.current.fetch.value)).toEqual(range(1, FIRST_PAGE));
    expect(result.current.partial).toBe(true);

    // Two calls at once read one page, not two.
    await act(() => Promise.all([result.current.readMore(), result.current.readMore()]));
    expect(ids(result.current.fetch.value)).toEqual(range(1, FIRST_PAGE + NEXT_PAGE));
    // The first page and one more: the second call finds the first one's read in flight, waits for
    // it and returns without asking.
    expect(service.asked).toHaveLength(2);
    expect(service.asked[1]).toBe(`age-groups/3?limit=${NEXT_PAGE}&after=${FIRST_PAGE}`);

    // Only 10 rows are left, fewer than a page, so `next` becomes null and the group is no longer
    // partial.
    await act(() => result.current.readMore());
    expect(ids(result.current.fetch.value)).toEqual(range(1, size));
    expect(result.current.partial).toBe(false);
  });

  it('keeps its length over a reload, and reads all that is left when asked for the whole', async () => {
    // 905 athletes: 600 are held after one `readMore`, which leaves 305 for `readAll`.
    const size = FIRST_PAGE + 2 * NEXT_PAGE + 5;
    const service = groupService(size);
    const { result } = renderHook(() => useGroupPages({ id: 3 }), { wrapper: service.wrapper });
    await waitFor(() => expect(result.current.fetch.value).toBeDefined());
    await act(() => result.current.readMore());
    const held = FIRST_PAGE + NEXT_PAGE;
    expect(ids(result.current.fetch.value)).toHaveLength(held);

    // The reload asks for as many rows as the list held, 600, in one request from the start, not
    // for a first page of 300.
    await act(() => result.current.fetch.reload());
    expect(ids(result.current.fetch.value)).toEqual(range(1, held));
    expect(service.asked.at(-1)).toBe(`age-groups/3?limit=${held}&after=0`);

    let whole: Awaited<ReturnType<typeof result.current.readAll>>;
    await act(async () => {
      whole = await result.current.readAll();
    });
    expect(ids(whole!)).toEqual(range(1, size));
    // `readAll` also puts the rows it read into the list, besides returning them.
    expect(ids(result.current.fetch.value)).toEqual(range(1, size));
  });

  it('keeps what it has when a later page gets no answer, and gives no partial group as whole', async () => {
    const service = groupService(FIRST_PAGE + 20);
    const { result } = renderHook(() => useGroupPages({ id: 3 }), { wrapper: service.wrapper });
    await waitFor(() => expect(result.current.fetch.value).toBeDefined());
    service.fail(true);
    await act(() => result.current.readMore());
    expect(ids(result.current.fetch.value)).toEqual(range(1, FIRST_PAGE));
    // Starts as something other than undefined, so the check below passes only if `readAll` really
    // returned undefined.
    let whole: Awaited<ReturnType<typeof result.current.readAll>> = { name: '' } as never;
    await act(async () => {
      whole = await result.current.readAll();
    });
    expect(whole).toBeUndefined();
    expect(result.current.partial).toBe(true);
    service.fail(false);
    // The failed reads left `next` at 300, so this one carries on from there and gets the last 20
    // rows.
    await act(() => result.current.readMore());
    expect(ids(result.current.fetch.value)).toEqual(range(1, FIRST_PAGE + 20));
  });
});

// @vitest-environment jsdom
import { render, renderHook, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { setBoxes, type AppBoxes } from '../data/boxes';
import { clubFromJson, type Club } from '../models/club';
import { setLogSink } from '../log';
import { startUp } from '../start_up';
import { ClubAdapter } from '../store/adapters';
import { createMemoryFiles } from '../store/memory_files';
import { Store } from '../store/store';
import { useCopiedFetch } from './use_copied_fetch';

let boxes: AppBoxes;

// With the boxes set, copyBox finds a real box on memory files. Without them the hook would skip
// the copy and `neverCopied` would stay false in the last row.
beforeAll(async () => {
  setLogSink(() => {});
  boxes = await startUp(new Store(createMemoryFiles(), '', { log: () => {} }));
  setBoxes(boxes);
});

const club = clubFromJson({ id: 5, name: 'Klub Garuda', user_id: '1' });

describe('a list fetch with the copy on the device', () => {
  it.each([
    { what: 'a fresh answer', answer: club, copy: false, shown: 'Klub Garuda', never: false },
    {
      what: 'no answer, a copy',
      answer: undefined,
      copy: true,
      shown: 'Klub Garuda',
      never: false,
    },
    { what: 'no answer, no copy', answer: undefined, copy: false, shown: undefined, never: true },
  ])('$what', async ({ answer, copy, shown, never }) => {
    // The rows share one store; a key of its own keeps each from finding another's copy.
    const key = `club:${String(Math.random())}`;
    if (copy) {
      // A copy is two entries: the record under the key and its time in milliseconds under the key
      // with "@" added. Month 11 is December, as months count from 0.
      await boxes.clubs.put(key, club);
      await boxes.clubs.put(`${key}@`, Date.UTC(2026, 11, 31, 2, 15));
    }
    const { result } = renderHook(() =>
      useCopiedFetch<Club>('clubs', key, ClubAdapter, () => Promise.resolve(answer)),
    );
    // Before the fetch settles the value is undefined and `neverCopied` false whatever the row, so
    // the checks have to wait.
    await waitFor(() => expect(result.current.fetch.settled).toBe(true));
    expect(result.current.fetch.value?.name).toBe(shown);
    expect(result.current.neverCopied).toBe(never);
    render(<>{result.current.notice}</>);
    // Without a note the chain ends in false, which is what both rows without a copy expect.
    expect(
      screen.queryByRole('note')?.textContent?.startsWith('Data terakhir dari ') ?? false,
    ).toBe(copy);
  });
});

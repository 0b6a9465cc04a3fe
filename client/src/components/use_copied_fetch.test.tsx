// @vitest-environment jsdom
import { act, render, renderHook, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { setBoxes, type AppBoxes } from '../data/boxes';
import { clubFromJson, type Club } from '../models/club';
import { startUp } from '../start_up';
import { ClubAdapter } from '../store/adapters';
import { createMemoryFiles } from '../store/memory_files';
import { Store } from '../store/store';
import { useCopiedFetch } from './use_copied_fetch';

let boxes: AppBoxes;

beforeAll(async () => {
  boxes = await startUp(new Store(createMemoryFiles(), '', { log: () => {} }));
  setBoxes(boxes);
});

const kept = [clubFromJson({ id: 1, name: 'Klub Lama', user_id: '7' })];

/** A load the test answers when it likes. */
function answerLater() {
  let answer!: (clubs: Club[] | undefined) => void;
  const load = () =>
    new Promise<Club[] | undefined>((resolve) => {
      answer = resolve;
    });
  return { load, answer: (clubs: Club[] | undefined) => answer(clubs) };
}

function Notice({ node }: { node: React.ReactNode }) {
  return <>{node}</>;
}

describe('useCopiedFetch with the copy first', () => {
  it.each<[string, Club[] | undefined, string, boolean]>([
    [
      'an answer replaces it',
      [clubFromJson({ id: 2, name: 'Klub Baru', user_id: '7' })],
      'Klub Baru',
      false,
    ],
    ['no answer keeps it, with its notice', undefined, 'Klub Lama', true],
  ])(
    'shows the kept copy from the first draw, without a notice; %s',
    async (_, fresh, name, noted) => {
      const key = `first-${String(noted)}`;
      await boxes.clubs.put(key, kept);
      await boxes.clubs.put(`${key}@`, 1000);
      const later = answerLater();
      const { result } = renderHook(() =>
        useCopiedFetch('clubs', key, ClubAdapter, later.load, { copyFirst: true }),
      );
      expect(result.current.fetch.value?.map((club) => club.name)).toEqual(['Klub Lama']);
      expect(result.current.fetch.settled).toBe(false);
      expect(result.current.notice).toBeNull();

      await act(async () => later.answer(fresh));
      expect(result.current.fetch.value?.map((club) => club.name)).toEqual([name]);
      render(<Notice node={result.current.notice} />);
      expect(screen.queryByRole('note') !== null).toBe(noted);
    },
  );

  it('keeps the shown objects when the answer equals the copy', async () => {
    await boxes.clubs.put('same', kept);
    await boxes.clubs.put('same@', 1000);
    const later = answerLater();
    const { result } = renderHook(() =>
      useCopiedFetch('clubs', 'same', ClubAdapter, later.load, { copyFirst: true }),
    );
    const shown = result.current.fetch.value;
    await act(async () => later.answer(kept.map((club) => ({ ...club }))));
    expect(result.current.fetch.settled).toBe(true);
    expect(result.current.fetch.value).toBe(shown);
  });

  it('without it, shows nothing until the fetch ends', async () => {
    await boxes.clubs.put('plain', kept);
    await boxes.clubs.put('plain@', 1000);
    const later = answerLater();
    const { result } = renderHook(() => useCopiedFetch('clubs', 'plain', ClubAdapter, later.load));
    expect(result.current.fetch.value).toBeUndefined();
    await act(async () => later.answer(undefined));
    expect(result.current.fetch.value?.map((club) => club.name)).toEqual(['Klub Lama']);
  });
});

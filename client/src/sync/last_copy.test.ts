/*
 * Checks how fetchWithCopy keeps a list's last answer and gives it back when a fetch brings
 * nothing. The tests that store something make their own box over memory files, feed scripted
 * answers and fixed times through a local `keep` helper, and let the waiting write run when idle,
 * force it or drop it. Waiting writes sit in one map of the module, keyed by box and then by key,
 * so tests with separate boxes do not meet.
 */
import { describe, expect, it, vi } from 'vitest';
import { ageGroupFromJson, type AgeGroup } from '../models/age_group';
import { clubFromJson, type Club } from '../models/club';
import {
  ageGroupAvailable,
  keptAvailabilityOf,
  keptTotalsOf,
  latestTotalOf,
  noteKeptAvailability,
  noteKeptTotals,
} from '../models/extras';
import { AgeGroupAdapter, ClubAdapter, registerRecordAdapters } from '../store/adapters';
import { createMemoryFiles } from '../store/memory_files';
import { RECORD_TAG_BASE } from '../store/registry';
import { Store, asRecord } from '../store/store';
import { copyText, dropWaitingCopies, fetchWithCopy, writeWaitingCopies } from './last_copy';

const clubs = [
  clubFromJson({ id: 3, name: 'Klub Garuda', user_id: '12', age_groups: [] }),
  clubFromJson({ id: 4, name: 'Klub Elang', user_id: '12' }),
];

async function clubsBox() {
  const files = createMemoryFiles();
  const store = new Store(files, '', { log: () => {} });
  registerRecordAdapters(store);
  const box = await store.openBox('clubs');
  return {
    box,
    // Call this after the writes have settled. Closing the first store and opening a second over
    // the same files makes the values come from the files, not from what the first store held.
    // Adapters are registered per store, before its box is opened.
    reopen: async () => {
      await store.close();
      const again = new Store(files, '', { log: () => {} });
      registerRecordAdapters(again);
      return { box: await again.openBox('clubs'), bytes: await files.open('clubs.zbox') };
    },
  };
}

describe('the last copy of a list', () => {
  it('replaces the copy with each fresh answer, and gives the copy with its time without one', async () => {
    const { box } = await clubsBox();
    const log: string[] = [];
    const keep = (load: () => Promise<typeof clubs | undefined>, now: number) =>
      fetchWithCopy(
        box,
        'home',
        ClubAdapter,
        load,
        (text) => log.push(text),
        () => now,
      );

    await expect(keep(async () => undefined, 1)).resolves.toBeUndefined();
    await expect(keep(async () => clubs, 1000)).resolves.toEqual({ value: clubs, copyAt: null });
    await expect(keep(async () => [clubs[1]!], 2000)).resolves.toEqual({
      value: [clubs[1]],
      copyAt: null,
    });
    // The waiting write is taken and awaited before the box is read. The time given is that of the
    // kept answer, 2000, not that of this fetch.
    await expect(keep(async () => undefined, 3000)).resolves.toEqual({
      value: [clubs[1]],
      copyAt: 2000,
    });
    expect(log).toEqual([]);
  });

  it('keeps the records in their own encoding, the same bytes as a put of the records', async () => {
    const { box, reopen } = await clubsBox();
    await fetchWithCopy(
      box,
      'home',
      ClubAdapter,
      async () => clubs,
      () => {},
      () => 5,
    );
    await writeWaitingCopies();
    const { box: again, bytes } = await reopen();
    expect(again.get('home')).toEqual(clubs);
    const file = await bytes.readAll();

    const direct = await clubsBox();
    // These puts follow the order of the copy's own write, records and then time, since the two
    // files are compared byte for byte.
    await direct.box.put(
      'home',
      clubs.map((club) => asRecord(ClubAdapter, club)),
    );
    await direct.box.put('home@', 5);
    const { bytes: directBytes } = await direct.reopen();
    expect(file).toEqual(await directBytes.readAll());
    // Each club is a record entry (tag 32 + the Club type id), not a map of its members.
    expect(file.includes(RECORD_TAG_BASE + ClubAdapter.typeId)).toBe(true);
  });

  it('writes a copy after the answer, only the newest of those waiting, and none after sign-out', async () => {
    const { box, reopen } = await clubsBox();
    const keep = (load: () => Promise<typeof clubs | undefined>, now: number) =>
      fetchWithCopy(
        box,
        'home',
        ClubAdapter,
        load,
        () => {},
        () => now,
      );
    await keep(async () => clubs, 1000);
    // Not yet written: the answer's task stays free of the encoding.
    expect(box.get('home')).toBeUndefined();
    // Replaces the write still waiting under 'home', so the answer of time 1000 is not put in the
    // box.
    await keep(async () => [clubs[0]!], 2000);
    // A fetch without an answer still finds the waiting copy.
    await expect(keep(async () => undefined, 3000)).resolves.toEqual({
      value: [clubs[0]],
      copyAt: 2000,
    });

    await keep(async () => [clubs[1]!], 4000);
    // Dropping reaches just the waiting write of time 4000. The one before was put in the box by
    // the fetch without an answer, so it is still there after reopening.
    dropWaitingCopies();
    await writeWaitingCopies();
    const { box: again } = await reopen();
    expect(again.get('home')).toEqual([clubs[0]]);
    expect(again.get('home@')).toBe(2000);
  });

  it('writes a waiting copy once the page is idle', async () => {
    const { box } = await clubsBox();
    await fetchWithCopy(
      box,
      'idle',
      ClubAdapter,
      async () => clubs,
      () => {},
      () => 7,
    );
    // Real timers run here, so this polls until the idle write has happened. It looks for the
    // time, which the write puts after the records.
    await vi.waitFor(() => expect(box.get('idle@')).toBe(7));
    expect(box.get('idle')).toEqual(clubs);
  });

  it('keeps what an answer adds beside the records and hands it to the copy read offline', async () => {
    const { box, reopen } = await clubsBox();
    const group = ageGroupFromJson({
      id: 8,
      name: 'Usia 10-12',
      club_id: '3',
      athletes: [
        {
          id: 21,
          name: 'Zahra',
          gender: 'P',
          birth_place: 'Bogor',
          birth_date: '2013-02-03',
          age_group_id: '8',
          latest_score: { total: '31', norm: { name: 'T', version: '1', age_outside: false } },
        },
      ],
    });
    // The box is a parameter so that the second call can read from the reopened one. The extras'
    // `keep` runs inside the waiting write and its result goes under 'age-group:8+'; `restore`
    // gets that value together with the decoded copy.
    const keep = (target: typeof box, load: () => Promise<AgeGroup | undefined>) =>
      fetchWithCopy(
        target,
        'age-group:8',
        AgeGroupAdapter,
        load,
        () => {},
        () => 9,
        {
          keep: keptTotalsOf,
          restore: noteKeptTotals,
        },
      );
    await keep(box, async () => group);
    await writeWaitingCopies();
    const { box: again } = await reopen();
    const copy = await keep(again, async () => undefined);
    expect(copy?.copyAt).toBe(9);
    expect(copy?.value.athletes?.map((athlete) => athlete.name)).toEqual(['Zahra']);
    expect(latestTotalOf(copy!.value.athletes![0]!)).toEqual({ total: '31', complete: true });
  });

  it.each([
    {
      what: 'the kept word of the service, whatever the name',
      kept: true,
      opened: [] as number[],
      open: { 'Usia 10-12': true, 'Usia 13-15': true, 'Usia 16-18': true, 'Kelas 8A': false },
    },
    {
      // undefined leaves it to the name.
      what: 'a copy kept before the word was: groups opened here, else the name',
      kept: false,
      opened: [42],
      open: {
        'Usia 10-12': undefined,
        'Usia 13-15': true,
        'Usia 16-18': undefined,
        'Kelas 8A': undefined,
      },
    },
  ])('gives the groups of a copy read offline $what', async ({ kept, opened, open }) => {
    const { box, reopen } = await clubsBox();
    const answer = [
      clubFromJson({
        id: 3,
        name: 'Klub Garuda',
        user_id: '12',
        age_groups: [
          { id: 41, name: 'Usia 10-12', club_id: '3', available: true },
          { id: 42, name: 'Usia 13-15', club_id: '3', available: true },
          { id: 43, name: 'Usia 16-18', club_id: '3', available: true },
          { id: 44, name: 'Kelas 8A', club_id: '3', available: false },
        ],
      }),
    ];
    const extras = {
      keep: keptAvailabilityOf,
      // The callback says which groups were opened here: in the second case id 42 gives true, so
      // 'Usia 13-15' comes out true with no kept word.
      restore: (copy: Club[], value: unknown) =>
        noteKeptAvailability(copy, value, (id) => opened.includes(id)),
    };
    const keep = (target: typeof box, load: () => Promise<Club[] | undefined>) =>
      fetchWithCopy(
        target,
        'home',
        ClubAdapter,
        load,
        () => {},
        () => 9,
        extras,
      );
    await keep(box, async () => answer);
    await writeWaitingCopies();
    // This has to follow writeWaitingCopies: earlier, the write would find null differing from the
    // answer's word and put that word again. `restore` still runs, with null as the kept value.
    if (!kept) await box.put('home+', null);
    const { box: again } = await reopen();
    const copy = await keep(again, async () => undefined);
    expect(copy?.copyAt).toBe(9);
    const groups = copy!.value[0]!.age_groups!;
    expect(Object.fromEntries(groups.map((g) => [g.name, ageGroupAvailable(g)]))).toEqual(open);
    // The clubs themselves stay as they were encoded; the word sits under a key of its own.
    expect(again.get('home')).toEqual(answer);
  });

  it('encodes again only a copy that changed; its time always moves on', async () => {
    const { box } = await clubsBox();
    const puts: string[] = [];
    // Notes the order of the puts on their way to the box. `get` has to pass through as well,
    // because the write compares the answer with what the box holds.
    const watched = {
      get: (key: string) => box.get(key),
      put: (key: string | number, value: unknown) => {
        puts.push(String(key));
        return box.put(key, value);
      },
    };
    const keep = async (load: () => Promise<typeof clubs>, now: number) => {
      await fetchWithCopy(
        watched,
        'home',
        ClubAdapter,
        load,
        () => {},
        () => now,
      );
      // Each write settles before the next answer comes; otherwise that answer would replace the
      // waiting one and find no stored copy to compare with.
      await writeWaitingCopies();
    };
    await keep(async () => clubs, 1);
    // New objects with equal members: the comparison goes by content, so the records are skipped
    // and 'home@' alone is put.
    await keep(async () => clubs.map((club) => ({ ...club })), 2);
    expect(puts).toEqual(['home', 'home@', 'home@']);
    expect(box.get('home@')).toBe(2);
    await keep(
      async () => [clubs[0]!, clubFromJson({ id: 4, name: 'Klub Rajawali', user_id: '12' })],
      3,
    );
    // The first three puts belong to the two earlier answers. One changed name is enough for the
    // whole list to be put again.
    expect(puts.slice(3)).toEqual(['home', 'home@']);
    expect((box.get('home') as { name: string }[]).map((club) => club.name)).toEqual([
      'Klub Garuda',
      'Klub Rajawali',
    ]);
  });

  it('says how old the copy is', () => {
    // Month 11 is December. The pattern stops at the year because the hour follows the machine's
    // time zone: 02.15 UTC reads 09.15 at UTC+7.
    expect(copyText(Date.UTC(2026, 11, 31, 2, 15))).toMatch(/^Data terakhir dari 31 Des 2026/);
  });
});

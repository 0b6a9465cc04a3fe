// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../data/api';
import type { Athlete } from '../models/athlete';
import { noteScore } from '../models/extras';
import type { Score } from '../models/score';
import { clearToasts } from '../navigation';
import { ResultPage } from './result';
import { mountStack } from '../testing/mount_stack';
import { liveCoach, makeAgeGroup, makeAthlete } from '../testing/test_service';
import { setBoxes, type AppBox } from '../data/boxes';
import { getNorms } from '../data/norms';
import { ScoreLabel } from '../extensions/score_label';
import { setLogSink } from '../log';
import { scoreFromJson } from '../models/score';
import { NORMS_KEY } from '../resources/norms';

/**
 * `live.coach` is read inside functions when it is needed, not here while the module loads.
 */
const live = liveCoach();
// Keeps `toast()` from finding a message left by the test before.
beforeEach(() => clearToasts());

const athlete: Athlete = {
  id: 7,
  name: 'Sari Dewi',
  gender: 'P',
  birth_place: 'Bandung',
  birth_date: '2014-05-02',
  age_group_id: '3',
  scores: null,
};

/**
 * Total 30 is the "Sedang" case, and the item values are listed as 3 then 1, against test order.
 * `over` is spread last, so it replaces any default. Each call builds a new object, so a note put
 * on one score does not reach another test's.
 */
const score = (over: Partial<Score> = {}): Score => ({
  id: 41,
  date: '2026-12-01',
  total: '30',
  height: '170',
  weight: '35',
  belly_circumference: '60',
  event_id: '1',
  athlete_id: '7',
  item_scores: [
    { id: 2, item_id: 3, score_id: 41, value: 12 },
    { id: 1, item_id: 1, score_id: 41, value: 14 },
  ],
  created_at: '2026-12-01 08:00:00',
  ...over,
});

/**
 * Puts the element on top of a base screen, so depth 1 is the base alone, 2 the result screen, and
 * 3 a sheet or testing screen above it. `closed` settles with the value the result screen was
 * closed with.
 */
function mount(element: ReactElement, client: () => Api = () => live.coach.api) {
  const { stack, closed } = mountStack('athlete screen', client, (_, stack) => stack.push(element));
  return { stack, closed };
}

/**
 * `undefined` when no toast is showing, which is how a test checks that nothing was said.
 */
const toast = () => document.querySelector('.zav-toast')?.textContent;

describe('ResultPage', () => {
  it('shows the anthropometry as stored, every value in test order, and the classification', () => {
    mount(<ResultPage athlete={athlete} score={score()} />);
    expect(screen.getByText('170 cm')).toBeInTheDocument();
    expect(screen.getByText('35 kg')).toBeInTheDocument();
    expect(screen.getByText('60 cm')).toBeInTheDocument();
    // `textContent` joins the parts of a box without spaces: "Reaksi", "Ruler drop test" and
    // "14cm" become one string.
    const boxes = [...document.querySelectorAll('[data-item-id]')].map((b) => b.textContent);
    // Entered the balance first, shown after "Reaksi" as the tests are taken.
    expect(score().item_scores!.map((v) => v.item_id)).toEqual([3, 1]);
    expect(boxes).toEqual([
      'ReaksiRuler drop test14cm',
      'Keseimbangan kaki kiristanding balance test12detik',
    ]);
    expect(screen.getByText('Sedang')).toBeInTheDocument();
    expect(screen.getByText('P')).toBeInTheDocument();
  });

  it('titles the screen "Hasil test" and its four cards in order, with the anthropometry rows', () => {
    // "170.50" and "035" would turn into 170.5 and 35 if they were parsed as numbers, so the rows
    // below show that the stored text is displayed untouched.
    mount(<ResultPage athlete={athlete} score={score({ height: '170.50', weight: '035' })} />);
    expect(screen.getByText('Hasil test')).toBeInTheDocument();
    const titles = [...document.querySelectorAll('.zav-card-title')].map((t) => t.textContent);
    expect(titles).toEqual(['Atlit', 'Antropometri', 'Penilaian', 'Keadaan umum atlit']);
    const rows = ['Tinggi badan', 'Berat badan', 'Lingkar pinggang'].map(
      (caption) => screen.getByText(caption).parentElement?.textContent,
    );
    expect(rows).toEqual(['Tinggi badan170.50 cm', 'Berat badan035 kg', 'Lingkar pinggang60 cm']);
    expect(getComputedStyle(screen.getByText('Tinggi badan')).fontWeight).toBe('700');
  });

  // The two ends around the "Sedang" of total 30: no values with total 0 reads "Kosong", and total
  // 40 reads "Baik sekali". The values card has to be there in both cases.
  it.each([
    ['no item values', score({ item_scores: [], total: '0' }), 'Kosong'],
    ['a total of 40', score({ total: '40' }), 'Baik sekali'],
  ])('with %s shows the values card and %s', (_, given, text) => {
    mount(<ResultPage athlete={athlete} score={given} />);
    expect(screen.getByText('Penilaian')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows the test day and, beside the norm, the exact age it was chosen by', () => {
    const backdated = score();
    // The note belongs to this very object, so the same `backdated` has to be given to the page.
    // Its test day, 20 November, lies before the entry on 1 December.
    noteScore(backdated, {
      test_date: '2026-11-20',
      norm: { name: 'Zavmetra default norms, Usia 10-12', version: '3.0.0', age_outside: false },
    });
    mount(<ResultPage athlete={athlete} score={backdated} />);
    expect(screen.getByText('Tanggal tes').parentElement?.textContent).toBe(
      'Tanggal tes20 November 2026',
    );
    // Born 2 May 2014: 12 years and 6 months on the test day, not the 7 of the day of entry.
    const age = screen.getByText('Usia saat tes: 12 tahun 6 bulan');
    // Looking at the next sibling also pins the place: the norm must follow directly after the
    // age.
    expect(age.nextElementSibling?.textContent).toBe(
      'Norma: Zavmetra default norms, Usia 10-12, versi 3.0.0',
    );
  });

  it('names no age where no norm is said', () => {
    mount(<ResultPage athlete={athlete} score={score()} />);
    expect(screen.queryByText(/Usia saat tes/)).toBeNull();
    // A record without the key was tested on the day it was entered.
    expect(screen.getByText('Tanggal tes').parentElement?.textContent).toBe(
      'Tanggal tes1 Desember 2026',
    );
  });
});

describe('ResultActions', () => {
  // Creates a real group, athlete and score on the service, so that a delete can be checked by
  // reading the record back. The score given to the page has the real ids, but its measurements
  // and total come from the fixture.
  async function stored() {
    const group = await makeAgeGroup(live.coach);
    const real = await makeAthlete(live.coach.api, group);
    const created = (await live.coach.api.post('scores', {
      athlete_id: real.id,
      event_id: 1,
      height: '140',
      weight: '35',
      belly_circumference: '60',
    })) as { id: number };
    return { real, given: score({ id: created.id, athlete_id: String(real.id) }) };
  }

  it('deletes the assessment after the confirmation and closes the result screen', async () => {
    const { real, given } = await stored();
    const { stack, closed } = mount(<ResultPage athlete={real} score={given} />);
    await userEvent.click(screen.getAllByLabelText('Hapus')[0]!);
    expect(await screen.findByText('Hapus penilaian ini?')).toBeInTheDocument();
    // With the sheet open, "Hapus" may occur more than once; the last match in document order is
    // the sheet's own button.
    await userEvent.click(screen.getAllByText('Hapus').at(-1)!);
    await expect(closed).resolves.toBe(true);
    // Both the sheet and the result screen are gone, leaving the base.
    expect(stack.depth).toBe(1);
    expect(toast()).toBe('Penilaian berhasil dihapus');
    // Asks the service itself: a deleted record reads back as `undefined`.
    expect(await live.coach.api.get(`scores/${given.id}`)).toBeUndefined();
  });

  it('a fast double tap on edit opens one testing screen, and edit works again after it closed', async () => {
    const { stack } = mount(<ResultPage athlete={athlete} score={score()} />);
    // Two clicks with no wait between them. Base, result and one testing screen make 3; a second
    // testing screen would make 4.
    await userEvent.dblClick(screen.getByLabelText('Edit'));
    expect(stack.depth).toBe(3);
    // Popping changes React state from outside an event, hence `act`.
    act(() => void stack.pop());
    await waitFor(() => expect(stack.depth).toBe(2));
    // Whatever blocked the second tap must be released once the testing screen closes; otherwise
    // the depth would stay at 2.
    await userEvent.click(screen.getByLabelText('Edit'));
    expect(stack.depth).toBe(3);
  });

  it('"Batal" closes only the sheet: the assessment and the result screen stay', async () => {
    const { real, given } = await stored();
    const { stack } = mount(<ResultPage athlete={real} score={given} />);
    await userEvent.click(screen.getAllByLabelText('Hapus')[0]!);
    await userEvent.click(await screen.findByText('Batal'));
    // From 3 to 2: the sheet went and the result screen stayed.
    await waitFor(() => expect(stack.depth).toBe(2));
    expect(screen.getByText('Keadaan umum atlit')).toBeVisible();
    expect(toast()).toBeUndefined();
    expect(await live.coach.api.get(`scores/${given.id}`)).toBeDefined();
  });

  it('keeps the confirmation open and says so when the delete fails', async () => {
    const { real, given } = await stored();
    // The page gets a client whose requests are expected to fail, while the check at the end still
    // reads the record through the live one.
    const { stack } = mount(
      <ResultPage athlete={real} score={given} />,
      () => new Api('http://127.0.0.1:9/', ''),
    );
    await userEvent.click(screen.getAllByLabelText('Hapus')[0]!);
    await userEvent.click((await screen.findAllByText('Hapus')).at(-1)!);
    await waitFor(() => expect(toast()).toBe('Gagal menghapus penilaian'));
    // Base, result screen and the sheet, still open for another try.
    expect(stack.depth).toBe(3);
    expect(screen.getByText('Hapus penilaian ini?')).toBeVisible();
    expect(await live.coach.api.get(`scores/${given.id}`)).toBeDefined();
  });
});

describe('ResultPage with values that waited', () => {
  /** Box "data" holding the tables the live service publishes, as start-up would open it. */
  async function keepNorms() {
    const answer = await getNorms(live.coach.api);
    // Any other answer carries no tables to keep, so the test stops here instead of failing later
    // for a less obvious reason.
    if (answer?.kind !== 'changed') throw new Error('no norm tables');
    const values = new Map<string | number, unknown>([
      [NORMS_KEY, { etag: answer.etag, norms: answer.json }],
    ]);
    const box: AppBox = {
      // Uses `has` instead of testing the value, so a key stored with `null` or `undefined`
      // returns that and not the fallback.
      get: (key: string, fallback?: unknown) => (values.has(key) ? values.get(key) : fallback),
      put: (key, value) => {
        values.set(key, value);
        return Promise.resolve();
      },
      subscribe: () => () => {},
      keys: () => [...values.keys()],
    };
    // One box stands in for all four, so they share their keys.
    setBoxes({ auth: box, data: box, clubs: box, scores: box });
  }

  it("shows the service's result as soon as nothing waits, and logs how the device differed", async () => {
    // Must come before the page is mounted, as the device needs the tables to reach a verdict of
    // its own.
    await keepNorms();
    const group = await makeAgeGroup(live.coach);
    const sari = await makeAthlete(live.coach.api, group);
    const created = (await live.coach.api.post('scores', {
      athlete_id: sari.id,
      event_id: 1,
      height: '140',
      weight: '35',
      belly_circumference: '60',
    })) as { id: number };
    // The position gives the item: index 0 puts 14 on item 1, and index 8 puts 2200 on item 9.
    const values = [14, 30, 28, 5, 12, 20, 9, 35, 2200];
    for (const [i, value] of values.entries()) {
      await live.coach.api.post('item-scores', { score_id: created.id, item_id: i + 1, value });
    }
    // Read back after the ninth value is stored, so `held` is the service's result for the full
    // set.
    const held = scoreFromJson(await live.coach.api.get(`scores/${created.id}`));
    // The device saw other values than the service holds (one changed elsewhere meanwhile).
    const seen: Score = {
      ...held,
      total: '',
      item_scores: held.item_scores!.map((v) => (v.item_id === 9 ? { ...v, value: 500 } : v)),
    };
    const lines: string[] = [];
    // Restored in `finally`, so a failing expectation does not leave later tests logging into this
    // array.
    const previous = setLogSink((line) => lines.push(line));
    try {
      // `seen` has an empty total and 500 on item 9 where the service has 2200. The total expected
      // below can therefore only come from the service.
      mount(<ResultPage athlete={sari} score={seen} waiting />);
      // Derived from the service's record instead of written out, so the expectation follows the
      // norms in use.
      const classText = ScoreLabel.resultStr(held);
      // The exact match rejects a text with "(sementara)" added to it. The longer timeout leaves
      // room for real requests.
      await screen.findByText(classText, { exact: true }, { timeout: 5000 });
      expect(screen.queryByText(/\(sementara\)/)).toBeNull();
      expect(screen.getByText(`Total ${held.total} poin`)).toBeInTheDocument();
      expect(await screen.findByText('Lihat PDF')).toBeInTheDocument();
      // Matches one complete line; other lines may be logged around it.
      expect(lines).toContain(
        `scores/${created.id}: the verdict on the device differs from the service's`,
      );
    } finally {
      setLogSink(previous);
    }
  });
});

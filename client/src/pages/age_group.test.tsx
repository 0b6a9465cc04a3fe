// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ScoreLabel } from '../extensions/score_label';
import type { AgeGroup } from '../models/age_group';
import { mountStack } from '../testing/mount_stack';
import { liveCoach, makeAgeGroup } from '../testing/test_service';
import { AgeGroupPage } from './age_group';

/**
 * One coach session serves the whole suite, and setup goes through its API rather than through the
 * page. The records made once before the tests are shared by them all, so a test that changes one
 * has to put it back.
 */
const live = liveCoach();
// A value for each of the nine items, all within their plausible ranges.
const NINE = [14, 30, 28, 5, 12, 20, 9, 35, 2200];
// The rows count ages by the device's calendar year: its clock is pinned for that check.
const DEVICE_NOW = new Date('2027-07-15T05:00:00Z');

/**
 * Filled in beforeAll, so they can be read inside a test or a helper but not in the it.each
 * tables, which are built earlier.
 */
let group: AgeGroup;
let total: string;
let adindaId: number;

async function addAthlete(name: string, gender: 'L' | 'P', birthDate: string) {
  return (await live.coach.api.post('athletes', {
    age_group_id: group.id,
    name,
    birth_place: 'Bandung',
    birth_date: birthDate,
    gender,
  })) as { id: number };
}

/**
 * Records an assessment and returns it with its total. Passing fewer than nine values leaves it
 * incomplete.
 */
async function assess(athleteId: number, values: readonly number[]) {
  const score = (await live.coach.api.post('scores', {
    athlete_id: athleteId,
    event_id: 1,
    height: '140',
    weight: '35',
    belly_circumference: '60',
  })) as { id: number };
  // Item ids count from 1: in NINE, 14 goes to item 1 and 2200 to item 9.
  for (const [i, value] of values.entries()) {
    await live.coach.api.post('item-scores', { score_id: score.id, item_id: i + 1, value });
  }
  // Read again after the last value, because the answer to the first post predates them all.
  return (await live.coach.api.get(`scores/${score.id}`)) as { total: string };
}

// One athlete for each state a row can show: Zahra with all nine values, Ádi with no assessment,
// adinda with two values. The accent and the lower-case initial make a plain character-code sort
// fail: it would put Zahra first and Ádi last.
beforeAll(async () => {
  group = await makeAgeGroup(live.coach);
  const zahra = await addAthlete('Zahra', 'P', '2012-03-01');
  await addAthlete('Ádi Saputra', 'L', '2013-06-01');
  const adinda = await addAthlete('adinda', 'P', '2014-01-01');
  adindaId = adinda.id;
  total = (await assess(zahra.id, NINE)).total;
  await assess(adinda.id, NINE.slice(0, 2));
});

/**
 * textContent joins a row's parts without separators, hence expectations such as "ZahraPerempuan".
 */
const rows = () => [...document.querySelectorAll('.zav-athlete-row')].map((r) => r.textContent);
const names = () =>
  [...document.querySelectorAll('.zav-athlete-row-name')].map((r) => r.textContent);

function mount() {
  mountStack(
    'root',
    () => live.coach.api,
    (_, stack) => stack.push(<AgeGroupPage ageGroup={group} />),
  );
}

describe('AgeGroupPage', () => {
  it('lists by name with gender, age and the latest total with its class; keeps its title', async () => {
    // Only Date is faked. Real timers keep running, so findByText can still poll while the list
    // loads. In 2027 the birth years 2012, 2013 and 2014 give 15, 14 and 13.
    vi.useFakeTimers({ toFake: ['Date'], now: DEVICE_NOW });
    try {
      mount();
      expect(await screen.findByText('Zahra')).toBeInTheDocument();
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Usia 10-12');
      expect(rows()).toEqual([
        'Ádi SaputraLaki-laki · 14 tahun-Belum dites',
        'adindaPerempuan · 13 tahun-Belum lengkap',
        `ZahraPerempuan · 15 tahun${total}${ScoreLabel.resultStr({ total })}`,
      ]);
    } finally {
      // In finally, so a failed expectation does not leave the pinned clock to later tests.
      vi.useRealTimers();
    }
    // The row check compares with whatever total the service gave; this rules out a zero.
    expect(Number(total)).toBeGreaterThan(0);
  });

  // A match may be any part of the name: "adi" also finds adinda. Spaces around the query don't
  // count.
  it.each<[string, string[]]>([
    ['ADI', ['Ádi Saputra', 'adinda']],
    ['  ádí  ', ['Ádi Saputra', 'adinda']],
    ['zahrá', ['Zahra']],
    ['saputra', ['Ádi Saputra']],
    ['budi', []],
  ])('finds %j, ignoring case and accents, as it is typed', async (query, found) => {
    mount();
    await screen.findByText('Zahra');
    await userEvent.type(screen.getByLabelText('Cari atlit'), query);
    expect(names()).toEqual(found);
  });

  // Age runs from the youngest up. By total, Zahra leads as the only complete one, and the other
  // two stand in name order.
  it.each<[string, string[]]>([
    ['Usia', ['adinda', 'Ádi Saputra', 'Zahra']],
    ['Total', ['Zahra', 'Ádi Saputra', 'adinda']],
    ['Nama', ['Ádi Saputra', 'adinda', 'Zahra']],
  ])('orders by %s', async (button, order) => {
    mount();
    await screen.findByText('Zahra');
    await userEvent.click(screen.getByText(button).closest('ion-button')!);
    expect(names()).toEqual(order);
    // The chosen order is the filled button (Ionic hands aria-pressed to its inner button).
    expect(screen.getByText(button).closest('ion-button')).toHaveAttribute('fill', 'solid');
  });

  it('redraws on a reload only the rows whose values changed', async () => {
    mount();
    // The spy starts once the rows are up, so their first drawing is not counted.
    await screen.findByText('Zahra');
    // Every athlete comes back as a new object; only the renamed one is drawn again.
    const drawn = vi.spyOn(ScoreLabel, 'colour');
    await live.coach.api.put(`athletes/${adindaId}`, {
      age_group_id: group.id,
      name: 'Adinda Putri',
      birth_place: 'Bandung',
      birth_date: '2014-01-01',
      gender: 'P',
    });
    await act(() => userEvent.click(screen.getByLabelText('Muat ulang')));
    expect(await screen.findByText('Adinda Putri')).toBeInTheDocument();
    expect(drawn).toHaveBeenCalledTimes(1);
    drawn.mockRestore();
    // The old name goes back, since other tests expect "adinda" in the shared group.
    await live.coach.api.put(`athletes/${adindaId}`, {
      age_group_id: group.id,
      name: 'adinda',
      birth_place: 'Bandung',
      birth_date: '2014-01-01',
      gender: 'P',
    });
  });
});

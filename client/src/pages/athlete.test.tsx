// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Athlete } from '../models/athlete';
import { clearToasts } from '../navigation';
import { AthletePage } from './athlete';
import { ResultPage } from './result';
import { mountStack } from '../testing/mount_stack';
import { liveAgeGroup, makeAthlete } from '../testing/test_service';
import { TestingPage } from './testing';

/**
 * One coach and one age group serve all tests here, so each test creates an athlete of its own and
 * does not depend on what another one recorded.
 */
const live = liveAgeGroup();
// The deletion test reads the first toast in the document, so a toast left over from an earlier
// test could be taken for its own.
beforeEach(() => clearToasts());

/**
 * Puts the given screen on top of a plain root entry, so the stack has depth 2 while it is open
 * and depth 1 once it has closed.
 */
function mount(screenElement: ReactElement) {
  const { stack, closed } = mountStack(
    'root',
    () => live.coach.api,
    (_, stack) => stack.push(screenElement),
    // Loaded at once, so the test sees which record each screen is handed.
    {
      result: (athlete, score) => <ResultPage athlete={athlete} score={score} />,
      testing: (athlete, score) => <TestingPage athlete={athlete} score={score} />,
    },
  );
  // A function, because the top entry changes with each push and pop. Reading the entry's element
  // lets a test compare the component type and the exact props, not just the rendered text.
  const top = () => stack.entries.at(-1)!.element as ReactElement<Record<string, unknown>>;
  return { stack, top, closed: () => closed };
}

/**
 * Returns the athlete as it was created, before the assessment was posted, so a screen can show
 * that assessment only after fetching the athlete again.
 */
async function assessed(name: string): Promise<Athlete> {
  const athlete = await makeAthlete(live.coach.api, live.group, 'P', name);
  await live.coach.api.post('scores', {
    athlete_id: athlete.id,
    event_id: 1,
    height: '140',
    weight: '35',
    belly_circumference: '60',
  });
  return athlete;
}

describe('AthletePage', () => {
  it('hands the testing screen its own record and the result screen the fetched copy', async () => {
    const opened = await assessed('Sari');
    const { stack, top } = mount(<AthletePage athlete={opened} />);
    await userEvent.click(await screen.findByText('Test 1'));
    expect(top().type).toBe(ResultPage);
    const handed = top().props.athlete as Athlete;
    // toBe compares references, so this proves a different object was handed on, not merely one
    // with other contents.
    expect(handed).not.toBe(opened);
    expect(handed.scores).toHaveLength(1);

    // act lets React apply the pop before the next click. The void makes the callback return
    // undefined, so act does not take a returned promise for asynchronous work.
    act(() => void stack.pop());
    await userEvent.click(screen.getByText('Tambah'));
    expect(top().type).toBe(TestingPage);
    expect(top().props.athlete).toBe(opened);
  });

  it('labels rows by position and reloads when the pushed screen closes', async () => {
    const opened = await assessed('Dewi');
    const { stack } = mount(<AthletePage athlete={opened} />);
    expect(await screen.findByText('Test 1')).toBeInTheDocument();
    // Checked only after "Test 1" has appeared; before the load this absence would prove nothing.
    expect(screen.queryByText('Test 2')).toBeNull();
    await userEvent.click(screen.getByText('Test 1'));
    // Posted straight to the service while the result screen is open. The page is not told, so
    // "Test 2" can appear only through the reload that follows the pop.
    await live.coach.api.post('scores', {
      athlete_id: opened.id,
      event_id: 1,
      height: '141',
      weight: '36',
      belly_circumference: '61',
    });
    act(() => void stack.pop());
    expect(await screen.findByText('Test 2')).toBeInTheDocument();
  });

  it('shows the progress chart of an athlete with a complete assessment', async () => {
    const opened = await assessed('Rina');
    // The created record does not carry the assessment, so its id has to be read back before item
    // scores can be attached to it.
    const read = (await live.coach.api.get(`athletes/${opened.id}`)) as {
      scores: { id: number }[];
    };
    const score = read.scores[0];
    // Items 1 to 9 each get one value, which gives the chart one point for the assessment and nine
    // item elements.
    for (let item = 1; item <= 9; item++) {
      await live.coach.api.post('item-scores', { score_id: score!.id, item_id: item, value: 10 });
    }
    mount(<AthletePage athlete={opened} />);
    // This waits for the lazily imported chart chunk as well as for the athlete's data.
    expect(await screen.findByText('Perkembangan')).toBeInTheDocument();
    expect(document.querySelectorAll('.zav-progress-point')).toHaveLength(1);
    expect(document.querySelectorAll('.zav-progress-item')).toHaveLength(9);
    expect(screen.getByText(/^Satu penilaian lengkap: total \d+/)).toBeInTheDocument();
  });

  it('closes itself with true after the athlete was deleted', async () => {
    const opened = await makeAthlete(live.coach.api, live.group, 'L', 'Hapus Aku');
    const { stack, closed } = mount(<AthletePage athlete={opened} />);
    await userEvent.click(await screen.findByLabelText('Hapus'));
    expect(await screen.findByText('Hapus Hapus Aku dari kelompok ini?')).toBeInTheDocument();
    // The text must match in full, so the question does not count. The last match is the button in
    // the sheet, which comes after the page's own content.
    await userEvent.click(screen.getAllByText('Hapus').at(-1)!);
    await expect(closed()).resolves.toBe(true);
    expect(stack.depth).toBe(1);
    expect(document.querySelector('.zav-toast')?.textContent).toBe('Atlit berhasil dihapus');
  });
});

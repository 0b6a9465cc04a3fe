// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Api } from '../data/api';
import type { Athlete } from '../models/athlete';
import { scoreFromJson, type Score } from '../models/score';
import { clearToasts } from '../navigation';
import { ResultPage } from './result';
import { mountStack } from '../testing/mount_stack';
import { liveAgeGroup, makeAthlete } from '../testing/test_service';
import { TestingPage } from './testing';

const live = liveAgeGroup();
// Toasts are kept outside the rendered tree, so one left by an earlier test could otherwise show
// up in the next.
beforeEach(() => clearToasts());

/** An athlete with one assessment holding a value for each of its nine items. */
async function assessed(): Promise<{ athlete: Athlete; score: Score }> {
  const athlete = await makeAthlete(live.coach.api, live.group, 'P', 'Lengkap');
  const created = (await live.coach.api.post('scores', {
    athlete_id: athlete.id,
    event_id: 1,
    height: '140',
    weight: '35',
    belly_circumference: '60',
  })) as { id: number };
  for (let item = 1; item <= 9; item++) {
    await live.coach.api.post('item-scores', { score_id: created.id, item_id: item, value: 10 });
  }
  // Fetched only after the nine posts: the answer to the first post was given before any item had
  // a value.
  return { athlete, score: scoreFromJson(await live.coach.api.get(`scores/${created.id}`)) };
}

/** The real client, whose fetches of an assessment wait once `hold` was called. */
function holdingClient() {
  // Undefined until hold() is called, so the requests that load the screen pass straight through.
  let held: Promise<void> | undefined;
  let release = () => {};
  // Inherits everything from the real client and replaces `get` on this object alone, so
  // live.coach.api itself stays unchanged.
  const client = Object.create(live.coach.api) as Api;
  client.get = async (path) => {
    // The request runs first and only its answer is held back. The screen therefore receives data
    // from before the release, as on a slow network.
    const answer = await live.coach.api.get(path);
    if (held !== undefined) await held;
    return answer;
  };
  return {
    client,
    hold: () => {
      // The promise runs its function at once, so `release` is already the new one when hold()
      // returns.
      held = new Promise<void>((done) => (release = done));
    },
    // Wrapped so that `release` is read at the time of the call. Passing the variable itself would
    // hand out the initial function that does nothing.
    release: () => release(),
  };
}

describe('TestingPage "Simpan"', () => {
  it('replaces the testing screen by the result screen', async () => {
    const { athlete, score } = await assessed();
    const { stack } = mountStack(
      'athlete screen',
      () => live.coach.api,
      (navigation) => navigation.push(<TestingPage athlete={athlete} score={score} />),
      { result: (athlete, score) => <ResultPage athlete={athlete} score={score} /> },
    );
    await userEvent.click(await screen.findByText('Simpan'));
    await waitFor(() => expect(stack.entries.at(-1)!.element.type).toBe(ResultPage));
    // The root and the result screen: had the result been pushed on top of the testing screen, the
    // depth would be 3.
    expect(stack.depth).toBe(2);
  });

  it('does not take the place of a value sheet opened while its fetch ran', async () => {
    const { athlete, score } = await assessed();
    const holding = holdingClient();
    const { stack } = mountStack(
      'athlete screen',
      () => holding.client,
      (navigation) => navigation.push(<TestingPage athlete={athlete} score={score} />),
    );
    const save = await screen.findByText('Simpan');
    // Called once the button is there, so only fetches answered from now on wait, among them the
    // one "Simpan" makes.
    holding.hold();
    await userEvent.click(save);
    // The coach opens an item while the answer is still on its way, and starts typing.
    await userEvent.click(screen.getAllByText('10')[0]!);
    const sheet = within(screen.getByRole('dialog'));
    await userEvent.type(sheet.getByRole('textbox'), '5');
    act(() => holding.release());
    // The saving spinner carries this label, so its absence marks the end of the save. Checked
    // earlier, the unchanged stack would prove nothing.
    await waitFor(() => expect(document.querySelector('[aria-label="Simpan"]')).toBeNull());
    // The root, the testing screen and the open sheet: the result screen has replaced neither of
    // the upper two.
    expect(stack.entries.map((e) => e.kind)).toEqual(['screen', 'screen', 'sheet']);
    expect(stack.entries[1]!.element.type).toBe(TestingPage);
    expect(sheet.getByRole('textbox')).toHaveValue('5');
  });
});

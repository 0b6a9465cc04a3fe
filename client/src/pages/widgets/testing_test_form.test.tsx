// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigationHost, NavigationStack } from '../../navigation';
import type { ItemEntry, ItemValue } from '../../state/testing_session';
import { seriesItems } from '../../data/catalogue';
import { readWholeNumber } from '../../extensions/parsing';
import { TestForm } from './testing_test_form';

/**
 * Renders the form in a real navigation stack and hands back that stack and a spy for the
 * submitted entries. The values sit in state that is never set again, so a submitted value does
 * not come back to the form: its rows go on showing `initial` through the whole test.
 */
function mount(gender: 'L' | 'P', initial: ItemValue[] = [], busyItems?: ReadonlySet<number>) {
  const onSubmit = vi.fn<(entry: ItemEntry) => void>();
  function Host() {
    const [values] = useState(initial);
    return (
      <TestForm gender={gender} itemValues={values} onSubmit={onSubmit} busyItems={busyItems} />
    );
  }
  // The form is the bottom page, so in these tests a depth of 1 means no sheet is open and 2 means
  // one is.
  const stack = new NavigationStack(<Host />);
  render(<NavigationHost stack={stack} browserBack={false} />);
  return { onSubmit, stack };
}

/**
 * The text must match in full, so a sheet title such as "Masukkan nilai untuk Reaksi" is not taken
 * for the row's name. The name's parent is the row itself, which holds one button.
 */
const row = (name: string) => screen.getByText(name).parentElement!;
const rowButton = (name: string) => row(name).querySelector('ion-button')!;
/**
 * Looked up anew on each call, since closing and reopening makes a new dialog. It throws when no
 * dialog is open, and the question's role "alertdialog" does not count as a second one.
 */
const sheet = () => within(screen.getByRole('dialog'));

describe('TestForm', () => {
  it.each([
    ['P', [1, 9]],
    ['L', [10, 18]],
  ] as const)('tests gender %s on the items %j', (gender, [first, last]) => {
    const items = seriesItems(gender);
    // The order matters as well as the ids: the form keeps each row's typed text under the item's
    // position in this list. For "L" the ids run 10, 11 and so on up to 18.
    expect(items.map((i) => i.id)).toEqual(Array.from({ length: 9 }, (_, i) => first + i));
    expect(items.at(-1)!.id).toBe(last);
    expect(items[0]!.name).toBe('Reaksi');
  });

  it('shows "+" for items without a value and the first stored value otherwise', () => {
    // Item 2 is held twice on purpose: the first match wins, so its row shows 30 and not 31. Item
    // 1 has no entry and shows "+".
    mount('P', [
      { id: 5, item_id: 2, score_id: 1, value: 30 },
      { id: 6, item_id: 2, score_id: 1, value: 31 },
    ]);
    expect(rowButton('Reaksi')).toHaveTextContent('+');
    expect(rowButton('Keseimbangan kaki kanan')).toHaveTextContent('30');
  });

  it('keeps a value cancelled with "Batal" for the next opening, and sends the value on "Simpan"', async () => {
    const { onSubmit, stack } = mount('L');
    await userEvent.click(rowButton('Kelincahan'));
    expect(sheet().getByText('Masukkan nilai untuk Kelincahan')).toBeInTheDocument();
    expect(sheet().getByText('kali')).toBeInTheDocument();
    await userEvent.type(sheet().getByLabelText('Nilai Kelincahan'), '17');
    await userEvent.click(sheet().getByText('Batal'));
    // Cancelling only closes the sheet. The text was copied to the row's controller at each
    // keystroke, so it outlives the sheet.
    expect(stack.depth).toBe(1);
    expect(onSubmit).not.toHaveBeenCalled();

    await userEvent.click(rowButton('Kelincahan'));
    expect(sheet().getByLabelText('Nilai Kelincahan')).toHaveValue('17');
    await userEvent.click(sheet().getByText('Simpan'));
    expect(stack.depth).toBe(1);
    // No value is stored for item 15, so the entry goes out without an id.
    expect(onSubmit).toHaveBeenCalledWith({ item_id: 15, value: 17 });
  });

  it("starts a stored value's entry empty beside it, asks once before changing it, and sends its id", async () => {
    const { onSubmit, stack } = mount('P', [{ id: 5, item_id: 1, score_id: 1, value: 14 }]);
    await userEvent.click(rowButton('Reaksi'));
    const field = sheet().getByLabelText('Nilai Reaksi');
    expect(field).toHaveValue('');
    expect(sheet().getByText('Tersimpan: 14 cm')).toBeInTheDocument();
    await userEvent.type(field, '6');
    expect(field).toHaveValue('6');
    await userEvent.click(sheet().getByText('Simpan'));
    expect(sheet().getByRole('alertdialog')).toHaveTextContent('Ganti 14 cm dengan 6 cm?');
    // Saving 6 over 14 only moves the sheet to its asking state. No value comes out of that step,
    // so nothing is sent and the sheet stays.
    expect(onSubmit).not.toHaveBeenCalled();
    // "Batal" on the question keeps the entry to correct it.
    await userEvent.click(within(sheet().getByRole('alertdialog')).getByText('Batal'));
    expect(sheet().queryByRole('alertdialog')).toBeNull();
    // The field still holds "6", so this keystroke makes it "61", the value expected below.
    await userEvent.type(field, '1');
    await userEvent.click(sheet().getByText('Simpan'));
    await userEvent.click(sheet().getByText('Ganti'));
    expect(stack.depth).toBe(1);
    // Comparing the entries as a list also fixes the order of the keys, which comparing the
    // objects would ignore.
    expect(Object.entries(onSubmit.mock.calls[0]![0])).toEqual([
      ['item_id', 1],
      ['value', 61],
      ['id', 5],
    ]);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Saved, the text is not kept: the next entry starts empty again.
    await userEvent.click(rowButton('Reaksi'));
    expect(sheet().getByLabelText('Nilai Reaksi')).toHaveValue('');
  });

  // Each value lies just or well outside its range: 700 is over 600, 0 is under 1, -51 is under
  // -50. A range that starts below zero is written with "sampai" in place of the dash.
  it.each([
    ['Keseimbangan kaki kanan', '700', 'Nilai di luar batas: Keseimbangan kaki kanan 0–600 detik'],
    ['Kecepatan', '0', 'Nilai di luar batas: Kecepatan 1–120 detik'],
    ['Kelentukan', '-51', 'Nilai di luar batas: Kelentukan -50 sampai 100 cm'],
  ])('refuses %s %s on the spot with its range', async (name, typed, message) => {
    const { onSubmit, stack } = mount('L');
    await userEvent.click(rowButton(name));
    await userEvent.type(sheet().getByLabelText(`Nilai ${name}`), typed);
    await userEvent.click(sheet().getByText('Simpan'));
    expect(sheet().getByRole('alert')).toHaveTextContent(message);
    expect(onSubmit).not.toHaveBeenCalled();
    // A refusal leaves the sheet open, so the text can be corrected.
    expect(stack.depth).toBe(2);
  });

  it("asks about an unusual value before it is sent, and shows the test's unit, direction and protocol", async () => {
    const { onSubmit, stack } = mount('L');
    await userEvent.click(rowButton('Kecepatan'));
    // A plain string is matched against an element's own text only. Comparing `textContent` also
    // takes in the text of child elements, so the line is found even when it is split among them.
    expect(
      sheet().getByText(
        (_, element) =>
          element?.tagName === 'DIV' &&
          element.textContent === 'lebih kecil lebih baik · batas 1–120 detik',
      ),
    ).toBeInTheDocument();
    expect(sheet().getByText(/^Lari 60 meter secepatnya/)).toBeInTheDocument();
    expect(sheet().getByText('Belum ada nilai')).toBeInTheDocument();
    // 3 lies within the limits 1–120 but outside the usual 6–25, so it leads to a question and not
    // to a refusal.
    await userEvent.type(sheet().getByLabelText('Nilai Kecepatan'), '3');
    await userEvent.click(sheet().getByText('Simpan'));
    expect(sheet().getByRole('alertdialog')).toHaveTextContent(
      '3 detik tidak biasa untuk Kecepatan (biasanya 6–25 detik). Tetap simpan?',
    );
    expect(onSubmit).not.toHaveBeenCalled();
    // Searched inside the question, because the sheet's own "Simpan" is still shown behind it and
    // two matches would throw.
    await userEvent.click(within(sheet().getByRole('alertdialog')).getByText('Simpan'));
    expect(onSubmit).toHaveBeenCalledWith({ item_id: 16, value: 3 });
    expect(stack.depth).toBe(1);
  });

  it('asks about and sends the id of a value that arrived while its sheet was open', async () => {
    // The opening fetch of an assessment being changed answers after the sheet was opened.
    let arrive!: (values: ItemValue[]) => void;
    const onSubmit = vi.fn<(entry: ItemEntry) => void>();
    function Host() {
      const [values, setValues] = useState<ItemValue[]>([]);
      // Hands the setter out of the component, so the test can change the list after the sheet is
      // open. `mount` cannot do this, as its values are fixed.
      arrive = setValues;
      return <TestForm gender="P" itemValues={values} onSubmit={onSubmit} />;
    }
    render(<NavigationHost stack={new NavigationStack(<Host />)} browserBack={false} />);
    await userEvent.click(rowButton('Reaksi'));
    // `act` also runs the effect that copies the new list into the form's ref, which is where the
    // open sheet reads its stored value.
    act(() => arrive([{ id: 5, item_id: 1, score_id: 1, value: 14 }]));
    // Typing renders the sheet again, and each render asks for the stored value anew, so the 14 is
    // shown by the next line.
    await userEvent.type(sheet().getByLabelText('Nilai Reaksi'), '16');
    expect(sheet().getByText('Tersimpan: 14 cm')).toBeInTheDocument();
    await userEvent.click(sheet().getByText('Simpan'));
    expect(sheet().getByRole('alertdialog')).toHaveTextContent('Ganti 14 cm dengan 16 cm?');
    await userEvent.click(sheet().getByText('Ganti'));
    // The id 5 is read from the list at the moment of saving. The list was still empty when the
    // sheet opened.
    expect(onSubmit).toHaveBeenCalledWith({ item_id: 1, value: 16, id: 5 });
  });

  it.each([
    ['14.5', 'stays open with its reason'],
    ['abc', 'stays open with its reason'],
    ['1 2', 'stays open with its reason'],
    ['', 'closes'],
  ])('sends nothing for the text %j and %s', async (typed, what) => {
    const { onSubmit, stack } = mount('P');
    await userEvent.click(rowButton('Reaksi'));
    if (typed) await userEvent.type(sheet().getByLabelText('Nilai Reaksi'), typed);
    await userEvent.click(sheet().getByText('Simpan'));
    expect(onSubmit).not.toHaveBeenCalled();
    if (what === 'closes') {
      expect(stack.depth).toBe(1);
      // The sheet is gone here, so the lookups below would throw.
      return;
    }
    expect(stack.depth).toBe(2);
    expect(sheet().getByRole('alert')).toHaveTextContent('Masukkan bilangan bulat');
    expect(sheet().getByLabelText('Nilai Reaksi')).toHaveAttribute('inputmode', 'numeric');
    // Corrected, the value goes out and the sheet closes.
    await userEvent.clear(sheet().getByLabelText('Nilai Reaksi'));
    await userEvent.type(sheet().getByLabelText('Nilai Reaksi'), '14');
    // The message goes as soon as the text is edited, without another press of "Simpan".
    expect(sheet().queryByRole('alert')).toBeNull();
    await userEvent.click(sheet().getByText('Simpan'));
    expect(onSubmit).toHaveBeenCalledWith({ item_id: 1, value: 14 });
    expect(stack.depth).toBe(1);
  });

  it('opens no sheet for an item whose value is still being sent', async () => {
    // Item 1 is "Reaksi". The other row still opens below, so waiting holds back one item and not
    // the form.
    const { stack } = mount('P', [], new Set([1]));
    await userEvent.click(rowButton('Reaksi'));
    expect(stack.depth).toBe(1);
    await userEvent.click(rowButton('Kekuatan'));
    expect(stack.depth).toBe(2);
  });
});

describe('readWholeNumber', () => {
  // The whole text must be a number, with spaces around it and a sign allowed. "1e3" and "" are
  // refused although `Number` would give 1000 and 0, and so is a number too large to be held
  // exactly.
  it.each([
    ['14', 14],
    [' -3 ', -3],
    ['+7', 7],
    ['0', 0],
    ['14.5', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('%j gives %j', (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });
});

describe('"Hapus nilai"', () => {
  // Here `removable` decides for each item, at the moment its sheet is opened, whether removal is
  // offered.
  function mountRemovable(initial: ItemValue[], removable: (itemId: number) => boolean) {
    const onRemove = vi.fn<(itemId: number) => void>();
    const onSubmit = vi.fn<(entry: ItemEntry) => void>();
    const stack = new NavigationStack(
      <TestForm
        gender="P"
        itemValues={initial}
        onSubmit={onSubmit}
        canRemove={removable}
        onRemove={onRemove}
      />,
    );
    render(<NavigationHost stack={stack} browserBack={false} />);
    return { onRemove, onSubmit };
  }
  const stored: ItemValue[] = [{ id: 5, item_id: 2, score_id: 1, value: 10 }];

  it('removes a stored value once asked, and "Batal" of the question keeps it', async () => {
    const { onRemove, onSubmit } = mountRemovable(stored, () => true);
    await userEvent.click(rowButton('Keseimbangan kaki kanan'));
    await userEvent.click(await sheet().findByText('Hapus nilai'));
    expect(sheet().getByText('Hapus nilai 10 detik?')).toBeInTheDocument();
    // The sheet has a "Batal" of its own, so the search is narrowed to the question.
    await userEvent.click(within(screen.getByRole('alertdialog')).getByText('Batal'));
    expect(onRemove).not.toHaveBeenCalled();
    expect(sheet().queryByText('Hapus nilai 10 detik?')).toBeNull();

    await userEvent.click(sheet().getByText('Hapus nilai'));
    // "Hapus" matches the question's button alone: the match is on the full text, and "Hapus
    // nilai" is hidden while the question stands.
    await userEvent.click(sheet().getByText('Hapus'));
    // Removal passes the item's id, 2, and not the stored value's own id, 5.
    expect(onRemove).toHaveBeenCalledWith(2);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('is not offered without a stored value, nor while the value may not be removed', async () => {
    // `onRemove` is given here too, but the form passes it on to the sheet only when `canRemove`
    // agrees.
    mountRemovable(stored, () => false);
    await userEvent.click(rowButton('Keseimbangan kaki kanan'));
    await sheet().findByText('Tersimpan: 10 detik');
    expect(sheet().queryByText('Hapus nilai')).toBeNull();
    // The sheet's own "Batal" comes last in its markup, after that of any question.
    await userEvent.click(sheet().getAllByText('Batal').at(-1)!);
    await userEvent.click(rowButton('Reaksi'));
    await sheet().findByText('Belum ada nilai');
    expect(sheet().queryByText('Hapus nilai')).toBeNull();
  });
});

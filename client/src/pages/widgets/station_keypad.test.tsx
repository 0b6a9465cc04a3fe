// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { itemLimits } from '../../extensions/value_check';
import { EMPTY_ENTRY, type EntryState } from '../../state/value_entry';
import { keypadNumber, pressKey, StationKeypad } from './station_keypad';

/**
 * reduce also passes the index and the array after the key, so an optional third parameter on
 * pressKey would silently receive the index here.
 */
const typed = (keys: string[]) => keys.reduce(pressKey, '');

describe('the station keypad', () => {
  it.each([
    ['digits in order', ['1', '2', '0'], '120'],
    ['no leading zero', ['0', '0', '7'], '7'],
    ['a sign before or after the digits', ['±', '3'], '-3'],
    ['the sign taken off again', ['4', '±', '±'], '4'],
    ['backspace takes the last digit', ['1', '2', '⌫'], '1'],
    ['backspace takes a lone sign', ['±', '⌫'], ''],
    ['clear takes everything', ['9', '±', 'C'], ''],
    ['at most seven digits', ['1', '2', '3', '4', '5', '6', '7', '8'], '1234567'],
    ['no other keys', ['1', '.', 'e'], '1'],
  ])('types %s', (_what, keys, text) => {
    expect(typed(keys)).toBe(text);
  });

  it.each([
    ['', undefined],
    ['-', undefined],
    ['0', 0],
    ['-0', 0],
    ['-12', -12],
    ['1000000', 1000000],
    ['-1000000', -1000000],
    ['1000001', undefined],
  ])('reads %j as %j', (text, value) => {
    // toBe compares with Object.is, which tells 0 from negative zero: "-0" has to come out as
    // plain 0, and a bare Number("-0") would fail that row.
    expect(keypadNumber(text)).toBe(value);
  });
});

describe('StationKeypad', () => {
  /** The keypad for "Reaksi" (0–100 cm) beside a stored value, its entry shown as text. */
  function mount(stored?: number) {
    const onSave = vi.fn<(value: number) => void>();
    // The keypad holds no entry of its own, so a host with state has to feed each new one back;
    // with a fixed entry the keys would change nothing.
    function Host() {
      const [entry, setEntry] = useState<EntryState>(EMPTY_ENTRY);
      return (
        <>
          <output aria-label="Nilai">{entry.text}</output>
          <StationKeypad
            entry={entry}
            onEntry={setEntry}
            limits={itemLimits(1)}
            stored={stored}
            onSave={onSave}
          />
        </>
      );
    }
    render(<Host />);
    // Finds a key by its accessible name. Digits are their own name, but the sign key would need
    // "Plus minus" and backspace "Hapus satu angka".
    const key = (name: string) => userEvent.click(screen.getByRole('button', { name }));
    return { onSave, key, shown: () => screen.getByLabelText('Nilai').textContent };
  }

  it('replaces a stored value, asks once, and saves it on "Ganti"', async () => {
    const { onSave, key, shown } = mount(10);
    // The stored 10 is not filled in: typing starts from empty, so "5" means 5 and not 105.
    expect(shown()).toBe('');
    await key('5');
    expect(shown()).toBe('5');
    await userEvent.click(screen.getByText('Simpan'));
    const question = screen.getByRole('alertdialog');
    expect(question).toHaveTextContent('Ganti 10 cm dengan 5 cm?');
    // Saving over a stored value first only opens the question; the value goes out with the
    // confirming step.
    expect(onSave).not.toHaveBeenCalled();
    await userEvent.click(within(question).getByText('Ganti'));
    expect(onSave).toHaveBeenCalledExactlyOnceWith(5);
    // The confirming step also empties the entry, which leaves the keypad ready for the next
    // value.
    expect(shown()).toBe('');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('refuses a value out of range with its range, and "Hapus" clears the entry', async () => {
    const { onSave, key, shown } = mount();
    // Builds 101, one above the upper limit; the range is checked on "Simpan", not while typing.
    // The presses are awaited one by one because each works on the entry of the latest render.
    for (const k of ['1', '0', '1']) await key(k);
    await userEvent.click(screen.getByText('Simpan'));
    expect(screen.getByRole('alert')).toHaveTextContent('Nilai di luar batas: Reaksi 0–100 cm');
    expect(onSave).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText('Hapus'));
    expect(shown()).toBe('');
    // The message is part of the entry, so clearing the entry takes the alert away too.
    expect(screen.queryByRole('alert')).toBeNull();
    await key('9');
    await userEvent.click(screen.getByText('Simpan'));
    // With nothing stored, 9 is saved without a question, and "exactly once" also shows that the
    // refused 101 never went out.
    expect(onSave).toHaveBeenCalledExactlyOnceWith(9);
  });

  it('"Hapus nilai" asks about the stored value and removes it only on "Hapus"', async () => {
    const onRemove = vi.fn();
    function Host() {
      const [entry, setEntry] = useState<EntryState>(EMPTY_ENTRY);
      return (
        <StationKeypad
          entry={entry}
          onEntry={setEntry}
          limits={itemLimits(1)}
          stored={10}
          onSave={() => {}}
          remove={{ question: 'Hapus nilai 10 cm?', onConfirm: onRemove }}
        />
      );
    }
    render(<Host />);
    // getByText matches the whole text, so this does not hit the keypad's own "Hapus".
    await userEvent.click(screen.getByText('Hapus nilai'));
    let question = screen.getByRole('alertdialog');
    expect(question).toHaveTextContent('Hapus nilai 10 cm?');
    await userEvent.click(within(question).getByText('Batal'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(onRemove).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText('Hapus nilai'));
    // "Batal" took the first dialog out of the page, so the new one has to be looked up again.
    question = screen.getByRole('alertdialog');
    // Searched within the dialog, since "Hapus" also stands at the foot of the keypad and an
    // unscoped search would find two.
    await userEvent.click(within(question).getByText('Hapus'));
    expect(onRemove).toHaveBeenCalledOnce();
    // "Hapus" of the keypad itself only clears the entry: it is another button.
    expect(screen.getAllByText('Hapus')).toHaveLength(1);
  });

  it('offers no "Hapus nilai" where the screen gives no removal', () => {
    render(
      <StationKeypad
        entry={EMPTY_ENTRY}
        onEntry={() => {}}
        limits={itemLimits(1)}
        stored={10}
        onSave={() => {}}
      />,
    );
    // A stored value alone is not enough: the button depends on the remove prop.
    expect(screen.queryByText('Hapus nilai')).toBeNull();
  });
});

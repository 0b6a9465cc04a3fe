// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { add, create, trash } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { ActionsBar, ActionsMode } from './actions';

/**
 * Keyed by the imported icon values themselves, the same ones the component gives its icons, so a
 * button can be recognised by a short readable name.
 */
const ICONS = new Map([
  [add, 'add'],
  [create, 'edit'],
  [trash, 'delete'],
]);

/** Each button as its icon and its label text, e.g. "edit Edit klub" or "edit" alone. */
function buttonTexts(container: HTMLElement): string[] {
  return [...container.querySelectorAll('ion-button')].map((button) => {
    const icon = button.querySelector('ion-icon');
    // The icon is read as a property of the element, not as an attribute. A button without an
    // icon, or with one not in the map, becomes "?" and so fails the comparison visibly.
    const iconName = ICONS.get((icon as (Element & { icon?: string }) | null)?.icon ?? '') ?? '?';
    // Dropping empty parts keeps an icon-only button at "edit", without a trailing space.
    return [iconName, button.textContent?.trim()].filter(Boolean).join(' ');
  });
}

describe('ActionsBar', () => {
  // The rows cover both optional inputs: without a noun the labels are the bare verbs, and without
  // onDelete there is no delete button at all.
  it.each([
    { noun: 'klub', withDelete: true, expected: ['edit Edit klub', 'delete Hapus klub'] },
    { noun: 'klub', withDelete: false, expected: ['edit Edit klub'] },
    { noun: undefined, withDelete: true, expected: ['edit Edit', 'delete Hapus'] },
  ])('simple mode, noun $noun, delete $withDelete', async ({ noun, withDelete, expected }) => {
    const { container } = render(
      <ActionsBar
        mode={ActionsMode.simple}
        noun={noun}
        onEdit={() => {}}
        onDelete={withDelete ? () => {} : undefined}
      />,
    );
    // Cuts the leading icon name, so "edit Edit klub" becomes "Edit klub", the text that is really
    // on the screen.
    await screen.findByText(expected[0]!.replace(/^\w+ /, ''));
    expect(buttonTexts(container)).toEqual(expected);
  });

  it('simple mode runs the matching action only', async () => {
    const onEdit = vi.fn();
    const onDelete = vi.fn();
    render(
      <ActionsBar mode={ActionsMode.simple} noun="klub" onEdit={onEdit} onDelete={onDelete} />,
    );
    // Delete is tapped first and edit checked as untouched before its own tap. In the other order
    // a delete button that also ran onEdit could go unnoticed.
    await userEvent.click(await screen.findByText('Hapus klub'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onEdit).not.toHaveBeenCalled();
    await userEvent.click(await screen.findByText('Edit klub'));
    expect(onEdit).toHaveBeenCalledTimes(1);
  });

  it('advanced mode: "Tambah", a spacer, then icon-only edit and delete', async () => {
    const onAdd = vi.fn();
    const { container } = render(
      <ActionsBar
        mode={ActionsMode.advanced}
        onAdd={onAdd}
        onEdit={() => {}}
        onDelete={() => {}}
      />,
    );
    await userEvent.click(await screen.findByText('Tambah'));
    expect(onAdd).toHaveBeenCalledTimes(1);
    const bar = container.firstElementChild!;
    // The first class of each child is enough to pin the layout: add, the spacer, edit, a gap,
    // delete.
    expect([...bar.children].map((child) => child.className.split(' ')[0])).toEqual([
      'zav-raised',
      'zav-actions-spacer',
      'zav-raised',
      'zav-actions-gap',
      'zav-raised',
    ]);
    expect(buttonTexts(container)).toEqual(['add Tambah', 'edit', 'delete']);
  });

  it('advanced mode without add starts with the spacer, so edit stands at the end', async () => {
    // Neither onAdd nor onDelete is given, so edit is the only button expected. The spacer has to
    // stay even with nothing before it, as it holds edit at the end.
    const { container } = render(<ActionsBar mode={ActionsMode.advanced} onEdit={() => {}} />);
    const bar = container.firstElementChild!;
    expect(bar.firstElementChild).toHaveClass('zav-actions-spacer');
    expect(buttonTexts(container)).toEqual(['edit']);
    expect(screen.queryByText('Tambah')).toBeNull();
  });
});

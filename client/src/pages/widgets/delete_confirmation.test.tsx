// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NavigationHost, NavigationStack, useNavigation, type Navigation } from '../../navigation';
import { DeleteConfirmationDialog } from './delete_confirmation';

/**
 * Root stores its navigation here on render, so a test can open sheets from outside React.
 */
let navigation: Navigation;
function Root() {
  navigation = useNavigation();
  return <p>root</p>;
}

/**
 * Mounts a stack holding just the root (depth 1), then shows the dialog as the second entry. The
 * returned promise settles with whatever value the sheet closes with.
 */
function open(onConfirm: () => void) {
  const stack = new NavigationStack(<Root />);
  render(<NavigationHost stack={stack} browserBack={false} />);
  let result!: Promise<unknown>;
  act(() => {
    // act runs its callback synchronously, so result is set before open returns.
    result = navigation.showSheet(
      <DeleteConfirmationDialog question="Hapus klub Garuda?" onConfirm={onConfirm} />,
    );
  });
  return { stack, result };
}

describe('DeleteConfirmationDialog', () => {
  it('"Batal" closes the sheet with false and runs nothing', async () => {
    const onConfirm = vi.fn();
    const { stack, result } = open(onConfirm);
    expect(await screen.findByText('Hapus klub Garuda?')).toBeVisible();
    await userEvent.click(await screen.findByText('Batal'));
    await expect(result).resolves.toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(stack.depth).toBe(1);
  });

  it('"Hapus" runs the confirm action and leaves the sheet open until that action closes it', async () => {
    const onConfirm = vi.fn();
    const { stack, result } = open(onConfirm);
    const settled = vi.fn();
    void result.then(settled);
    await userEvent.click(await screen.findByText('Hapus'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Gives a promise that had already resolved its turn to call settled; without this wait the
    // next check could pass too early.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(stack.depth).toBe(2);
    // Stands in for the confirm action closing the sheet; the popped value is what result resolves
    // to.
    act(() => void stack.pop(true));
    await expect(result).resolves.toBe(true);
  });
});

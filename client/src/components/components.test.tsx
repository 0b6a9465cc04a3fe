// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NavigationHost, NavigationStack, useNavigation, type Navigation } from '../navigation';
import { AfterFirstFrame, LATEST_MS } from './after_first_frame';
import { CardContainer } from './card';
import { HeaderBar } from './header_bar';
import { LoadingItemstype, LoadingShimmer } from './loading';
import { Unfocus } from './unfocus';

describe('AfterFirstFrame', () => {
  it('draws its children only after the first frame', async () => {
    // When render returns, the effect has only asked for a frame, so nothing can be shown yet.
    render(<AfterFirstFrame>later</AfterFirstFrame>);
    expect(screen.queryByText('later')).toBeNull();
    expect(await screen.findByText('later')).toBeInTheDocument();
  });

  it('a part that waits a second frame comes in a task after the first', async () => {
    render(
      <>
        <AfterFirstFrame>
          <p>first</p>
        </AfterFirstFrame>
        <AfterFirstFrame frames={2}>
          <p>second</p>
        </AfterFirstFrame>
      </>,
    );
    // With `frames={2}` the second part still has to ask for another frame after the first one, so
    // it is absent at the moment `first` turns up.
    expect(await screen.findByText('first')).toBeInTheDocument();
    expect(screen.queryByText('second')).toBeNull();
    expect(await screen.findByText('second')).toBeInTheDocument();
  });

  it('comes within a second even when no frame is drawn', () => {
    vi.useFakeTimers();
    // Hands back an id without ever calling the callback, which leaves the LATEST_MS timer as the
    // only way for the parts to appear.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      render(<AfterFirstFrame frames={2}>held back</AfterFirstFrame>);
      // At 999 ms the timer is still pending; the one millisecond added below reaches 1000 and
      // fires it.
      act(() => void vi.advanceTimersByTime(LATEST_MS - 1));
      expect(screen.queryByText('held back')).toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.getByText('held back')).toBeInTheDocument();
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests with fake
      // timers or a dead requestAnimationFrame.
      frame.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('Unfocus', () => {
  it('a tap on empty background drops the focus; a tap on a button runs it and keeps it', async () => {
    const pressed = vi.fn();
    render(
      <Unfocus>
        <div data-testid="background" style={{ height: 200 }}>
          <input aria-label="field" />
          <button type="button" onMouseDown={(event) => event.preventDefault()} onClick={pressed}>
            Go
          </button>
        </div>
      </Unfocus>,
    );
    const field = screen.getByLabelText('field');
    await userEvent.click(field);
    expect(field).toHaveFocus();
    // The button cancels its mousedown, so the browser does not move the focus to it. The click
    // then bubbles to Unfocus, where `button` is among the claiming elements and the field is left
    // alone.
    await userEvent.click(screen.getByText('Go'));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(field).toHaveFocus();
    // Neither the background nor anything around it matches the claiming selector, so Unfocus does
    // not return early here.
    await userEvent.click(screen.getByTestId('background'));
    expect(field).not.toHaveFocus();
  });
});

describe('HeaderBar', () => {
  // Filled in while Root renders, so that the test can push a screen from outside the component
  // tree.
  let navigation: Navigation;
  function Root() {
    navigation = useNavigation();
    return <HeaderBar title="Zavmetra" />;
  }

  it('without a heading is only the toolbar; a pushed screen gets a back control', async () => {
    const stack = new NavigationStack(<Root />);
    const { container } = render(<NavigationHost stack={stack} browserBack={false} />);
    expect(screen.getByRole('heading', { name: 'Zavmetra' })).toBeVisible();
    expect(container.querySelector('.zav-header-expanded')).toBeNull();
    expect(container.querySelector('.zav-toolbar-start ion-button')).toBeNull();

    const onHeadingTap = vi.fn();
    act(() => {
      void navigation.push(
        <HeaderBar
          title="Klub"
          heading="Kelompok usia"
          badge="Coach"
          onHeadingTap={onHeadingTap}
        />,
      );
    });
    // Limits the lookups to the screen marked as top, so that the header of the screen beneath
    // cannot satisfy them.
    const top = container.querySelector('[data-nav-top="true"]')!;
    expect(top.querySelector('.zav-badge')).toHaveTextContent('Coach');
    // The tap handler sits on the heading's row; a click on the text inside reaches it by
    // bubbling.
    await userEvent.click(await screen.findByText('Kelompok usia'));
    expect(onHeadingTap).toHaveBeenCalledTimes(1);
    const back = top.querySelector('.zav-toolbar-start ion-button')!;
    await userEvent.click(back);
    // Only the root is left: the back control closed the pushed entry.
    expect(stack.depth).toBe(1);
  });
});

describe('LoadingShimmer and CardContainer', () => {
  it.each([LoadingItemstype.list, LoadingItemstype.grid])('%s shows four boxes', (type) => {
    render(<LoadingShimmer type={type} />);
    // The number of boxes is fixed in the component; the type changes only the class and the data
    // attribute.
    const shimmer = screen.getByRole('progressbar');
    expect(shimmer).toHaveClass(`zav-shimmer-${type}`);
    expect(shimmer.children).toHaveLength(4);
  });

  it('a card is tappable only with onTap', async () => {
    const onTap = vi.fn();
    render(
      <>
        <CardContainer>plain</CardContainer>
        <CardContainer onTap={onTap} elevation={0}>
          tappable
        </CardContainer>
      </>,
    );
    expect(screen.getByText('plain')).not.toHaveAttribute('role');
    // getByRole throws on more than one match, so this also shows that the plain card is no
    // button.
    const card = screen.getByRole('button');
    // elevationShadow gives "none" for an elevation of 0 or less.
    expect(card).toHaveStyle({ boxShadow: 'none' });
    await userEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Each row expects exactly one kind of press feedback: the ripple element without the tint, or
  // the tint without the ripple.
  it.each([
    [true, 1, false],
    [false, 0, true],
  ])(
    'a tappable card with ripple %s has %i ripple elements, tinted %s',
    (ripple, count, tinted) => {
      render(
        <CardContainer onTap={() => {}} ripple={ripple}>
          row
        </CardContainer>,
      );
      const card = screen.getByRole('button');
      expect(card.querySelectorAll('ion-ripple-effect')).toHaveLength(count);
      expect(card.classList.contains('zav-tinted')).toBe(tinted);
    },
  );
});

import { act, render } from '@testing-library/react';
import type { Api } from '../data/api';
import { NavigationHost, NavigationStack, useNavigation, type Navigation } from '../navigation';
import { ApiContext } from './api_context';

export interface Mounted {
  readonly stack: NavigationStack;
  /** The navigation as the root screen sees it. */
  readonly navigation: Navigation;
  /** What the opened screen or sheet hands back when it closes. */
  readonly closed: Promise<unknown>;
}

/**
 * Renders a navigation stack whose root screen shows `rootText`, the app's REST client given
 * by `client`, then opens on it what `open` pushes or shows.
 */
export function mountStack(
  rootText: string,
  client: () => Api,
  open: (navigation: Navigation, stack: NavigationStack) => Promise<unknown> | void = () => {},
): Mounted {
  let navigation!: Navigation;
  function Root() {
    navigation = useNavigation();
    return <p>{rootText}</p>;
  }
  const stack = new NavigationStack(<Root />);
  render(
    <ApiContext.Provider value={client}>
      <NavigationHost stack={stack} browserBack={false} />
    </ApiContext.Provider>,
  );
  let closed: Promise<unknown> | void = undefined;
  act(() => {
    closed = open(navigation, stack);
  });
  return { stack, navigation, closed: closed as unknown as Promise<unknown> };
}

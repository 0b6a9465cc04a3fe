import { act, render } from '@testing-library/react';
import type { Api } from '../data/api';
import { ApiContext } from '../data/api_context';
import {
  NavigationHost,
  NavigationStack,
  ScreenLinksProvider,
  useNavigation,
  type Navigation,
  type ScreenLinks,
} from '../navigation';
import { appScreens } from '../screens';
import { OutboxContext } from '../sync/outbox_context';
import { memoryOutbox } from './memory_outbox';

export interface Mounted {
  readonly stack: NavigationStack;
  /** The navigation as the root screen sees it. */
  readonly navigation: Navigation;
  /** What the opened screen or sheet hands back when it closes. */
  readonly closed: Promise<unknown>;
}

/**
 * Renders a navigation stack whose root screen shows `rootText`, with the app's screens and
 * the REST client given by `client` and an outbox in memory that sends through it, then opens
 * on it what `open` pushes or shows. `screens` may stand in for some of the app's screens.
 */
export function mountStack(
  rootText: string,
  client: () => Api,
  open: (navigation: Navigation, stack: NavigationStack) => Promise<unknown> | void = () => {},
  screens: Partial<ScreenLinks> = {},
): Mounted {
  let navigation!: Navigation;
  function Root() {
    navigation = useNavigation();
    return <p>{rootText}</p>;
  }
  const stack = new NavigationStack(<Root />);
  const outbox = memoryOutbox(client);
  render(
    <ApiContext.Provider value={client}>
      <OutboxContext.Provider value={() => outbox}>
        <ScreenLinksProvider value={{ ...appScreens, ...screens }}>
          <NavigationHost stack={stack} browserBack={false} />
        </ScreenLinksProvider>
      </OutboxContext.Provider>
    </ApiContext.Provider>,
  );
  let closed: Promise<unknown> | void = undefined;
  act(() => {
    closed = open(navigation, stack);
  });
  return { stack, navigation, closed: closed as unknown as Promise<unknown> };
}

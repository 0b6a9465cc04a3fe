import {
  Suspense,
  createContext,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { EntryFailure } from './entry_failure';
import { bridgeBrowserBack } from './browser_back';
import { NavigationStack, type StackEntry } from './stack';
import { ToastHost } from './toast';
import './navigation.css';

export interface Navigation {
  /** Opens a screen; resolves with the result handed to pop() when it (or its replacement) closes. */
  push<R = unknown>(screen: ReactElement): Promise<R | undefined>;
  /** Puts a screen in place of the top entry (screen or sheet). */
  replace(screen: ReactElement): void;
  /** Closes the top entry, sheet or screen, with a result. */
  pop(result?: unknown): void;
  /** Opens a bottom sheet; resolves with its result, undefined when it is dismissed. */
  showSheet<R = unknown>(content: ReactElement): Promise<R | undefined>;
}

export interface EntryInfo {
  readonly id: number;
  readonly index: number;
  readonly isTop: boolean;
  /** There is something under this entry that closing it would show. */
  readonly canGoBack: boolean;
}

const NavigationContext = createContext<NavigationStack | undefined>(undefined);
const EntryContext = createContext<EntryInfo>({ id: 0, index: 0, isTop: true, canGoBack: false });

function navigationOf(stack: NavigationStack): Navigation {
  return {
    push: (screen) => stack.push(screen),
    replace: (screen) => stack.replace(screen),
    pop: (result) => {
      stack.pop(result);
    },
    showSheet: (content) => stack.showSheet(content),
  };
}

export function useNavigation(): Navigation {
  const stack = useContext(NavigationContext);
  if (stack === undefined) throw new Error('useNavigation outside NavigationHost');
  return useMemo(() => navigationOf(stack), [stack]);
}

/** Where the calling component's screen or sheet stands in the stack. */
export function useEntry(): EntryInfo {
  return useContext(EntryContext);
}

function EntryView({
  entry,
  index,
  isTop,
  visible,
  stack,
}: {
  entry: StackEntry;
  index: number;
  isTop: boolean;
  visible: boolean;
  stack: NavigationStack;
}) {
  const info = useMemo<EntryInfo>(
    () => ({ id: entry.id, index, isTop, canGoBack: index > 0 }),
    [entry.id, index, isTop],
  );
  const layer = {
    inert: !isTop,
    'aria-hidden': isTop ? undefined : true,
    'data-nav-top': isTop ? 'true' : undefined,
    style: { zIndex: 10 + index * 2 },
  };
  // Lazily loaded screens show an empty page until their code has arrived.
  const content = (
    <EntryContext.Provider value={info}>
      <EntryFailure onClose={() => stack.popIfTop(entry.id)}>
        <Suspense fallback={null}>{entry.element}</Suspense>
      </EntryFailure>
    </EntryContext.Provider>
  );
  if (entry.kind === 'screen') {
    return (
      <div
        {...layer}
        // The first screen is there at once; only screens opened on top of it rise in.
        className={
          'ion-page zav-screen' + (index === 0 ? ' zav-root' : '') + (visible ? '' : ' zav-hidden')
        }
        data-nav-screen={entry.id}
      >
        {content}
      </div>
    );
  }
  return (
    <div {...layer} className={'zav-sheet-layer' + (visible ? '' : ' zav-hidden')}>
      <div className="zav-sheet-backdrop" onClick={() => stack.popIfTop(entry.id)} />
      <div className="zav-sheet" role="dialog" aria-modal="true">
        {content}
      </div>
    </div>
  );
}

/**
 * Renders the stack: every screen stays mounted (its state survives while others lie on
 * top), only the top screen and the sheets above it are visible, only the top entry takes
 * input. Also hosts the bottom messages.
 */
export function NavigationHost({
  stack,
  browserBack = true,
}: {
  stack: NavigationStack;
  browserBack?: boolean;
}) {
  const entries = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.entries,
    () => stack.entries,
  );
  useEffect(() => (browserBack ? bridgeBrowserBack(stack) : undefined), [stack, browserBack]);
  const topScreen = entries.findLastIndex((entry) => entry.kind === 'screen');
  return (
    <NavigationContext.Provider value={stack}>
      {entries.map((entry, index) => (
        <EntryView
          key={entry.id}
          entry={entry}
          index={index}
          isTop={index === entries.length - 1}
          visible={index >= topScreen}
          stack={stack}
        />
      ))}
      <ToastHost stackEntries={entries} />
    </NavigationContext.Provider>
  );
}

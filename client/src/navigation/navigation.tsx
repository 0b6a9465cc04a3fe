import {
  Suspense,
  createContext,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { EntryFailure } from './entry_failure';
import { bridgeBrowserBack } from './browser_back';
import { NavigationStack, type StackEntry } from './stack';
import { ToastHost } from './toast';
import './navigation.css';

/**
 * Opening screens and sheets. Closing or replacing goes through the entry that does it
 * (useEntry), never "whatever is on top": a late answer must not close the screen that a
 * coach has meanwhile gone back to.
 */
export interface Navigation {
  /** Opens a screen; resolves with the result its entry (or its replacement) closes with. */
  push<R = unknown>(screen: ReactElement): Promise<R | undefined>;
  /** Opens a bottom sheet; resolves with its result, undefined when it is dismissed. */
  showSheet<R = unknown>(content: ReactElement): Promise<R | undefined>;
}

export interface EntryInfo {
  readonly id: number;
  readonly index: number;
  /** There is something under this entry that closing it would show. */
  readonly canGoBack: boolean;
  /** The id a sheet's title carries: the sheet is named by it. */
  readonly titleId: string;
}

/** The screen or sheet the calling component belongs to, with the operations on it. */
export interface Entry extends EntryInfo {
  /** Still in the stack (a sheet dismissed meanwhile is not). */
  isOpen(): boolean;
  /**
   * Closes this entry with `result` while it is the top one. Closed already, or covered by
   * another entry: nothing happens, and false.
   */
  close(result?: unknown): boolean;
  /**
   * Puts `screen` in this entry's place while it is the top one, handing it the pending
   * result; otherwise nothing happens, and false.
   */
  replaceSelf(screen: ReactElement): boolean;
}

const NavigationContext = createContext<NavigationStack | undefined>(undefined);
const outsideStack: Entry = {
  id: 0,
  index: 0,
  canGoBack: false,
  titleId: 'zav-entry-0-title',
  isOpen: () => false,
  close: () => false,
  replaceSelf: () => false,
};
const EntryContext = createContext<Entry>(outsideStack);

/**
 * Opens from the calling component's entry, and only while that entry is on top: a second
 * tap on a screen that the first tap has covered already, before the new one is drawn,
 * opens nothing.
 */
export function useNavigation(): Navigation {
  const stack = useContext(NavigationContext);
  const entry = useEntry();
  if (stack === undefined) throw new Error('useNavigation outside NavigationHost');
  const from = entry === outsideStack ? undefined : entry.id;
  return useMemo(
    () => ({
      push: (screen) => stack.push(screen, from),
      showSheet: (content) => stack.showSheet(content, from),
    }),
    [stack, from],
  );
}

/** The calling component's own screen or sheet. */
export function useEntry(): Entry {
  return useContext(EntryContext);
}

function EntryView({
  entry,
  index,
  isTop,
  visible,
  closed = false,
  stack,
}: {
  entry: StackEntry;
  index: number;
  isTop: boolean;
  visible: boolean;
  /** Closed already, still mounted until the next task (see useClosedEntries). */
  closed?: boolean;
  stack: NavigationStack;
}) {
  const info = useMemo<Entry>(
    () => ({
      id: entry.id,
      index,
      canGoBack: index > 0,
      titleId: `zav-entry-${entry.id}-title`,
      isOpen: () => stack.contains(entry.id),
      close: (result) => stack.popIfTop(entry.id, result),
      replaceSelf: (screen) => stack.replaceIfTop(entry.id, screen),
    }),
    // Not whether it is on top: a screen covered or uncovered is not drawn again for it.
    [entry.id, index, stack],
  );
  const layer = {
    inert: !isTop,
    'aria-hidden': isTop ? undefined : true,
    'data-nav-top': isTop ? 'true' : undefined,
    'data-nav-closed': closed ? 'true' : undefined,
    hidden: closed || undefined,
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
      <div className="zav-sheet" role="dialog" aria-modal="true" aria-labelledby={info.titleId}>
        {content}
      </div>
    </div>
  );
}

/**
 * The stack's entries, drawn as a transition after the tap that changed them, in slices that
 * yield to input. A second tap meanwhile on the entry below does nothing: opening and
 * closing go through the entry, which is no longer the top one.
 */
function useStackEntries(stack: NavigationStack): readonly StackEntry[] {
  const [entries, setEntries] = useState(() => stack.entries);
  useEffect(() => {
    const update = () => startTransition(() => setEntries(stack.entries));
    update();
    return stack.subscribe(update);
  }, [stack]);
  return entries;
}

/**
 * The entries that have just left the stack. They stay mounted, out of sight, until the next
 * task: taking a large screen apart is then a task of its own, not part of the tap that
 * closed it, and the screen below is back on view at once.
 */
function useClosedEntries(entries: readonly StackEntry[]): readonly StackEntry[] {
  const last = useRef(entries);
  const closed = useRef<readonly StackEntry[]>([]);
  const [, setRemoved] = useState(0);
  if (last.current !== entries) {
    const open = new Set(entries.map((entry) => entry.id));
    const left = last.current.filter((entry) => !open.has(entry.id));
    closed.current = [...closed.current.filter((entry) => !open.has(entry.id)), ...left];
    last.current = entries;
  }
  const lingering = closed.current.length > 0;
  useEffect(() => {
    if (!lingering) return;
    const timer = setTimeout(() => {
      closed.current = [];
      setRemoved((count) => count + 1);
    }, 0);
    return () => clearTimeout(timer);
  }, [lingering, entries]);
  return closed.current;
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
  const entries = useStackEntries(stack);
  const closed = useClosedEntries(entries);
  useEffect(() => (browserBack ? bridgeBrowserBack(stack) : undefined), [stack, browserBack]);
  const topScreen = entries.findLastIndex((entry) => entry.kind === 'screen');
  return (
    <NavigationContext.Provider value={stack}>
      {/* One list, so that a closed entry keeps its element (its key) instead of a new one. */}
      {[...entries, ...closed].map((entry, index) => {
        const isClosed = index >= entries.length;
        return (
          <EntryView
            key={entry.id}
            entry={entry}
            index={index}
            isTop={index === entries.length - 1}
            visible={!isClosed && index >= topScreen}
            closed={isClosed}
            stack={stack}
          />
        );
      })}
      <ToastHost stackEntries={entries} />
    </NavigationContext.Provider>
  );
}

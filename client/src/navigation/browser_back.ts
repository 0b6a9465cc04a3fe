import type { NavigationStack } from './stack';

interface GuardState {
  readonly zavGuard?: string;
}

/**
 * Lets the system back action (browser back, Android back through the web view's history)
 * close the top entry. One guard entry sits in the history while anything is open above the
 * root; a back press lands below it, closes the top entry and puts the guard back when more
 * is still open. At the root a back press leaves the app as usual.
 */
export function bridgeBrowserBack(stack: NavigationStack, win: Window = window): () => void {
  const session = Math.random().toString(36).slice(2);
  let guarded = false;

  const ensureGuard = () => {
    if (stack.depth > 1 && !guarded) {
      win.history.pushState({ zavGuard: session } satisfies GuardState, '');
      guarded = true;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const state = event.state as GuardState | null;
    if (state?.zavGuard === session) {
      // Forward again onto our guard.
      guarded = true;
      return;
    }
    guarded = false;
    if (!stack.pop(undefined)) win.history.back();
    ensureGuard();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(ensureGuard);
  ensureGuard();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

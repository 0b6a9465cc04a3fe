/** The parts of the browser the update policy needs, so tests can hand in their own. */
export interface ShellHost {
  readonly serviceWorker: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;
  readonly window: Pick<Window, 'addEventListener'>;
  reload(): void;
}

// Any of these means the coach may have started typing or tapping through a form.
const INTERACTIONS = ['pointerdown', 'keydown', 'input'] as const;

/**
 * Decides when a newly activated build takes over an open page. The worker activates at
 * once and takes control (skipWaiting + clientsClaim), but the page still runs the old
 * code, whose lazily loaded screens are no longer cached or served. An untouched page
 * reloads right away; a page in use keeps its input and reloads only when it next fails to
 * load one of the old screens, which it could not show anyway.
 */
export function watchForNewShell(host: ShellHost): void {
  // A page without a controller is the first install: its first change of controller only
  // hands it to the worker; any later one is a new build.
  let controlled = host.serviceWorker.controller !== null;
  let touched = false;
  let updated = false;
  for (const type of INTERACTIONS) {
    host.window.addEventListener(type, () => (touched = true), { capture: true, once: true });
  }
  host.serviceWorker.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    if (updated) return;
    updated = true;
    if (!touched) host.reload();
  });
  host.window.addEventListener('vite:preloadError', (event) => {
    if (!updated) return;
    event.preventDefault();
    host.reload();
  });
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      'requestIdleCallback' in window
        ? requestIdleCallback(() => resolve(), { timeout: 5000 })
        : setTimeout(resolve, 1000);
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

/**
 * Installs the offline shell (the worker the build generates) once the page has loaded and
 * gone idle, so it never competes with the first screen.
 */
export async function startServiceWorker(): Promise<void> {
  // The dev server (the one with hot reload) has no worker to register. Insecure origins
  // (plain http on a LAN address) have no service workers; the app then needs the network.
  if (import.meta.hot !== undefined || !('serviceWorker' in navigator)) return;
  watchForNewShell({
    serviceWorker: navigator.serviceWorker,
    window,
    reload: () => window.location.reload(),
  });
  await whenIdle();
  const base = import.meta.env.BASE_URL;
  try {
    await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
  } catch {
    // Without the worker the app still works while online.
  }
}

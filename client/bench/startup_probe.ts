import type { Page } from 'playwright-core';

/** What a page must show before it counts as interactive. */
export interface ReadyTarget {
  /** CSS selector of the element the user acts on first. */
  readonly selector: string;
  /** When set, the first element matching `selector` whose text contains this. */
  readonly text?: string;
}

/** One start-up, in milliseconds since the navigation started. */
export interface StartupTiming {
  /** The target element first became visible, enabled and on top. */
  readonly readyMs: number;
  /** Interactive: the later of `readyMs` and the end of the last long task. */
  readonly interactiveMs: number;
  readonly longTasks: number;
  /** Same-origin scripts whose download finished by `interactiveMs`. */
  readonly scripts: readonly string[];
  /** Each same-origin request's start and end, by path, as the page saw them. */
  readonly requests: Readonly<Record<string, readonly [number, number]>>;
  /** Bytes on the wire (headers and body as received) of each response, by URL. */
  readonly wireBytes: Readonly<Record<string, number>>;
  /** Deferred work after interactive (the worker's precache, prefetches); see deferredWork. */
  readonly deferred: DeferredWork;
}

/** What the page goes on doing once it is interactive, until it rests. */
export interface DeferredWork {
  /** Since the navigation: the later of the worker's activation and the last late response. */
  readonly endMs: number;
  /** Wire bytes of the page's own responses that ended after interactive (prefetches). */
  readonly pageBytes: number;
  /** Bytes the Cache Storage holds once the worker is active (decoded: the worker's own
   * fetches are not the page's to time). */
  readonly cachedBytes: number;
}

/** A phone's network as DevTools emulates it. */
export interface NetworkConditions {
  readonly latencyMs: number;
  readonly downloadBitsPerSecond: number;
  readonly uploadBitsPerSecond: number;
}

/** A main thread counts as idle once no long task has run for this long. */
export const QUIET_MS = 1000;
const GIVE_UP_MS = 60_000;

interface ProbeArgs {
  readonly selector: string;
  readonly text: string | null;
  readonly quietMs: number;
  readonly giveUpMs: number;
}

interface ProbeWindow {
  __startupProbe?: Promise<StartupTiming>;
}

/*
 * Runs inside the page before any of its own scripts. Definition of interactive:
 * 1. ready: the target element is connected, not disabled, not hidden (display, visibility,
 *    or a fully transparent ancestor such as a page that has not yet been revealed), has a
 *    box inside the viewport, and the hit test at its centre lands on it (no overlay on top);
 *    checked once per animation frame;
 * 2. quiet: after ready, the main thread has had no long task (>= 50 ms, the browser's own
 *    threshold) for QUIET_MS;
 * interactive = max(ready, end of the last long task), the moment from which the page has
 * answered input promptly.
 */
function probe({ selector, text, quietMs, giveUpMs }: ProbeArgs): void {
  const taskEnds: number[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) taskEnds.push(entry.startTime + entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing: interactive falls back to ready.
  }

  const transparentAncestor = (element: Element): boolean => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      if (getComputedStyle(node).opacity === '0') return true;
    }
    return false;
  };

  const isReady = (): boolean => {
    const element = [...document.querySelectorAll(selector)].find(
      (candidate) => text === null || (candidate.textContent ?? '').includes(text),
    );
    if (!(element instanceof HTMLElement)) return false;
    if ('disabled' in element && element.disabled === true) return false;
    if (element.closest('[disabled], [aria-disabled="true"], [inert]')) return false;
    if (!element.checkVisibility({ visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
      return false;
    }
    if (transparentAncestor(element)) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit === null) return false;
    // A custom element draws its own parts around the native control; a hit on any of them
    // is a hit on the control.
    let host: Element = element;
    for (let node: Element | null = element; node; node = node.parentElement) {
      if (node.localName.includes('-')) {
        host = node;
        break;
      }
    }
    return host.contains(hit);
  };

  (window as ProbeWindow).__startupProbe = new Promise<StartupTiming>((resolve, reject) => {
    let readyMs: number | null = null;
    const finish = (): void => {
      const ready = readyMs ?? 0;
      const interactiveMs = Math.max(ready, ...taskEnds);
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => {
          const url = new URL(entry.name);
          return (
            url.origin === location.origin &&
            /\.m?js$/.test(url.pathname) &&
            (entry as PerformanceResourceTiming).responseEnd <= interactiveMs
          );
        })
        .map((entry) => entry.name);
      const requests: Record<string, [number, number]> = {};
      for (const entry of performance.getEntriesByType('resource')) {
        const url = new URL(entry.name);
        if (url.origin !== location.origin) continue;
        const timing = entry as PerformanceResourceTiming;
        requests[url.pathname] ??= [timing.startTime, timing.responseEnd];
      }
      resolve({
        readyMs: ready,
        interactiveMs,
        longTasks: taskEnds.length,
        scripts,
        requests,
        wireBytes: {},
        deferred: { endMs: interactiveMs, pageBytes: 0, cachedBytes: 0 },
      });
    };
    const waitForQuiet = (): void => {
      const since = Math.max(readyMs ?? 0, ...taskEnds);
      if (performance.now() - since >= quietMs) finish();
      else setTimeout(waitForQuiet, 50);
    };
    const waitForReady = (): void => {
      if (performance.now() > giveUpMs) {
        reject(new Error(`not ready within ${giveUpMs} ms: ${selector}`));
      } else if (isReady()) {
        readyMs = performance.now();
        waitForQuiet();
      } else {
        requestAnimationFrame(waitForReady);
      }
    };
    requestAnimationFrame(waitForReady);
  });
}

/*
 * Runs in the page once it is interactive: waits for the service worker, if one registers
 * within quietMs, to finish installing (its precache), then for quietMs without a new
 * response; gives up after giveUpMs.
 */
async function deferredWork({
  interactiveMs,
  quietMs,
  giveUpMs,
}: {
  interactiveMs: number;
  quietMs: number;
  giveUpMs: number;
}): Promise<DeferredWork> {
  const deadline = performance.now() + giveUpMs;
  const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
  let activatedAt = interactiveMs;
  if ('serviceWorker' in navigator) {
    let registration: ServiceWorkerRegistration | undefined;
    for (const until = performance.now() + quietMs; performance.now() < until; await pause(50)) {
      registration = await navigator.serviceWorker.getRegistration();
      if (registration !== undefined) break;
    }
    const worker = registration?.installing ?? registration?.waiting ?? registration?.active;
    while (worker && !['activated', 'redundant'].includes(worker.state)) {
      if (performance.now() > deadline) break;
      await pause(50);
      activatedAt = performance.now();
    }
  }
  const late = () =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.responseEnd > interactiveMs,
    );
  let lastEnd = Math.max(activatedAt, ...late().map((entry) => entry.responseEnd));
  while (performance.now() - lastEnd < quietMs && performance.now() < deadline) {
    await pause(100);
    lastEnd = Math.max(activatedAt, ...late().map((entry) => entry.responseEnd));
  }
  let cachedBytes = 0;
  if ('caches' in globalThis) {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response) cachedBytes += (await response.blob()).size;
      }
    }
  }
  return {
    endMs: lastEnd,
    pageBytes: late().reduce((sum, entry) => sum + entry.transferSize, 0),
    cachedBytes,
  };
}

/**
 * Opens `url` in `page` with the CPU slowed `cpuSlowdown` times through the DevTools protocol
 * and returns the page's start-up timing.
 */
export async function measureStartup(
  page: Page,
  url: string,
  target: ReadyTarget,
  cpuSlowdown: number,
  network?: NetworkConditions,
): Promise<StartupTiming> {
  const args: ProbeArgs = {
    selector: target.selector,
    text: target.text ?? null,
    quietMs: QUIET_MS,
    giveUpMs: GIVE_UP_MS,
  };
  // The runner that compiles this file wraps named functions in a `__name` helper, which the
  // page does not have.
  await page.addInitScript(
    `(() => { const __name = (f) => f; (${probe.toString()})(${JSON.stringify(args)}); })();`,
  );
  const cdp = await page.context().newCDPSession(page);
  const urls = new Map<string, string>();
  const wireBytes: Record<string, number> = {};
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    const of = urls.get(event.requestId);
    if (of !== undefined) wireBytes[of] = (wireBytes[of] ?? 0) + event.encodedDataLength;
  });
  await cdp.send('Network.enable');
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: network.downloadBitsPerSecond / 8,
      uploadThroughput: network.uploadBitsPerSecond / 8,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const timing = await page.evaluate(() => (window as ProbeWindow).__startupProbe ?? null);
    if (timing === null) throw new Error(`the start-up probe did not run in ${url}`);
    const deferredArgs = {
      interactiveMs: timing.interactiveMs,
      quietMs: QUIET_MS,
      giveUpMs: GIVE_UP_MS,
    };
    // As text, with the name helper the transpiler's output refers to, as the probe goes in.
    const deferred = (await page.evaluate(
      `(() => { const __name = (f) => f; return (${deferredWork.toString()})(${JSON.stringify(deferredArgs)}); })()`,
    )) as DeferredWork;
    return { ...timing, wireBytes, deferred };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

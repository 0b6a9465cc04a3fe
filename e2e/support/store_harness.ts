/**
 * The test side of the store browser tests: builds a harness page folder with the app's
 * bundler, serves it on 127.0.0.1, opens it in Chromium and reaches its file port from here.
 *
 *   const harness = freshStoreTabs(new URL('./support/store_opfs/', import.meta.url));
 *   // in a test: harness.page (fresh for each test), harness.files (its port as a FilePort)
 *   await readBoxFile(harness.files, 'dir/auth.zbox');
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { LockedError, type FileHandle, type FilePort } from '../../client/src/store/files';
import { launchBrowser } from './harness';
import type { Outcome, PortCalls } from './store_harness_page';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface ServedHarness {
  /** e.g. "http://127.0.0.1:43125/". */
  url: string;
  port: number;
  close: () => Promise<void>;
}

/** Builds the page in `folder` (its index.html) into a temporary folder and serves that. */
export async function serveHarness(folder: URL): Promise<ServedHarness> {
  const outDir = await mkdtemp(join(tmpdir(), 'zav-store-harness-'));
  await build({
    root: fileURLToPath(folder),
    configFile: false,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, minify: false },
    worker: { format: 'es' },
  });
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    // Only files of the build are served.
    if (!file.startsWith(outDir + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export interface HarnessSession {
  browser: Browser;
  url: string;
  /** Loads the harness in `target` and waits until it is ready. */
  open: (target: Page) => Promise<void>;
  close: () => Promise<void>;
}

/**
 * Serves the page in `folder` and launches Chromium for it. With `host`, Chromium maps that
 * name to 127.0.0.1 and the page loads from it, so the origin is not the loopback one.
 */
export async function startHarness(folder: URL, host?: string): Promise<HarnessSession> {
  const served = await serveHarness(folder);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser(host);
    const url = host ? `http://${host}:${served.port}/` : served.url;
    const opened = browser;
    return {
      browser,
      url,
      open: async (target: Page) => {
        await target.goto(url);
        await target.waitForFunction(() => document.title === 'ready');
      },
      close: async () => {
        await opened.close();
        await served.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await served.close();
    throw error;
  }
}

/** What a store test has of the harness: all of it is new for each test. */
export interface StoreTabs {
  readonly browser: Browser;
  /** A phone-sized touch context of this test alone, so its storage starts empty. */
  readonly context: BrowserContext;
  /** The first tab of `context`, with the harness loaded. */
  readonly page: Page;
  /** The file port of `page`, as seen from here. */
  readonly files: FilePort;
  /** Opens another tab of `context` with the harness loaded. */
  openTab(): Promise<Page>;
}

/**
 * Builds and serves the harness page in `folder` once for the file, and gives each test a
 * fresh context with the page loaded in it.
 */
export function freshStoreTabs(folder: URL, host?: string): StoreTabs {
  let harness: HarnessSession | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the store harness is used outside a test');
    return value;
  };
  beforeAll(async () => {
    harness = await startHarness(folder, host);
  });
  beforeEach(async () => {
    const started = need(harness);
    context = await started.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
    });
    page = await context.newPage();
    await started.open(page);
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    page = undefined;
  });
  afterAll(async () => {
    await harness?.close();
  });
  return {
    get browser() {
      return need(harness).browser;
    },
    get context() {
      return need(context);
    },
    get page() {
      return need(page);
    },
    files: portOf(() => need(page)),
    openTab: async () => {
      const tab = await need(context).newPage();
      await need(harness).open(tab);
      return tab;
    },
  };
}

export async function reloadHarness(target: Page): Promise<void> {
  await target.reload();
  await target.waitForFunction(() => document.title === 'ready');
}

/** The file port of one page as seen from here; errors come back by name and are rebuilt. */
export function portOf(target: () => Page): FilePort {
  const call = async <K extends keyof PortCalls>(
    op: K,
    ...args: Parameters<PortCalls[K]>
  ): Promise<Awaited<ReturnType<PortCalls[K]>> extends Outcome<infer T> ? T : never> => {
    const outcome = (await target().evaluate(
      ([name, list]) =>
        (window.storeHarness.port[name] as (...a: unknown[]) => Promise<unknown>)(...list),
      [op, args] as const,
    )) as Outcome<unknown>;
    if (!outcome.ok) {
      const error = outcome.name === 'LockedError' ? new LockedError('') : new Error();
      error.message = outcome.message;
      throw error;
    }
    return outcome.value as never;
  };
  return {
    join: (directory, name) => (directory === '' ? name : `${directory}/${name}`),
    exists: (path) => call('exists', path),
    makeDirectory: (path) => call('makeDirectory', path),
    open: async (path, options = {}): Promise<FileHandle> => {
      const handle = await call('open', path, options.truncate ?? false);
      return {
        size: () => call('size', handle),
        read: async (position, length, into) => {
          const bytes = new Uint8Array(await call('read', handle, position, length));
          if (!into) return bytes;
          into.set(bytes);
          return into.subarray(0, bytes.length);
        },
        readAll: async () => new Uint8Array(await call('readAll', handle)),
        append: (bytes) => call('append', handle, Array.from(bytes)),
        truncate: (length) => call('truncate', handle, length),
        sync: () => call('sync', handle),
        close: () => call('close', handle),
      };
    },
    rename: (from, to) => call('rename', from, to),
    remove: (path) => call('remove', path),
    lock: async (path) => {
      const lock = await call('lock', path);
      return { release: () => call('release', lock) };
    },
  };
}

export async function readBoxFile(files: FilePort, path: string): Promise<Uint8Array> {
  const handle = await files.open(path);
  try {
    return await handle.readAll();
  } finally {
    await handle.close();
  }
}

// Page steps more than one store test takes.

/** Puts `value` under "round" in box "auth" of "reloads", left open; gives the value it had. */
export function putRound(target: Page, value: number): Promise<unknown> {
  return target.evaluate(async (round) => {
    const h = window.storeHarness;
    const store = new h.Store(h.files, 'reloads');
    const box = await store.openBox('auth');
    const before = box.get('round', null);
    await box.put('round', round);
    h.stores.push(store);
    return before;
  }, value);
}

/** Puts 62 versions of "clubs" in box "data" of "compact", left open; gives what is superseded. */
export function fillToCompaction(target: Page): Promise<number> {
  return target.evaluate(async () => {
    const h = window.storeHarness;
    const store = new h.Store(h.files, 'compact');
    const box = await store.openBox('data');
    for (let i = 0; i <= 61; i++) await box.put('clubs', [{ id: i, name: `Klub ${i}` }]);
    h.stores.push(store);
    return box.superseded;
  });
}

/** Reads "clubs" from box "data" of "compact" and closes the store again. */
export function readCompacted(target: Page): Promise<unknown> {
  return target.evaluate(async () => {
    const h = window.storeHarness;
    const store = new h.Store(h.files, 'compact');
    const box = await store.openBox('data');
    const clubs = box.get('clubs');
    await store.close();
    return clubs;
  });
}

/** Opens box "auth" of `directory`, left open; gives its "holder", or the error's name. */
export function openAuthIn(
  target: Page,
  directory: string,
): Promise<{ opened: boolean; value: unknown }> {
  return target.evaluate(async (folder) => {
    const h = window.storeHarness;
    const store = new h.Store(h.files, folder);
    try {
      const box = await store.openBox('auth');
      h.stores.push(store);
      return { opened: true, value: box.get('holder', null) };
    } catch (error) {
      return { opened: false, value: (error as Error).name };
    }
  }, directory);
}

/** Puts `value` as "holder" in the last store the page opened; gives 'written' or the error's name. */
export function putHolder(target: Page, value: string): Promise<string> {
  return target.evaluate(async (text) => {
    const box = window.storeHarness.stores.at(-1)?.box('auth');
    try {
      await box?.put('holder', text);
      return 'written';
    } catch (error) {
      return (error as Error).name;
    }
  }, value);
}

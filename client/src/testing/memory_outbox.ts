import type { Api } from '../data/api';
import { Outbox, type OutboxBox } from '../sync/outbox';

/** A box held in a map: what the outbox needs of one, with nothing on a disk. */
export function mapBox(): OutboxBox & { readonly map: Map<string | number, unknown> } {
  const map = new Map<string | number, unknown>();
  return {
    map,
    get: ((key: string | number, fallback?: unknown) =>
      map.has(key) ? map.get(key) : fallback) as OutboxBox['get'],
    put: (key, value) => {
      map.set(key, value);
      return Promise.resolve();
    },
    putAll: (pairs) => {
      for (const [key, value] of pairs) map.set(key, value);
      return Promise.resolve();
    },
    keys: () =>
      [...map.keys()].sort((a, b) =>
        typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1,
      ),
  };
}

/** An outbox for component tests: coach 1, sending through `client`, kept in memory. */
export function memoryOutbox(client: () => Pick<Api, 'send'>): Outbox {
  return new Outbox({ box: mapBox(), client, coach: () => 1, backoffMs: () => 60_000 });
}

import { useRef, type ReactNode } from 'react';
import { boxes, type AppBox } from '../data/boxes';
import { debugLog } from '../log';
import type { TypeAdapter } from '../store/store';
import {
  copyText,
  fetchWithCopy,
  keptCopy,
  sameValue,
  type Copied,
  type CopyExtras,
} from '../sync/last_copy';
import { useLatestFetch, type LatestFetch } from './use_latest_fetch';

/** The box of the copies; none before start-up opened the store (component tests). */
function copyBox(name: 'clubs' | 'scores'): AppBox | undefined {
  try {
    return boxes()[name];
  } catch {
    return undefined;
  }
}

export interface CopiedFetchOptions<T> {
  /** What the answer adds beside its records, kept and handed back with the copy. */
  extras?: CopyExtras<T>;
  /**
   * The kept copy is on screen from the first draw, without the notice, until the first
   * fetch ends: its answer replaces it, or, with none, the copy stays with its notice.
   */
  copyFirst?: boolean;
}

/**
 * A list screen's latest fetch that falls back on the last copy kept under `key`; `notice`
 * says how old that copy is while it is shown.
 */
export function useCopiedFetch<T>(
  box: 'clubs' | 'scores',
  key: string,
  adapter: TypeAdapter<T extends readonly (infer E)[] ? E : T>,
  load: () => Promise<T | undefined>,
  { extras, copyFirst = false }: CopiedFetchOptions<T> = {},
): { fetch: LatestFetch<T>; notice: ReactNode } {
  const shownFirst = useRef<T | undefined>(undefined);
  const copied = useLatestFetch<Copied<T>>(
    async () => {
      const target = copyBox(box);
      if (target === undefined) {
        const value = await load();
        return value === undefined ? undefined : { value, copyAt: null };
      }
      const result = await fetchWithCopy(target, key, adapter, load, debugLog, Date.now, extras);
      // An answer equal to the copy on screen keeps that copy's objects: nothing is redrawn.
      const shown = shownFirst.current;
      shownFirst.current = undefined;
      if (shown !== undefined && result?.copyAt === null && sameValue(shown, result.value)) {
        return { value: shown, copyAt: null };
      }
      return result;
    },
    () => {
      if (!copyFirst) return undefined;
      const target = copyBox(box);
      shownFirst.current = target === undefined ? undefined : keptCopy(target, key, extras);
      return shownFirst.current === undefined
        ? undefined
        : { value: shownFirst.current, copyAt: null };
    },
  );
  const at = copied.value?.copyAt ?? null;
  return {
    fetch: { ...copied, value: copied.value?.value },
    notice:
      at === null ? null : (
        <div className="zav-copy-notice" role="note">
          {copyText(at)}
        </div>
      ),
  };
}

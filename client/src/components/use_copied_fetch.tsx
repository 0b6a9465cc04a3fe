import type { ReactNode } from 'react';
import { boxes, type AppBox } from '../data/boxes';
import { debugLog } from '../log';
import type { TypeAdapter } from '../store/store';
import { copyText, fetchWithCopy, type CopyExtras } from '../sync/last_copy';
import { useLatestFetch, type LatestFetch } from './use_latest_fetch';

/** The box of the copies; none before start-up opened the store (component tests). */
export function copyBox(name: 'clubs' | 'scores'): AppBox | undefined {
  try {
    return boxes()[name];
  } catch {
    return undefined;
  }
}

/**
 * A list screen's latest fetch that falls back on the last copy kept under `key` (with
 * `extras`, what the answer adds beside its records); `notice` says how old that copy is
 * while it is shown; `neverCopied` that the latest fetch got no answer and this phone has no
 * copy to stand in.
 */
export function useCopiedFetch<T>(
  box: 'clubs' | 'scores',
  key: string,
  adapter: TypeAdapter<T extends readonly (infer E)[] ? E : T>,
  load: () => Promise<T | undefined>,
  extras?: CopyExtras<T>,
): { fetch: LatestFetch<T>; notice: ReactNode; neverCopied: boolean } {
  const copied = useLatestFetch(async () => {
    const target = copyBox(box);
    if (target === undefined) {
      const value = await load();
      return value === undefined ? undefined : { value, copyAt: null };
    }
    return fetchWithCopy(target, key, adapter, load, debugLog, Date.now, extras);
  });
  const at = copied.value?.copyAt ?? null;
  return {
    fetch: { ...copied, value: copied.value?.value },
    neverCopied: copied.settled && copied.value === undefined && copyBox(box) !== undefined,
    notice: <CopyNotice at={at} />,
  };
}

/** How old the copy on screen is; nothing while the screen shows a fresh answer. */
export function CopyNotice({ at }: { at: number | null }) {
  return at === null ? null : (
    <div className="zav-copy-notice" role="note">
      {copyText(at)}
    </div>
  );
}

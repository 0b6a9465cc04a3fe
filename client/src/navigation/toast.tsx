import { useSyncExternalStore } from 'react';

interface ToastState {
  readonly id: number;
  readonly message: string;
}

let current: ToastState | undefined;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows `message` at the bottom of the screen, replacing any message on screen. */
export function showToast(message: string, durationMs = 4000): void {
  if (timer !== undefined) clearTimeout(timer);
  const shown: ToastState = { id: nextId++, message };
  current = shown;
  timer = setTimeout(() => {
    if (current === shown) {
      current = undefined;
      emit();
    }
  }, durationMs);
  emit();
}

/** Removes the message on screen, if any. */
export function clearToasts(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  current = undefined;
  emit();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function ToastHost() {
  const toast = useSyncExternalStore(
    subscribe,
    () => current,
    () => undefined,
  );
  return (
    <div className="zav-toast-host" role="status" aria-live="polite">
      {toast === undefined ? null : (
        <div key={toast.id} className="zav-toast">
          {toast.message}
        </div>
      )}
    </div>
  );
}

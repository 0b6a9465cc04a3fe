import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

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

export function ToastHost({ stackEntries }: { stackEntries?: unknown }) {
  const toast = useSyncExternalStore(
    subscribe,
    () => current,
    () => undefined,
  );
  // Over an open sheet the message sits just above it, so the sheet's button stays in view:
  // also when the sheet opens, or grows (keyboard, late layout), while the message is shown.
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (toast === undefined) return;
    const sheet = document.querySelector('[data-nav-top="true"] > .zav-sheet');
    const measure = () =>
      setLift(sheet === null ? 0 : Math.round(sheet.getBoundingClientRect().height));
    measure();
    if (sheet === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(sheet);
    return () => observer.disconnect();
  }, [toast, stackEntries]);
  return (
    <div
      className="zav-toast-host"
      role="status"
      aria-live="polite"
      style={lift > 0 ? { bottom: lift } : undefined}
    >
      {toast === undefined ? null : (
        <div key={toast.id} className="zav-toast">
          {toast.message}
        </div>
      )}
    </div>
  );
}

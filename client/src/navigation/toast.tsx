import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

interface ToastState {
  readonly id: number;
  readonly message: string;
}

/** Height kept free for the message at the top when what it stands above fills the screen. */
const MESSAGE_ROOM = 72;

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
  // The message sits just above an open sheet, or above the top screen's footer (its bar of
  // actions), so those buttons stay in view: also when the sheet opens, or grows (keyboard,
  // late layout), while the message is shown.
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (toast === undefined) return;
    const sheet = document.querySelector('[data-nav-top="true"] > .zav-sheet');
    const below = sheet ?? document.querySelector('[data-nav-top="true"] ion-footer');
    const measure = () => {
      if (below === null) return setLift(0);
      // A sheet by its height: while it rises, its top is still on the way.
      const fromBottom =
        sheet !== null
          ? sheet.getBoundingClientRect().height
          : window.innerHeight - below.getBoundingClientRect().top;
      // A sheet as tall as the screen leaves the message at the top, not above the screen.
      setLift(Math.round(Math.min(Math.max(fromBottom, 0), window.innerHeight - MESSAGE_ROOM)));
    };
    measure();
    if (below === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(below);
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

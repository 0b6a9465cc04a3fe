import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * Its children from just after the screen's first frame (or its `frames`-th): what a screen
 * shows beside its main content (action bars, tools) is then set up in a task of its own,
 * while the screen slides in, instead of lengthening the one that puts the screen up. Parts
 * that wait different counts of frames are set up in separate tasks.
 */
/** Frames can be held back (a busy or hidden page): the parts come at the latest after this. */
export const LATEST_MS = 1000;

export function AfterFirstFrame({
  children,
  frames = 1,
}: {
  children: ReactNode;
  frames?: number;
}) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = 0;
    let left = frames;
    const next = () => {
      left -= 1;
      if (left > 0) frame = requestAnimationFrame(next);
      // As a transition, in slices that yield to input: the set-up is long on a slow phone.
      else timer = setTimeout(() => startTransition(() => setShown(true)), 0);
    };
    frame = requestAnimationFrame(next);
    // Not as a transition: one that keeps being interrupted would hold the parts back too.
    const latest = setTimeout(() => setShown(true), LATEST_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(latest);
    };
  }, [frames]);
  return shown ? children : null;
}

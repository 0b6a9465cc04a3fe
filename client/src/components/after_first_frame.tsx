import { useEffect, useState, type ReactNode } from 'react';

/**
 * Its children from just after the screen's first frame: what a screen shows beside its main
 * content (action bars, tools) is then set up in a task of its own, while the screen slides
 * in, instead of lengthening the one that puts the screen up.
 */
export function AfterFirstFrame({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return shown ? children : null;
}

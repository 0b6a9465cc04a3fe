/** Small helpers shared by the age-group, athlete, testing and result screens. */
import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * The height the on-screen keyboard covers at the bottom of the window, so that a sheet can
 * keep its content above it. Browsers that shrink the layout viewport themselves give 0.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** Reads a text as a decimal whole number (an optional sign, digits only), or none. */
export function parseDecimal(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** URL of one of the app's pictures under "assets/". */
export const assetUrl = (name: string): string => `${import.meta.env.BASE_URL}assets/${name}`;

/** True while the calling component is mounted: a sheet's form is gone once it is dismissed. */
export function useStillOpen(): RefObject<boolean> {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

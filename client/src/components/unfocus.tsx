/*
 * Wraps its children so that a click bubbling up from a spot nothing claims blurs the focused
 * element, which also puts an on-screen keyboard away.
 */
import type { MouseEvent, ReactNode } from 'react';

/** Anything a tap can claim; a tap elsewhere drops the keyboard focus. */
const CLAIMING =
  'input, textarea, select, button, a[href], label, [contenteditable], [role="button"], ' +
  '[role="option"], [role="combobox"], ion-input, ion-textarea, ion-select, ion-button, ' +
  'ion-item[button], ion-checkbox, ion-radio, ion-toggle, ion-datetime, ion-refresher';

export function Unfocus({ children }: { children: ReactNode }) {
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    // closest also looks at the ancestors, so a tap on an icon inside a button counts as the
    // button's.
    if (target.closest(CLAIMING) !== null) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  };
  return (
    <div className="zav-unfocus" onClick={onClick}>
      {children}
    </div>
  );
}

/*
 * Draws a card in the shared look and, only when `onTap` is given, makes it act as a button for
 * pointer, keyboard and screen reader alike. Press feedback is either the ripple element or a tint
 * class, and a card without `onTap` gets neither.
 */
import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import './components.css';
import { elevationShadow } from './card_frame';

export { CardContainerTitle, elevationShadow } from './card_frame';

export interface CardContainerProps {
  color?: string;
  elevation?: number;
  children?: ReactNode;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
  /** Accessible name of a tappable card. */
  label?: string;
  /**
   * false: a pressed tappable card is only tinted, without the ripple element (long lists,
   * where every drawn row would set one up).
   */
  ripple?: boolean;
}

export function CardContainer({
  color,
  elevation = 4,
  children,
  onTap,
  className,
  style,
  label,
  ripple = true,
}: CardContainerProps) {
  const tappable = onTap !== undefined;
  // A div with role button has no key handling of its own. preventDefault keeps the space key from
  // scrolling the page.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap?.();
    }
  };
  // `style` is spread last, so a caller's background or boxShadow wins over `color` and
  // `elevation`.
  return (
    <div
      className={
        'zav-card' +
        (tappable ? ' ion-activatable zav-tappable' : '') +
        (tappable && !ripple ? ' zav-tinted' : '') +
        (className ? ` ${className}` : '')
      }
      style={{
        ...(color === undefined ? {} : { background: color }),
        boxShadow: elevationShadow(elevation),
        ...style,
      }}
      {...(tappable
        ? { role: 'button', tabIndex: 0, onClick: onTap, onKeyDown, 'aria-label': label }
        : {})}
    >
      {children}
      {tappable && ripple ? <IonRippleEffect /> : null}
    </div>
  );
}

import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import './components.css';

/** Material-like shadows for the depths the screens use. */
export function elevationShadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  const y = Math.max(1, Math.round(elevation / 2));
  const blur = Math.round(elevation * 1.5 + 2);
  return `0 ${y}px ${blur}px rgba(0, 0, 0, 0.2), 0 ${Math.round(elevation / 4)}px ${elevation}px rgba(0, 0, 0, 0.12)`;
}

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
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap?.();
    }
  };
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

export function CardContainerTitle({ text }: { text: string }) {
  return <div className="zav-card-title">{text}</div>;
}

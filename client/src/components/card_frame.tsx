import type { CSSProperties, ReactNode } from 'react';
import './components.css';

/**
 * The card's look without its tap: no Ionic in it, so a page outside the app (a family's
 * results) draws the same cards without loading the toolkit.
 */

/** Material-like shadows for the depths the screens use. */
export function elevationShadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  const y = Math.max(1, Math.round(elevation / 2));
  const blur = Math.round(elevation * 1.5 + 2);
  return `0 ${y}px ${blur}px rgba(0, 0, 0, 0.2), 0 ${Math.round(elevation / 4)}px ${elevation}px rgba(0, 0, 0, 0.12)`;
}

export function CardFrame({
  color,
  elevation = 4,
  className,
  style,
  children,
}: {
  color?: string;
  elevation?: number;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <div
      className={'zav-card' + (className ? ` ${className}` : '')}
      style={{
        ...(color === undefined ? {} : { background: color }),
        boxShadow: elevationShadow(elevation),
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export function CardContainerTitle({ text }: { text: string }) {
  return <div className="zav-card-title">{text}</div>;
}

import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useEntry } from '../navigation';
import { ZAVTheme } from '../theme';
import './components.css';

export interface HeaderBarProps {
  title: string;
  heading?: string;
  badge?: string;
  onHeadingTap?: () => void;
  actions?: ReactNode;
  /** At the start of the bar when there is no way back (the first screen's menu). */
  start?: ReactNode;
}

const HEADING_SIZE = ZAVTheme.main.textTheme.headlineLarge.fontSize;
const MIN_HEADING_SIZE = 12;

/** Shrinks the text's font in steps of 1 down to 12 until it fits its line. */
function useFitOnOneLine(text: string | undefined) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const fit = () => {
      let size = HEADING_SIZE;
      element.style.fontSize = `${size}px`;
      while (element.scrollWidth > element.clientWidth && size > MIN_HEADING_SIZE) {
        size = Math.max(MIN_HEADING_SIZE, size - 1);
        element.style.fontSize = `${size}px`;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element.parentElement ?? element);
    return () => observer.disconnect();
  }, [text]);
  return ref;
}

/**
 * The top bar of a scrolling screen: a 56-high toolbar pinned at the top and, with a
 * heading, an expanded area under it that scrolls away beneath the toolbar.
 * Place it first inside the screen's IonContent.
 */
export function HeaderBar({ title, heading, badge, onHeadingTap, actions, start }: HeaderBarProps) {
  const entry = useEntry();
  const headingRef = useFitOnOneLine(heading);
  const tappable = onHeadingTap !== undefined;
  return (
    <>
      <div className="zav-toolbar" role="banner">
        <div className="zav-toolbar-start">
          {entry.canGoBack ? (
            <IonButton fill="clear" aria-label="Kembali" onClick={() => entry.close()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          ) : (
            start
          )}
        </div>
        <h1 className="zav-toolbar-title">{title}</h1>
        <div className="zav-toolbar-end">{actions}</div>
      </div>
      {heading === undefined ? null : (
        <div className="zav-header-expanded">
          <div
            className={'zav-heading-row' + (tappable ? ' ion-activatable zav-tappable' : '')}
            {...(tappable
              ? {
                  role: 'button',
                  tabIndex: 0,
                  onClick: onHeadingTap,
                  onKeyDown: (event: React.KeyboardEvent) => {
                    if (event.key === 'Enter') onHeadingTap();
                  },
                }
              : {})}
          >
            {badge === undefined ? null : <span className="zav-badge">{badge}</span>}
            <span ref={headingRef} className="zav-heading">
              {heading}
            </span>
            {tappable ? <IonRippleEffect /> : null}
          </div>
        </div>
      )}
    </>
  );
}

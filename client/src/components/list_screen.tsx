import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AfterFirstFrame } from './after_first_frame';
import { LoadingShimmer, type LoadingItemstype } from './loading';
import { assetUrl } from './pictures';
import type { LatestFetch } from './use_latest_fetch';
import './components.css';

export interface ListScreenProps<T> {
  fetch: LatestFetch<T>;
  /** Stands above the list and scrolls with it. */
  header: ReactNode;
  /** The shimmer's shape while nothing has been fetched yet. */
  placeholder: LoadingItemstype;
  /**
   * The list of the fetched record. The previous one stays while a newer fetch runs; a fetch
   * that brings no result shows the placeholder again.
   */
  list: (value: T) => ReactNode;
  /** Set up just after the screen's second frame (AfterFirstFrame). */
  footer: ReactNode;
  /** Stands in for the placeholder when there is nothing to wait for (no answer, no copy). */
  missing?: ReactNode;
}

/** The frame of a screen that lists a fetched record: picture, pull-to-refresh, list, footer. */
export function ListScreen<T>({
  fetch,
  header,
  placeholder,
  list,
  footer,
  missing,
}: ListScreenProps<T>) {
  // How far the content is pulled past its top, 0 to 1: the header stretches by it and the
  // picture behind zooms; letting go springs both back.
  const [stretch, setStretch] = useState(0);
  // Only a finger on the screen stretches: the refresher also reports while it settles.
  const touching = useRef(false);
  const press = () => {
    touching.current = true;
  };
  const release = () => {
    touching.current = false;
    setStretch(0);
  };
  return (
    <>
      <div
        className="zav-fill-picture zav-stretch-picture"
        style={{
          backgroundImage: `url(${assetUrl('utama.jpg')})`,
          transform: stretch > 0 ? `scale(${1 + 0.15 * stretch})` : undefined,
        }}
      />
      <IonContent
        className={'zav-always-scroll' + (stretch > 0 ? ' zav-stretching' : '')}
        style={{ '--zav-stretch': String(stretch) } as CSSProperties}
        scrollY
        forceOverscroll
        onTouchStart={press}
        onPointerDown={press}
        onTouchEnd={release}
        onTouchCancel={release}
        onPointerUp={release}
      >
        <IonRefresher
          slot="fixed"
          className="zav-list-refresher"
          onIonPull={(event) => {
            void event.target.getProgress().then((progress) => {
              if (touching.current) setStretch(Math.max(0, Math.min(1, progress)));
            });
          }}
          onIonRefresh={(event) => {
            release();
            void fetch.reload().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {header}
        <div className="zav-list-area">
          {fetch.value !== undefined
            ? list(fetch.value)
            : (missing ?? <LoadingShimmer type={placeholder} />)}
        </div>
      </IonContent>
      <IonFooter className="zav-foot ion-no-border">
        {/* A frame after what a screen sets up after its first (the group's tools). */}
        <AfterFirstFrame frames={2}>{footer}</AfterFirstFrame>
      </IonFooter>
    </>
  );
}

/** The header's button that loads the list again. */
export function ReloadButton({ fetch }: { fetch: Pick<LatestFetch<unknown>, 'reload'> }) {
  return (
    <IonButton fill="clear" aria-label="Muat ulang" onClick={() => void fetch.reload()}>
      <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
    </IonButton>
  );
}

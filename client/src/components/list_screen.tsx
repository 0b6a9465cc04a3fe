import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { refresh } from 'ionicons/icons';
import type { ReactNode } from 'react';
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
  footer: ReactNode;
}

/** The frame of a screen that lists a fetched record: picture, pull-to-refresh, list, footer. */
export function ListScreen<T>({ fetch, header, placeholder, list, footer }: ListScreenProps<T>) {
  return (
    <>
      <div
        className="zav-fill-picture"
        style={{ backgroundImage: `url(${assetUrl('utama.jpg')})` }}
      />
      <IonContent className="zav-always-scroll" scrollY forceOverscroll>
        <IonRefresher
          slot="fixed"
          className="zav-list-refresher"
          onIonRefresh={(event) => void fetch.reload().finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {header}
        <div className="zav-list-area">
          {fetch.value === undefined ? <LoadingShimmer type={placeholder} /> : list(fetch.value)}
        </div>
      </IonContent>
      <IonFooter className="zav-foot ion-no-border">{footer}</IonFooter>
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

import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { HeaderBar } from '../components/header_bar';
import { LoadingItemstype, LoadingShimmer } from '../components/loading';
import type { Api } from '../data/api';
import { debugLog } from '../log';
import { clubFromJson, type Club } from '../models/club';
import { useNavigation } from '../navigation';
import { useApi } from './api_context';
import { assetUrl } from './screen_utils';
import { useLatestFetch } from './use_latest_fetch';
import { deleteClub, editClub } from './utils';
import { ActionsBar, ActionsMode } from './widgets/actions';
import { AgeGroupItem } from './widgets/age_group_item';
import './pages.css';

/** The club with its age groups, or none. */
export async function getClub(client: Api, club: Club): Promise<Club | undefined> {
  try {
    const result = await client.get(`clubs/${club.id}`);
    if (result === undefined) return undefined;
    return clubFromJson(result);
  } catch (error) {
    debugLog('Cannot get club', error);
    return undefined;
  }
}

/** One club's age groups as a grid; the passed record gives the title and is never replaced. */
export function ClubPage({ club }: { club: Club }) {
  const navigation = useNavigation();
  const client = useApi()();
  const loaded = useLatestFetch(() => getClub(client, club));

  const _listBuilder = () => {
    if (loaded.value === undefined) return <LoadingShimmer type={LoadingItemstype.grid} />;
    return (
      <div className="zav-age-group-grid">
        {(loaded.value.age_groups ?? []).map((ageGroup, index) => (
          <AgeGroupItem key={ageGroup.id ?? `i${index}`} ageGroup={ageGroup} compact={false} />
        ))}
      </div>
    );
  };

  return (
    <>
      <div
        className="zav-fill-picture"
        style={{ backgroundImage: `url(${assetUrl('utama.jpg')})` }}
      />
      <IonContent className="zav-always-scroll" scrollY forceOverscroll>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void loaded.reload().then(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <HeaderBar
          title={club.name}
          heading="Kelompok usia"
          actions={
            <IonButton fill="clear" aria-label="Muat ulang" onClick={() => void loaded.reload()}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          }
        />
        <div className="zav-list-area">{_listBuilder()}</div>
      </IonContent>
      <IonFooter className="zav-foot ion-no-border">
        <ActionsBar
          mode={ActionsMode.simple}
          noun="klub"
          onEdit={() => editClub(navigation, club)}
          onDelete={() => deleteClub(navigation, club)}
        />
      </IonFooter>
    </>
  );
}

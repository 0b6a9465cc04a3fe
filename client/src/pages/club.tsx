/*
 * Loads a club and shows its age groups as tiles, with one fetch feeding the list, the placeholder
 * and the reload button. Adding a group or coming back from a tile runs that same fetch again, so
 * the grid follows the service and is not patched locally. Two separate rights for the club shape
 * the screen: one adds the tile for a new group, the other the bar for editing and deleting. The
 * members link and those two actions work with the record passed in, not with the fetched one.
 */
import { HeaderBar } from '../components/header_bar';
import { ListScreen, ReloadButton } from '../components/list_screen';
import { LoadingItemstype } from '../components/loading';
import type { Club } from '../models/club';
import { useClub } from '../resources/club';
import { IonButton, IonIcon } from '@ionic/react';
import { peopleOutline } from 'ionicons/icons';
import { useNavigation, useScreenLinks } from '../navigation';
import { useClubRights } from '../resources/club_roles';
import { ActionsBar, ActionsMode } from './widgets/actions';
import { CardContainer } from '../components/card';
import { ZAVTheme } from '../theme';
import { AddAgeGroupForm } from './widgets/age_group_dialogs';
import { AgeGroupItem } from './widgets/age_group_item';
import { deleteClub } from './widgets/delete_club';
import { editClub } from './widgets/edit_club';
import './pages.css';

/** One club's age groups as a grid; the passed record gives the title and is never replaced. */
export function ClubPage({ club }: { club: Club }) {
  const navigation = useNavigation();
  const links = useScreenLinks();
  const { fetch: loaded, notice } = useClub(club);
  const rights = useClubRights(club.id);

  const reload = () => void loaded.reload();
  // The new group is not inserted into the grid here; it appears through the reload once the sheet
  // has closed with true.
  const addGroup = () => {
    // The form needs a real club id to add to, so for a record without one the tap does nothing.
    if (club.id === null) return;
    void navigation.showSheet<boolean>(<AddAgeGroupForm clubId={club.id} />).then((added) => {
      // A sheet that closes with anything else, such as undefined, leaves the grid as it is and
      // costs no request.
      if (added === true) reload();
    });
  };

  // Null age groups count as an empty list, so the add tile can still appear. A group without an
  // id is keyed by position: the third one gets "i2", which cannot clash with a group whose id is
  // 2.
  const _listBuilder = (fetched: Club) => (
    <div className="zav-age-group-grid">
      {(fetched.age_groups ?? []).map((ageGroup, index) => (
        <AgeGroupItem
          key={ageGroup.id ?? `i${index}`}
          ageGroup={ageGroup}
          compact={false}
          onReturn={reload}
        />
      ))}
      {/* A school's classes beside the standard groups. */}
      {rights.editRecords ? (
        <CardContainer
          color={ZAVTheme.instance.white}
          elevation={0}
          className="zav-age-group zav-age-group-tile zav-add-age-group"
          onTap={addGroup}
          label="Tambah kelompok"
        >
          <span className="zav-add-age-group-text">+ Tambah kelompok</span>
        </CardContainer>
      ) : null}
    </div>
  );

  return (
    <ListScreen
      fetch={loaded}
      header={
        <HeaderBar
          title={club.name}
          heading="Kelompok usia"
          actions={<ReloadButton fetch={loaded} />}
        />
      }
      placeholder={LoadingItemstype.grid}
      list={(value) => (
        <>
          {notice}
          {_listBuilder(value)}
        </>
      )}
      footer={
        <>
          {/* Every member sees who is in the club; its owner manages them there. */}
          <div className="zav-club-members-link">
            <IonButton fill="outline" onClick={() => void navigation.push(links.members(club))}>
              <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
              Anggota
            </IonButton>
          </div>
          {rights.manageClub ? (
            <ActionsBar
              mode={ActionsMode.simple}
              noun="klub"
              onEdit={() => editClub(navigation, club)}
              onDelete={() => deleteClub(navigation, club)}
            />
          ) : null}
        </>
      }
    />
  );
}

export default ClubPage;

import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward, people } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { CardContainer } from '../../components/card';
import { Space } from '../../components/space';
import type { Club } from '../../models/club';
import { useEntry, useNavigation, useScreenLinks, type Navigation } from '../../navigation';
import { ActionsBar, ActionsMode } from './actions';
import { AgeGroupItem } from './age_group_item';
import { useClubRights, useClubRole } from '../../resources/club_roles';
import { deleteClub } from './delete_club';
import { RoleChip } from './role_chip';
import { editClub } from './edit_club';
import './widgets.css';

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

/**
 * Swallows the click that lifting the finger makes: the sheet opened meanwhile, so it would
 * land on its backdrop and close it again. The next press or key ends the wait, so a click that
 * never came (a right click, a finger slid away) cannot eat a later tap's.
 */
function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const stop = () => {
    document.removeEventListener('click', swallow, true);
    document.removeEventListener('pointerdown', stop, true);
    document.removeEventListener('keydown', stop, true);
  };
  document.addEventListener('click', swallow, true);
  document.addEventListener('pointerdown', stop, true);
  document.addEventListener('keydown', stop, true);
}

/**
 * Long press by touch, pen or mouse, and the context menu (a long press on Android, a right
 * click elsewhere); the click that ends a long press is swallowed.
 */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    swallowNextClick();
    onLongPress();
  };
  return {
    onPointerDown: (event: React.PointerEvent) => {
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (event: React.PointerEvent) => {
      const from = start.current;
      if (from === undefined) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: React.MouseEvent) => {
      event.preventDefault();
      fire();
    },
    /** True when the click belongs to a long press and must do nothing else. */
    consumeClick: () => {
      const wasLong = fired.current;
      fired.current = false;
      return wasLong;
    },
  };
}

/** A club row's action sheet, named by the club for screen readers. */
function ClubActionsSheet({
  club,
  onEdit,
  onDelete,
}: {
  club: Club;
  /** With the sheet's own navigation: the form opens from the sheet, which is on top. */
  onEdit: (navigation: Navigation) => void;
  onDelete: (navigation: Navigation) => void;
}) {
  const entry = useEntry();
  const navigation = useNavigation();
  return (
    <>
      <h2 id={entry.titleId} className="zav-visually-hidden">
        {club.name}
      </h2>
      <ActionsBar
        mode={ActionsMode.simple}
        noun="klub"
        onEdit={() => onEdit(navigation)}
        onDelete={() => onDelete(navigation)}
      />
    </>
  );
}

/** One club of the home screen: its row opens the club, a long press offers edit and delete. */
export function ClubListItem({ club }: { club: Club }) {
  const navigation = useNavigation();
  const links = useScreenLinks();
  const role = useClubRole(club.id);
  const rights = useClubRights(club.id);
  const { consumeClick, ...pressHandlers } = useLongPress(() => {
    // Renaming and deleting a club are its owner's.
    if (!rights.manageClub) return;
    void navigation.showSheet(
      <ClubActionsSheet
        club={club}
        onEdit={(from) => editClub(from, club)}
        onDelete={(from) => deleteClub(from, club)}
      />,
    );
  });
  const ageGroups = club.age_groups ?? [];
  return (
    <CardContainer elevation={4} className="zav-club-card">
      <IonItem
        button
        detail={false}
        lines="none"
        className="zav-club-row"
        onClick={() => {
          if (consumeClick()) return;
          void navigation.push(links.club(club));
        }}
        {...pressHandlers}
      >
        <IonIcon slot="start" icon={people} aria-hidden="true" />
        <IonLabel>
          <span>{club.name}</span>
          {/* Below the name: beside it, a long name on a small phone would be cut. */}
          {role === undefined ? null : (
            <span className="zav-club-role">
              <RoleChip role={role} />
            </span>
          )}
        </IonLabel>
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      </IonItem>
      <Space height={8} />
      {ageGroups.length === 0 ? null : (
        <div className="zav-club-age-groups">
          {ageGroups.map((ageGroup, index) => (
            <AgeGroupItem key={ageGroup.id ?? `i${index}`} ageGroup={ageGroup} compact />
          ))}
        </div>
      )}
    </CardContainer>
  );
}

import { CardContainer } from '../../components/card';
import type { AgeGroup } from '../../models/age_group';
import { ageGroupAvailable } from '../../models/extras';
import { useNavigation, useScreenLinks } from '../../navigation';
import { ZAVTheme } from '../../theme';
import './widgets.css';

/** The age groups that open when the service does not say; the names must match exactly. */
export const AVAILABLE_AGE_GROUPS: readonly string[] = ['Usia 10-12'];

/** The service's "available" decides (norm tables serve the group's ages); else the name. */
export function isAvailableAgeGroup(ageGroup: AgeGroup): boolean {
  return ageGroupAvailable(ageGroup) ?? AVAILABLE_AGE_GROUPS.includes(ageGroup.name);
}

export interface AgeGroupItemProps {
  ageGroup: AgeGroup;
  /** The compact layout of the home screen's club cards; otherwise the club screen's grid tile. */
  compact: boolean;
  /** Called once the group's screen is left (it may have deleted the group). */
  onReturn?: (() => void) | undefined;
}

export function AgeGroupItem({ ageGroup, compact, onReturn }: AgeGroupItemProps) {
  const navigation = useNavigation();
  const links = useScreenLinks();
  const theme = ZAVTheme.instance;
  const available = isAvailableAgeGroup(ageGroup);
  const color = compact
    ? available
      ? theme.primary
      : theme.unavailableCompact
    : available
      ? theme.white
      : theme.unavailableGrid;
  const note = available ? '' : '(Belum tersedia)';
  return (
    <CardContainer
      color={color}
      elevation={0}
      className={
        'zav-age-group' +
        (compact ? ' zav-age-group-compact' : ' zav-age-group-tile') +
        (available ? ' zav-available' : ' zav-unavailable')
      }
      onTap={
        available
          ? () => void navigation.push(links.ageGroup(ageGroup)).then(() => onReturn?.())
          : undefined
      }
      label={available ? ageGroup.name : undefined}
    >
      <span className="zav-age-group-text">
        {ageGroup.name}
        {compact ? ' ' : <br />}
        {note}
      </span>
    </CardContainer>
  );
}

/** Page helpers that open the age-group and athlete forms in bottom sheets. */
import type { AgeGroup } from '../models/age_group';
import type { Athlete } from '../models/athlete';
import type { Navigation } from '../navigation';
import { EditAgeGroupForm } from './widgets/edit_age_group';
import { EditAthleteForm } from './widgets/edit_athlete';

/** Opens the age-group form; returns at once. The screen behind does not reload. */
export function editAgeGroup(navigation: Navigation, ageGroup: AgeGroup, clubId: number): void {
  void navigation.showSheet(<EditAgeGroupForm ageGroup={ageGroup} clubId={clubId} />);
}

/**
 * Opens the athlete form in edit mode; returns at once. After a save the form closes itself
 * and the athlete screen under it closes too, with true, so the age-group screen reloads.
 */
export function editAthlete(navigation: Navigation, athlete: Athlete, ageGroupId: number): void {
  void navigation
    .showSheet<boolean>(<EditAthleteForm athlete={athlete} ageGroupId={ageGroupId} />)
    .then((saved) => {
      if (saved === true) navigation.pop(true);
    });
}

import { createContext, useContext, type ReactElement } from 'react';
import type { AgeGroup } from '../models/age_group';
import type { Athlete } from '../models/athlete';
import type { Club } from '../models/club';
import type { Score } from '../models/score';
import type { ExportTarget } from '../platform/export';
import type { GroupLinks } from '../data/family_links';
import type { Slip } from '../report/slips';

/**
 * Every screen of the app by name, for opening one from another: screens open each other in
 * circles (result and testing, home and login), so none imports another; the app's root
 * hands this table down.
 */
export interface ScreenLinks {
  home(): ReactElement;
  login(): ReactElement;
  register(): ReactElement;
  club(club: Club): ReactElement;
  ageGroup(ageGroup: AgeGroup): ReactElement;
  /** "Rekap kelompok": the group's athletes against the items of their latest assessment. */
  groupTable(ageGroup: AgeGroup): ReactElement;
  /** "Mode pos": one item entered for each athlete of the group in turn. */
  station(ageGroup: AgeGroup): ReactElement;
  athlete(athlete: Athlete): ReactElement;
  /**
   * With `score`: that assessment is changed, and with `itemId` that item's value sheet opens
   * at once; without: a new one is recorded.
   */
  testing(athlete: Athlete, score?: Score, itemId?: number): ReactElement;
  /** `waiting`: values still wait to be sent, so the service's total is not known yet. */
  result(
    athlete: Athlete,
    score: Score,
    waiting?: boolean,
    /** The assessment as the outbox names it: the local id of one made offline. */
    ref?: number | string,
  ): ReactElement;
  pdf(athlete: Athlete, score: Score, target: ExportTarget): ReactElement;
  /** The class report of an age group: its athletes' latest results as one PDF. */
  classReport(ageGroup: AgeGroup, target: ExportTarget): ReactElement;
  /** Links just made for a group's athletes with consent: slips to print, a CSV. */
  groupLinks(ageGroup: AgeGroup, links: GroupLinks): ReactElement;
  /** The slips of a group's links as a PDF. */
  slips(groupName: string, slips: readonly Slip[], target: ExportTarget): ReactElement;
  /** The screen a reset link opens: a new password for the link's account. */
  resetPassword(token: string): ReactElement;
  /** "Perangkat yang masuk": the coach's sessions. */
  sessions(): ReactElement;
  /** "Anggota": the club's members, and for its owner the invitations. */
  members(club: Club): ReactElement;
  /** "Gabung klub", with the code of an invitation link when it brought one. */
  joinClub(code?: string): ReactElement;
}

function missing(): never {
  throw new Error('no screen table: wrap the screens in ScreenLinksProvider');
}

const ScreenLinksContext = createContext<ScreenLinks>({
  home: missing,
  login: missing,
  register: missing,
  club: missing,
  ageGroup: missing,
  groupTable: missing,
  station: missing,
  athlete: missing,
  testing: missing,
  result: missing,
  pdf: missing,
  classReport: missing,
  groupLinks: missing,
  slips: missing,
  resetPassword: missing,
  sessions: missing,
  members: missing,
  joinClub: missing,
});

export const ScreenLinksProvider = ScreenLinksContext.Provider;

export function useScreenLinks(): ScreenLinks {
  return useContext(ScreenLinksContext);
}

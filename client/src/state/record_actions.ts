/**
 * The age-group, athlete and assessment forms and deletions, without UI. Each tells success
 * from failure by the outcome of its request, so that a failure is never followed by a
 * success text, and gives the text to show.
 */
import type { Api, RequestOutcome } from '../data/api';
import { renameAgeGroup as sendAgeGroupName } from '../data/age_groups';
import { deleteAssessment } from '../data/assessments';
import { deleteAthlete as sendAthleteDeletion, saveAthlete as sendAthlete } from '../data/athletes';
import type { AgeGroup } from '../models/age_group';
import type { Athlete } from '../models/athlete';
import type { Gender } from '../models/gender';
import type { Score } from '../models/score';

/** The outcome method of the REST client. */
export type OutcomeApi = Pick<Api, 'send'>;

export type Log = (text: string, error?: unknown) => void;

/** What the screen shows afterwards; `ok` decides whether the sheet closes. */
export interface ActionResult {
  readonly ok: boolean;
  readonly message: string;
}

export const Texts = {
  ageGroupRenamed: 'Berhasil mengubah kelompok usia',
  ageGroupRenameFailed: 'Gagal mengubah kelompok usia',
  athleteAdded: 'Berhasil menambah Atlit',
  athleteChanged: 'Berhasil merubah data atlit',
  athleteSaveFailed: 'Gagal menyimpan atlit',
  genderMissing: 'Pilih jenis kelamin',
  athleteDeleted: 'Atlit berhasil dihapus',
  athleteDeleteFailed: 'Gagal menghapus atlit',
  scoreDeleted: 'Penilaian berhasil dihapus',
  scoreDeleteFailed: 'Gagal menghapus penilaian',
} as const;

async function outcomeOf(
  log: Log,
  logText: string,
  request: () => Promise<RequestOutcome>,
  success: string,
  failure: (outcome: RequestOutcome) => string,
): Promise<ActionResult> {
  try {
    const outcome = await request();
    return outcome.ok ? { ok: true, message: success } : { ok: false, message: failure(outcome) };
  } catch (error) {
    log(logText, error);
    return { ok: false, message: failure({ ok: false, status: null, data: null }) };
  }
}

/** Renames an age group; the club id goes as a JSON number. */
export function renameAgeGroup(
  api: OutcomeApi,
  log: Log,
  ageGroup: AgeGroup,
  clubId: number,
  name: string,
): Promise<ActionResult> {
  return outcomeOf(
    log,
    'Error editing age group',
    () => sendAgeGroupName(api, ageGroup, clubId, name),
    Texts.ageGroupRenamed,
    () => Texts.ageGroupRenameFailed,
  );
}

export function deleteAthlete(api: OutcomeApi, log: Log, athlete: Athlete): Promise<ActionResult> {
  return outcomeOf(
    log,
    'Cannot delete athlete',
    () => sendAthleteDeletion(api, athlete),
    Texts.athleteDeleted,
    () => Texts.athleteDeleteFailed,
  );
}

export function deleteScore(api: OutcomeApi, log: Log, score: Score): Promise<ActionResult> {
  return outcomeOf(
    log,
    'Cannot delete score',
    () => deleteAssessment(api, score),
    Texts.scoreDeleted,
    () => Texts.scoreDeleteFailed,
  );
}

/** The entries of the athlete form. */
export interface AthleteEntries {
  readonly name: string;
  readonly birthPlace: string;
  /** "yyyy-MM-dd", or null when none was chosen. */
  readonly birthDate: string | null;
  readonly gender: Gender | null;
}

/**
 * Adds an athlete (no `athlete`; with the form's `clientId`) or changes one. Without a gender
 * nothing is sent. A refusal that carries the service's own "message" (a 422) shows that message.
 */
export async function saveAthlete(
  api: OutcomeApi,
  log: Log,
  ageGroupId: number,
  athlete: Athlete | undefined,
  entries: AthleteEntries,
  clientId?: string,
): Promise<ActionResult> {
  const gender = entries.gender;
  if (gender === null) {
    log('Error editing club', new Error('no gender chosen'));
    return { ok: false, message: Texts.genderMissing };
  }
  return outcomeOf(
    log,
    'Error editing club',
    () => sendAthlete(api, ageGroupId, athlete, { ...entries, gender }, clientId),
    athlete === undefined ? Texts.athleteAdded : Texts.athleteChanged,
    (outcome) =>
      outcome.status === 422 && outcome.message ? outcome.message : Texts.athleteSaveFailed,
  );
}

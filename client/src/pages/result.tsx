/*
 * Shows one athlete's assessment on a scrolling screen: athlete, body measurements, one row per
 * test value and the overall class, with the action bar at the foot. ResultPage sends its props
 * through useResult and draws from what comes back, so the score and waiting flag on screen can
 * differ from the ones handed in. The row and box builders are plain functions that return
 * elements and take all they need as arguments. A verdict computed on the device can stand in for
 * points, total and norm; without one, these come from the score itself.
 */
import { inTestOrder } from '../data/catalogue';
import { IonContent, IonFooter } from '@ionic/react';
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { CardContainer, CardContainerTitle } from '../components/card';
import { HeaderBar } from '../components/header_bar';
import { assetUrl } from '../components/pictures';
import { ScoreItemLabel } from '../extensions/score_item_label';
import { Parsing } from '../extensions/parsing';
import { ScoreLabel } from '../extensions/score_label';
import { ageAtTestText } from '../extensions/test_date';
import type { DeviceVerdict } from '../extensions/verdict';
import { useResult } from '../resources/result';
import type { ScoreRef } from '../sync/outbox';
import type { Athlete } from '../models/athlete';
import {
  enteredBy,
  itemPoints,
  lacksAnthropometry,
  scoreNorm,
  scoreTestDate,
  type NormRecord,
} from '../models/extras';
import { enteredBySeveral, enteredText } from '../extensions/entered';
import { useGroupRights } from '../resources/club_roles';
import { useValueHistory } from '../resources/value_history';
import { ValueHistory } from './widgets/value_history';
import type { Score } from '../models/score';
import type { ScoreItem } from '../models/score_item';
import { ZAVTheme } from '../theme';
import { AthleteInfoCard } from './widgets/athlete_info_card';
import { ResultActions } from './widgets/result_actions';
import './pages.css';

/**
 * The score handed in is only a starting point: it goes into useResult with waiting and scoreRef,
 * and the screen never draws it directly.
 */
export interface ResultPageProps {
  athlete: Athlete;
  score: Score;
  /** Values wait to be sent: the classification waits for the service's total. */
  waiting?: boolean;
  /** The assessment in the outbox (the local id of one made offline); default its id. */
  scoreRef?: ScoreRef | undefined;
}

/** Read instead of a band while the service has not computed the total. */
export const WAITING_TEXT = 'Menunggu koneksi';
/** Follows the class computed on the device until the service's own replaces it. */
export const PROVISIONAL_MARK = ' (sementara)';
/**
 * Stands at the foot of the class card as long as a device verdict is in use, giving the reason
 * for the mark behind the class.
 */
export const PROVISIONAL_NOTE = 'Dihitung di perangkat; nilai masih menunggu dikirim';
/** A testing day's assessment before its anthropometry station: no class to give yet. */
export const INCOMPLETE_TEXT = 'Belum lengkap';

/**
 * Several builders below read font sizes from this; keepHyphenated has a parameter of the same
 * name that hides it.
 */
const text = ZAVTheme.main.textTheme;
/**
 * In px. FittedName stops here even when the name still does not fit, so a very long name may take
 * more than two lines.
 */
const MIN_NAME_SIZE = 12;

/** One caption/value line of the anthropometry card. */
export function anthropometryRow(caption: string, value: string) {
  // The caption doubles as the React key, so captions must differ among rows placed in one list.
  return (
    <div
      key={caption}
      style={{ display: 'flex', justifyContent: 'space-between', gap: 8, margin: '2px 0' }}
    >
      <span style={{ fontWeight: 700 }}>{caption}</span>
      <span style={{ textAlign: 'right' }}>{value}</span>
    </div>
  );
}

/**
 * Shrinks the text's font in steps of 1, down to 12, until it fits in two lines with no word
 * wider than the line.
 */
function FittedName({ name }: { name: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs after the DOM is updated but before the browser paints, so the
  // intermediate sizes are never seen. It runs again only for another name, not when the width
  // changes.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // Starts again from the full size, because a previous, longer name may have left a smaller one
    // on the same element.
    let size = text.titleLarge.fontSize;
    element.style.fontSize = `${size}px`;
    // The line height scales with the font, so it is read anew at every step. The extra 1 px
    // absorbs rounding: at 20 px a line is 24 px high and the limit is 49, not 48.
    const twoLines = () => parseFloat(getComputedStyle(element).lineHeight) * 2 + 1;
    // Height catches a third line; width catches one long word, which overflowWrap 'normal' keeps
    // whole so that it sticks out of the element.
    const fits = () =>
      element.scrollHeight <= twoLines() && element.scrollWidth <= element.clientWidth;
    while (size > MIN_NAME_SIZE && !fits()) {
      // The clamp matters for a fractional size: 12.5 goes to 12 instead of 11.5. It also makes
      // sure the loop ends.
      size = Math.max(MIN_NAME_SIZE, size - 1);
      element.style.fontSize = `${size}px`;
    }
  }, [name]);
  return (
    <div ref={ref} style={{ lineHeight: 1.2, overflowWrap: 'normal' }}>
      {name}
    </div>
  );
}

const resultBox: CSSProperties = {
  border: '2px solid rgba(0, 0, 0, 0.12)',
  borderRadius: 8,
  padding: 8,
  margin: '4px 0',
  display: 'flex',
  alignItems: 'flex-start',
  gap: 8,
};

/**
 * The minimum width keeps short and long point values in a column of similar width from row to
 * row.
 */
const pointsBox: CSSProperties = {
  textAlign: 'center',
  flex: 'none',
  minWidth: 40,
  paddingLeft: 8,
  borderLeft: '1px solid rgba(0, 0, 0, 0.12)',
};

/** The box of one item value: the test on the left, the value and its unit on the right. */
export function buildResultRow(item: ScoreItem, provisional?: number, showEntered = false) {
  // Points from the device win over the stored ones. Only undefined or null falls through, so a
  // provisional 0 is shown as 0; with neither source the points column is left out.
  const points = provisional ?? itemPoints(item);
  const entered = showEntered ? enteredBy(item) : undefined;
  // The left column may shrink (minWidth 0) while value and points may not, so a long test name
  // gives way to them and FittedName has a real width to measure against.
  return (
    // Values kept offline all have id 0 until the service gives theirs.
    <div key={`${item.item_id}:${item.id}`} style={resultBox} data-item-id={item.item_id}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <FittedName name={ScoreItemLabel.name(item)} />
        <div>{ScoreItemLabel.label(item)}</div>
        {entered === undefined ? null : (
          <div
            className="zav-entered-by"
            style={{ fontSize: text.bodySmall.fontSize, opacity: 0.7 }}
          >
            {enteredText(entered)}
          </div>
        )}
      </div>
      <div style={{ textAlign: 'center', flex: 'none' }}>
        <span style={{ fontSize: text.headlineMedium.fontSize }}>
          {ScoreItemLabel.valueStr(item)}
        </span>
        <br />
        <span style={{ fontSize: text.bodySmall.fontSize }}>{ScoreItemLabel.unit(item)}</span>
      </div>
      {points === undefined ? null : (
        <div className="zav-item-points" style={pointsBox}>
          <span style={{ fontSize: text.headlineMedium.fontSize }}>{points}</span>
          <br />
          <span style={{ fontSize: text.bodySmall.fontSize }}>poin</span>
        </div>
      )}
    </div>
  );
}

/** The card with the overall classification of the assessment's total. */
export function buildResultBox(
  score: Score,
  waiting = false,
  verdict?: DeviceVerdict,
  athlete?: Athlete,
) {
  // A verdict counts only while values wait; otherwise the score's own total and norm are used
  // even if a verdict is passed in.
  const onDevice = waiting ? verdict : undefined;
  // Three states steer the lines below. A record shows total and norm; null shows the total alone,
  // as for a device verdict that is not complete; undefined, as when waiting without a verdict,
  // hides both.
  const norm: NormRecord | null | undefined = onDevice
    ? onDevice.complete
      ? {
          name: onDevice.table.name,
          version: onDevice.table.version,
          age_outside: onDevice.outside,
        }
      : null
    : waiting
      ? undefined
      : scoreNorm(score);
  // Used for the class and for the total line alike, so the two cannot disagree: a device total of
  // 42 becomes '42' in both places.
  const total = onDevice ? String(onDevice.total) : score.total;
  // The age explains which part of the norm table applied, so it is worked out only when there is
  // a norm record. An empty text leaves the line out.
  const age =
    norm && athlete !== undefined ? ageAtTestText(athlete.birth_date, scoreTestDate(score)) : '';
  // The order of the cases matters: missing anthropometry outranks a device verdict, and a verdict
  // outranks the waiting text.
  return (
    <CardContainer>
      <CardContainerTitle text="Keadaan umum atlit" />
      <div className="zav-result-class" style={{ fontSize: text.headlineSmall.fontSize }}>
        {lacksAnthropometry(score)
          ? INCOMPLETE_TEXT
          : onDevice
            ? ScoreLabel.resultStr({ total }) + PROVISIONAL_MARK
            : waiting
              ? WAITING_TEXT
              : ScoreLabel.resultStr(score)}
      </div>
      {norm === undefined ? null : <div className="zav-result-total">Total {total} poin</div>}
      {age === '' ? null : (
        <div className="zav-result-age" style={{ fontSize: text.bodySmall.fontSize, opacity: 0.7 }}>
          {age}
        </div>
      )}
      {norm ? (
        <div
          className="zav-result-norm"
          style={{ fontSize: text.bodySmall.fontSize, opacity: 0.7 }}
        >
          Norma: {keepHyphenated(norm.name)}, versi {norm.version}
          {norm.age_outside ? ' (usia atlit di luar rentang tabel)' : ''}
        </div>
      ) : null}
      {onDevice ? (
        <div
          className="zav-result-provisional"
          style={{ fontSize: text.bodySmall.fontSize, opacity: 0.7 }}
        >
          {PROVISIONAL_NOTE}
        </div>
      ) : null}
    </CardContainer>
  );
}

/** Words with a hyphen ("13-15") stay whole where the line wraps. */
function keepHyphenated(text: string) {
  // Splitting on a captured group keeps the matches at the odd positions: 'Umur 13-15 tahun' gives
  // 'Umur ', '13-15', ' tahun', and only index 1 is wrapped. A text that begins with a match gets
  // an empty first part, so the rule still holds.
  return text.split(/(\S*-\S*)/).map((part, i) =>
    i % 2 === 1 ? (
      <span key={i} style={{ whiteSpace: 'nowrap' }}>
        {part}
      </span>
    ) : (
      part
    ),
  );
}

/**
 * One element reused between the cards; React elements are immutable, so sharing it is fine.
 */
const gap = <div style={{ height: 8 }} />;

/** One assessment of one athlete, as it was handed over; no calls of its own. */
export function ResultPage({
  athlete,
  score: given,
  waiting: handed = false,
  scoreRef,
}: ResultPageProps) {
  // Two forms of the assessment come back: score is what the cards display, record is what the
  // value history and the actions work on. Keep them apart when adding to either.
  const { score, record, waiting, verdict } = useResult(athlete, given, handed, scoreRef);
  const testDay = Parsing.formatDate(scoreTestDate(score));
  const several = enteredBySeveral(score);
  // Named only when several people entered values, and only if there are measurements to
  // attribute.
  const measuredBy = several && !lacksAnthropometry(score) ? enteredBy(score) : undefined;
  const rights = useGroupRights(athlete.age_group_id);
  // The right is passed as an argument because a hook may not be called conditionally. An
  // undefined history leaves the whole section out.
  const history = useValueHistory(record.id, rights.manageClub);
  // The check covers the assessment as a whole, so all three measurements switch to the incomplete
  // text together instead of showing a number with its unit.
  const measure = (value: string, unit: string) =>
    lacksAnthropometry(score) ? INCOMPLETE_TEXT : `${value} ${unit}`;
  // Each row looks up its provisional points by item_id; no verdict or no entry gives undefined,
  // and the row falls back to its stored points. The footer is hidden only while both flags hold,
  // so it appears once waiting ends, and an assessment not handed over as waiting always has it.
  return (
    <>
      <div
        className="zav-fill-picture"
        style={{ backgroundImage: `url(${assetUrl('utama.jpg')})` }}
      />
      <IonContent className="zav-always-scroll" scrollY forceOverscroll>
        <HeaderBar title="Hasil test" />
        <div style={{ padding: 16 }}>
          <AthleteInfoCard athlete={athlete} title="Atlit" />
          {gap}
          <CardContainer>
            <CardContainerTitle text="Antropometri" />
            {testDay === '' ? null : anthropometryRow('Tanggal tes', testDay)}
            {anthropometryRow('Tinggi badan', measure(score.height, 'cm'))}
            {anthropometryRow('Berat badan', measure(score.weight, 'kg'))}
            {anthropometryRow('Lingkar pinggang', measure(score.belly_circumference, 'cm'))}
            {measuredBy === undefined ? null : (
              <div
                className="zav-entered-by"
                style={{ fontSize: text.bodySmall.fontSize, opacity: 0.7 }}
              >
                {enteredText(measuredBy)}
              </div>
            )}
          </CardContainer>
          {gap}
          <CardContainer>
            <CardContainerTitle text="Penilaian" />
            {inTestOrder(score.item_scores ?? []).map((item) =>
              buildResultRow(item, verdict?.points.get(item.item_id), several),
            )}
          </CardContainer>
          {gap}
          {buildResultBox(score, waiting, verdict, athlete)}
          {history === undefined ? null : (
            <>
              {gap}
              <ValueHistory history={history} />
            </>
          )}
        </div>
      </IonContent>
      {/* Editing, the report and deleting need the service's assessment: one just saved with
          values waiting may not be there yet. */}
      {handed && waiting ? null : (
        <IonFooter className="zav-foot ion-no-border">
          <ResultActions athlete={athlete} score={record} />
        </IonFooter>
      )}
    </>
  );
}

export default ResultPage;

import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { CardContainer, CardContainerTitle } from '../../components/card';
import type { Score } from '../../models/score';
import { Space } from '../../components/space';
import type { AnthropometryFields } from '../../data/assessments';
import type { Measurement } from '../../data/catalogue';
import { dateButtonText, isoDate } from '../../extensions/birth_date';
import { scoreTestDate } from '../../models/extras';
import {
  checkValue,
  KEEP_QUESTION,
  measureLimits,
  unusualText,
} from '../../extensions/value_check';
import { DetailField, decimalForService, oneDecimal, validateDetail } from './testing_detail_field';
import { ValueQuestion } from './value_question';

export interface DetailFormProps {
  /** The assessment the testing screen holds; each new one fills the fields. */
  score: Score | undefined;
  onSubmit(fields: AnthropometryFields): void;
  /** The screen's create or update is under way. */
  busy?: boolean;
  /** What the fields hold at first while no assessment is handed (e.g. the latest one's). */
  initial?: AnthropometryFields | undefined;
  /**
   * Opens the test date picker on the day shown; gives the day picked. Absent: the form has no
   * test date (the station records today's assessments).
   */
  pickTestDate?: ((shown: string) => Promise<string | undefined>) | undefined;
  /** The current moment, for the default test date; tests give a fixed one. */
  now?: () => Date;
}

const DECIMAL = [oneDecimal];

/** The anthropometry form: weight, height and waist, sent together. */
export function DetailForm({
  score,
  onSubmit,
  busy = false,
  initial,
  pickTestDate,
  now = () => new Date(),
}: DetailFormProps) {
  const [weight, setWeight] = useState(initial?.weight ?? '');
  const [height, setHeight] = useState(initial?.height ?? '');
  const [waist, setWaist] = useState(initial?.belly_circumference ?? '');
  const [testDate, setTestDate] = useState(() => isoDate(now()));
  const [buttonText, setButtonText] = useState('Lanjut');
  const [validate, setValidate] = useState(false);
  const [shown, setShown] = useState<Score | undefined>(undefined);
  const [question, setQuestion] = useState<string | undefined>(undefined);
  const [refusals, setRefusals] = useState(0);
  const fieldsRef = useRef<HTMLDivElement>(null);

  // A refused field may sit above the screen once "Lanjut" is pressed: it is brought up.
  useEffect(() => {
    if (refusals === 0) return;
    const wrong = fieldsRef.current?.querySelector('[aria-invalid="true"]');
    if (wrong instanceof HTMLElement && typeof wrong.scrollIntoView === 'function') {
      wrong.scrollIntoView({ block: 'center', behavior: 'smooth' });
    }
  }, [refusals]);

  // A newly handed assessment (the opening fetch, an update's answer) fills the fields. Only a
  // new one does: typing that is not yet sent survives the screen's other changes.
  if (score !== undefined && score !== shown) {
    setShown(score);
    setButtonText('Ubah');
    setWeight(score.weight);
    setHeight(score.height);
    setWaist(score.belly_circumference);
    setTestDate(scoreTestDate(score));
  }

  const texts: Record<Measurement, string> = {
    weight: decimalForService(weight),
    height: decimalForService(height),
    belly_circumference: decimalForService(waist),
  };
  // Out of range is refused in the field; only what the service would take gets that far.
  const problems = Object.fromEntries(
    (Object.keys(texts) as Measurement[]).map((m) => {
      const verdict = texts[m] === '' ? undefined : checkValue(measureLimits(m), Number(texts[m]));
      return [m, verdict?.kind === 'refused' ? verdict.message : undefined];
    }),
  ) as Record<Measurement, string | undefined>;

  const send = () => {
    setQuestion(undefined);
    onSubmit({
      height: texts.height,
      weight: texts.weight,
      belly_circumference: texts.belly_circumference,
      ...(pickTestDate === undefined ? {} : { test_date: testDate }),
    });
  };

  const submit = () => {
    setValidate(true);
    const all = Object.values(texts);
    if (all.some((t) => validateDetail(t) !== null) || Object.values(problems).some(Boolean)) {
      setQuestion(undefined);
      setRefusals((n) => n + 1);
      return;
    }
    // Unusual values are asked about together, once.
    const asked = (Object.keys(texts) as Measurement[]).flatMap(
      (m) => unusualText(measureLimits(m), Number(texts[m])) ?? [],
    );
    if (asked.length > 0) setQuestion(`${asked.join(' ')} ${KEEP_QUESTION}`);
    else send();
  };

  const field = (
    label: string,
    suffix: string,
    value: string,
    set: (t: string) => void,
    problem: string | undefined,
  ) => (
    <DetailField
      label={label}
      suffix={suffix}
      labelFlex={2}
      fieldFlex={1}
      keyboard="decimal"
      inputFilters={DECIMAL}
      value={value}
      onChange={(t) => {
        setQuestion(undefined);
        set(t);
      }}
      validate={validate}
      problem={problem}
    />
  );

  return (
    <CardContainer>
      <CardContainerTitle text="Antropometri" />
      {pickTestDate === undefined ? null : (
        <div className="zav-detail-row">
          <span className="zav-detail-label" aria-hidden="true" style={{ flexGrow: 2 }}>
            Tanggal tes
          </span>
          <div className="zav-detail-control" style={{ flexGrow: 1 }}>
            <IonButton
              fill="outline"
              expand="block"
              aria-label={`Tanggal tes ${dateButtonText(testDate)}`}
              onClick={() => {
                void pickTestDate(testDate).then((picked) => {
                  if (picked === undefined || picked === testDate) return;
                  setQuestion(undefined);
                  setTestDate(picked);
                });
              }}
            >
              {dateButtonText(testDate)}
            </IonButton>
          </div>
        </div>
      )}
      <div ref={fieldsRef}>
        {field('Berat Badan', 'kg', weight, setWeight, problems.weight)}
        {field('Tinggi Badan', 'cm', height, setHeight, problems.height)}
        {field('Lingkar Pinggang', 'cm', waist, setWaist, problems.belly_circumference)}
      </div>
      <Space width={0} height={16} />
      {question === undefined ? null : (
        <ValueQuestion
          question={question}
          confirm="Simpan"
          onCancel={() => setQuestion(undefined)}
          onConfirm={send}
        />
      )}
      <IonButton
        className="zav-raised"
        expand="block"
        onClick={submit}
        aria-busy={busy ? 'true' : undefined}
      >
        {busy ? <IonSpinner name="crescent" color="light" aria-label={buttonText} /> : buttonText}
      </IonButton>
    </CardContainer>
  );
}

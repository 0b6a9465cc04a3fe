import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { CardContainer, CardContainerTitle } from '../../components/card';
import type { Score } from '../../models/score';
import { Space } from '../../components/space';
import type { AnthropometryFields } from '../../data/assessments';
import { DetailField, decimalForService, oneDecimal, validateDetail } from './testing_detail_field';

export interface DetailFormProps {
  /** The assessment the testing screen holds; each new one fills the fields. */
  score: Score | undefined;
  onSubmit(fields: AnthropometryFields): void;
  /** The screen's create or update is under way. */
  busy?: boolean;
  /** What the fields hold at first while no assessment is handed (e.g. the latest one's). */
  initial?: AnthropometryFields | undefined;
}

const DECIMAL = [oneDecimal];

/** The anthropometry form: weight, height and waist, sent together. */
export function DetailForm({ score, onSubmit, busy = false, initial }: DetailFormProps) {
  const [weight, setWeight] = useState(initial?.weight ?? '');
  const [height, setHeight] = useState(initial?.height ?? '');
  const [waist, setWaist] = useState(initial?.belly_circumference ?? '');
  const [buttonText, setButtonText] = useState('Lanjut');
  const [validate, setValidate] = useState(false);
  const [shown, setShown] = useState<Score | undefined>(undefined);

  // A newly handed assessment (the opening fetch, an update's answer) fills the fields. Only a
  // new one does: typing that is not yet sent survives the screen's other changes.
  if (score !== undefined && score !== shown) {
    setShown(score);
    setButtonText('Ubah');
    setWeight(score.weight);
    setHeight(score.height);
    setWaist(score.belly_circumference);
  }

  const submit = () => {
    setValidate(true);
    const [w, h, b] = [weight, height, waist].map(decimalForService) as [string, string, string];
    if ([w, h, b].some((t) => validateDetail(t) !== null)) return;
    onSubmit({ height: h, weight: w, belly_circumference: b });
  };

  const field = (label: string, suffix: string, value: string, set: (t: string) => void) => (
    <DetailField
      label={label}
      suffix={suffix}
      labelFlex={2}
      fieldFlex={1}
      keyboard="decimal"
      inputFilters={DECIMAL}
      value={value}
      onChange={set}
      validate={validate}
    />
  );

  return (
    <CardContainer>
      <CardContainerTitle text="Antropometri" />
      {field('Berat Badan', 'kg', weight, setWeight)}
      {field('Tinggi Badan', 'cm', height, setHeight)}
      {field('Lingkar Pinggang', 'cm', waist, setWaist)}
      <Space width={0} height={16} />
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

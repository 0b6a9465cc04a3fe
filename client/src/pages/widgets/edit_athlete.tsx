import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useKeyboardInset } from '../../components/keyboard_inset';
import { useApi } from '../../data/api_context';
import { dateButtonText, pickerDates } from '../../extensions/birth_date';
import { debugLog } from '../../log';
import type { Athlete } from '../../models/athlete';
import type { Gender } from '../../models/gender';
import { showToast, useEntry, useNavigation, useOneRequest } from '../../navigation';
import { saveAthlete } from '../../state/record_actions';
import { newKey } from '../../sync/outbox';
import { DatePickerSheet } from './date_picker_sheet';
import { DetailField } from './testing_detail_field';
import './widgets.css';

export interface EditAthleteFormProps {
  /** Absent: add mode. */
  athlete?: Athlete;
  /** The age group the athlete belongs to, sent with every save. */
  ageGroupId: number;
  /** The current moment, for the date picker; tests give a fixed one. */
  now?: () => Date;
}

const GENDERS: readonly (readonly [Gender, string])[] = [
  ['L', 'Laki-laki'],
  ['P', 'Perempuan'],
];

/**
 * Adds an athlete to an age group, or changes one. The sheet closes with true only after the
 * service accepted the athlete; otherwise it stays open with its entries and says why.
 */
export function EditAthleteForm({
  athlete,
  ageGroupId,
  now = () => new Date(),
}: EditAthleteFormProps) {
  const navigation = useNavigation();
  const entry = useEntry();
  const client = useApi();
  const inset = useKeyboardInset();
  const [name, setName] = useState(athlete?.name ?? '');
  const [birthPlace, setBirthPlace] = useState(athlete?.birth_place ?? '');
  const [birthDate, setBirthDate] = useState<string | null>(athlete?.birth_date ?? null);
  const [gender, setGender] = useState<Gender | null>(athlete?.gender ?? null);
  const request = useOneRequest();
  const busy = request.busy;
  // One id for the athlete this form adds: a second try after a lost answer adds no second one.
  const [clientId] = useState(newKey);
  const verb = athlete === undefined ? 'Tambah' : 'Edit';

  const _formattedDate = () => dateButtonText(birthDate);

  const pickDate = async () => {
    // A picker open over the form when the save answers would keep the form open over a
    // saved athlete, inviting a second one.
    if (request.busy) return;
    const picked = await navigation.showSheet<string>(<BirthDatePicker now={now()} />);
    if (picked !== undefined) setBirthDate(picked);
  };

  const submit = () =>
    request.run(
      async () => {
        const result = await saveAthlete(
          client(),
          debugLog,
          ageGroupId,
          athlete,
          { name, birthPlace, birthDate, gender },
          athlete === undefined ? clientId : undefined,
        );
        showToast(result.message);
        return result.ok;
      },
      (saved) => {
        if (saved) entry.close(true);
      },
    );

  const _buildGenderSelector = () => (
    <div
      role="radiogroup"
      aria-label="Jenis kelamin"
      className="zav-detail-control"
      style={{ display: 'flex', gap: 8, flexGrow: 2 }}
    >
      {GENDERS.map(([code, label]) => {
        const chosen = gender === code;
        return (
          <button
            key={code}
            type="button"
            role="radio"
            aria-checked={chosen}
            onClick={() => setGender(code)}
            style={{
              flex: 1,
              font: 'inherit',
              // Primary on white and white on primary: large text.
              fontSize: 18.7,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              minHeight: 48,
              padding: '8px 4px',
              borderRadius: 16,
              border: '1px solid var(--ion-color-primary, #139ee0)',
              background: chosen ? 'var(--ion-color-primary, #139ee0)' : '#ffffff',
              color: chosen ? '#ffffff' : 'var(--ion-color-primary, #139ee0)',
              boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );

  return (
    <div style={{ padding: 16, paddingBottom: 16 + inset }}>
      <div id={entry.titleId} style={{ fontSize: '1.2em', marginBottom: 8 }}>
        {verb + ' Atlit'}
      </div>
      <DetailField
        label="Nama"
        labelFlex={1}
        fieldFlex={2}
        keyboard="text"
        autoCapitalize="words"
        value={name}
        onChange={setName}
      />
      <DetailField
        label="Tempat lahir"
        labelFlex={1}
        fieldFlex={2}
        keyboard="text"
        autoCapitalize="words"
        value={birthPlace}
        onChange={setBirthPlace}
      />
      <div className="zav-detail-row">
        <span className="zav-detail-label">Tanggal lahir</span>
        <div className="zav-detail-control" style={{ flexGrow: 2 }}>
          <IonButton fill="outline" expand="block" onClick={() => void pickDate()}>
            {_formattedDate()}
          </IonButton>
        </div>
      </div>
      <div className="zav-detail-row">
        <span className="zav-detail-label">Jenis kelamin</span>
        {_buildGenderSelector()}
      </div>
      <div style={{ height: 16 }} />
      <IonButton className="zav-raised" expand="block" onClick={() => void submit()}>
        {busy ? <IonSpinner name="crescent" color="light" aria-label="Menyimpan" /> : verb}
      </IonButton>
    </div>
  );
}

/**
 * The date picker sheet: from 1 January 2000 to today, opening 4015 days back whatever date
 * is chosen already. Closes with the picked "yyyy-MM-dd", or with none on "Batal".
 */
export function BirthDatePicker({ now }: { now: Date }) {
  const dates = pickerDates(now);
  return <DatePickerSheet title="Tanggal lahir" {...dates} />;
}

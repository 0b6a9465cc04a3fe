import { IonButton, IonDatetime } from '@ionic/react';
import { useState } from 'react';
import { pickedDate } from '../../extensions/birth_date';
import { useEntry } from '../../navigation';

export interface DatePickerSheetProps {
  /** Read out as the sheet's name. */
  title: string;
  /** "yyyy-MM-dd" limits and the day the calendar opens on. */
  min: string;
  max: string;
  opening: string;
}

/** A calendar in a sheet; closes with the picked "yyyy-MM-dd", or with none on "Batal". */
export function DatePickerSheet({ title, min, max, opening }: DatePickerSheetProps) {
  const entry = useEntry();
  const [value, setValue] = useState(opening);
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <h2 id={entry.titleId} className="zav-visually-hidden">
        {title}
      </h2>
      <IonDatetime
        presentation="date"
        locale="id-ID"
        firstDayOfWeek={1}
        min={min}
        max={max}
        value={value}
        onIonChange={(e) => {
          const picked = pickedDate(e.detail.value);
          if (picked !== null) setValue(picked);
        }}
      />
      <div
        style={{ display: 'flex', justifyContent: 'space-between', width: '100%', marginTop: 8 }}
      >
        <IonButton fill="clear" onClick={() => entry.close()}>
          Batal
        </IonButton>
        <IonButton fill="clear" onClick={() => entry.close(value)}>
          Pilih
        </IonButton>
      </div>
    </div>
  );
}

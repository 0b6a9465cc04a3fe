import { IonButton, IonIcon } from '@ionic/react';
import { add, create, trash } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './widgets.css';

export const ActionsMode = { simple: 'simple', advanced: 'advanced' } as const;
export type ActionsMode = (typeof ActionsMode)[keyof typeof ActionsMode];

export interface ActionsBarProps {
  mode: ActionsMode;
  onAdd?: () => void;
  /** None: the coach's role changes nothing here, and there is no edit button. */
  onEdit?: () => void;
  onDelete?: () => void;
  /** Appended to the labels in the simple layout ("Edit klub"). */
  noun?: string;
  /** More of the screen's own buttons, before edit in the advanced layout. */
  extra?: ReactNode;
}

function label(text: string, noun: string | undefined): string {
  return noun === undefined ? text : `${text} ${noun}`;
}

/** The add, edit and delete buttons at the foot of a screen or in a row's action sheet. */
export function ActionsBar({ mode, onAdd, onEdit, onDelete, noun, extra }: ActionsBarProps) {
  if (mode === ActionsMode.simple) {
    return (
      <div className="zav-actions zav-actions-simple">
        {onEdit === undefined ? null : (
          <IonButton className="zav-raised" onClick={onEdit}>
            <IonIcon slot="start" icon={create} aria-hidden="true" />
            {label('Edit', noun)}
          </IonButton>
        )}
        {onDelete === undefined ? null : (
          <IonButton className="zav-raised" onClick={onDelete}>
            <IonIcon slot="start" icon={trash} aria-hidden="true" />
            {label('Hapus', noun)}
          </IonButton>
        )}
      </div>
    );
  }
  return (
    <div className="zav-actions zav-actions-advanced">
      {onAdd === undefined ? null : (
        <IonButton className="zav-raised" onClick={onAdd}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Tambah
        </IonButton>
      )}
      <div className="zav-actions-spacer" />
      {extra === undefined ? null : (
        <>
          {extra}
          <div className="zav-actions-gap" />
        </>
      )}
      {onEdit === undefined ? null : (
        <IonButton className="zav-raised" aria-label="Edit" onClick={onEdit}>
          <IonIcon slot="icon-only" icon={create} aria-hidden="true" />
        </IonButton>
      )}
      {onDelete === undefined ? null : (
        <>
          <div className="zav-actions-gap" />
          <IonButton className="zav-raised" aria-label="Hapus" onClick={onDelete}>
            <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
          </IonButton>
        </>
      )}
    </div>
  );
}

import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useKeyboardInset } from '../../components/keyboard_inset';
import { useEntry } from '../../navigation';
import './widgets.css';

/** Puts the keyboard focus into the sheet's field when it opens. */
export function useAutoFocus() {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // After the sheet's rise, so the keyboard does not push a half-drawn sheet.
    const timer = setTimeout(() => ref.current?.focus(), 150);
    return () => clearTimeout(timer);
  }, []);
  return ref;
}

export interface SheetNameFormProps {
  title: string;
  /** The field's accessible name. */
  label: string;
  autoCapitalize: 'sentences' | 'words';
  name: string;
  onNameChange: (name: string) => void;
  /** Enter in the field sends the form; otherwise it only drops the keyboard. */
  submitOnEnter: boolean;
  busy: boolean;
  /** The button's text while not busy. */
  action: string;
  onSubmit: () => void;
}

/** A bottom sheet with one name field and a button that sends it. */
export function SheetNameForm(props: SheetNameFormProps) {
  const inputRef = useAutoFocus();
  const keyboard = useKeyboardInset();
  const entry = useEntry();
  return (
    <form
      className="zav-sheet-form"
      style={{ paddingBottom: 16 + keyboard }}
      onSubmit={(event) => {
        event.preventDefault();
        props.onSubmit();
      }}
    >
      <div id={entry.titleId} className="zav-sheet-title">
        {props.title}
      </div>
      <div style={{ height: 8 }} />
      <input
        ref={inputRef}
        className="zav-text-field"
        type="text"
        aria-label={props.label}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize={props.autoCapitalize}
        spellCheck={false}
        enterKeyHint="done"
        value={props.name}
        onChange={(event) => props.onNameChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            if (props.submitOnEnter) props.onSubmit();
            else (document.activeElement as HTMLElement | null)?.blur();
          }
        }}
      />
      <div style={{ height: 16 }} />
      <IonButton type="submit" className="zav-raised">
        {props.busy ? (
          <IonSpinner
            name="circular"
            color="light"
            className="zav-small-spinner"
            aria-label="Memproses"
          />
        ) : (
          props.action
        )}
      </IonButton>
    </form>
  );
}

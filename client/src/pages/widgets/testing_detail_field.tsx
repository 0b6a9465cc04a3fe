import { useId, type CSSProperties } from 'react';
import './widgets.css';

export const REQUIRED_TEXT = 'Harap diisi';

/** The validation of a detail field: empty text is not accepted. */
export const validateDetail = (text: string | null | undefined): string | null =>
  text === null || text === undefined || text === '' ? REQUIRED_TEXT : null;

/** Keeps only the digits. */
export const digitsOnly = (text: string): string => text.replace(/\D+/g, '');

/**
 * Keeps the digits and the first decimal separator (dot or comma, as the phone's keyboard
 * gives it) with at most one digit after it: a weight of "35,5" kg stays 35.5, never 355.
 */
export function oneDecimal(text: string): string {
  const at = text.search(/[.,]/);
  if (at < 0) return digitsOnly(text);
  return `${digitsOnly(text.slice(0, at))}${text[at]}${digitsOnly(text.slice(at + 1)).slice(0, 1)}`;
}

/** The text the service takes: a dot for the separator, none left dangling ("35," → "35"). */
export const decimalForService = (text: string): string =>
  text.replace(',', '.').replace(/\.$/, '');

export interface DetailFieldProps {
  label: string;
  suffix?: string;
  labelFlex: number;
  fieldFlex: number;
  /** 'number': whole numbers; 'decimal': with a decimal separator. */
  keyboard: 'number' | 'decimal' | 'text';
  /** Names and places start their words with capitals. */
  autoCapitalize?: 'words';
  /** The field's text; the form that shows the field owns it. */
  value: string;
  onChange(text: string): void;
  /** Filters applied while typing. */
  inputFilters?: readonly ((text: string) => string)[];
  /** Shows the validation text; forms turn it on once their button was pressed. */
  validate?: boolean;
  /** The form's own reason to refuse the text (a value out of range), shown as an error. */
  problem?: string | undefined;
}

const box: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  border: '1px solid var(--zav-outline, #8a8a8a)',
  borderRadius: 8,
  padding: '0 10px',
  background: '#fff',
  minHeight: 48,
  boxSizing: 'border-box',
};
const input: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  font: 'inherit',
  padding: 0,
  minHeight: 46,
  color: '#000',
};

/** One labelled input line of the anthropometry and athlete forms. */
export function DetailField(props: DetailFieldProps) {
  const id = useId();
  const error = props.validate ? (validateDetail(props.value) ?? props.problem ?? null) : null;
  const filters = props.inputFilters ?? [];
  return (
    <div className="zav-detail-row">
      <label htmlFor={id} className="zav-detail-label" style={{ flexGrow: props.labelFlex }}>
        {props.label}
      </label>
      <div className="zav-detail-control" style={{ flexGrow: props.fieldFlex }}>
        <div
          className="zav-detail-box"
          style={{ ...box, borderColor: error ? 'var(--ion-color-danger, #c5000f)' : undefined }}
          // The whole box is the field's target, the unit included.
          onClick={(event) => event.currentTarget.querySelector('input')?.focus()}
        >
          <input
            id={id}
            style={input}
            type="text"
            inputMode={
              props.keyboard === 'number'
                ? 'numeric'
                : props.keyboard === 'decimal'
                  ? 'decimal'
                  : 'text'
            }
            pattern={props.keyboard === 'number' ? '[0-9]*' : undefined}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize={props.autoCapitalize ?? 'off'}
            value={props.value}
            aria-invalid={error ? true : undefined}
            onChange={(e) => props.onChange(filters.reduce((t, f) => f(t), e.target.value))}
          />
          {props.suffix ? (
            <span style={{ fontSize: '1.1em', marginLeft: 4, color: '#444' }}>{props.suffix}</span>
          ) : null}
        </div>
        {error ? (
          <div
            role="alert"
            style={{ color: 'var(--ion-color-danger, #c5000f)', fontSize: '0.8em', marginTop: 2 }}
          >
            {error}
          </div>
        ) : null}
      </div>
    </div>
  );
}

import { IonButton, IonIcon } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import './widgets.css';

/** The service takes values up to ±1,000,000. */
const MAX_DIGITS = 7;
const MAX_VALUE = 1_000_000;

/** The keypad's text as a whole number, or undefined while it holds none or too large a one. */
export function keypadNumber(text: string): number | undefined {
  if (!/^-?\d+$/.test(text)) return undefined;
  const n = Number.parseInt(text, 10);
  if (Math.abs(n) > MAX_VALUE) return undefined;
  return n === 0 ? 0 : n;
}

/** The text after one key: a digit, "±" (sign), "⌫" (last digit off) or "C" (all off). */
export function pressKey(text: string, key: string): string {
  const negative = text.startsWith('-');
  const digits = negative ? text.slice(1) : text;
  switch (key) {
    case 'C':
      return '';
    case '⌫':
      return text.slice(0, -1);
    case '±':
      return negative ? digits : `-${digits}`;
    default: {
      if (!/^\d$/.test(key) || digits.length >= MAX_DIGITS) return text;
      // No leading zeros: "0" then "5" is "5".
      const next = digits === '0' ? key : digits + key;
      return negative ? `-${next}` : next;
    }
  }
}

export interface StationKeypadProps {
  text: string;
  onText(text: string): void;
  /** "Simpan" with a whole number typed. */
  onSave(value: number): void;
  /** A write of this value is under way. */
  busy?: boolean;
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '±', '0', '⌫'] as const;

/** A large whole-number keypad, so no system keyboard covers the screen at a station. */
export function StationKeypad({ text, onText, onSave, busy = false }: StationKeypadProps) {
  const value = keypadNumber(text);
  return (
    <div className="zav-keypad">
      <div className="zav-keypad-keys">
        {KEYS.map((key) => (
          <button
            key={key}
            type="button"
            className="zav-keypad-key"
            aria-label={key === '⌫' ? 'Hapus satu angka' : key === '±' ? 'Plus minus' : key}
            onClick={() => onText(pressKey(text, key))}
          >
            {key === '⌫' ? <IonIcon icon={backspaceOutline} aria-hidden="true" /> : key}
          </button>
        ))}
      </div>
      <div className="zav-keypad-foot">
        <IonButton
          className="zav-raised"
          fill="outline"
          onClick={() => onText(pressKey(text, 'C'))}
        >
          Hapus
        </IonButton>
        <IonButton
          className="zav-raised zav-keypad-save"
          disabled={value === undefined || busy}
          onClick={() => {
            if (value !== undefined) onSave(value);
          }}
        >
          Simpan
        </IonButton>
      </div>
    </div>
  );
}

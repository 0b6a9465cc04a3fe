import { IonIcon, IonInput } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import './widgets.css';

export interface PasswordInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** "current-password" or "new-password": password managers fill in or offer one. */
  autocomplete: 'current-password' | 'new-password';
  error?: string | undefined;
  /** The last field of its form: Enter sends the form. */
  last?: boolean;
}

/** An outlined password field with its error text under it. */
export function PasswordInput({
  label,
  value,
  onChange,
  autocomplete,
  error,
  last = false,
}: PasswordInputProps) {
  return (
    <div className="zav-field">
      <IonInput
        className="zav-outlined"
        fill="outline"
        label={label}
        labelPlacement="floating"
        type="password"
        autocomplete={autocomplete}
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint={last ? 'go' : 'next'}
        value={value}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
      >
        <IonIcon slot="end" icon={lockClosed} aria-hidden="true" />
      </IonInput>
      {error === undefined ? null : <div className="zav-field-error">{error}</div>}
    </div>
  );
}

export const PASSWORD_TEXTS = {
  required: 'Inputan tidak boleh kosong',
  mismatch: 'Kata sandi baru tidak sama',
  rules:
    'Minimal 8 karakter, bukan kata sandi yang umum dipakai, dan tidak memuat nama pada ' +
    'email (bagian sebelum @).',
} as const;

/** The device's own checks of a new password typed twice; the service checks the rules. */
export function newPasswordErrors(password: string, repeated: string) {
  return {
    password: password === '' ? PASSWORD_TEXTS.required : undefined,
    repeated:
      repeated === ''
        ? PASSWORD_TEXTS.required
        : repeated !== password
          ? PASSWORD_TEXTS.mismatch
          : undefined,
  };
}

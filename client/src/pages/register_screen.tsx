/*
 * Draws the sign-up form and sends its values to `register`. The values live in state and the
 * errors are derived from them on each render, while a set of touched fields decides which errors
 * are visible. Submitting touches all five fields, stops if an error stands, and otherwise starts
 * the request, during which a spinner takes the button's place. A registered outcome shows its
 * message and then closes the screen; a failed one shows its message and leaves the entries in
 * place.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { location, lockClosed, mail, person } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { HeaderBar } from '../components/header_bar';
import { register } from '../data/account';
import { useApi } from '../data/api_context';
import { clearToasts, showToast, useEntry } from '../navigation';
import './pages.css';

const REQUIRED = 'Inputan tidak boleh kosong';
const GENDER_REQUIRED = 'Please select your gender';

function Field({ error, children }: { error: string | undefined; children: ReactNode }) {
  return (
    <div className="zav-field">
      {children}
      {error === undefined ? null : <div className="zav-field-error">{error}</div>}
    </div>
  );
}

/**
 * These names key both `errors` and `touched`. The compiler demands an entry in `errors` for a new
 * name, but the list in `_submitForm` has to be extended by hand.
 */
type FieldName = 'name' | 'email' | 'password' | 'birth_place' | 'gender';

export function RegisterScreen() {
  const entry = useEntry();
  const client = useApi();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [birthPlace, setBirthPlace] = useState('');
  // Stays `undefined` until a choice is made, so no gender is sent by default.
  const [gender, setGender] = useState<'L' | 'P' | undefined>(undefined);
  const [touched, setTouched] = useState<ReadonlySet<FieldName>>(new Set());
  const [busy, setBusy] = useState(false);

  // Runs on each keystroke, so a field already in the set returns the same set and React has
  // nothing to update. A new field needs a new `Set`, as changing the old one in place would not
  // cause a render.
  const touch = (field: FieldName) =>
    setTouched((previous) => (previous.has(field) ? previous : new Set([...previous, field])));
  const errors: Record<FieldName, string | undefined> = {
    name: name === '' ? REQUIRED : undefined,
    email: email === '' ? REQUIRED : undefined,
    password: password === '' ? REQUIRED : undefined,
    birth_place: birthPlace === '' ? REQUIRED : undefined,
    gender: gender === undefined ? GENDER_REQUIRED : undefined,
  };
  // A fresh screen has five entries in `errors` but shows none of them, because nothing has been
  // touched yet.
  const shown = (field: FieldName) => (touched.has(field) ? errors[field] : undefined);

  // Takes the gender as an argument because the state may still be `undefined`, while the caller
  // has already ruled that out.
  const _login = async (chosen: 'L' | 'P') => {
    setBusy(true);
    const outcome = await register(client(), {
      name,
      email,
      password,
      birth_place: birthPlace,
      gender: chosen,
    });
    if (outcome.kind === 'registered') {
      showToast(outcome.message);
      // The screen closes half a second after the message appears; the function does not wait for
      // that.
      setTimeout(() => entry.close(), 500);
    } else if (outcome.kind === 'failed') {
      // Clears what earlier tries left, so the newest failure is the message that stands.
      clearToasts();
      showToast(outcome.message);
    }
    setBusy(false);
  };

  const _submitForm = async () => {
    // Makes the messages of fields the user never visited appear too. The check below reads
    // `errors` from the current render and does not depend on this update.
    setTouched(new Set<FieldName>(['name', 'email', 'password', 'birth_place', 'gender']));
    // The separate `gender` test repeats a case `errors` covers, but it narrows the type for
    // `_login`.
    if (Object.values(errors).some((error) => error !== undefined) || gender === undefined) return;
    await _login(gender);
  };

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and its input would be remounted and lose focus while typing. `extra` is
  // spread after the defaults and wins over them, so the name field gets `autocapitalize` "words"
  // instead of "off".
  const input = (
    field: Exclude<FieldName, 'gender'>,
    label: string,
    icon: string,
    value: string,
    set: (value: string) => void,
    extra: Partial<React.ComponentProps<typeof IonInput>> = {},
  ) => (
    <Field error={shown(field)}>
      <IonInput
        className="zav-outlined"
        fill="outline"
        label={label}
        labelPlacement="floating"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        value={value}
        onIonInput={(event) => {
          // A missing value becomes the empty string, which counts as not filled in.
          set(event.detail.value ?? '');
          touch(field);
        }}
        onIonBlur={() => touch(field)}
        // The keyboard's action only closes the keyboard; "Sign up" alone sends the form.
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Without this, Enter would submit the form through the browser's own handling.
            event.preventDefault();
            (document.activeElement as HTMLElement | null)?.blur();
          }
        }}
        {...extra}
      >
        <IonIcon slot="end" icon={icon} aria-hidden="true" />
      </IonInput>
    </Field>
  );

  return (
    <IonContent>
      <HeaderBar title="Register" />
      <form
        className="zav-form zav-register-form"
        // The form's rules are its own; the browser's e-mail check would stop "Sign up".
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void _submitForm();
        }}
      >
        {input('name', 'Name', person, name, setName, {
          autocomplete: 'name',
          autocapitalize: 'words',
        })}
        {input('email', 'Email', mail, email, setEmail, {
          type: 'email',
          inputmode: 'email',
          autocomplete: 'email',
        })}
        {input('password', 'Password', lockClosed, password, setPassword, {
          type: 'password',
          enterkeyhint: 'go',
          autocomplete: 'new-password',
        })}
        {input('birth_place', 'Tempat Lahir', location, birthPlace, setBirthPlace, {
          type: 'text',
          autocapitalize: 'words',
        })}
        <Field error={shown('gender')}>
          <IonSelect
            className="zav-outlined"
            fill="outline"
            label="Jenis kelamin"
            labelPlacement="floating"
            interface="popover"
            // A dialog, named like the field (the popover itself carries no role).
            interfaceOptions={{ htmlAttributes: { role: 'dialog', 'aria-label': 'Jenis kelamin' } }}
            justify="space-between"
            value={gender}
            onIonChange={(event) => {
              setGender(event.detail.value as 'L' | 'P');
              // Dismissing the popover touches the field as well, so closing it without a choice
              // brings up the gender message.
              touch('gender');
            }}
            onIonDismiss={() => touch('gender')}
          >
            <IonSelectOption value="L">L</IonSelectOption>
            <IonSelectOption value="P">P</IonSelectOption>
          </IonSelect>
        </Field>
        {busy ? (
          <div className="zav-busy">
            <IonSpinner name="circular" aria-label="Memproses" />
          </div>
        ) : (
          <IonButton type="submit">Sign up</IonButton>
        )}
      </form>
    </IonContent>
  );
}

/*
 * Shows the state of the outbox in a bar that exists only while the device is offline or writes
 * are waiting or refused. The outbox holds the data: each change of its version leads to a render
 * that asks it again for both lists. Buttons and rows call back into it to flush, resend or
 * discard, and the resulting change comes round by the same path. The bar's measured height goes
 * up through `onHeight`, with 0 once the bar is gone.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppBox } from '../data/boxes';
import { readWholeNumber } from '../extensions/parsing';
import type { Outbox, OutboxEntry } from '../sync/outbox';
import './components.css';

/** Whether the device says it has a network; follows the online and offline events. */
export function useOnline(): boolean {
  // React reads navigator.onLine again on each of the two events and renders only if the answer
  // has changed.
  return useSyncExternalStore(
    (changed) => {
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      return () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      };
    },
    () => navigator.onLine,
  );
}

export const OFFLINE_TEXT = 'Tidak ada koneksi';
export const waitingText = (n: number) => `${n} data menunggu dikirim`;
export const refusedText = (n: number) => `${n} data gagal dikirim`;

/** What a write holds, in the coach's words. */
function describe(entry: OutboxEntry): string {
  // Compared with undefined, so a value of 0 is still described as a value.
  if (entry.value !== undefined) return `Nilai ${entry.value}`;
  const f = entry.fields;
  return f
    ? `Berat ${f.weight} kg, tinggi ${f.height} cm, lingkar pinggang ${f.belly_circumference} cm`
    : '';
}

/** One refused write: its value and reason, to correct and resend, or to discard. */
function RefusedRow({ outbox, entry }: { outbox: Outbox; entry: OutboxEntry }) {
  // Both states start from the entry and do not follow it afterwards. The list's key, made of seq
  // and key, gives a different write a new row with its own start values.
  const [value, setValue] = useState(entry.value === undefined ? '' : String(entry.value));
  const [fields, setFields] = useState(entry.fields);
  const [invalid, setInvalid] = useState(false);
  const resend = () => {
    if (entry.value !== undefined) {
      const whole = readWholeNumber(value);
      // Text that is not a whole number stops here: the outbox is not called, and the row shows
      // the alert until the next edit.
      if (whole === undefined) return setInvalid(true);
      return void outbox.resend(entry.seq, { value: whole });
    }
    void outbox.resend(entry.seq, fields === undefined ? {} : { fields });
  };
  // Gives one measurement's input, or nothing for a write without fields. A decimal comma is
  // turned into a point while typing, so "62,5" is kept as "62.5".
  const fieldInput = (label: string, key: 'weight' | 'height' | 'belly_circumference') =>
    fields === undefined ? null : (
      <label className="zav-sync-field">
        {label}
        <input
          inputMode="decimal"
          value={fields[key]}
          onChange={(e) => setFields({ ...fields, [key]: e.target.value.replace(',', '.') })}
        />
      </label>
    );
  return (
    <li className="zav-sync-refused" data-seq={entry.seq}>
      <div className="zav-sync-label">{entry.label}</div>
      <div>{describe(entry)}</div>
      <div className="zav-sync-reason">{entry.reason}</div>
      {entry.value !== undefined ? (
        <label className="zav-sync-field">
          Nilai
          <input
            inputMode="numeric"
            value={value}
            aria-invalid={invalid ? 'true' : undefined}
            onChange={(e) => {
              setValue(e.target.value);
              setInvalid(false);
            }}
          />
        </label>
      ) : null}
      {invalid ? <div role="alert">Masukkan bilangan bulat</div> : null}
      {fieldInput('Berat Badan', 'weight')}
      {fieldInput('Tinggi Badan', 'height')}
      {fieldInput('Lingkar Pinggang', 'belly_circumference')}
      <div className="zav-sync-actions">
        <IonButton size="small" fill="outline" onClick={() => void outbox.discard(entry.seq)}>
          Buang
        </IonButton>
        <IonButton size="small" onClick={resend}>
          Kirim ulang
        </IonButton>
      </div>
    </li>
  );
}

/**
 * The sync state along the bottom edge: "Tidak ada koneksi" while offline, how many values
 * wait with "Kirim sekarang", and the "Gagal dikirim" list. `onHeight` tells the root how much
 * room it takes, so no screen is covered.
 */
export function SyncStatus({
  outbox,
  authBox,
  onHeight,
}: {
  outbox: Outbox;
  authBox: AppBox;
  onHeight: (px: number) => void;
}) {
  // The version is the snapshot, so the outbox must change it whenever its lists change, or the
  // bar stays stale. `subscribe` is passed unbound and must work without its `this`.
  useSyncExternalStore(outbox.subscribe, () => outbox.version);
  // The count itself is not read. A change in the auth box only has to cause a render in which
  // waiting() and refused() are asked again.
  const [, setCoachVersion] = useState(0);
  useEffect(() => authBox.subscribe(() => setCoachVersion((v) => v + 1)), [authBox]);
  const online = useOnline();
  // Stays true when the last refused write goes, so the list is open again at the next refusal
  // unless it was closed before.
  const [open, setOpen] = useState(false);
  const bar = useRef<HTMLDivElement>(null);

  const waiting = outbox.waiting();
  const refused = outbox.refused();
  const shown = !online || waiting.length > 0 || refused.length > 0;

  // A layout effect, so the room is set aside before the browser paints the bar. It depends on
  // `shown` because the div to observe is a new one each time the bar returns.
  useLayoutEffect(() => {
    const element = bar.current;
    if (element === null) {
      onHeight(0);
      return;
    }
    // Follows height changes while the bar stays up, such as the refused list opening.
    const observer = new ResizeObserver(() => onHeight(element.offsetHeight));
    observer.observe(element);
    onHeight(element.offsetHeight);
    return () => observer.disconnect();
  }, [shown, onHeight]);

  // Must come after the hooks above, since React needs the same hooks in every render.
  if (!shown) return null;
  return (
    <div ref={bar} className="zav-sync-bar" role="status">
      {online ? null : <div className="zav-sync-offline">{OFFLINE_TEXT}</div>}
      {waiting.length > 0 ? (
        <div className="zav-sync-line">
          <span>{waitingText(waiting.length)}</span>
          <IonButton size="small" onClick={() => void outbox.flush()}>
            Kirim sekarang
          </IonButton>
        </div>
      ) : null}
      {refused.length > 0 ? (
        <div className="zav-sync-line">
          <span>{refusedText(refused.length)}</span>
          <IonButton size="small" fill="outline" onClick={() => setOpen(!open)}>
            {open ? 'Tutup' : 'Lihat'}
          </IonButton>
        </div>
      ) : null}
      {open && refused.length > 0 ? (
        <section className="zav-sync-list" aria-label="Gagal dikirim">
          <h2>Gagal dikirim</h2>
          <ul>
            {refused.map((entry) => (
              <RefusedRow key={`${entry.seq}-${entry.key}`} outbox={outbox} entry={entry} />
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}

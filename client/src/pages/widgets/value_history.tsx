/*
 * Shows the values that later ones replaced, as a list behind a button that starts closed. The
 * component keeps only whether the list is open. The entries come from the caller and are shown in
 * the order given, each turned into text by `historyLine`, which looks up the item's name and unit
 * in the catalogue.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { CardContainer } from '../../components/card';
import { InitialData } from '../../data/catalogue';
import type { ReplacedValue } from '../../data/value_history';
import { enteredText, enteredTimeText } from '../../extensions/entered';

/**
 * Gives undefined for an id the catalogue does not hold, which `historyLine` must allow for.
 */
const itemOf = (itemId: number) => InitialData.items.find((i) => i.id === itemId);

/** One replaced value: "Lari 60 m: 9 detik · diisi oleh Dewi, 09.14 · diganti oleh Budi, 09.20". */
export function historyLine(entry: ReplacedValue): string {
  const item = itemOf(entry.item_id);
  const entered = enteredText({ by: null, name: entry.entered_by_name, at: entry.entered_at });
  const time = enteredTimeText(entry.replaced_at);
  // When the time comes back empty, its comma is left out too, so the line does not end in ", ".
  const replaced = `diganti oleh ${entry.replaced_by_name ?? 'akun yang sudah dihapus'}${time === '' ? '' : `, ${time}`}`;
  // An unknown item 99 is still listed, as "Item 99" with no unit.
  return `${item?.name ?? `Item ${entry.item_id}`}: ${entry.value} ${item?.unit ?? ''} · ${entered} · ${replaced}`;
}

/** "Riwayat nilai": a button that opens the list of values later ones replaced. */
export function ValueHistory({ history }: { history: readonly ReplacedValue[] }) {
  const [open, setOpen] = useState(false);
  return (
    <CardContainer>
      <IonButton
        fill="clear"
        expand="block"
        onClick={() => setOpen((o) => !o)}
        aria-expanded={open}
      >
        Riwayat nilai
      </IonButton>
      {open ? (
        <>
          {history.length === 0 ? (
            <p className="zav-history-empty">Belum ada nilai yang diganti.</p>
          ) : (
            <ul className="zav-history" aria-label="Riwayat nilai">
              {history.map((entry, i) => (
                <li key={i}>{historyLine(entry)}</li>
              ))}
            </ul>
          )}
        </>
      ) : null}
    </CardContainer>
  );
}

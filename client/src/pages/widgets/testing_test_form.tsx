import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { CardContainer, CardContainerTitle } from '../../components/card';
import { SERIES_LENGTH, seriesItems } from '../../data/catalogue';
import type { Gender } from '../../models/gender';
import type { Item } from '../../models/item';
import { useEntry, useNavigation } from '../../navigation';
import { ZAVTheme } from '../../theme';
import { useKeyboardInset } from '../../components/keyboard_inset';
import type { ItemEntry, ItemValue } from '../../state/testing_session';
import { itemLimits, valueText } from '../../extensions/value_check';
import { save, typed, typingOf, cancel, confirm, type EntryStep } from '../../state/value_entry';
import { ItemFacts } from './item_facts';
import { ValueQuestion } from './value_question';
import './widgets.css';

/** "Hapus nilai 10 detik?" */
export const removeQuestion = (value: number, unit: string) =>
  `Hapus nilai ${valueText(value, unit)}?`;

/** Holds a row's typed text beyond the life of its value sheet, like a text controller. */
export interface TextController {
  text: string;
}

export interface TestFormProps {
  gender: Gender;
  /** The testing screen's item values. */
  itemValues: readonly ItemValue[];
  onSubmit(entry: ItemEntry): void;
  /** Item ids whose request is under way: their button waits. */
  busyItems?: ReadonlySet<number>;
  /** Item ids whose value is saved on this device, not yet confirmed: marked as pending. */
  pendingItems?: ReadonlySet<number>;
  /** An item whose value sheet opens once, as the form first shows. */
  openItem?: number;
  /** Whether the item's stored value may be removed now, and its removal. */
  canRemove?: (itemId: number) => boolean;
  onRemove?: (itemId: number) => void;
}

/** The stored value of an item: the first entry for that item id. */
export function storedValueOf(
  itemValues: readonly ItemValue[],
  itemId: number,
): ItemValue | undefined {
  return itemValues.find((v) => v.item_id === itemId);
}

const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  margin: '4px 0',
  gap: 8,
};

/** The test-item form: one row per item of the athlete's series, each value sent by itself. */
export function TestForm({
  gender,
  itemValues,
  onSubmit,
  busyItems,
  pendingItems,
  openItem,
  canRemove,
  onRemove,
}: TestFormProps) {
  const navigation = useNavigation();
  const controllers = useRef<TextController[]>(
    Array.from({ length: SERIES_LENGTH }, () => ({ text: '' })),
  );

  // The list as it is when a value is saved: an opening fetch may answer while a sheet is open.
  // Sent without the id it brought, the value would be added next to the old one, which the
  // row would go on showing.
  const latest = useRef(itemValues);
  useEffect(() => {
    latest.current = itemValues;
  }, [itemValues]);

  const _showDialog = (item: Item, position: number) => {
    void navigation.showSheet(
      <ItemValueSheet
        item={item}
        controller={controllers.current[position]!}
        stored={() => storedValueOf(latest.current, item.id)?.value}
        onSave={(value) => {
          const stored = storedValueOf(latest.current, item.id);
          const entry: ItemEntry =
            stored === undefined || stored.id <= 0
              ? { item_id: item.id, value }
              : { item_id: item.id, value, id: stored.id };
          onSubmit(entry);
        }}
        onRemove={
          onRemove !== undefined && (canRemove?.(item.id) ?? false)
            ? () => onRemove(item.id)
            : undefined
        }
      />,
    );
  };

  // Opened from a cell of the group table: straight to that item's value.
  const openedOnce = useRef(false);
  const showDialog = useRef(_showDialog);
  showDialog.current = _showDialog;
  useEffect(() => {
    if (openedOnce.current || openItem === undefined) return;
    openedOnce.current = true;
    const position = seriesItems(gender).findIndex((item) => item.id === openItem);
    const item = seriesItems(gender)[position];
    if (item !== undefined) showDialog.current(item, position);
  }, [gender, openItem]);

  const _buildDetailField = (item: Item, position: number) => {
    const stored = storedValueOf(itemValues, item.id);
    const busy = busyItems?.has(item.id) ?? false;
    const pending = stored !== undefined && (pendingItems?.has(item.id) ?? false);
    return (
      <div key={item.id} style={row}>
        {/* Wraps between words only: no word is narrower than its row allows. */}
        <span style={{ flex: 2, fontSize: '1.2em', minWidth: 'min-content' }}>{item.name}</span>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
          <IonButton
            className="zav-raised"
            aria-label={`${item.name}: ${stored === undefined ? 'belum diisi' : stored.value}${pending ? ', menunggu dikirim' : ''}`}
            data-pending={pending ? 'true' : undefined}
            aria-busy={busy ? 'true' : undefined}
            onClick={() => {
              // The value of this item is still being sent; a second one would race it.
              if (!busy) _showDialog(item, position);
            }}
          >
            {busy ? (
              <IonSpinner name="crescent" color="light" />
            ) : stored === undefined ? (
              '+'
            ) : pending ? (
              // The clock: saved on this device, the service has not confirmed it yet.
              <>
                {String(stored.value)}
                <IonIcon icon={timeOutline} aria-hidden="true" style={{ marginLeft: 4 }} />
              </>
            ) : (
              String(stored.value)
            )}
          </IonButton>
        </div>
      </div>
    );
  };

  return (
    <CardContainer>
      <CardContainerTitle text="Penilaian" />
      {seriesItems(gender).map(_buildDetailField)}
    </CardContainer>
  );
}

interface ItemValueSheetProps {
  item: Item;
  controller: TextController;
  /**
   * The value the item holds, shown beside the entry (which starts without it); asked each
   * time, as an opening fetch may bring it while the sheet is open.
   */
  stored(): number | undefined;
  onSave(value: number): void;
  /** Present when the stored value may be removed ("Hapus nilai", after a question). */
  onRemove?: (() => void) | undefined;
}

/**
 * The value sheet of one item. What is typed and not saved lives in the row's controller, so
 * "Batal" keeps it; a saved value is stored, and the next entry starts empty beside it.
 */
export function ItemValueSheet({
  item,
  controller,
  stored,
  onSave,
  onRemove,
}: ItemValueSheetProps) {
  const entry = useEntry();
  const inset = useKeyboardInset();
  const [state, setState] = useState(() => typingOf(controller.text));
  const [removing, setRemoving] = useState(false);
  const limits = itemLimits(item.id);
  const held = stored();
  const step = ({ state: next, save: value }: EntryStep) => {
    setState(next);
    if (value === undefined) return;
    controller.text = '';
    entry.close();
    onSave(value);
  };
  const message = state.phase === 'typing' ? state.message : undefined;
  return (
    <div style={{ padding: 16, paddingBottom: 16 + inset }}>
      <div id={entry.titleId} style={{ fontSize: '1.2em' }}>
        {'Masukkan nilai untuk ' + item.name}
      </div>
      <ItemFacts itemId={item.id} />
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'center' }}>
        <input
          aria-label={'Nilai ' + item.name}
          className="zav-value-field"
          style={{
            fontSize: ZAVTheme.main.textTheme.displayLarge.fontSize,
            // As wide as its text, so the unit stands right after the number.
            width: `${Math.max(2, state.text.length + 1)}ch`,
          }}
          type="text"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          autoFocus
          placeholder="–"
          aria-invalid={message !== undefined ? 'true' : undefined}
          aria-describedby={message !== undefined ? 'zav-value-error' : undefined}
          value={state.text}
          onChange={(e) => {
            controller.text = e.target.value;
            setState(typed(state, e.target.value));
          }}
        />
        <span style={{ fontSize: '1.2em', marginLeft: 4 }}>{item.unit}</span>
      </div>
      <div className="zav-value-stored">
        {held === undefined ? 'Belum ada nilai' : `Tersimpan: ${valueText(held, item.unit)}`}
      </div>
      {message !== undefined ? (
        <div id="zav-value-error" role="alert" className="zav-value-error">
          {message}
        </div>
      ) : null}
      {state.phase === 'asking' ? (
        <ValueQuestion
          question={state.question}
          confirm={state.confirm}
          onCancel={() => setState(cancel(state))}
          onConfirm={() => step(confirm(state))}
        />
      ) : null}
      {removing && held !== undefined && onRemove !== undefined ? (
        <ValueQuestion
          question={removeQuestion(held, item.unit)}
          confirm="Hapus"
          onCancel={() => setRemoving(false)}
          onConfirm={() => {
            controller.text = '';
            entry.close();
            onRemove();
          }}
        />
      ) : null}
      {held !== undefined && onRemove !== undefined && !removing ? (
        <IonButton
          fill="clear"
          color="danger"
          expand="block"
          onClick={() => {
            setState(typingOf(state.text));
            setRemoving(true);
          }}
        >
          Hapus nilai
        </IonButton>
      ) : null}
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <IonButton className="zav-raised" onClick={() => entry.close()}>
          Batal
        </IonButton>
        <IonButton
          className="zav-raised"
          disabled={state.phase === 'asking'}
          onClick={() => {
            // Nothing typed: nothing to keep, the sheet just closes.
            if (state.text.trim() === '') entry.close();
            else step(save(state, limits, stored()));
          }}
        >
          Simpan
        </IonButton>
      </div>
    </div>
  );
}

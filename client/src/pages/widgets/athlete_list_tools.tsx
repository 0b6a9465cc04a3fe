/*
 * Draws a search field and a row of order buttons, both controlled: query and order come in as
 * props, and typing or tapping only reports the new value. The caller must store it and pass it
 * back, or the field's text and the pressed button stay as they were.
 */
import { IonButton } from '@ionic/react';
import type { AthleteOrder } from '../../extensions/athlete_list';
import './widgets.css';

/**
 * Order value and button text, in the sequence drawn. The value is also the React key, so it must
 * not repeat.
 */
const ORDERS: readonly (readonly [AthleteOrder, string])[] = [
  ['name', 'Nama'],
  ['age', 'Usia'],
  ['total', 'Total'],
];

export interface AthleteListToolsProps {
  query: string;
  order: AthleteOrder;
  onQuery(query: string): void;
  onOrder(order: AthleteOrder): void;
}

/** The search field and the order buttons above the athlete list. */
export function AthleteListTools({ query, order, onQuery, onOrder }: AthleteListToolsProps) {
  return (
    <div className="zav-list-tools">
      <label className="zav-visually-hidden" htmlFor="zav-athlete-search">
        Cari atlit
      </label>
      <input
        id="zav-athlete-search"
        className="zav-list-search"
        type="search"
        placeholder="Cari nama atlit"
        autoComplete="off"
        value={query}
        onChange={(event) => onQuery(event.target.value)}
      />
      <div className="zav-list-orders" role="group" aria-label="Urutkan">
        {ORDERS.map(([value, text]) => (
          <IonButton
            key={value}
            fill={value === order ? 'solid' : 'outline'}
            aria-pressed={value === order}
            onClick={() => onOrder(value)}
          >
            {text}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

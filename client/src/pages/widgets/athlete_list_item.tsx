/*
 * Draws one tappable white card with an icon and the athlete's name. It keeps no state: what a tap
 * does is up to the caller's onTap, and screen readers skip the icon.
 */
import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { CardContainer } from '../../components/card';
import type { Athlete } from '../../models/athlete';

export interface AthleteListItemProps {
  athlete: Athlete;
  onTap(): void;
}

/** One athlete of the age-group screen's list. */
export function AthleteListItem({ athlete, onTap }: AthleteListItemProps) {
  return (
    <CardContainer color="#ffffff" onTap={onTap}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <IonIcon icon={person} aria-hidden="true" style={{ fontSize: 22 }} />
        <span style={{ fontSize: '1.1em' }}>{athlete.name}</span>
      </div>
    </CardContainer>
  );
}

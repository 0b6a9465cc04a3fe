import { CardContainer } from '../../components/card';
import { Parsing } from '../../extensions/parsing';
import type { Score } from '../../models/score';

export interface ScoreListItemProps {
  /** Position in the athlete's list, from 0; the row is labelled by it, not by id or date. */
  index: number;
  score: Score;
  onTap(): void;
}

/** One assessment of the athlete screen's list. */
export function ScoreListItem({ index, score, onTap }: ScoreListItemProps) {
  return (
    <CardContainer color="#ffffff" onTap={onTap}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontSize: '1.1em' }}>{'Test ' + (index + 1)}</span>
        <span
          style={{
            background: 'var(--ion-color-primary, #139ee0)',
            color: '#fff',
            borderRadius: 8,
            padding: '2px 10px',
            minWidth: 32,
            textAlign: 'center',
          }}
        >
          {score.total}
        </span>
      </div>
      <div style={{ textAlign: 'right', fontStyle: 'italic', marginTop: 4 }}>
        {Parsing.formatDate(score.created_at)}
      </div>
    </CardContainer>
  );
}

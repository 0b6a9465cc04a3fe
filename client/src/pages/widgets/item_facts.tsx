import { Fragment } from 'react';
import { itemRule } from '../../data/catalogue';
import { BETTER_TEXT, boundsText, itemLimits } from '../../extensions/value_check';
import './widgets.css';

/**
 * What a coach needs at the entry of a test: which way is better, its range in its unit, and
 * how it is taken. Each part wraps as a whole, never inside ("batas 0–" / "100 cm").
 */
export function ItemFacts({ itemId }: { itemId: number }) {
  const { better, protocol } = itemRule(itemId);
  const { unit, range } = itemLimits(itemId);
  const parts = [BETTER_TEXT[better], `batas ${boundsText(range, unit)}`];
  return (
    <div className="zav-item-facts">
      <div>
        {parts.map((part, i) => (
          <Fragment key={part}>
            {i === 0 ? null : ' · '}
            <span className="zav-item-fact">{part}</span>
          </Fragment>
        ))}
      </div>
      <div>{protocol}</div>
    </div>
  );
}

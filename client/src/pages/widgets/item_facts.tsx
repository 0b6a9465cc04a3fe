import { itemRule } from '../../data/catalogue';
import { BETTER_TEXT, boundsText, itemLimits } from '../../extensions/value_check';
import './widgets.css';

/** What a coach needs at the entry of a test: its unit, which way is better, how it is taken. */
export function ItemFacts({ itemId }: { itemId: number }) {
  const { better, protocol } = itemRule(itemId);
  const { unit, range } = itemLimits(itemId);
  return (
    <div className="zav-item-facts">
      <div>{`Satuan ${unit} · ${BETTER_TEXT[better]} · batas ${boundsText(range, unit)}`}</div>
      <div>{protocol}</div>
    </div>
  );
}

import { itemRule } from '../../data/catalogue';
import { BETTER_TEXT, boundsText, itemLimits } from '../../extensions/value_check';
import './widgets.css';

/** A part of the line wraps as a whole, never inside ("batas 0–100" / "cm"). */
const unbroken = (text: string) => text.replace(/ /g, '\u00a0');

/** What a coach needs at the entry of a test: its unit, which way is better, how it is taken. */
export function ItemFacts({ itemId }: { itemId: number }) {
  const { better, protocol } = itemRule(itemId);
  const { unit, range } = itemLimits(itemId);
  return (
    <div className="zav-item-facts">
      <div>
        {[`Satuan ${unit}`, BETTER_TEXT[better], `batas ${boundsText(range, unit)}`]
          .map(unbroken)
          .join(' · ')}
      </div>
      <div>{protocol}</div>
    </div>
  );
}

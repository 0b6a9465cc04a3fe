/*
 * Draws four placeholder boxes while a screen has no data yet; the type reaches the stylesheet
 * through the class name, and screen readers get a labelled progressbar.
 */
import './components.css';

export const LoadingItemstype = { list: 'list', grid: 'grid' } as const;
export type LoadingItemstype = (typeof LoadingItemstype)[keyof typeof LoadingItemstype];

export function LoadingShimmer({ type }: { type: LoadingItemstype }) {
  return (
    <div
      className={`zav-shimmer zav-shimmer-${type}`}
      role="progressbar"
      aria-label="Memuat"
      data-type={type}
    >
      {[0, 1, 2, 3].map((index) => (
        <div key={index} className="zav-shimmer-box" />
      ))}
    </div>
  );
}

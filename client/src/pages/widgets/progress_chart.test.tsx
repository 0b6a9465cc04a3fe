// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CLASS_BANDS } from '../../extensions/score_label';
import { scoreFromJson, type Score } from '../../models/score';
import { BAND_TINT, ProgressChart } from './progress_chart';

const NORM = { name: 'Usia 10-12', version: '2', age_outside: false };

/**
 * Builds a score through scoreFromJson. With points it has nine items: the first takes `value`,
 * the others 10, and all share the same points. With points null it has one item, no points and no
 * norm, so it counts as incomplete. `total` is passed through and not summed. The id also becomes
 * the day of the month, so it must stay between 1 and 9.
 */
function scored(id: number, total: string, value: number, points: number | null = 3): Score {
  return scoreFromJson({
    id,
    date: '2026-04-0' + String(id),
    total,
    height: '140',
    weight: '35',
    belly_circumference: '60',
    event_id: '1',
    athlete_id: '7',
    created_at: `2026-04-0${id} 08:00:00`,
    item_scores:
      points === null
        ? [{ id: id * 10, item_id: 1, score_id: id, value }]
        : Array.from({ length: 9 }, (_, i) => ({
            id: id * 10 + i,
            item_id: i + 1,
            score_id: id,
            value: i === 0 ? value : 10,
            points,
          })),
    norm: points === null ? null : NORM,
  });
}

/**
 * Reads the totals in document order, so one comparison checks both how many points are drawn and
 * their order.
 */
const points = (container: HTMLElement) =>
  [...container.querySelectorAll('.zav-progress-point')].map((c) => c.getAttribute('data-total'));

describe('ProgressChart', () => {
  it('draws one point per assessment, oldest first, over the class bands', () => {
    // Passed in as 3, 1, 2, so the order expected below has to come from the component.
    const { container } = render(
      <ProgressChart scores={[scored(3, '36', 18, 4), scored(1, '27', 12), scored(2, '31', 15)]} />,
    );
    expect(points(container)).toEqual(['27', '31', '36']);
    const bands = [...container.querySelectorAll('.zav-progress-band')].map((b) =>
      b.getAttribute('data-class'),
    );
    // arrayContaining lets further bands be drawn; these three must be among them.
    expect(bands).toEqual(expect.arrayContaining(['Kurang', 'Sedang', 'Baik']));
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(
      'Total per penilaian: 1/4: 27 (Kurang), 2/4: 31 (Sedang), 3/4: 36 (Baik)',
    );
    expect(screen.getByText('Terakhir total 36, Baik; sebelumnya 31, Sedang.')).toBeInTheDocument();
    const reaction = screen.getByRole('group', { name: /^Reaksi:/ });
    // Only the first item varies between the scores, so its row shows that each value and its
    // points stay with their assessment.
    expect(reaction.getAttribute('aria-label')).toBe('Reaksi: 12, 15, 18 cm; poin 3, 3, 4');
    expect(reaction.textContent).toContain('18 cm');
    expect(reaction.textContent).toContain('4 poin');
    expect(container.querySelectorAll('.zav-progress-item')).toHaveLength(9);
  });

  it('shows a single assessment as one point and says the line comes with the next', () => {
    const { container } = render(<ProgressChart scores={[scored(1, '30', 12)]} />);
    expect(points(container)).toEqual(['30']);
    // A line needs two points. The small trend lines are paths too, but sit outside
    // .zav-progress-chart and do not count here.
    expect(container.querySelector('.zav-progress-chart path')).toBeNull();
    expect(screen.getByText(/^Satu penilaian lengkap: total 30, Sedang\./)).toBeInTheDocument();
  });

  it('draws no total while no assessment is complete, yet follows the measured items', () => {
    const { container } = render(<ProgressChart scores={[scored(1, '0', 12, null)]} />);
    expect(container.querySelector('.zav-progress-chart')).toBeNull();
    expect(screen.getByText(/^Grafik total tampil setelah/)).toBeInTheDocument();
    const rows = container.querySelectorAll('.zav-progress-item');
    // One item was measured, so one row appears even though there is no total to draw.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.textContent).not.toContain('poin');
  });

  it('renders nothing without assessments', () => {
    const { container } = render(<ProgressChart scores={[]} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('band colours', () => {
  // WCAG relative luminance of an sRGB triple 0–255.
  const luminance = (rgb: readonly number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Expects "#rrggbb": the slices start at 1, 3 and 5 to skip the "#", so "#212121" gives 33, 33,
  // 33.
  const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

  it.each(CLASS_BANDS.map((band) => [band.text, band.colour]))(
    'keeps the label of %s readable on its tinted band (4.5 : 1 on the white card)',
    (_, colour) => {
      const text = rgbOf(colour);
      // The same mix the browser makes of fillOpacity BAND_TINT over white. At 0.08 a channel of
      // 33 becomes 255 * 0.92 + 33 * 0.08, about 237.
      const tint = text.map((v) => 255 * (1 - BAND_TINT) + v * BAND_TINT);
      // Mixing with white can only lighten, so the tint belongs on top and the ratio is at least
      // 1.
      const ratio = (luminance(tint) + 0.05) / (luminance(text) + 0.05);
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    },
  );
});

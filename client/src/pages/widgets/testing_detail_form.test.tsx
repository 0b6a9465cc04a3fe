// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Score } from '../../models/score';
import { DetailForm } from './testing_detail_form';

const stored: Score = {
  id: 41,
  date: '2026-12-01',
  total: '',
  height: '140',
  weight: '35',
  belly_circumference: '60',
  event_id: '1',
  athlete_id: '7',
  item_scores: null,
  created_at: '2026-12-01 08:00:00',
};

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('DetailForm', () => {
  it('asks for every empty field only after "Lanjut", and sends nothing then', async () => {
    const onSubmit = vi.fn();
    render(<DetailForm score={undefined} onSubmit={onSubmit} />);
    await userEvent.type(field('Berat Badan'), '35');
    expect(screen.queryByText('Harap diisi')).toBeNull();
    await userEvent.click(screen.getByText('Lanjut'));
    expect(screen.getAllByText('Harap diisi')).toHaveLength(2);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('accepts digits with one decimal (dot or comma) and sends them with a dot, in order', async () => {
    const onSubmit = vi.fn();
    render(<DetailForm score={undefined} onSubmit={onSubmit} />);
    await userEvent.type(field('Berat Badan'), '35,5');
    await userEvent.type(field('Tinggi Badan'), '140.25.');
    await userEvent.type(field('Lingkar Pinggang'), '6o0,');
    expect(field('Berat Badan')).toHaveAttribute('inputmode', 'decimal');
    expect(
      [field('Berat Badan'), field('Tinggi Badan'), field('Lingkar Pinggang')].map((f) => f.value),
    ).toEqual(['35,5', '140.2', '60,']);
    await userEvent.click(screen.getByText('Lanjut'));
    expect(Object.entries(onSubmit.mock.calls[0]![0] as object)).toEqual([
      ['height', '140.2'],
      ['weight', '35.5'],
      ['belly_circumference', '60'],
    ]);
    // The form changes neither its button nor its fields by itself after a submission.
    expect(screen.getByText('Lanjut')).toBeInTheDocument();
  });

  it('shows "Ubah" and the stored values once an assessment is handed over', async () => {
    const onSubmit = vi.fn();
    const { rerender } = render(<DetailForm score={undefined} onSubmit={onSubmit} />);
    rerender(<DetailForm score={stored} onSubmit={onSubmit} />);
    expect(await screen.findByText('Ubah')).toBeInTheDocument();
    expect([
      field('Berat Badan').value,
      field('Tinggi Badan').value,
      field('Lingkar Pinggang').value,
    ]).toEqual(['35', '140', '60']);

    // Typing not yet sent survives the screen's other changes; a newer assessment replaces it.
    await userEvent.clear(field('Berat Badan'));
    await userEvent.type(field('Berat Badan'), '36');
    rerender(<DetailForm score={stored} onSubmit={onSubmit} busy />);
    rerender(<DetailForm score={stored} onSubmit={onSubmit} />);
    expect(field('Berat Badan').value).toBe('36');
    rerender(<DetailForm score={{ ...stored, weight: '37' }} onSubmit={onSubmit} />);
    expect(field('Berat Badan').value).toBe('37');
    expect(screen.getByText('Ubah')).toBeInTheDocument();
  });

  it('shows a busy button while the screen sends', () => {
    render(<DetailForm score={undefined} onSubmit={() => {}} busy />);
    expect(screen.queryByText('Lanjut')).toBeNull();
    expect(document.querySelector('ion-button')).toHaveAttribute('aria-busy', 'true');
  });
});

// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { noteScore } from '../../models/extras';
import type { Score } from '../../models/score';
import { DetailForm } from './testing_detail_form';

/**
 * Measurements are strings, as the form's fields hold them. The form recognises an assessment by
 * object identity, so passing this same object again counts as nothing new.
 */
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

/**
 * Works through the label's htmlFor, which DetailField ties to its input; the cast gives access to
 * value.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('DetailForm', () => {
  it('asks for every empty field only after "Lanjut", and sends nothing then', async () => {
    const onSubmit = vi.fn();
    render(<DetailForm score={undefined} onSubmit={onSubmit} />);
    await userEvent.type(field('Berat Badan'), '35');
    expect(screen.queryByText('Harap diisi')).toBeNull();
    await userEvent.click(screen.getByText('Lanjut'));
    // Weight is filled, so only height and waist complain, each under its own field.
    expect(screen.getAllByText('Harap diisi')).toHaveLength(2);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('accepts digits with one decimal (dot or comma) and sends them with a dot, in order', async () => {
    const onSubmit = vi.fn();
    render(<DetailForm score={undefined} onSubmit={onSubmit} />);
    await userEvent.type(field('Berat Badan'), '35,5');
    // The filter runs on every keystroke: "140.25" is cut back to "140.2", and the second dot is
    // dropped because only digits survive after the first separator.
    await userEvent.type(field('Tinggi Badan'), '140.25.');
    // The letter is dropped, but the dangling comma stays in the field so that a decimal could
    // still follow; it goes only on sending.
    await userEvent.type(field('Lingkar Pinggang'), '6o0,');
    expect(field('Berat Badan')).toHaveAttribute('inputmode', 'decimal');
    expect(
      [field('Berat Badan'), field('Tinggi Badan'), field('Lingkar Pinggang')].map((f) => f.value),
    ).toEqual(['35,5', '140.2', '60,']);
    await userEvent.click(screen.getByText('Lanjut'));
    // Compared as a list of entries because toEqual on objects ignores the order of keys, and the
    // order is part of what is checked.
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
    // Starts without an assessment, as when the screen is still fetching: the fields must also
    // fill when it arrives after the first render.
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
    // Only busy changes; score is the same object, so the form does not refill and the typed 36
    // stays.
    rerender(<DetailForm score={stored} onSubmit={onSubmit} busy />);
    rerender(<DetailForm score={stored} onSubmit={onSubmit} />);
    expect(field('Berat Badan').value).toBe('36');
    // The spread makes a new object, which the form takes as newly handed over, and its 37
    // overwrites the typed 36.
    rerender(<DetailForm score={{ ...stored, weight: '37' }} onSubmit={onSubmit} />);
    expect(field('Berat Badan').value).toBe('37');
    expect(screen.getByText('Ubah')).toBeInTheDocument();
  });

  it('shows a busy button while the screen sends', () => {
    render(<DetailForm score={undefined} onSubmit={() => {}} busy />);
    // The spinner replaces the text and carries it only as aria-label, which a search by text does
    // not see.
    expect(screen.queryByText('Lanjut')).toBeNull();
    expect(document.querySelector('ion-button')).toHaveAttribute('aria-busy', 'true');
  });

  // Each row gives weight, height and waist in that order, with one of them out of range. "20,5"
  // is compared as 20.5, below the minimum of 35.
  it.each([
    ['a height of 15 cm', ['35', '15', '60'], 'Nilai di luar batas: Tinggi badan 80–230 cm'],
    ['a weight of 450 kg', ['450', '140', '60'], 'Nilai di luar batas: Berat badan 15–200 kg'],
    [
      'a waist of 20,5 cm',
      ['35', '140', '20,5'],
      'Nilai di luar batas: Lingkar pinggang 35–150 cm',
    ],
  ])('refuses %s under its field and sends nothing', async (_what, [w, h, b], message) => {
    const onSubmit = vi.fn();
    render(<DetailForm score={undefined} onSubmit={onSubmit} />);
    await userEvent.type(field('Berat Badan'), w!);
    await userEvent.type(field('Tinggi Badan'), h!);
    await userEvent.type(field('Lingkar Pinggang'), b!);
    await userEvent.click(screen.getByText('Lanjut'));
    // getByRole throws on more than one match, so this also proves that the two good fields show
    // no error.
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // 140 kg and 100 cm lie within the accepted ranges (15–200 and 80–230) but outside the usual
  // ones (20–130 and 110–210), so they are asked about, not refused.
  it('asks once about unusual measurements, together, and sends them on "Simpan"', async () => {
    const onSubmit = vi.fn();
    render(<DetailForm score={undefined} onSubmit={onSubmit} />);
    await userEvent.type(field('Berat Badan'), '140');
    await userEvent.type(field('Tinggi Badan'), '100');
    await userEvent.type(field('Lingkar Pinggang'), '60');
    await userEvent.click(screen.getByText('Lanjut'));
    const question = screen.getByRole('alertdialog');
    // Both remarks share one dialog, weight before height as in the form's own record of texts,
    // with the closing question added once.
    expect(question).toHaveTextContent(
      '140 kg tidak biasa untuk Berat badan (biasanya 20–130 kg). ' +
        '100 cm tidak biasa untuk Tinggi badan (biasanya 110–210 cm). Tetap simpan?',
    );
    expect(onSubmit).not.toHaveBeenCalled();
    // Cancelling keeps the typed values and remembers no answer, so the next "Lanjut" asks again.
    await userEvent.click(within(question).getByText('Batal'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await userEvent.click(screen.getByText('Lanjut'));
    await userEvent.click(within(screen.getByRole('alertdialog')).getByText('Simpan'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith({
      height: '100',
      weight: '140',
      belly_circumference: '60',
    });
  });

  describe('the test date', () => {
    // Just after midnight on New Year's Day, on the device's calendar.
    const now = () => new Date(2027, 0, 1, 0, 5);
    // Typing appends to what a field holds, so this fits only a form that starts empty.
    const fillIn = async () => {
      await userEvent.type(field('Berat Badan'), '35');
      await userEvent.type(field('Tinggi Badan'), '140');
      await userEvent.type(field('Lingkar Pinggang'), '60');
    };
    // Ionic hands the button's name to its inner button: the day shown finds it here.
    const dateButton = (shown: string) => screen.getByText(shown).closest('ion-button')!;

    it('is today unless picked, and goes with the anthropometry', async () => {
      const onSubmit = vi.fn();
      // Answers with a fixed day, whatever day it is opened on.
      const pickTestDate = vi.fn(async () => '2026-12-24');
      render(
        <DetailForm score={undefined} onSubmit={onSubmit} pickTestDate={pickTestDate} now={now} />,
      );
      expect(screen.getByText('Tanggal tes')).toBeInTheDocument();
      await fillIn();
      await userEvent.click(screen.getByText('Lanjut'));
      // Five past midnight local time must give the local day; a date taken in UTC would still be
      // 31 December in zones ahead of it.
      expect(onSubmit).toHaveBeenLastCalledWith(
        expect.objectContaining({ test_date: '2027-01-01' }),
      );

      await userEvent.click(dateButton('01 Januari 2027'));
      // The picker opens on the day shown.
      expect(pickTestDate).toHaveBeenCalledWith('2027-01-01');
      // The day changes only once the picker's promise has resolved, hence the waiting find.
      expect(await screen.findByText('24 Desember 2026')).toBeInTheDocument();
      await userEvent.click(screen.getByText('Lanjut'));
      // The form was already sent once with the default day, so the latest call is the one to look
      // at.
      expect(onSubmit).toHaveBeenLastCalledWith(
        expect.objectContaining({ test_date: '2026-12-24' }),
      );
    });

    it("shows a stored assessment's test day, and keeps it when the picker is closed", async () => {
      const onSubmit = vi.fn();
      // A copy, because the test day is noted on the object handed to noteScore and the shared
      // fixture should stay without one.
      const backdated: Score = { ...stored };
      noteScore(backdated, { test_date: '2026-11-20' });
      render(
        <DetailForm
          score={backdated}
          onSubmit={onSubmit}
          pickTestDate={async () => undefined}
          now={now}
        />,
      );
      // The noted day wins over the assessment's own date of 1 December and over today's default.
      expect(await screen.findByText('20 November 2026')).toBeInTheDocument();
      await userEvent.click(dateButton('20 November 2026'));
      await userEvent.click(screen.getByText('Ubah'));
      // The picker gave undefined, which the form takes as no change, so the stored day is sent
      // again.
      expect(onSubmit).toHaveBeenLastCalledWith(
        expect.objectContaining({ test_date: '2026-11-20' }),
      );
    });

    it('is neither shown nor sent where the screen offers no picker', async () => {
      const onSubmit = vi.fn();
      render(<DetailForm score={undefined} onSubmit={onSubmit} now={now} />);
      expect(screen.queryByText('Tanggal tes')).toBeNull();
      await fillIn();
      await userEvent.click(screen.getByText('Lanjut'));
      // The key itself must be absent: a test_date present with the value undefined would fail
      // here.
      expect(onSubmit.mock.calls[0]![0]).not.toHaveProperty('test_date');
    });
  });
});

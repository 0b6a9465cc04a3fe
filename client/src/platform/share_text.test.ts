/*
 * Checks how the outcome of the share sheet maps to the result, and when the text goes to the
 * clipboard instead. Completed and cancelled end there; any other word, or a throw, falls through
 * to copying.
 */
import { describe, expect, it } from 'vitest';
import { shareOrCopy } from './share_text';

describe('shareOrCopy', () => {
  it.each([
    ['completed', 'shared', []],
    ['cancelled', 'cancelled', []],
    ['failed', 'copied', ['pesan']],
    ['unknown', 'copied', ['pesan']],
  ])('a share that ends %s gives %s', async (shareOutcome, expected, copied) => {
    const clip: string[] = [];
    const outcome = await shareOrCopy('pesan', 'judul', async () => shareOutcome, {
      writeText: async (t) => void clip.push(t),
    });
    expect(outcome).toBe(expected);
    expect(clip).toEqual(copied);
  });

  it('copies when the share sheet throws, and fails without a clipboard', async () => {
    const thrown = async () => Promise.reject(new Error('no sheet'));
    expect(await shareOrCopy('x', 'y', thrown, { writeText: async () => undefined })).toBe(
      'copied',
    );
    // Passing undefined brings in the default, browserClipboard(), which finds no clipboard in
    // Node either.
    expect(await shareOrCopy('x', 'y', thrown, undefined)).toBe('failed');
    expect(
      await shareOrCopy('x', 'y', thrown, { writeText: () => Promise.reject(new Error('denied')) }),
    ).toBe('failed');
  });
});

/*
 * Builds small PDFs with `pdfBytes` and inspects them, to pin the page count, the footer and the
 * choice between the cut-down and the whole faces. That choice is checked twice: by counting the
 * calls for the wider faces while a name is drawn, and by asking `needsWiderFonts` directly.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { inspectPdf } from '../testing/pdf_inspect';
import { ASSET_FILES, FULL_FONT_FILES } from './assets_node';
import { needsWiderFonts, pdfBytes, REPORT_FONT } from './pdf_bytes';

describe('pdfBytes', () => {
  it('counts the pages and still draws the definition’s own footer', async () => {
    const fonts = {
      regular: new Uint8Array(await readFile(ASSET_FILES.regular)),
      bold: new Uint8Array(await readFile(ASSET_FILES.bold)),
    };
    const { bytes, pages } = await pdfBytes(
      {
        defaultStyle: { font: REPORT_FONT },
        content: [
          { text: 'satu', pageBreak: 'after' },
          { text: 'dua', bold: true },
        ],
        // `pdfBytes` wraps the footer to learn the page count, so this one must still be called
        // with both numbers and drawn.
        footer: (page, count) => ({ text: `Halaman ${page} dari ${count}` }),
      },
      fonts,
    );
    expect(pages).toBe(2);
    const facts = await inspectPdf(bytes);
    expect(facts.pages).toBe(2);
    expect(facts.fonts).toEqual(['OpenSans-Bold', 'OpenSans-Regular']);
    // The inspection reads the first page's text.
    expect(facts.lines).toEqual(['satu', 'Halaman 1 dari 2']);
  });

  it('takes the whole faces only for a text the cut-down ones cannot draw', async () => {
    const read = async (files: { regular: string; bold: string }) => ({
      regular: new Uint8Array(await readFile(files.regular)),
      bold: new Uint8Array(await readFile(files.bold)),
    });
    const cut = await read(ASSET_FILES);
    const whole = await read(FULL_FONT_FILES);
    // The ranges reach U+017F, which takes in Ś (U+015A) and ī (U+012B) but not ị (U+1ECB) or
    // Cyrillic; the curly apostrophe, U+2019, lies in U+2018 to U+201F.
    for (const [name, wider] of [
      ['Nguyễn Thị Ánh', true],
      ['Андрей Ковалёв', true],
      ['Ni Luh Ayu Śrī', false],
      ['Zoë O’Neil', false],
    ] as const) {
      let asked = 0;
      // The name sits in a text nested in another text's array, so the search has to go down
      // through both.
      const { bytes } = await pdfBytes(
        { defaultStyle: { font: REPORT_FONT }, content: [{ text: ['Nama: ', { text: name }] }] },
        {
          ...cut,
          wider: () => {
            asked++;
            return Promise.resolve(whole);
          },
        },
      );
      expect(asked, name).toBe(wider ? 1 : 0);
      expect((await inspectPdf(bytes)).lines, name).toEqual([`Nama: ${name}`]);
    }
  });

  it('looks for such texts through the whole definition, not in pictures', () => {
    // Here ặ (U+1EB7) decides the answer; Đ (U+0110) is within the kept ranges.
    expect(needsWiderFonts({ table: { body: [[{ text: 'a' }, 'Đặng']] } })).toBe(true);
    // A typed array is passed over whole, and a line break counts as drawable although it lies
    // outside the ranges.
    expect(needsWiderFonts({ image: new Uint8Array([0xe1, 0xbb, 0x85]), text: 'Budi\n' })).toBe(
      false,
    );
  });
});

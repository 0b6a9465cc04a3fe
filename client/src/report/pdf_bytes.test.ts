import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { inspectPdf } from '../testing/pdf_inspect';
import { ASSET_FILES } from './assets_node';
import { pdfBytes, REPORT_FONT } from './pdf_bytes';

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
});

import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { ReportAssets } from './assets';

type PdfMake = typeof import('pdfmake');

/** The family every report is set in: Open Sans, regular and bold. */
export const FONT = 'OpenSans';

let pdfMakeModule: Promise<PdfMake> | null = null;

function loadPdfMake(): Promise<PdfMake> {
  pdfMakeModule ??= import('pdfmake').then((m) => {
    const pdfMake = ((m as { default?: PdfMake }).default ?? m) as PdfMake;
    // The report is built from the bytes handed in; it never reaches out for URLs or files.
    pdfMake.setUrlAccessPolicy?.(() => false);
    pdfMake.setLocalAccessPolicy?.(() => false);
    return pdfMake;
  });
  return pdfMakeModule;
}

export interface PdfDocumentBytes {
  readonly bytes: Uint8Array;
  /** The pages the layout gave the document. */
  readonly pages: number;
}

/**
 * A report's document description laid out and written as PDF bytes, set in the assets'
 * fonts. The page count is taken from the footer, which the layout asks for on every page;
 * a footer of the description's own is still drawn.
 */
export async function pdfDocumentBytes(
  definition: TDocumentDefinitions,
  assets: Pick<ReportAssets, 'regular' | 'bold'>,
): Promise<PdfDocumentBytes> {
  const pdfMake = await loadPdfMake();
  pdfMake.setFonts({ [FONT]: { normal: assets.regular, bold: assets.bold } });
  const own = definition.footer;
  let pages = 0;
  const counted: TDocumentDefinitions = {
    ...definition,
    footer: (page, pageCount, pageSize): Content | null | undefined => {
      pages = pageCount;
      return typeof own === 'function' ? own(page, pageCount, pageSize) : (own ?? null);
    },
  };
  const buffer = await pdfMake.createPdf(counted).getBuffer();
  return { bytes: new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength), pages };
}

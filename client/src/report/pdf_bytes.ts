import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { REPORT_RANGES } from './font_subset';

type PdfMake = typeof import('pdfmake');

/** A font file for each of the two faces. */
export interface ReportFaces {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

/** The two faces every report is set in, under the family name its definitions use. */
export interface ReportFonts extends ReportFaces {
  /**
   * The faces with every character they were made with, for a text the cut-down faces
   * cannot draw (a name in Vietnamese, Greek or Cyrillic letters): loaded only then.
   */
  readonly wider?: () => Promise<ReportFaces>;
}

const HEX = (code: number) => `\\u{${code.toString(16)}}`;
const OUTSIDE_CUT = new RegExp(
  `[^\\n\\r\\t${REPORT_RANGES.map(([from, to]) => `${HEX(from)}-${HEX(to)}`).join('')}]`,
  'u',
);

/** Whether any text of the definition has a character the cut-down faces lack. */
export function needsWiderFonts(node: unknown): boolean {
  if (typeof node === 'string') return OUTSIDE_CUT.test(node);
  if (Array.isArray(node)) return node.some(needsWiderFonts);
  if (node === null || typeof node !== 'object' || ArrayBuffer.isView(node)) return false;
  return Object.values(node).some(needsWiderFonts);
}

/** The family name the report definitions set their text in. */
export const REPORT_FONT = 'OpenSans';

let pdfMakeModule: Promise<PdfMake> | null = null;

/**
 * The PDF code, imported once per session. A failed import is not kept, so a later report
 * (back online, say) tries again.
 */
export function loadPdfMake(): Promise<PdfMake> {
  pdfMakeModule ??= import('pdfmake').then(
    (m) => {
      const pdfMake = ((m as { default?: PdfMake }).default ?? m) as PdfMake;
      // A report is built from the bytes handed in; it never reaches out for URLs or files.
      pdfMake.setUrlAccessPolicy?.(() => false);
      pdfMake.setLocalAccessPolicy?.(() => false);
      return pdfMake;
    },
    (error: unknown) => {
      pdfMakeModule = null;
      throw error;
    },
  );
  return pdfMakeModule;
}

/**
 * A document definition as PDF bytes, with the number of pages it took: the one way from a
 * report's description to its file, for every report of the app.
 */
export async function pdfBytes(
  definition: TDocumentDefinitions,
  fonts: ReportFonts,
): Promise<{ bytes: Uint8Array; pages: number }> {
  const pdfMake = await loadPdfMake();
  const faces = fonts.wider && needsWiderFonts(definition.content) ? await fonts.wider() : fonts;
  pdfMake.setFonts({ [REPORT_FONT]: { normal: faces.regular, bold: faces.bold } });
  let pages = 0;
  const counted: TDocumentDefinitions = {
    ...definition,
    footer: (page, pageCount, size) => {
      pages = pageCount;
      return typeof definition.footer === 'function'
        ? definition.footer(page, pageCount, size)
        : (definition.footer ?? null);
    },
  };
  const buffer = await pdfMake.createPdf(counted).getBuffer();
  return { bytes: new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength), pages };
}

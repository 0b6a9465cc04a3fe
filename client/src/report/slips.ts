/**
 * A group's links as slips to print, cut and hand out: A4, eight to a sheet, each with the
 * athlete's name, the group, the link as a QR code, the last day it works and one line on
 * what to do with it.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { expiryDate, SLIP_INSTRUCTION } from './family_texts';
import type { ReportAssets } from './assets';
import { pdfBytes, REPORT_FONT } from './pdf_bytes';
import {
  QR_SIZE,
  SLIP_COLUMNS,
  SLIP_HEIGHT,
  SLIP_INSET as INSET,
  SLIP_PAGE,
  SLIP_ROWS,
  SLIP_WIDTH,
  SLIPS_PER_PAGE,
  slipPages,
  slipPlace,
  type SlipPlace,
} from './slip_layout';

export {
  QR_SIZE,
  SLIP_HEIGHT,
  SLIP_PAGE,
  SLIP_WIDTH,
  SLIPS_PER_PAGE,
  slipPages,
  slipPlace,
} from './slip_layout';

const CUT = '#9e9e9e';

export interface Slip {
  readonly name: string;
  readonly url: string;
  /** The link's expiry as the service gave it. */
  readonly expiresAt: string;
}

export interface SlipsInput {
  readonly group: string;
  readonly slips: readonly Slip[];
}

/** Dashed lines between the slips of a sheet, to cut along. */
function cutLines(): Content {
  const dash = { length: 4, space: 3 };
  const lines = [];
  for (let c = 1; c < SLIP_COLUMNS; c++) {
    const x = c * SLIP_WIDTH;
    lines.push({ type: 'line' as const, x1: x, y1: 0, x2: x, y2: SLIP_PAGE.height, dash });
  }
  for (let r = 1; r < SLIP_ROWS; r++) {
    const y = r * SLIP_HEIGHT;
    lines.push({ type: 'line' as const, x1: 0, y1: y, x2: SLIP_PAGE.width, y2: y, dash });
  }
  return {
    canvas: lines.map((line) => ({ ...line, lineWidth: 0.5, lineColor: CUT })),
    absolutePosition: { x: 0, y: 0 },
  };
}

type QrSvg = (text: string) => Promise<string>;

/** The QR code of `text` as SVG, from the QR library, loaded with the slips only. */
export const qrSvg: QrSvg = async (text) => {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toString(text, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' });
};

function slipContent(slip: Slip, group: string, svg: string, place: SlipPlace): Content {
  const left = place.x + INSET;
  const top = place.y + INSET;
  const textLeft = left + QR_SIZE + 14;
  const textWidth = SLIP_WIDTH - 2 * INSET - QR_SIZE - 14;
  return {
    stack: [
      { svg, width: QR_SIZE, height: QR_SIZE, absolutePosition: { x: left, y: top } },
      // In columns of a set width: a placed text would otherwise run on to the next slip.
      {
        columns: [
          {
            stack: [
              { text: slip.name, bold: true, fontSize: 12, margin: [0, 0, 0, 4] },
              { text: group, fontSize: 10, margin: [0, 0, 0, 8] },
              { text: 'Berlaku sampai', fontSize: 8, color: '#555555' },
              { text: expiryDate(slip.expiresAt), fontSize: 10, bold: true },
            ],
            width: textWidth,
          },
        ],
        absolutePosition: { x: textLeft, y: top },
      },
      {
        columns: [{ text: SLIP_INSTRUCTION, fontSize: 8.5, width: SLIP_WIDTH - 2 * INSET }],
        absolutePosition: { x: left, y: top + QR_SIZE + 10 },
      },
    ],
  } as Content;
}

/** The slips as a document description; `qr` gives each link's code as SVG. */
export async function slipsDefinition(
  input: SlipsInput,
  qr: QrSvg = qrSvg,
): Promise<TDocumentDefinitions> {
  const codes = await Promise.all(input.slips.map((slip) => qr(slip.url)));
  const pages: Content[] = [];
  for (let page = 0; page < slipPages(input.slips.length); page++) {
    const parts: Content[] = [];
    for (let at = 0; at < SLIPS_PER_PAGE; at++) {
      const index = page * SLIPS_PER_PAGE + at;
      const slip = input.slips[index];
      const svg = codes[index];
      if (slip === undefined || svg === undefined) break;
      parts.push(slipContent(slip, input.group, svg, slipPlace(index)));
    }
    if (parts.length === 0) {
      parts.push({ text: 'Tidak ada tautan untuk dicetak.', margin: [INSET, INSET, 0, 0] });
    }
    // The flow holds one empty line per sheet: the slips themselves are placed, not flowed.
    pages.push({
      stack: [{ text: ' ', fontSize: 1 }, cutLines(), ...parts],
      ...(page > 0 ? { pageBreak: 'before' as const } : {}),
    });
  }
  return {
    pageSize: { width: SLIP_PAGE.width, height: SLIP_PAGE.height },
    pageOrientation: 'portrait',
    pageMargins: [0, 0, 0, 0],
    info: { title: `Tautan hasil ${input.group}`, creator: 'Zavmetra', producer: 'Zavmetra' },
    defaultStyle: { font: REPORT_FONT, fontSize: 10, color: '#000000' },
    content: pages,
  };
}

/** The slips as PDF bytes. */
export async function generateSlips(
  input: SlipsInput,
  assets: ReportAssets,
  qr: QrSvg = qrSvg,
): Promise<Uint8Array> {
  return (await pdfBytes(await slipsDefinition(input, qr), assets)).bytes;
}

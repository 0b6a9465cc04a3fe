/**
 * The characters the report's fonts keep (see scripts/subset_fonts.ts): Basic Latin, Latin-1
 * and Latin Extended-A for names, and the typographic dashes, quotes and ellipsis a pasted
 * name may bring. A report with a character outside them is set in the whole faces instead
 * (`ReportFonts.wider`), fetched only then.
 */
export const REPORT_RANGES: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2010, 0x2015],
  [0x2018, 0x201f],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
];

export function reportCharacters(): string {
  let text = '';
  for (const [from, to] of REPORT_RANGES) {
    for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  }
  return text;
}

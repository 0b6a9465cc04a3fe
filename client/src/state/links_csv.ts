/**
 * A group's new links as CSV (name, link, last day) for a spreadsheet or a mail merge, written
 * by the same CSV library that reads rosters, loaded on first use.
 */
import { expiryDate } from '../report/family_texts';

export interface LinkRow {
  readonly name: string;
  readonly url: string;
  readonly expiresAt: string;
}

export const LINKS_CSV_HEADER = ['Nama', 'Tautan', 'Berlaku sampai'] as const;

export async function linksCsv(rows: readonly LinkRow[]): Promise<string> {
  const { default: Papa } = await import('papaparse');
  return Papa.unparse(
    {
      fields: [...LINKS_CSV_HEADER],
      data: rows.map((r) => [r.name, r.url, expiryDate(r.expiresAt)]),
    },
    // A name that starts like a formula ("=…") stays text in a spreadsheet.
    { escapeFormulae: true, newline: '\r\n' },
  );
}

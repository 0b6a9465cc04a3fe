/*
 * Turns link rows into CSV text and parses it back with Papa, so quoting and escaping are checked
 * by what a reader of the text gets. The header is compared on the raw text.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { linksCsv } from './links_csv';

describe('linksCsv', () => {
  it('writes one row per link under a header, read back as written', async () => {
    const text = await linksCsv([
      {
        name: 'Budi Santoso',
        url: 'http://127.0.0.1/hasil/aaa',
        expiresAt: '2027-02-01T03:00:00Z',
      },
      { name: 'Sari, "Ayu"', url: 'http://127.0.0.1/hasil/bbb', expiresAt: '2027-01-31T18:00:00Z' },
    ]);
    expect(text.split('\r\n')[0]).toBe('Nama,Tautan,Berlaku sampai');
    const rows = Papa.parse<string[]>(text).data;
    // The second expiry, 18:00 UTC on 31 January, must show as 1 February, so the day belongs to a
    // zone at least six hours ahead of UTC.
    expect(rows.slice(1)).toEqual([
      ['Budi Santoso', 'http://127.0.0.1/hasil/aaa', '1 Februari 2027'],
      ['Sari, "Ayu"', 'http://127.0.0.1/hasil/bbb', '1 Februari 2027'],
    ]);
  });

  it('keeps a name that looks like a formula as text', async () => {
    const text = await linksCsv([
      { name: '=HYPERLINK("x")', url: 'http://127.0.0.1/hasil/c', expiresAt: '2027-02-01' },
    ]);
    const [, row] = Papa.parse<string[]>(text).data;
    expect(row![0]!.startsWith("'=")).toBe(true);
  });
});

/*
 * Feeds whole file texts through the parser and the record checks, then tests the date reader
 * alone. The expected lines keep their place in the file, so skipped records still count.
 */
import { describe, expect, it } from 'vitest';
import { readBirthDate, readRoster } from './roster_csv';

/**
 * Passed in as the current day, which keeps the future-date check independent of the clock:
 * 2030-01-01 is refused.
 */
const TODAY = '2024-06-01';

describe('readRoster', () => {
  it('reads a messy file: mark, ";" separators, both date forms, quotes, blank lines', async () => {
    const text =
      '\uFEFFNama;Jenis kelamin;Tanggal lahir;Tempat lahir\r\n' +
      '"Siti; ""Ucok"" Aminah";P;03/04/2013;Bogor\r\n' +
      '\r\n' +
      'Budi Santoso;l;2012-11-30;"Kota Bandung, Jawa Barat"\r\n' +
      '  \r\n' +
      'budi  santoso;L;30/11/2012;Bandung\r\n' +
      'Dewi;Wanita;31/02/2013;Solo\r\n' +
      'Eko;X;2013-01-01;\r\n' +
      ';P;2013-01-01;Solo\r\n' +
      'Fajar;Laki-laki;2030-01-01;\r\n' +
      'Gita;Perempuan;2013-05-05;\r\n';
    const preview = await readRoster(text, [{ name: 'GITA', birth_date: '2013-05-05' }], TODAY);
    expect(preview.valid).toEqual([
      { name: 'Siti; "Ucok" Aminah', gender: 'P', birthDate: '2013-04-03', birthPlace: 'Bogor' },
      {
        name: 'Budi Santoso',
        gender: 'L',
        birthDate: '2012-11-30',
        birthPlace: 'Kota Bandung, Jawa Barat',
      },
    ]);
    // The header is 1 and the blank records 3 and 5 are skipped but counted, hence 2, 4, 6. Record
    // 6 repeats record 4 because case and inner spaces are folded and 30/11/2012 becomes
    // 2012-11-30. Gita matches the known "GITA" in the same way.
    expect(preview.lines.map((l) => [l.line, l.errors])).toEqual([
      [2, []],
      [4, []],
      [6, ['Sama dengan baris 4']],
      [7, ['Tanggal lahir "31/02/2013" tidak valid (dd/mm/yyyy atau yyyy-mm-dd)']],
      [8, ['Jenis kelamin "X" tidak dikenal (L atau P)']],
      [9, ['Nama wajib diisi']],
      [10, ['Tanggal lahir tidak boleh di masa depan']],
      [11, ['Sudah terdaftar di kelompok ini']],
    ]);
  });

  it('reads "," separators and a file without a header in the order name, gender, date, place', async () => {
    const text = 'Ani Lestari,P,2013-02-01,Malang\n"Tono, Jr.",L,1/2/2012,"Surabaya"\n';
    // "Ani Lestari" is no known heading, so no name column is found and the first record is read
    // as data.
    const preview = await readRoster(text, [], TODAY);
    expect(preview.valid).toEqual([
      { name: 'Ani Lestari', gender: 'P', birthDate: '2013-02-01', birthPlace: 'Malang' },
      { name: 'Tono, Jr.', gender: 'L', birthDate: '2012-02-01', birthPlace: 'Surabaya' },
    ]);
  });

  it("finds the columns by their header in any order, and reads the export's own header", async () => {
    const text =
      'Tempat lahir;Tanggal lahir;Nama;Jenis kelamin;Total\n' + 'Solo;2013-01-02;Rina;P;29\n';
    const preview = await readRoster(text, [], TODAY);
    // "Total" matches no column and is ignored, so its 29 appears nowhere.
    expect(preview.valid).toEqual([
      { name: 'Rina', gender: 'P', birthDate: '2013-01-02', birthPlace: 'Solo' },
    ]);
  });

  it('gives nothing to import for an empty file', async () => {
    expect(await readRoster('\uFEFF\r\n\r\n', [], TODAY)).toEqual({ lines: [], valid: [] });
  });
});

describe('readBirthDate', () => {
  // 2013-02-29 would roll over to 1 March and 13/13/2013 into the next year, so comparing the
  // parts again rejects them. 1899 is below the lowest year, and a two-digit year fits neither
  // pattern.
  it.each([
    ['2013-04-03', '2013-04-03'],
    ['3/4/2013', '2013-04-03'],
    ['03-04-2013', '2013-04-03'],
    ['03.04.2013', '2013-04-03'],
    ['2012-02-29', '2012-02-29'],
    ['2013-02-29', undefined],
    ['13/13/2013', undefined],
    ['1899-12-31', undefined],
    ['04/03/13', undefined],
    ['kemarin', undefined],
  ])('%s → %s', (text, date) => {
    expect(readBirthDate(text)).toBe(date);
  });
});

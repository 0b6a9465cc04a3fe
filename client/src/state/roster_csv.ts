import type { RosterRow } from '../data/age_groups';
import type { Gender } from '../models/gender';

/** One record of the file: what it would import, or why it cannot. */
export interface RosterLine {
  /** The record's place in the file, counted from 1 (the header, when there is one, too). */
  readonly line: number;
  /** The name as written, for the preview; "" when the record has none. */
  readonly name: string;
  readonly row?: RosterRow;
  readonly errors: readonly string[];
}

export interface RosterPreview {
  readonly lines: readonly RosterLine[];
  readonly valid: readonly RosterRow[];
}

/** The group's athletes as far as duplicates go. */
export type KnownAthlete = { readonly name: string; readonly birth_date: string | null };

const GENDER_TEXTS: Readonly<Record<string, Gender>> = {
  l: 'L',
  p: 'P',
  'laki-laki': 'L',
  'laki laki': 'L',
  laki: 'L',
  pria: 'L',
  putra: 'L',
  perempuan: 'P',
  wanita: 'P',
  putri: 'P',
};

type Column = 'name' | 'gender' | 'birthDate' | 'birthPlace';
/** Positional order when the file has no header. */
const ORDER: readonly Column[] = ['name', 'gender', 'birthDate', 'birthPlace'];
const HEADERS: Readonly<Record<string, Column>> = {
  nama: 'name',
  'nama lengkap': 'name',
  'nama atlit': 'name',
  'nama atlet': 'name',
  name: 'name',
  'jenis kelamin': 'gender',
  jk: 'gender',
  'l/p': 'gender',
  gender: 'gender',
  'tanggal lahir': 'birthDate',
  'tgl lahir': 'birthDate',
  'birth date': 'birthDate',
  birth_date: 'birthDate',
  'tempat lahir': 'birthPlace',
  'birth place': 'birthPlace',
  birth_place: 'birthPlace',
};

const MAX_NAME = 100;
const CONTROL = /\p{Cc}/u;

const fold = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();
const keyOf = (name: string, birthDate: string) => `${fold(name)}\n${birthDate}`;

function isCalendarDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** "yyyy-mm-dd" or "dd/mm/yyyy" (also with "-" or "."), as "yyyy-MM-dd"; else undefined. */
export function readBirthDate(text: string): string | undefined {
  const t = text.trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  const local = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(t);
  const [y, m, d] = iso
    ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
    : local
      ? [Number(local[3]), Number(local[2]), Number(local[1])]
      : [0, 0, 0];
  if (y < 1900 || !isCalendarDate(y, m, d)) return undefined;
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function columnsOf(first: readonly string[]): Partial<Record<Column, number>> | undefined {
  const found: Partial<Record<Column, number>> = {};
  first.forEach((cell, i) => {
    const column = HEADERS[fold(cell)];
    if (column !== undefined && found[column] === undefined) found[column] = i;
  });
  return found.name === undefined ? undefined : found;
}

/**
 * Checks each record as the service would (a name of something visible, L or P, a real past
 * birth date) and flags duplicates: the same name, ignoring case, with the same birth date as
 * an earlier record or an athlete already in the group.
 */
export function checkRoster(
  records: readonly (readonly string[])[],
  known: readonly KnownAthlete[],
  today: string,
): RosterPreview {
  const header = records.length > 0 ? columnsOf(records[0]!) : undefined;
  const at: Partial<Record<Column, number>> =
    header ?? Object.fromEntries(ORDER.map((column, i) => [column, i]));
  const cell = (record: readonly string[], column: Column) => {
    const i = at[column];
    return i === undefined ? '' : (record[i] ?? '').trim();
  };
  const inGroup = new Set(
    known.flatMap((a) => (a.birth_date ? [keyOf(a.name, a.birth_date)] : [])),
  );
  const seen = new Map<string, number>();
  const lines: RosterLine[] = [];
  const valid: RosterRow[] = [];
  records.forEach((record, index) => {
    if (index === 0 && header) return;
    if (record.every((c) => c.trim() === '')) return;
    const line = index + 1;
    const errors: string[] = [];
    const name = cell(record, 'name').replace(/\s+/g, ' ');
    if (name === '') errors.push('Nama wajib diisi');
    else if (name.length > MAX_NAME) errors.push(`Nama maksimal ${MAX_NAME} karakter`);
    else if (CONTROL.test(name)) errors.push('Nama tidak boleh mengandung karakter kontrol');
    const genderText = cell(record, 'gender');
    const gender = GENDER_TEXTS[fold(genderText)];
    if (gender === undefined) {
      errors.push(
        genderText === ''
          ? 'Jenis kelamin wajib diisi'
          : `Jenis kelamin "${genderText}" tidak dikenal (L atau P)`,
      );
    }
    const dateText = cell(record, 'birthDate');
    const birthDate = readBirthDate(dateText);
    if (dateText === '') errors.push('Tanggal lahir wajib diisi');
    else if (birthDate === undefined) {
      errors.push(`Tanggal lahir "${dateText}" tidak valid (dd/mm/yyyy atau yyyy-mm-dd)`);
    } else if (birthDate > today) errors.push('Tanggal lahir tidak boleh di masa depan');
    const birthPlace = cell(record, 'birthPlace').replace(/\s+/g, ' ');
    if (birthPlace.length > MAX_NAME) errors.push(`Tempat lahir maksimal ${MAX_NAME} karakter`);
    if (name !== '' && birthDate !== undefined) {
      const key = keyOf(name, birthDate);
      const earlier = seen.get(key);
      if (inGroup.has(key)) errors.push('Sudah terdaftar di kelompok ini');
      else if (earlier !== undefined) errors.push(`Sama dengan baris ${earlier}`);
      else seen.set(key, line);
    }
    if (errors.length === 0 && gender !== undefined && birthDate !== undefined) {
      const row: RosterRow = { name, gender, birthDate, birthPlace };
      valid.push(row);
      lines.push({ line, name, row, errors });
    } else {
      lines.push({ line, name, errors });
    }
  });
  return { lines, valid };
}

/**
 * Reads a roster file's text: a byte-order mark is dropped, ";", "," or a tab between fields
 * is recognised, quoted fields may hold separators and line breaks. The parser is loaded on
 * first use, so it stays out of the start-up bundle.
 */
export async function readRoster(
  text: string,
  known: readonly KnownAthlete[],
  today: string,
): Promise<RosterPreview> {
  const { default: Papa } = await import('papaparse');
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
    delimitersToGuess: [';', ',', '\t'],
    skipEmptyLines: false,
  });
  return checkRoster(parsed.data, known, today);
}

/*
 * Turns schema failures into Indonesian texts for the user. describeValidation reads from each
 * failure's instancePath which member it belongs to, has textFor word it, and keeps one text per
 * member. LABELS supplies both the names used in the texts and the order of the answer. rangeText
 * words an out-of-range measurement in the same style, from the limits kept with the schemas.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { hasControl, MEASURE_RANGES, plainTextProblem } from './schemas';

/**
 * Key order matters: describeValidation ranks members by their position here, and the top one
 * supplies the overall message.
 */
export const LABELS: Record<string, string> = {
  name: 'Nama',
  email: 'Email',
  password: 'Password',
  current_password: 'Kata sandi saat ini',
  token: 'Tautan',
  birth_place: 'Tempat lahir',
  birth_date: 'Tanggal lahir',
  gender: 'Jenis kelamin',
  user_id: 'Pelatih',
  club_id: 'Klub',
  age_group_id: 'Kelompok usia',
  athlete_id: 'Atlit',
  event_id: 'Event',
  height: 'Tinggi badan',
  weight: 'Berat badan',
  belly_circumference: 'Lingkar pinggang',
  score_id: 'Penilaian',
  item_id: 'Item',
  value: 'Nilai',
  id: 'Id',
  athletes: 'Daftar atlit',
  date: 'Tanggal',
  days: 'Masa berlaku tautan (hari)',
  limit: 'Batas halaman',
  after: 'Kursor halaman',
};

/** The one list a body holds today is a roster of athletes; rows count from 1. */
const rowLabel = (index: string) => `Atlit ke-${Number(index) + 1}`;

/**
 * Members reported as needing a number when their type or pattern fails, ahead of the more general
 * texts.
 */
const REFERENCES = new Set([
  'user_id',
  'club_id',
  'age_group_id',
  'athlete_id',
  'event_id',
  'score_id',
  'id',
]);

const CONTROL_TEXT = 'tidak boleh mengandung karakter kontrol';
const DATE_TEXT = 'harus tanggal yang valid (yyyy-MM-dd)';

/** The text for a measurement outside its range, as for any other failing member. */
export function rangeText(member: keyof typeof MEASURE_RANGES): string {
  const [min, max] = MEASURE_RANGES[member];
  return `${LABELS[member]} harus antara ${min} dan ${max}`;
}

function textFor(member: string, error: FastifySchemaValidationError, value: unknown): string {
  const label = LABELS[member] ?? member;
  const params = error.params as Record<string, unknown>;
  // A null counts as missing whatever keyword failed, so a null name reads "Nama wajib diisi" and
  // not "Nama harus berupa teks".
  if (error.keyword === 'required' || value === null) return `${label} wajib diisi`;
  switch (error.keyword) {
    case 'type':
      if (REFERENCES.has(member)) return `${label} harus berupa nomor`;
      if (params.type === 'array') return `${label} harus berupa daftar`;
      if (params.type === 'object') return `${label} harus berupa objek`;
      return params.type === 'integer'
        ? `${label} harus berupa bilangan bulat`
        : `${label} harus berupa teks`;
    // A failed pattern does not say what was wrong, so the member decides the text; a member with
    // no case of its own is reported as empty.
    case 'pattern':
      if (member === 'email') {
        return hasControl(String(value)) ? `${label} ${CONTROL_TEXT}` : 'Email tidak valid';
      }
      if (member === 'birth_date' || member === 'date') return `${label} ${DATE_TEXT}`;
      if (member in MEASURE_RANGES) return `${label} harus berupa angka`;
      if (REFERENCES.has(member)) return `${label} harus berupa nomor`;
      if (member === 'password') return 'Password tidak boleh hanya berisi spasi';
      return `${label} tidak boleh kosong`;
    case 'minLength':
      return `${label} minimal ${String(params.limit)} karakter`;
    case 'maxLength':
      return `${label} maksimal ${String(params.limit)} karakter`;
    case 'enum':
      return `${label} harus L atau P`;
    case 'format':
      // Any format other than plain-text is worded as a date.
      if (params.format !== 'plain-text') return `${label} ${DATE_TEXT}`;
      return plainTextProblem(String(value)) === 'control'
        ? `${label} ${CONTROL_TEXT}`
        : `${label} tidak boleh hanya berisi karakter tak terlihat`;
    case 'minItems':
      return `${label} tidak boleh kosong`;
    case 'maxItems':
      return `${label} maksimal ${String(params.limit)} baris`;
    case 'minimum':
      return `${label} minimal ${String(params.limit)}`;
    case 'maximum':
      return `${label} maksimal ${String(params.limit)}`;
    default:
      return `${label} tidak valid`;
  }
}

/**
 * Turns schema failures into the answer the app shows: a message for the user and one text
 * per member. The first failure of a member wins, so the message names the first problem.
 */
export function describeValidation(
  errors: FastifySchemaValidationError[],
  body: unknown,
): { message: string; errors: Record<string, string> } {
  const members: Record<string, string> = {};
  for (const error of errors) {
    if (error.keyword === 'required') {
      // A missing member is reported on the object that lacks it: the path names the parent and
      // only missingProperty names the member.
      const missing = String((error.params as { missingProperty?: string }).missingProperty);
      const [, list, index] = error.instancePath.split('/');
      // Path "/athletes/0" without a name gives the key "athletes/0/name" and the text "Atlit
      // ke-1: Nama wajib diisi". An empty path has no list or index and takes the other branch.
      if (list !== undefined && index !== undefined) {
        members[`${list}/${index}/${missing}`] ??=
          `${rowLabel(index)}: ${textFor(missing, error, undefined)}`;
      } else {
        members[missing] ??= textFor(missing, error, undefined);
      }
      continue;
    }
    const [, member, index, field] = error.instancePath.split('/');
    // An empty path means the body itself failed, so there is no member to name; if nothing else
    // is recorded, the fallback message at the end is used.
    if (!member) continue;
    const value = (body as Record<string, unknown> | null | undefined)?.[member];
    if (index !== undefined && field !== undefined && Array.isArray(value)) {
      // A member of one row of a list: named by its row, counted from 1 as a user counts.
      const row = value[Number(index)] as Record<string, unknown> | undefined;
      members[`${member}/${index}/${field}`] ??=
        `${rowLabel(index)}: ${textFor(field, error, row?.[field])}`;
      continue;
    }
    // This also takes a failure of a whole list or a whole row, which is then kept under the
    // list's name.
    members[member] ??= textFor(member, error, value);
  }
  // Report members in the order a form shows them, whatever order the checks ran in.
  const order = Object.keys(LABELS);
  // Members without a label, row keys such as "athletes/0/name" among them, share the last rank;
  // the sort is stable, so they keep the order they were found in.
  const rank = (member: string) => (order.includes(member) ? order.indexOf(member) : order.length);
  const sorted = Object.fromEntries(Object.entries(members).sort(([a], [b]) => rank(a) - rank(b)));
  const first = Object.values(sorted)[0];
  return { message: first ?? 'Data harus berupa objek JSON', errors: sorted };
}

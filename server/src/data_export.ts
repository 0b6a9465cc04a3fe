import { zip, type Zippable } from 'fflate';
import type { AccountData } from './repositories/account_data';
import type { ResultItem, ResultRow } from './repositories/age_groups';
import {
  asText,
  itemName,
  RESULTS_HEADER,
  resultFields,
  spreadsheetCsv,
  spreadsheetCsvRecords,
} from './results_csv';

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
const isoOrNull = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
/** A link as the API lists it, with its athlete: times as ISO texts, no token nor its hash. */
const linkRecord = (link: AccountData['share_links'][number]) => ({
  id: link.id,
  athlete_id: link.athlete_id,
  created_at: isoOrNull(link.created_at),
  expires_at: isoOrNull(link.expires_at),
  last_opened_at: isoOrNull(link.last_opened_at),
  revoked_at: isoOrNull(link.revoked_at),
});
/** Rows made into text between two turns of the event loop, which serves other requests. */
const ROWS_PER_TURN = 2000;
export const yieldTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A JSON array of the rows, one row a line, made a slice at a time. */
async function jsonRows<T>(rows: readonly T[], map: (row: T) => unknown = (row) => row) {
  const lines: string[] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_TURN) {
    if (i > 0) await yieldTurn();
    for (const row of rows.slice(i, i + ROWS_PER_TURN)) lines.push(`  ${JSON.stringify(map(row))}`);
  }
  return lines.length === 0 ? '[]\n' : `[\n${lines.join(',\n')}\n]\n`;
}

/** A spreadsheet CSV of the rows, made a slice at a time. */
async function csvRows<T>(header: string[], rows: readonly T[], map: (row: T) => unknown[]) {
  const parts = [spreadsheetCsv(header, [])];
  for (let i = 0; i < rows.length; i += ROWS_PER_TURN) {
    await yieldTurn();
    parts.push(spreadsheetCsvRecords(rows.slice(i, i + ROWS_PER_TURN).map(map)));
  }
  return parts.join('');
}

/** The JSON form: the stored rows with numbers as numbers, references by id. */
async function jsonFiles(data: AccountData, exportedAt: string): Promise<Record<string, string>> {
  return {
    akun: json({ exported_at: exportedAt, ...data.coach }),
    klub: await jsonRows(data.clubs),
    kelompok_usia: await jsonRows(data.age_groups),
    atlit: await jsonRows(data.athletes),
    penilaian: await jsonRows(
      data.scores,
      ({ norm_name, norm_version, norm_age_outside, ...score }) => ({
        ...score,
        norm:
          norm_name === null || norm_version === null
            ? null
            : { name: norm_name, version: norm_version, age_outside: Boolean(norm_age_outside) },
      }),
    ),
    nilai: await jsonRows(data.item_scores),
    tautan_hasil: await jsonRows(data.share_links, linkRecord),
  };
}

/** The CSV form: one sheet per kind, the results' column names, the names of club and group. */
async function csvFiles(data: AccountData, exportedAt: string): Promise<Record<string, string>> {
  const clubs = new Map(data.clubs.map((c) => [c.id, c]));
  const groups = new Map(data.age_groups.map((g) => [g.id, g]));
  const athletes = new Map(data.athletes.map((a) => [a.id, a]));
  const scores = new Map(data.scores.map((s) => [s.id, s]));
  const clubOf = (groupId: number) => clubs.get(groups.get(groupId)?.club_id ?? 0);
  const place = (athleteId: number) => {
    const groupId = athletes.get(athleteId)?.age_group_id ?? 0;
    return [asText(clubOf(groupId)?.name ?? ''), asText(groups.get(groupId)?.name ?? '')];
  };
  const itemsOf = new Map<number, ResultItem[]>();
  for (const item of data.item_scores) {
    const list = itemsOf.get(item.score_id) ?? [];
    list.push({ ...item, points: item.points ?? (null as unknown as number) });
    itemsOf.set(item.score_id, list);
  }
  const { coach } = data;
  return {
    akun: spreadsheetCsv(
      ['Nama', 'Email', 'Jenis kelamin', 'Tempat lahir', 'Tanggal lahir', 'Terdaftar', 'Diekspor'],
      [
        [
          asText(coach.name),
          asText(coach.email),
          coach.gender,
          asText(coach.birth_place),
          coach.birth_date,
          coach.created_at,
          exportedAt,
        ],
      ],
    ),
    klub: await csvRows(['ID klub', 'Klub', 'Dibuat'], data.clubs, (c) => [
      c.id,
      asText(c.name),
      c.created_at,
    ]),
    kelompok_usia: await csvRows(
      ['ID kelompok usia', 'ID klub', 'Klub', 'Kelompok usia', 'Usia terendah', 'Usia tertinggi'],
      data.age_groups,
      (g) => [
        g.id,
        g.club_id,
        asText(clubs.get(g.club_id)?.name ?? ''),
        asText(g.name),
        g.age_min ?? '',
        g.age_max ?? '',
      ],
    ),
    atlit: await csvRows(
      [
        'ID atlit',
        'ID kelompok usia',
        'Klub',
        'Kelompok usia',
        'Nama',
        'Jenis kelamin',
        'Tempat lahir',
        'Tanggal lahir',
        'Izin orang tua',
        'Izin dicatat oleh',
      ],
      data.athletes,
      (a) => [
        a.id,
        a.age_group_id,
        ...place(a.id),
        asText(a.name),
        a.gender,
        asText(a.birth_place),
        a.birth_date,
        a.consent?.date ?? '',
        asText(a.consent?.by_name ?? ''),
      ],
    ),
    penilaian: await csvRows(
      ['ID penilaian', 'ID atlit', 'Klub', 'Kelompok usia', ...RESULTS_HEADER],
      data.scores,
      (s) => {
        const athlete = athletes.get(s.athlete_id)!;
        const row: ResultRow = {
          score_id: s.id,
          name: athlete.name,
          gender: athlete.gender,
          birth_date: athlete.birth_date,
          date: s.date,
          height: s.height,
          weight: s.weight,
          belly_circumference: s.belly_circumference,
          total: s.total,
        };
        return [
          s.id,
          s.athlete_id,
          ...place(s.athlete_id),
          ...resultFields(row, itemsOf.get(s.id) ?? []),
        ];
      },
    ),
    nilai: await csvRows(
      ['ID nilai', 'ID penilaian', 'ID atlit', 'Nama', 'Tanggal tes', 'Tes', 'Nilai', 'Poin'],
      data.item_scores,
      (i) => {
        const score = scores.get(i.score_id)!;
        return [
          i.id,
          i.score_id,
          score.athlete_id,
          asText(athletes.get(score.athlete_id)?.name ?? ''),
          score.date,
          itemName(i.item_id),
          i.value,
          i.points ?? '',
        ];
      },
    ),
    tautan_hasil: await csvRows(
      ['ID tautan', 'ID atlit', 'Nama', 'Dibuat', 'Berlaku sampai', 'Terakhir dibuka', 'Dicabut'],
      data.share_links,
      (l) => {
        const link = linkRecord(l);
        return [
          link.id,
          link.athlete_id,
          asText(athletes.get(link.athlete_id)?.name ?? ''),
          link.created_at,
          link.expires_at,
          link.last_opened_at ?? '',
          link.revoked_at ?? '',
        ];
      },
    ),
  };
}

/**
 * The coach's data as one ZIP: every kind as `<name>.json` and `<name>.csv`. The compression
 * runs on worker threads, so a large export does not hold the event loop.
 */
export async function exportZip(data: AccountData, exportedAt: string): Promise<Uint8Array> {
  const files: Zippable = {};
  const encoder = new TextEncoder();
  const forms = [
    ['json', jsonFiles],
    ['csv', csvFiles],
  ] as const;
  for (const [extension, make] of forms) {
    await yieldTurn();
    for (const [name, text] of Object.entries(await make(data, exportedAt))) {
      files[`${name}.${extension}`] = encoder.encode(text);
    }
  }
  return new Promise((resolve, reject) => {
    zip(files, { level: 6 }, (error, bytes) => (error ? reject(error) : resolve(bytes)));
  });
}

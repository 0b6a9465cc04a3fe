import { zip, type Zippable } from 'fflate';
import type { AccountData } from './repositories/account_data';
import type { ResultItem, ResultRow } from './repositories/age_groups';
import { asText, itemName, RESULTS_HEADER, resultFields, spreadsheetCsv } from './results_csv';

/** The files of a data export, each as JSON and as CSV (see README "Data export"). */
export const EXPORT_FILES = ['akun', 'klub', 'kelompok_usia', 'atlit', 'penilaian', 'nilai'];

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
/** The event loop serves other requests between the two forms of a large export. */
const yieldTurn = () => new Promise((resolve) => setImmediate(resolve));

/** The JSON form: the stored rows with numbers as numbers, references by id. */
function jsonFiles(data: AccountData, exportedAt: string): Record<string, string> {
  return {
    akun: json({ exported_at: exportedAt, ...data.coach }),
    klub: json(data.clubs),
    kelompok_usia: json(data.age_groups),
    atlit: json(data.athletes),
    penilaian: json(
      data.scores.map(({ norm_name, norm_version, norm_age_outside, ...score }) => ({
        ...score,
        norm:
          norm_name === null || norm_version === null
            ? null
            : { name: norm_name, version: norm_version, age_outside: Boolean(norm_age_outside) },
      })),
    ),
    nilai: json(data.item_scores),
  };
}

/** The CSV form: one sheet per kind, the results' column names, the names of club and group. */
function csvFiles(data: AccountData, exportedAt: string): Record<string, string> {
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
    klub: spreadsheetCsv(
      ['ID klub', 'Klub', 'Dibuat'],
      data.clubs.map((c) => [c.id, asText(c.name), c.created_at]),
    ),
    kelompok_usia: spreadsheetCsv(
      ['ID kelompok usia', 'ID klub', 'Klub', 'Kelompok usia', 'Usia terendah', 'Usia tertinggi'],
      data.age_groups.map((g) => [
        g.id,
        g.club_id,
        asText(clubs.get(g.club_id)?.name ?? ''),
        asText(g.name),
        g.age_min ?? '',
        g.age_max ?? '',
      ]),
    ),
    atlit: spreadsheetCsv(
      [
        'ID atlit',
        'ID kelompok usia',
        'Klub',
        'Kelompok usia',
        'Nama',
        'Jenis kelamin',
        'Tempat lahir',
        'Tanggal lahir',
      ],
      data.athletes.map((a) => [
        a.id,
        a.age_group_id,
        ...place(a.id),
        asText(a.name),
        a.gender,
        asText(a.birth_place),
        a.birth_date,
      ]),
    ),
    penilaian: spreadsheetCsv(
      ['ID penilaian', 'ID atlit', 'Klub', 'Kelompok usia', ...RESULTS_HEADER],
      data.scores.map((s) => {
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
      }),
    ),
    nilai: spreadsheetCsv(
      ['ID nilai', 'ID penilaian', 'ID atlit', 'Nama', 'Tanggal tes', 'Tes', 'Nilai', 'Poin'],
      data.item_scores.map((i) => {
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
      }),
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
    for (const [name, text] of Object.entries(make(data, exportedAt))) {
      files[`${name}.${extension}`] = encoder.encode(text);
    }
  }
  return new Promise((resolve, reject) => {
    zip(files, { level: 6 }, (error, bytes) => (error ? reject(error) : resolve(bytes)));
  });
}

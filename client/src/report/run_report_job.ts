import type { TDocumentDefinitions, Table } from 'pdfmake/interfaces';
import { ageGroupFromJson } from '../models/age_group';
import { athleteFromJson } from '../models/athlete';
import { scoreFromJson } from '../models/score';
import type { ReportAssets } from './assets';
import { classReportDefinition } from './class_report';
import { pdfBytes } from './pdf_bytes';
import type { ReportEvents, ReportJob } from './report_job';
import { generateResume } from './resume';
import { generateSlips } from './slips';

/** The group's answer could not be read as a group. */
export class GroupReadError extends Error {}

/** Enough rows to fill the first page whatever their heights (a page holds about twenty). */
const FIRST_PAGE_ROWS = 40;
/** Progress is told every this many rows. */
const PROGRESS_STEP = 20;

/** The page count of a first page shown before the report is whole: not known yet. */
export const PAGES_PENDING = '…';

function tableOf(definition: TDocumentDefinitions): Table {
  const content = definition.content as { table?: Table }[];
  const node = content.find((part) => part.table !== undefined);
  if (!node?.table) throw new Error('the class report has no table');
  return node.table;
}

/**
 * The class report, its first page told first: the same definition with only its first rows
 * (the heading still counts every athlete), then the whole. The row fill is asked for each row
 * as the table is laid out, which tells the progress without changing a byte.
 */
async function classReport(
  job: Extract<ReportJob, { kind: 'class' }>,
  assets: ReportAssets,
  events: ReportEvents,
): Promise<Uint8Array> {
  let group;
  try {
    group = ageGroupFromJson(job.group);
  } catch (cause) {
    throw new GroupReadError('the group answer does not read', { cause });
  }
  const input = { group, coach: job.coach, made: new Date(job.made) };
  const definition = classReportDefinition(input);
  const rows = tableOf(definition).body.length - 1;
  if (events.firstPage && rows > FIRST_PAGE_ROWS) {
    // Laid out from a definition of its own: the layout writes its measures into the nodes.
    const early = classReportDefinition(input);
    const table = tableOf(early);
    const { footer } = early;
    const first = await pdfBytes(
      {
        ...early,
        content: (early.content as object[]).map((part) =>
          'table' in part
            ? { ...part, table: { ...table, body: table.body.slice(0, FIRST_PAGE_ROWS + 1) } }
            : part,
        ) as TDocumentDefinitions['content'],
        footer:
          typeof footer === 'function'
            ? (page, _pages, size) => footer(page, PAGES_PENDING as unknown as number, size)
            : footer,
      },
      assets,
    );
    events.firstPage(first.bytes);
  }
  const layout = (definition.content as { layout?: object }[]).find((p) => 'table' in p)?.layout;
  const fill = (layout as { fillColor?: (row: number, ...rest: unknown[]) => unknown } | undefined)
    ?.fillColor;
  let told = 0;
  events.progress?.(0, rows);
  const counted =
    events.progress && layout && fill
      ? {
          ...definition,
          content: (definition.content as object[]).map((part) =>
            'table' in part
              ? {
                  ...part,
                  layout: {
                    ...layout,
                    fillColor: (row: number, ...rest: unknown[]) => {
                      if (row - told >= PROGRESS_STEP && row <= rows) {
                        told = row;
                        events.progress?.(row, rows);
                      }
                      return fill(row, ...rest);
                    },
                  },
                }
              : part,
          ) as TDocumentDefinitions['content'],
        }
      : definition;
  const whole = await pdfBytes(counted, assets);
  events.progress?.(rows, rows);
  return whole.bytes;
}

/** Makes the job's report from the assets: the one way for the worker and for tests in Node. */
export async function runReportJob(
  job: ReportJob,
  assets: ReportAssets,
  events: ReportEvents = {},
): Promise<Uint8Array> {
  switch (job.kind) {
    case 'resume':
      return generateResume(athleteFromJson(job.athlete), scoreFromJson(job.score), assets, {
        parents: job.parents === true,
      });
    case 'slips':
      return generateSlips({ group: job.group, slips: job.slips }, assets);
    case 'class':
      return classReport(job, assets, events);
  }
}

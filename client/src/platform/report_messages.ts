import type { ReportJob } from '../report/report_job';

/** From the screen to the report worker: make this report. */
export interface JobMessage {
  readonly id: number;
  readonly job: ReportJob;
}

/** Why a report could not be made, as the screen tells it. */
export type FailReason = 'assets' | 'group' | 'other';

/** From the report worker back, about the job of `id`. */
export type WorkerMessage =
  | { readonly id: number; readonly type: 'progress'; readonly made: number; readonly of: number }
  | { readonly id: number; readonly type: 'first'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly type: 'done'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly type: 'failed'; readonly reason: FailReason };

/*
 * Runs one of three subcommands over the norm tables and turns the outcome into an exit status: 0
 * for success, 1 for a failed check, 2 for a usage error. All text leaves through ctx.out, so the
 * caller decides where it lands. The calibrate and rescore branches load the whole ctx.normsDir
 * folder, while check reads just the file named in the arguments. A folder that fails to load, or
 * a database error, gives no status but rejects the promise.
 */
import { Assessments } from './assessments';
import { calibrate, checkCalibration, MEDIAN_TOTAL } from './calibration';
import { loadNormSet, readNormTable } from './norms';
import { connectDatabase } from '../db/database';
import { createRepositories } from '../repositories';

export interface CommandContext {
  normsDir: string;
  databaseFile: string;
  databaseUrl?: string;
  timeZone: string;
  out: (line: string) => void;
}

const USAGE = 'usage: npm run norms -- calibrate | check FILE | rescore';

/** The norms command; gives the exit status. */
export async function runNormsCommand(args: string[], ctx: CommandContext): Promise<number> {
  const [command, file] = args;
  switch (command) {
    case 'calibrate': {
      let failed = 0;
      for (const { table } of loadNormSet(ctx.normsDir).scorers) {
        for (const gender of ['L', 'P'] as const) {
          // The try sits inside both loops, so a pair that throws is reported as a failed line and
          // the remaining pairs still run.
          try {
            const check = checkCalibration(table, gender);
            if (!check.ok) failed++;
            // Keys the totals by percentile, 0.5 becoming p50. Percentiles that round to the same
            // whole number would share a key, and the later one would win.
            const at = Object.fromEntries(
              check.totals.map((t) => [
                `p${Math.round(t.percentile * 100)}`,
                { total: t.total, class: t.class },
              ]),
            );
            ctx.out(
              JSON.stringify({
                ...calibrate(table, gender),
                at,
                median_range: check.median_range,
                ok: check.ok,
                problems: check.problems,
              }),
            );
          } catch (error) {
            // A table without reference distributions can be scored but not calibrated.
            failed++;
            const problems = [(error as Error).message];
            ctx.out(JSON.stringify({ table: table.name, gender, ok: false, problems }));
          }
        }
      }
      ctx.out(
        failed === 0
          ? `calibration check passed: the median athlete totals ${MEDIAN_TOTAL.min}-${MEDIAN_TOTAL.max} in every table and gender, and totals rise with the percentile`
          : `calibration check failed for ${failed} table and gender pairs`,
      );
      return failed === 0 ? 0 : 1;
    }
    case 'check': {
      if (!file) {
        ctx.out(USAGE);
        return 2;
      }
      try {
        const table = readNormTable(file);
        ctx.out(
          `${file}: valid, "${table.name}" ${table.version}, ages ${table.ages.min}-${table.ages.max}`,
        );
        return 0;
      } catch (error) {
        ctx.out((error as Error).message);
        return 1;
      }
    }
    case 'rescore': {
      // Tables load before the connection opens, so an invalid one rejects here with nothing left
      // to close.
      const norms = loadNormSet(ctx.normsDir);
      const db = await connectDatabase(ctx);
      try {
        const repos = createRepositories({ db, now: Date.now, timeZone: ctx.timeZone });
        const { assessments, changed } = await new Assessments(repos, norms).rescoreAll();
        ctx.out(`${changed} of ${assessments} assessment totals changed`);
        return 0;
      } finally {
        // Runs after a failed rescoring too, and the error then carries on to the caller.
        await db.close();
      }
    }
    default:
      ctx.out(USAGE);
      return 2;
  }
}

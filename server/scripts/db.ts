// `npm run db -- copy --from <sqlite file> --to <postgres url>`: moves a whole SQLite database
// into an empty PostgreSQL one.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { copySqliteToPostgres, CopyRefusedError } from '../src/db/copy';

const USAGE = 'usage: npm run db -- copy --from <sqlite file> --to <postgres url>';

/**
 * With parseArgs' default strict mode, an unknown option throws here, before the usage check below
 * can run.
 */
const { values, positionals } = parseArgs({
  options: { from: { type: 'string' }, to: { type: 'string' } },
  allowPositionals: true,
});
if (positionals[0] !== 'copy' || !values.from || !values.to) {
  console.error(USAGE);
  process.exit(2);
}
if (!/^postgres(ql)?:\/\//.test(values.to)) {
  console.error('--to must be a postgres:// address');
  process.exit(2);
}
/**
 * npm sets INIT_CWD to the folder the command was typed in, while the script itself runs in the
 * package's folder. A relative --from therefore resolves against the caller's folder; an absolute
 * one is unchanged.
 */
const from = resolve(process.env.INIT_CWD ?? process.cwd(), values.from);
try {
  const counts = await copySqliteToPostgres(from, values.to);
  console.log(`Copied ${from} into the PostgreSQL database:`);
  for (const [table, n] of Object.entries(counts)) console.log(`  ${table.padEnd(17)} ${n}`);
} catch (error) {
  // A refusal prints its message alone; other failures print the whole error with its stack.
  console.error(error instanceof CopyRefusedError ? error.message : error);
  process.exitCode = 1;
}

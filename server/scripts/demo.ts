// Fills the database (DATABASE_URL, else DATABASE_FILE, default data/zavmetra.sqlite) with the
// demo coach's data: `npm run demo`.
import { loadConfig } from '../src/config';
import { connectDatabase } from '../src/db/database';
import { DemoConflictError, seedDemo } from '../src/demo/seed';
import { loadNormSet } from '../src/scoring/norms';

const config = loadConfig();
const db = await connectDatabase(config);
/**
 * A PostgreSQL address can contain a password, so the output names that database only in general
 * terms.
 */
const where = config.databaseUrl ? 'the PostgreSQL database' : config.databaseFile;
try {
  const result = await seedDemo({
    db,
    norms: loadNormSet(config.normsDir),
    timeZone: config.timeZone,
  });
  console.log(`Demo data in ${where}`);
  console.log(`  coach:    ${result.coachCreated ? 'created' : 'already there'}`);
  console.log(`  club:     ${result.clubCreated ? 'created' : 'already there'}`);
  console.log(
    `  athletes: ${result.athletesAdded.length ? `added ${result.athletesAdded.join(', ')}` : 'all already there'}`,
  );
  // Unlike the lines above, this one is left out when no athlete was renewed.
  if (result.athletesRenewed.length) {
    console.log(`  renewed:  ${result.athletesRenewed.join(', ')} (grown out of their group)`);
  }
  console.log('Sign in with');
  console.log(`  Email:    ${result.email}`);
  console.log(`  Password: ${result.password}`);
} catch (error) {
  // A conflict gives a plain message and status 1; anything else is rethrown and surfaces with its
  // stack. Setting exitCode, where process.exit() would stop at once, lets the finally block close
  // the database first.
  if (error instanceof DemoConflictError) {
    console.error(error.message);
    process.exitCode = 1;
  } else throw error;
} finally {
  await db.close();
}

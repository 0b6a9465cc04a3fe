// `npm run migrate`: applies the migrations to DATABASE_URL (PostgreSQL) or DATABASE_FILE, alone.
import { ConfigError, loadConfig } from '../src/config';
import { migrateDatabase } from '../src/db/database';

try {
  const config = loadConfig();
  const version = await migrateDatabase(config);
  const where = config.databaseUrl ? 'PostgreSQL database' : config.databaseFile;
  console.log(`${where}: schema version ${version}`);
} catch (error) {
  if (error instanceof ConfigError) console.error(`Setting error: ${error.message}`);
  else console.error(error);
  process.exitCode = 1;
}

// Account help for the operator: `npm run account -- reset-link <email>`.
import { loadConfig, normalizeAppUrl } from '../src/config';
import { runAccountCommand } from '../src/account_command';

const config = loadConfig();
process.exitCode = await runAccountCommand(process.argv.slice(2), {
  databaseFile: config.databaseFile,
  databaseUrl: config.databaseUrl,
  timeZone: config.timeZone,
  // Without APP_URL, the service's own address on this machine.
  appUrl: config.appUrl ?? normalizeAppUrl(`http://127.0.0.1:${config.port}/`),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});

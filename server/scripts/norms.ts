// The norm tables' command: `npm run norms -- calibrate | check FILE | rescore`.
import { loadConfig } from '../src/config';
import { runNormsCommand } from '../src/scoring/norms_command';

const config = loadConfig();
const cwd = process.env.INIT_CWD ?? process.cwd();
const args = process.argv.slice(2);
// A file to check is named from where the command was started, like the settings' paths.
if (args[0] === 'check' && args[1]) {
  const { resolve } = await import('node:path');
  args[1] = resolve(cwd, args[1]);
}
process.exitCode = await runNormsCommand(args, {
  normsDir: config.normsDir,
  databaseFile: config.databaseFile,
  databaseUrl: config.databaseUrl,
  timeZone: config.timeZone,
  out: (line) => console.log(line),
});

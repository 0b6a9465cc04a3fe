/*
 * Starts the service from its settings, prints one line saying where it listens and keeps its
 * data, and closes it on SIGINT or SIGTERM. The settings load first, as the server, its log format
 * and the printed line all depend on them. A failure while loading or starting rejects main and
 * ends the process with status 1.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startServer } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { readableLog } from './log_lines';
import { quotasFromEnv } from './quotas';

/** Where the data lives, without the password a database address may hold. */
function describeDatabase(config: Config): string {
  if (!config.databaseUrl) return config.databaseFile;
  try {
    const url = new URL(config.databaseUrl);
    // host carries the port but no user name or password, so neither is printed.
    return `PostgreSQL ${url.host}${url.pathname} (pool of ${config.poolSize})`;
  } catch {
    // An address that does not parse is not echoed, as it may still hold the password.
    return 'PostgreSQL';
  }
}

async function main() {
  const config = loadConfig();
  const server = await startServer({
    ...config,
    quotas: quotasFromEnv(process.env),
    logger: config.logFormat === 'json' ? true : readableLog(),
    requestLog: config.logFormat === 'json',
  });
  // One plain line (not a log record): people and scripts read the address from here.
  const parts = [`Zavmetra service listening on ${server.url}`];
  if (server.networkUrls.length > 0) {
    parts.push(`phones in the same network: ${server.networkUrls.join(', ')}`);
  }
  parts.push(`data: ${describeDatabase(config)}`);
  // The number is tested by type, not truth: a count of 0 is still printed, and a number has no
  // join.
  if (typeof config.trustProxy === 'number') {
    parts.push(`client addresses from X-Forwarded-For, ${config.trustProxy} proxy hop(s)`);
  } else if (config.trustProxy) {
    parts.push(`client addresses from X-Forwarded-For of ${config.trustProxy.join(', ')}`);
  }
  console.log(parts.join(' · '));
  if (!existsSync(join(config.clientDist, 'index.html'))) {
    console.log(
      `No built app in ${config.clientDist}: serving the API only (npm start builds it).`,
    );
  }

  let closing = false;
  const stop = (signal: string) => {
    // A second signal during closing is ignored, so close runs once and its outcome sets the exit
    // status.
    if (closing) return;
    closing = true;
    server.app.log.info(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  // A settings error prints its message alone, without a stack trace.
  if (error instanceof ConfigError) console.error(`Setting error: ${error.message}`);
  else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`Port in use: ${(error as Error).message}. Set PORT to a free port.`);
  } else console.error(error);
  process.exit(1);
});

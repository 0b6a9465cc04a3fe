import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertTimeZone } from './time';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Config {
  port: number;
  host: string;
  databaseFile: string;
  corsOrigins: string[];
  timeZone: string;
  clientDist: string;
  trustProxy: boolean;
  normsDir: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * Settings from the environment. Relative paths are taken from the folder the command was
 * started in (npm's INIT_CWD survives `npm run -w server`, which moves into server/).
 */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = env.INIT_CWD ?? process.cwd(),
): Config {
  const path = (value: string | undefined, fallback: string) =>
    value ? (isAbsolute(value) ? value : resolve(cwd, value)) : fallback;

  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new ConfigError(`PORT must be a number from 0 to 65535, not "${env.PORT}"`);
  }

  const timeZone = env.SERVICE_TIME_ZONE?.trim() || 'Asia/Jakarta';
  try {
    assertTimeZone(timeZone);
  } catch {
    throw new ConfigError(`SERVICE_TIME_ZONE "${timeZone}" is not a known time zone`);
  }

  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(
        `CORS_ORIGINS: "${origin}" is not an origin such as https://app.example`,
      );
    }
  }

  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    databaseFile: path(env.DATABASE_FILE, join(REPO_ROOT, 'data', 'zavmetra.sqlite')),
    corsOrigins,
    timeZone,
    clientDist: path(env.CLIENT_DIST, join(REPO_ROOT, 'client', 'dist')),
    trustProxy: /^(1|true|yes)$/i.test(env.TRUST_PROXY?.trim() ?? ''),
    normsDir: path(env.NORMS_DIR, join(REPO_ROOT, 'server', 'norms')),
  };
}

import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertTimeZone } from './time';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Config {
  port: number;
  host: string;
  databaseFile: string;
  /** PostgreSQL instead of the file when set. */
  databaseUrl: string | undefined;
  poolSize: number;
  /** Run the migrations at start. */
  migrate: boolean;
  corsOrigins: string[];
  timeZone: string;
  clientDist: string;
  /** Hops to believe in X-Forwarded-For, or the proxies' addresses; false: none. */
  trustProxy: number | string[] | false;
  normsDir: string;
  /** json: a record per request (production, log collectors); text: warnings and errors only. */
  logFormat: 'json' | 'text';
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

  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    // The value may hold a password: never echo it.
    throw new ConfigError('DATABASE_URL must be a postgres:// address (postgres://user@host/db)');
  }
  const poolText = env.DB_POOL_SIZE?.trim() || '10';
  const poolSize = Number(poolText);
  if (!/^\d+$/.test(poolText) || poolSize < 1 || poolSize > 1000) {
    throw new ConfigError(
      `DB_POOL_SIZE must be a number from 1 to 1000, not "${env.DB_POOL_SIZE}"`,
    );
  }
  const migrateText = env.MIGRATE_ON_START?.trim() ?? '';
  if (migrateText !== '' && !/^(1|0|true|false|yes|no|on|off)$/i.test(migrateText)) {
    throw new ConfigError(`MIGRATE_ON_START must be on or off, not "${migrateText}"`);
  }

  const logText = env.LOG_FORMAT?.trim().toLowerCase() ?? '';
  if (logText !== '' && logText !== 'json' && logText !== 'text') {
    throw new ConfigError(`LOG_FORMAT must be json or text, not "${env.LOG_FORMAT}"`);
  }
  const logFormat = logText || (env.NODE_ENV === 'production' ? 'json' : 'text');

  const host = env.HOST?.trim() || '127.0.0.1';
  return {
    port,
    host,
    databaseFile: path(env.DATABASE_FILE, join(REPO_ROOT, 'data', 'zavmetra.sqlite')),
    databaseUrl,
    poolSize,
    migrate: !/^(0|false|no|off)$/i.test(migrateText),
    corsOrigins,
    timeZone,
    clientDist: path(env.CLIENT_DIST, join(REPO_ROOT, 'client', 'dist')),
    trustProxy: trustProxy(env.TRUST_PROXY, host),
    normsDir: path(env.NORMS_DIR, join(REPO_ROOT, 'server', 'norms')),
    logFormat,
  };
}

// proxy-addr's names for the loopback, link-local and private ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: a hop count or the proxies' addresses. "true" (trust whoever sends the header)
 * is refused, as a client could then pick the address every limit is counted against.
 */
function trustProxy(value: string | undefined, host: string): Config['trustProxy'] {
  const text = value?.trim() ?? '';
  if (text === '' || /^(0|false|no|off)$/i.test(text)) return false;
  if (/^(true|yes|on)$/i.test(text)) {
    throw new ConfigError(
      `TRUST_PROXY=${text} is no longer taken: it let any client choose its own address. ` +
        'Give the number of proxies in front of the service (e.g. TRUST_PROXY=1 for one ' +
        'reverse proxy on this machine) or their addresses (e.g. TRUST_PROXY=10.0.0.5,10.0.1.0/24)',
    );
  }
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    // A hop count believes whoever connects; only the proxy may be able to connect.
    if (!isLoopbackHost(host)) {
      throw new ConfigError(
        `TRUST_PROXY=${text} (a hop count) needs HOST on this machine only (127.0.0.1), ` +
          `not "${host}"; list the proxies' addresses instead`,
      );
    }
    if (hops > 10) throw new ConfigError(`TRUST_PROXY: ${text} hops is not a plausible count`);
    return hops;
  }
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new ConfigError(
        `TRUST_PROXY: "${entry}" is neither a hop count nor an address or range such as 10.0.0.5 or 10.0.0.0/8`,
      );
    }
  }
  return entries;
}

const isLoopbackHost = (host: string) =>
  host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);

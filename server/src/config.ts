import { isIP } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIN_SECRET_LENGTH } from './security/device_tokens';
import { assertTimeZone } from './time';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Config extends MailSettings {
  port: number;
  host: string;
  databaseFile: string;
  /** PostgreSQL instead of the file when set. */
  databaseUrl: string | undefined;
  poolSize: number;
  /** PostgreSQL: longest wait for a connection, new or from the pool. */
  dbConnectTimeoutMs: number;
  /** PostgreSQL: longest run of one statement (the server cancels it). */
  dbStatementTimeoutMs: number;
  /** PostgreSQL: longest pause inside an open transaction (the server ends the session). */
  dbIdleInTransactionTimeoutMs: number;
  /** SQLite: how long a write waits for another connection's lock. */
  sqliteBusyTimeoutMs: number;
  /** Longest time a request may take before it is answered 503. */
  requestTimeoutMs: number;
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
  /** The key of device tokens; unset, the service makes one and keeps it in the database. */
  deviceTokenSecret: string | undefined;
}

/**
 * Bounds that keep a frozen or unreachable database from holding requests: with these, such a
 * request is answered 503 within 10 s. A statement is given up 1 s after its server-side
 * limit; a request that meets several waits (a statement, then its rollback) is capped by the
 * request time-out.
 */
export const TIMEOUT_DEFAULTS = {
  dbConnectTimeoutMs: 3_000,
  dbStatementTimeoutMs: 4_000,
  dbIdleInTransactionTimeoutMs: 10_000,
  sqliteBusyTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
} as const;

export type Timeouts = { -readonly [K in keyof typeof TIMEOUT_DEFAULTS]: number };

const TIMEOUT_SETTINGS: Record<keyof Timeouts, string> = {
  dbConnectTimeoutMs: 'DB_CONNECT_TIMEOUT_MS',
  dbStatementTimeoutMs: 'DB_STATEMENT_TIMEOUT_MS',
  dbIdleInTransactionTimeoutMs: 'DB_IDLE_IN_TRANSACTION_TIMEOUT_MS',
  sqliteBusyTimeoutMs: 'SQLITE_BUSY_TIMEOUT_MS',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
};

// Zero would mean "wait forever", the very thing these settings are there to prevent.
const TIMEOUT_RANGE = { min: 100, max: 3_600_000 };

function timeouts(env: NodeJS.ProcessEnv): Timeouts {
  const result = { ...TIMEOUT_DEFAULTS } as Timeouts;
  for (const [key, name] of Object.entries(TIMEOUT_SETTINGS) as [keyof Timeouts, string][]) {
    const text = env[name]?.trim() ?? '';
    if (text === '') continue;
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < TIMEOUT_RANGE.min || value > TIMEOUT_RANGE.max) {
      throw new ConfigError(
        `${name} must be a number of milliseconds from ${TIMEOUT_RANGE.min} to ${TIMEOUT_RANGE.max}, not "${env[name]}"`,
      );
    }
    result[key] = value;
  }
  return result;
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
    ...timeouts(env),
    migrate: !/^(0|false|no|off)$/i.test(migrateText),
    corsOrigins,
    timeZone,
    clientDist: path(env.CLIENT_DIST, join(REPO_ROOT, 'client', 'dist')),
    trustProxy: trustProxy(env.TRUST_PROXY, host),
    normsDir: path(env.NORMS_DIR, join(REPO_ROOT, 'server', 'norms')),
    logFormat,
    deviceTokenSecret: deviceTokenSecret(env.DEVICE_TOKEN_SECRET),
    ...mailSettings(env),
  };
}

/** DEVICE_TOKEN_SECRET: long enough not to be guessed; the error never repeats the value. */
function deviceTokenSecret(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (value.length < MIN_SECRET_LENGTH || value.trim() !== value) {
    throw new ConfigError(
      `DEVICE_TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters without spaces around it`,
    );
  }
  return value;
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
  const everyone = coversEveryAddress(entries);
  if (everyone) {
    throw new ConfigError(
      `TRUST_PROXY=${text} covers every ${everyone} address, so any client could choose its ` +
        'own address; list only the proxies (e.g. TRUST_PROXY=10.0.0.5,10.0.1.0/24)',
    );
  }
  try {
    proxyAddr.compile(entries);
  } catch {
    throw new ConfigError(`TRUST_PROXY: "${text}" is not a list of addresses and ranges`);
  }
  return entries;
}

/** Ranges as [first address, prefix length] in one 128-bit space, IPv4 as ::ffff:a.b.c.d. */
type Block = [bigint, number];

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

const ipv4Bits = (text: string) =>
  text.split('.').reduce((bits, part) => (bits << 8n) | BigInt(Number(part)), 0n);

function ipv6Bits(text: string): bigint {
  let address = text.split('%')[0]!;
  const last = address.slice(address.lastIndexOf(':') + 1);
  if (last.includes('.')) {
    const v4 = ipv4Bits(last);
    address = `${address.slice(0, -last.length)}${(v4 >> 16n).toString(16)}:${(v4 & 0xffffn).toString(16)}`;
  }
  const [left = '', right] = address.split('::');
  const head = left === '' ? [] : left.split(':');
  const tail = right === undefined || right === '' ? [] : right.split(':');
  const zeros = right === undefined ? [] : Array<string>(8 - head.length - tail.length).fill('0');
  return [...head, ...zeros, ...tail].reduce(
    (bits, group) => (bits << 16n) | BigInt(`0x${group}`),
    0n,
  );
}

const MAPPED_IPV4 = 0xffffn << 32n;

const hostBits = (length: number) => (1n << BigInt(128 - length)) - 1n;
const blockEnd = ([start, length]: Block) => start | hostBits(length);

/** A range as the proxy check reads it: "10.0.0.5/8" is all of 10.0.0.0/8. */
function blockOf(entry: string): Block {
  const [address = '', bits] = entry.split('/');
  const [start, length] =
    isIP(address) === 4
      ? [MAPPED_IPV4 | ipv4Bits(address), 96 + (bits === undefined ? 32 : Number(bits))]
      : [ipv6Bits(address), bits === undefined ? 128 : Number(bits)];
  return [start & ~hostBits(length), length];
}

/** Whether the blocks together hold every address of `within`, split in halves as needed. */
function covers(blocks: Block[], within: Block): boolean {
  const [start, length] = within;
  const end = blockEnd(within);
  const touching = blocks.filter((b) => b[0] <= end && blockEnd(b) >= start);
  if (touching.length === 0) return false;
  if (touching.some(([, l]) => l <= length)) return true;
  const half = 1n << BigInt(127 - length);
  return covers(touching, [start, length + 1]) && covers(touching, [start | half, length + 1]);
}

/**
 * "ipv4" or "ipv6" when the entries, however split, trust every address of that family
 * (an IPv4 client is also matched by IPv6 ranges over ::ffff:0:0/96); else undefined.
 */
export function coversEveryAddress(entries: string[]): 'IPv4' | 'IPv6' | undefined {
  const blocks = entries.flatMap((entry) => NAMED_RANGES[entry] ?? [entry]).map(blockOf);
  if (covers(blocks, [0n, 0])) return 'IPv6';
  if (covers(blocks, [MAPPED_IPV4, 96])) return 'IPv4';
  return undefined;
}

const isLoopbackHost = (host: string) =>
  host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);

export interface MailSettings {
  /** smtp:// or smtps:// address of the mail relay; no mail is sent without it. */
  smtpUrl: string | undefined;
  /** The sender of the service's mail. */
  mailFrom: string | undefined;
  /** Where coaches open the app; the links in the mail point there. */
  appUrl: string | undefined;
}

/** The address the app is opened at, always ending in "/". */
export function normalizeAppUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`APP_URL must be an http(s) address such as https://zavmetra.example/`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search !== '' || url.hash !== '') {
    throw new ConfigError(`APP_URL must be an http(s) address without ? or #, not "${text}"`);
  }
  return url.toString().replace(/\/*$/, '/');
}

/** SMTP_URL, MAIL_FROM and APP_URL; SMTP_URL may hold a password, so it is never echoed. */
export function mailSettings(env: NodeJS.ProcessEnv): MailSettings {
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  if (smtpUrl !== undefined && !/^smtps?:\/\/\S+$/.test(smtpUrl)) {
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// address (smtp://host:587)');
  }
  const appText = env.APP_URL?.trim() || undefined;
  const appUrl = appText === undefined ? undefined : normalizeAppUrl(appText);
  if (smtpUrl !== undefined && appUrl === undefined) {
    throw new ConfigError('SMTP_URL needs APP_URL, the address coaches open the app at');
  }
  const mailFrom = env.MAIL_FROM?.trim() || undefined;
  if (mailFrom !== undefined && (/\p{Cc}/u.test(mailFrom) || !mailFrom.includes('@'))) {
    throw new ConfigError(`MAIL_FROM must be an address, e.g. "Zavmetra <akun@zavmetra.example>"`);
  }
  return { smtpUrl, mailFrom, appUrl };
}

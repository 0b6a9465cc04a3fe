import { networkInterfaces } from 'node:os';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { ConfigError, normalizeAppUrl, TIMEOUT_DEFAULTS, type Timeouts } from './config';
import { NOT_FOUND_TEXT } from './errors';
import { redactingLog } from './log_lines';
import auth, { requireCoach } from './plugins/auth';
import clientApp from './plugins/client_app';
import { answerClientError } from './plugins/client_errors';
import compression from './plugins/compression';
import decorations from './plugins/decorations';
import errors, { answerFrameworkError } from './plugins/errors';
import http from './plugins/http';
import idempotency, { type WriteHooks } from './plugins/idempotency';
import openapi from './plugins/openapi';
import quotas from './plugins/quotas';
import requestLog, { LOG_REDACT } from './plugins/request_log';
import securityHeaders from './plugins/security_headers';
import accountRoutes from './routes/accounts';
import accountDataRoutes from './routes/account_data';
import ageGroupRoutes from './routes/age_groups';
import athleteRoutes from './routes/athletes';
import clubRoutes from './routes/clubs';
import invitationRoutes from './routes/invitations';
import memberRoutes from './routes/members';
import passwordResetRoutes from './routes/password_reset';
import sessionRoutes from './routes/sessions';
import { smtpMailer, type Mailer } from './mail/mailer';
import itemScoreRoutes from './routes/item_scores';
import normRoutes from './routes/norms';
import scoreRoutes from './routes/scores';
import shareLinkRoutes from './routes/share_links';
import sharedResultRoutes from './routes/shared_results';
import trainerRoutes from './routes/trainers';
import groupEventRoutes, { type GroupStreamSettings } from './routes/group_events';
import groupFeed from './plugins/group_feed';
import { QUOTA_DEFAULTS, type Quotas } from './quotas';
import { addValidationFormats } from './schemas';
import type { ShareThrottleSettings } from './security/share_throttle';
import type { ThrottleSettings } from './security/throttle';
import type { HashingSettings } from './security/work_queue';
import { loadNormSet } from './scoring/norms';
import { assertTimeZone } from './time';
import { validatorFactory } from './validator';

/** The time-outs (TIMEOUT_DEFAULTS for those left out) are in milliseconds. */
export interface ServerOptions extends Partial<Timeouts> {
  /** SQLite file; created with its folder and migrated when missing. Unused with databaseUrl. */
  databaseFile?: string;
  /** `postgres://…`: the database on PostgreSQL, which several instances may share. */
  databaseUrl?: string;
  /** Connections of this instance to PostgreSQL (default 10). */
  poolSize?: number;
  /** Run the migrations at start (default true). */
  migrate?: boolean;
  /** Folder of the built app, served at "/" when it holds an index.html. */
  clientDist?: string;
  /** Origins allowed to call the API from elsewhere (the native shells). */
  corsOrigins?: string[];
  /** Assessments are dated in this zone. Default Asia/Jakarta. */
  timeZone?: string;
  /** Folder of norm tables (every *.json in it); default server/norms/. */
  normsDir?: string;
  /** true: log to stdout; a stream: log there; false or absent: no log. */
  logger?: boolean | Writable;
  /** A log record per request, when there is a log (default true). */
  requestLog?: boolean;
  /**
   * The proxies in front of the service whose X-Forwarded-For and X-Forwarded-Proto are
   * believed: a hop count, or their addresses and CIDR ranges. Never "everyone".
   */
  trustProxy?: number | string[] | false;
  /** Clock, in epoch milliseconds. */
  now?: () => number;
  tokenLifetimeMs?: number;
  /** A token unused this long stops working (default 30 days). */
  tokenIdleMs?: number;
  /** smtp(s):// address of the relay that sends reset links; none: no mail is sent. */
  smtpUrl?: string | undefined;
  /** Sender of that mail. */
  mailFrom?: string | undefined;
  /** Where coaches open the app: reset links point there. Needed with smtpUrl. */
  appUrl?: string | undefined;
  /** Keep built GET athletes/{id} answers until the next write (default true). */
  answerCache?: boolean;
  /** Sign-in and registration limits (tests and benchmarks change them). */
  throttle?: Partial<ThrottleSettings>;
  /** Limits of the family's results route per client address. */
  shareThrottle?: Partial<ShareThrottleSettings>;
  /** How much password hashing runs at once. */
  hashing?: HashingSettings;
  /** Limits per coach (QUOTA_DEFAULTS for those left out). */
  quotas?: Partial<Quotas>;
  /** The key of device tokens; unset, one is made and kept in the database. */
  deviceTokenSecret?: string;
  /** Fault tests only: called at the commit of a write sent with an Idempotency-Key. */
  writeHooks?: WriteHooks;
  /** The live group streams' checks and bounds (`GROUP_STREAM_DEFAULTS` for those left out). */
  groupStreams?: Partial<GroupStreamSettings>;
}

function mailerFor(options: ServerOptions): Mailer | undefined {
  if (options.smtpUrl === undefined || options.appUrl === undefined) return undefined;
  return smtpMailer({
    smtpUrl: options.smtpUrl,
    mailFrom: options.mailFrom,
    appUrl: options.appUrl,
  });
}

function loggerOption(logger: ServerOptions['logger']) {
  if (!logger) return false;
  // Every line, whatever wrote it (an error's message, a later change), loses a family's token.
  return {
    level: 'info',
    redact: LOG_REDACT,
    stream: redactingLog(logger === true ? process.stdout : logger),
  };
}

/** Fastify's own reading of a hop count (its types leave the number form out). */
function trustProxyOption(trust: ServerOptions['trustProxy']) {
  if (typeof trust !== 'number') return trust ?? false;
  return (_address: string, hop: number) => hop < trust;
}

/**
 * Builds the whole service (API, and the app when built) without listening. `setup` runs on
 * the bare instance before anything is registered, e.g. to watch routes as they are added.
 */
export async function buildServer(
  options: ServerOptions,
  setup?: (app: FastifyInstance) => void,
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const timeZone = options.timeZone ?? 'Asia/Jakarta';
  assertTimeZone(timeZone);
  const timeouts: Timeouts = { ...TIMEOUT_DEFAULTS };
  for (const key of Object.keys(timeouts) as (keyof Timeouts)[]) {
    if (options[key] !== undefined) timeouts[key] = options[key];
  }
  const appUrl = options.appUrl === undefined ? undefined : normalizeAppUrl(options.appUrl);
  if (options.smtpUrl !== undefined && appUrl === undefined) {
    throw new ConfigError('SMTP_URL needs APP_URL, the address coaches open the app at');
  }
  // Load the norm tables before opening anything: a broken table must stop the start.
  const norms = loadNormSet(options.normsDir);

  const app = Fastify({
    logger: loggerOption(options.logger),
    // Our own one-line request log replaces the built-in pair of lines.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    trustProxy: trustProxyOption(options.trustProxy),
    // Bad URLs skip the request lifecycle; they get the same envelope and headers all the same.
    frameworkErrors: answerFrameworkError,
    // Requests Node's own parser refuses get the same envelope and headers too.
    clientErrorHandler: answerClientError,
    schemaController: { compilersFactory: { buildValidator: validatorFactory() } },
    ajv: {
      customOptions: {
        // Types are checked, never coerced: a number where a text is due is an error.
        coerceTypes: false,
        // Stop at the first failure (validator.ts lists one per member).
        allErrors: false,
        removeAdditional: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
      plugins: [addValidationFormats],
    },
  });
  setup?.(app);

  await app.register(decorations, {
    databaseFile: options.databaseFile,
    databaseUrl: options.databaseUrl,
    poolSize: options.poolSize,
    migrate: options.migrate,
    dbConnectTimeoutMs: timeouts.dbConnectTimeoutMs,
    dbStatementTimeoutMs: timeouts.dbStatementTimeoutMs,
    dbIdleInTransactionTimeoutMs: timeouts.dbIdleInTransactionTimeoutMs,
    sqliteBusyTimeoutMs: timeouts.sqliteBusyTimeoutMs,
    norms,
    now,
    timeZone,
    tokenLifetimeMs: options.tokenLifetimeMs,
    tokenIdleMs: options.tokenIdleMs,
    answerCache: options.answerCache !== false,
    throttle: options.throttle,
    hashing: options.hashing,
    deviceTokenSecret: options.deviceTokenSecret,
  });
  await app.register(securityHeaders, { trustProxy: options.trustProxy });
  await app.register(auth);
  await app.register(errors);
  if (options.logger && options.requestLog !== false) await app.register(requestLog);
  await app.register(compression);
  await app.register(http, { corsOrigins: options.corsOrigins });
  await app.register(openapi);
  await app.register(groupFeed, { databaseUrl: options.databaseUrl });

  await app.register(
    async (api) => {
      // API routes only: a big file of the app may take longer to reach a slow phone.
      api.addHook('onRoute', (route) => {
        route.handlerTimeout ??= timeouts.requestTimeoutMs;
      });
      await api.register(accountRoutes);
      await api.register(passwordResetRoutes, { mailer: mailerFor(options), appUrl, now });
      await api.register(sharedResultRoutes, { now, throttle: options.shareThrottle });
      await api.register(async (coach) => {
        requireCoach(coach);
        await coach.register(quotas, { quotas: { ...QUOTA_DEFAULTS, ...options.quotas }, now });
        await coach.register(idempotency, { hooks: options.writeHooks });
        await coach.register(trainerRoutes);
        await coach.register(sessionRoutes, { now });
        await coach.register(clubRoutes);
        await coach.register(memberRoutes, { now, timeZone });
        await coach.register(invitationRoutes, { now, timeZone, appUrl });
        await coach.register(ageGroupRoutes);
        await coach.register(athleteRoutes);
        await coach.register(scoreRoutes);
        await coach.register(itemScoreRoutes);
        await coach.register(accountDataRoutes, { now, timeZone });
        await coach.register(normRoutes);
        await coach.register(shareLinkRoutes, { appUrl });
        await coach.register(groupEventRoutes, options.groupStreams ?? {});
      });
      api.setNotFoundHandler((_request, reply) =>
        reply.code(404).send({ message: NOT_FOUND_TEXT }),
      );
    },
    { prefix: '/api' },
  );

  await app.register(clientApp, { dist: options.clientDist });
  return app;
}

export interface StartOptions extends ServerOptions {
  /** 0 lets the system choose a free port; read it from the result. */
  port?: number;
  host?: string;
}

export interface RunningServer {
  app: FastifyInstance;
  /** The bound port (the real one when 0 was asked for). */
  port: number;
  /** Address to open on this machine, e.g. "http://127.0.0.1:43125/". */
  url: string;
  /** Addresses a phone on the same network opens; empty when listening on loopback only. */
  networkUrls: string[];
  close: () => Promise<void>;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);
const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || host.startsWith('127.');
const urlFor = (host: string, port: number) =>
  `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** Builds and listens; the returned port is the bound one. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const app = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 8080, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const wildcard = WILDCARD_HOSTS.has(host);
  const openHost = wildcard || host === 'localhost' ? '127.0.0.1' : host;
  let networkUrls: string[] = [];
  if (wildcard) networkUrls = networkAddresses().map((a) => urlFor(a, port));
  else if (!isLoopback(host)) networkUrls = [urlFor(host, port)];
  return {
    app,
    port,
    url: urlFor(openHost, port),
    networkUrls,
    close: () => app.close(),
  };
}

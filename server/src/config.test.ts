import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from './config';

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    expect(loadConfig({}, '/anywhere')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseFile: join(REPO_ROOT, 'data', 'zavmetra.sqlite'),
      databaseUrl: undefined,
      poolSize: 10,
      dbConnectTimeoutMs: 3000,
      dbStatementTimeoutMs: 4000,
      dbIdleInTransactionTimeoutMs: 10000,
      sqliteBusyTimeoutMs: 5000,
      requestTimeoutMs: 10000,
      migrate: true,
      corsOrigins: [],
      timeZone: 'Asia/Jakarta',
      clientDist: join(REPO_ROOT, 'client', 'dist'),
      trustProxy: false,
      normsDir: join(REPO_ROOT, 'server', 'norms'),
      logFormat: 'text',
    });
  });

  it('reads every setting', () => {
    const config = loadConfig(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        DATABASE_FILE: '/srv/z.sqlite',
        DATABASE_URL: 'postgres://zavmetra@db.contoh.test/zavmetra',
        DB_POOL_SIZE: '25',
        DB_CONNECT_TIMEOUT_MS: '1500',
        DB_STATEMENT_TIMEOUT_MS: '30000',
        DB_IDLE_IN_TRANSACTION_TIMEOUT_MS: '60000',
        SQLITE_BUSY_TIMEOUT_MS: '250',
        REQUEST_TIMEOUT_MS: ' 45000 ',
        MIGRATE_ON_START: 'off',
        CORS_ORIGINS: ' capacitor://localhost, https://app.contoh.test/ ,',
        SERVICE_TIME_ZONE: 'Asia/Makassar',
        CLIENT_DIST: '/srv/app',
        TRUST_PROXY: '10.0.0.5, 10.1.0.0/16',
        NORMS_DIR: '/srv/norms',
        LOG_FORMAT: 'json',
        DEVICE_TOKEN_SECRET: 'x'.repeat(32),
      },
      '/anywhere',
    );
    expect(config).toEqual({
      port: 0,
      host: '0.0.0.0',
      databaseFile: '/srv/z.sqlite',
      databaseUrl: 'postgres://zavmetra@db.contoh.test/zavmetra',
      poolSize: 25,
      dbConnectTimeoutMs: 1500,
      dbStatementTimeoutMs: 30000,
      dbIdleInTransactionTimeoutMs: 60000,
      sqliteBusyTimeoutMs: 250,
      requestTimeoutMs: 45000,
      migrate: false,
      corsOrigins: ['capacitor://localhost', 'https://app.contoh.test'],
      timeZone: 'Asia/Makassar',
      clientDist: '/srv/app',
      trustProxy: ['10.0.0.5', '10.1.0.0/16'],
      normsDir: '/srv/norms',
      logFormat: 'json',
      deviceTokenSecret: 'x'.repeat(32),
    });
  });

  it('takes relative paths from the folder the command started in', () => {
    const config = loadConfig(
      { DATABASE_FILE: 'tmp/z.sqlite', CLIENT_DIST: 'build', NORMS_DIR: 'federasi' },
      '/home/c',
    );
    expect(config.databaseFile).toBe('/home/c/tmp/z.sqlite');
    expect(config.normsDir).toBe('/home/c/federasi');
    expect(config.clientDist).toBe('/home/c/build');
    const fromNpm = loadConfig({ DATABASE_FILE: 'z.sqlite', INIT_CWD: '/repo' });
    expect(fromNpm.databaseFile).toBe('/repo/z.sqlite');
  });

  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['loopback', ['loopback']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
    // Wide, but not everyone: half of each family, or all private ranges.
    ['0.0.0.0/1', ['0.0.0.0/1']],
    [
      '8000::/1,loopback,linklocal,uniquelocal',
      ['8000::/1', 'loopback', 'linklocal', 'uniquelocal'],
    ],
    ['0.0.0.0/1,128.0.0.0/2,192.0.0.0/3', ['0.0.0.0/1', '128.0.0.0/2', '192.0.0.0/3']],
    ['::ffff:10.0.0.0/104', ['::ffff:10.0.0.0/104']],
  ])('reads TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }, '/').trustProxy).toEqual(expected);
  });

  it.each([
    [{}, 'text'],
    [{ NODE_ENV: 'production' }, 'json'],
    [{ NODE_ENV: 'development' }, 'text'],
    [{ LOG_FORMAT: 'JSON' }, 'json'],
    [{ LOG_FORMAT: 'text', NODE_ENV: 'production' }, 'text'],
  ])('logs in the format of %j: %s', (env, expected) => {
    expect(loadConfig(env, '/').logFormat).toBe(expected);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true is no longer taken.*TRUST_PROXY=1/],
    [{ TRUST_PROXY: 'yes' }, /no longer taken/],
    [{ TRUST_PROXY: '1', HOST: '0.0.0.0' }, /needs HOST on this machine only/],
    [{ TRUST_PROXY: '10.0.0.300' }, /"10.0.0.300" is neither/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /neither/],
    [{ TRUST_PROXY: '*' }, /neither/],
    // Lists that trust every client, however they are written.
    [{ TRUST_PROXY: '0.0.0.0/0' }, /covers every IPv4 address/],
    [{ TRUST_PROXY: '10.0.0.5, 0.0.0.0/0' }, /covers every IPv4 address/],
    [{ TRUST_PROXY: '0.0.0.0/1,128.0.0.0/1' }, /covers every IPv4 address/],
    [{ TRUST_PROXY: '5.6.7.8/1,200.1.2.3/1' }, /covers every IPv4 address/],
    [{ TRUST_PROXY: '0.0.0.0/1,128.0.0.0/2,192.0.0.0/2' }, /covers every IPv4 address/],
    [{ TRUST_PROXY: '::ffff:0.0.0.0/96' }, /covers every IPv4 address/],
    [{ TRUST_PROXY: '::ffff:0:0/97,::ffff:128.0.0.0/97' }, /covers every IPv4 address/],
    // ::/1 holds ::ffff:0:0/96, by which every IPv4 client is matched.
    [{ TRUST_PROXY: '::/1' }, /covers every IPv4 address/],
    [{ TRUST_PROXY: '::/0' }, /covers every IPv6 address/],
    [{ TRUST_PROXY: '::/1,8000::/1' }, /covers every IPv6 address/],
    [{ TRUST_PROXY: '8000::/1,::/2,4000::/2' }, /covers every IPv6 address/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ SERVICE_TIME_ZONE: 'Jakarta' }, /SERVICE_TIME_ZONE/],
    [{ CORS_ORIGINS: 'app.contoh.test' }, /CORS_ORIGINS/],
    [{ DATABASE_URL: 'mysql://root:rahasia@db/z' }, /DATABASE_URL must be a postgres:\/\/ address/],
    [{ DB_POOL_SIZE: '0' }, /DB_POOL_SIZE/],
    [{ DB_POOL_SIZE: 'many' }, /DB_POOL_SIZE/],
    [{ MIGRATE_ON_START: 'later' }, /MIGRATE_ON_START/],
    [{ DB_CONNECT_TIMEOUT_MS: '0' }, /DB_CONNECT_TIMEOUT_MS must be a number of milliseconds/],
    [{ DB_STATEMENT_TIMEOUT_MS: '5s' }, /DB_STATEMENT_TIMEOUT_MS/],
    [{ DB_IDLE_IN_TRANSACTION_TIMEOUT_MS: '-1' }, /DB_IDLE_IN_TRANSACTION_TIMEOUT_MS/],
    [{ SQLITE_BUSY_TIMEOUT_MS: '99' }, /SQLITE_BUSY_TIMEOUT_MS/],
    [{ REQUEST_TIMEOUT_MS: '3600001' }, /REQUEST_TIMEOUT_MS/],
    [{ LOG_FORMAT: 'pretty' }, /LOG_FORMAT must be json or text/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env, '/')).toThrow(ConfigError);
    expect(() => loadConfig(env, '/')).toThrow(message);
  });

  it.each([
    ['too short', 'pendek-sekali'],
    ['with spaces around', ` ${'r'.repeat(40)} `],
  ])('refuses a DEVICE_TOKEN_SECRET %s without echoing it', (_label, secret) => {
    const load = () => loadConfig({ DEVICE_TOKEN_SECRET: secret }, '/');
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(/^DEVICE_TOKEN_SECRET must be at least 32 characters/);
    expect(load).not.toThrow(secret.trim());
  });

  it('never echoes a refused DATABASE_URL, which may hold a password', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://root:rahasia@db/z' }, '/')).toThrow(
      /^(?!.*rahasia)/s,
    );
  });
});

describe('mail settings', () => {
  it('reads SMTP_URL, MAIL_FROM and APP_URL, the app address ending in "/"', () => {
    const config = loadConfig(
      {
        SMTP_URL: 'smtps://akun:rahasia@relay.contoh.test:465',
        MAIL_FROM: 'Zavmetra <akun@contoh.test>',
        APP_URL: 'https://zavmetra.contoh.test/aplikasi',
      },
      '/',
    );
    expect(config).toMatchObject({
      smtpUrl: 'smtps://akun:rahasia@relay.contoh.test:465',
      mailFrom: 'Zavmetra <akun@contoh.test>',
      appUrl: 'https://zavmetra.contoh.test/aplikasi/',
    });
    expect(loadConfig({}, '/')).toMatchObject({
      smtpUrl: undefined,
      mailFrom: undefined,
      appUrl: undefined,
    });
  });

  it.each([
    [{ SMTP_URL: 'smtp://relay:587' }, 'SMTP_URL needs APP_URL'],
    [{ SMTP_URL: 'https://relay', APP_URL: 'https://a.test/' }, 'SMTP_URL must be'],
    [{ APP_URL: 'ftp://a.test/' }, 'APP_URL must be an http(s) address'],
    [{ APP_URL: 'https://a.test/#x' }, 'without ? or #'],
    [{ MAIL_FROM: 'tanpa-alamat' }, 'MAIL_FROM must be an address'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env, '/')).toThrow(ConfigError);
    expect(() => loadConfig(env, '/')).toThrow(message);
  });

  it('never echoes a refused SMTP_URL, which may hold a password', () => {
    expect(() => loadConfig({ SMTP_URL: 'http://akun:rahasia@relay' }, '/')).toThrow(
      /^(?!.*rahasia)/s,
    );
  });
});

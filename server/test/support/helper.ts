import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { expect, inject, onTestFinished } from 'vitest';
import { buildServer, type ServerOptions } from '../../src/app';
import type { Sql } from '../../src/db/sql';
import { TEMPLATE_DATABASE } from './postgres_setup';

/** The maintenance database of the run's PostgreSQL server; undefined on the SQLite run. */
export const postgresUrl: string | undefined = inject('postgresUrl');
export const onPostgres = postgresUrl !== undefined;

export interface TestApp {
  app: FastifyInstance;
  dir: string;
  /** The SQLite file (unused on PostgreSQL). */
  databaseFile: string;
  /** The test's own PostgreSQL database; undefined on SQLite. */
  databaseUrl: string | undefined;
  /** The service's own connection, for looking at the stored rows. */
  db: Sql;
}

let admin: pg.Client | undefined;
let databases = 0;

/**
 * A database of its own, copied from the migrated template (or from `template0`: an empty
 * one); `drop` removes it.
 */
export async function freshPostgresDatabase(
  template = TEMPLATE_DATABASE,
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!admin) {
    admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
  }
  databases += 1;
  const name = `t_${process.pid}_${databases}`;
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  const url = new URL(postgresUrl!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * A real service on a fresh database removed after the test: a SQLite file in a temporary
 * folder, or on the PostgreSQL run a database of its own.
 */
export async function build(
  options: Partial<ServerOptions> = {},
  setup?: (app: FastifyInstance) => void,
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'zavmetra-service-'));
  const databaseFile = options.databaseFile ?? join(dir, 'test.sqlite');
  const own =
    onPostgres && !options.databaseFile && !options.databaseUrl
      ? await freshPostgresDatabase()
      : undefined;
  const databaseUrl = options.databaseUrl ?? own?.url;
  const cleanUp = async () => {
    await own?.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildServer({ ...options, databaseFile, databaseUrl }, setup);
  } catch (error) {
    await cleanUp();
    throw error;
  }
  onTestFinished(async () => {
    await app.close();
    await cleanUp();
  });
  return { app, dir, databaseFile, databaseUrl, db: app.db };
}

export interface Answer {
  status: number;
  body: Record<string, unknown> & { data?: unknown; message?: string };
  headers: Record<string, unknown>;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Sends one request; the answer body is parsed from JSON (and must be JSON). */
export async function call(
  app: FastifyInstance,
  method: Method,
  path: string,
  body?: unknown,
  token?: string,
  extra: Partial<InjectOptions> = {},
): Promise<Answer> {
  const response = await app.inject({
    method,
    url: `/api/${path}`,
    ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...extra.headers },
    ...(extra.remoteAddress ? { remoteAddress: extra.remoteAddress } : {}),
  });
  return {
    status: response.statusCode,
    body: response.body === '' ? {} : (JSON.parse(response.body) as Answer['body']),
    headers: response.headers,
  };
}

export interface CoachProfile {
  id: number;
  name: string;
  email: string;
  gender: string;
  birth_place: string;
  birth_date: string;
  api_token: string;
  device_token: string;
}

/** A signed-in coach with shortcuts for its own requests. */
export class Coach {
  constructor(
    readonly app: FastifyInstance,
    readonly profile: CoachProfile,
  ) {}

  get id() {
    return this.profile.id;
  }

  get token() {
    return this.profile.api_token;
  }

  send(method: Method, path: string, body?: unknown) {
    return call(this.app, method, path, body, this.token);
  }

  /** Sends and expects a success; gives the "data" member. */
  async ok<T = Record<string, unknown>>(method: Method, path: string, body?: unknown): Promise<T> {
    const answer = await this.send(method, path, body);
    expect(answer.status, `${method} ${path}: ${JSON.stringify(answer.body)}`).toBeLessThan(300);
    return answer.body.data as T;
  }
}

let serial = 0;

export function registration(overrides: Record<string, unknown> = {}) {
  serial += 1;
  return {
    name: `Pelatih ${serial}`,
    email: `pelatih${serial}@contoh.test`,
    password: 'rahasia-123',
    birth_place: 'Bandung',
    birth_date: '1998-01-01',
    gender: 'L',
    ...overrides,
  };
}

export async function signUp(app: FastifyInstance, overrides: Record<string, unknown> = {}) {
  const body = registration(overrides);
  const registered = await call(app, 'POST', 'register', body);
  expect(registered.status, JSON.stringify(registered.body)).toBe(201);
  const login = await call(app, 'POST', 'login', { email: body.email, password: body.password });
  expect(login.status).toBe(200);
  return new Coach(app, login.body.data as CoachProfile);
}

export interface Tree {
  clubId: number;
  groupId: number;
  athleteId: number;
  scoreId: number;
  itemId: number;
}

/** A club with an athlete (gender L unless told), one assessment and one item value. */
export async function plantTree(coach: Coach, gender: 'L' | 'P' = 'L'): Promise<Tree> {
  const club = await coach.ok<{ id: number; age_groups: { id: number }[] }>('POST', 'clubs', {
    user_id: coach.id,
    name: 'Klub Garuda',
  });
  const groupId = club.age_groups[0]!.id;
  const athlete = await coach.ok<{ id: number }>('POST', 'athletes', {
    age_group_id: groupId,
    name: 'Budi Santoso',
    birth_place: 'Bogor',
    birth_date: '2013-04-02',
    gender,
  });
  const score = await coach.ok<{ id: number }>('POST', 'scores', {
    athlete_id: athlete.id,
    event_id: 1,
    height: '140',
    weight: '35',
    belly_circumference: '60',
  });
  const item = await coach.ok<{ id: number }>('POST', 'item-scores', {
    score_id: score.id,
    item_id: gender === 'L' ? 10 : 1,
    value: 12,
  });
  return { clubId: club.id, groupId, athleteId: athlete.id, scoreId: score.id, itemId: item.id };
}

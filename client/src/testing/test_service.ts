/**
 * The real service for the tests of this folder: started as its own process on a free
 * loopback port with a throw-away database, and a signed-in coach with a club, reached
 * through the app's own REST client.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { Api } from '../data/api';
import { setLogSink } from '../log';
import type { AgeGroup } from '../models/age_group';
import { ageGroupFromJson } from '../models/age_group';
import { athleteFromJson, type Athlete } from '../models/athlete';
import type { Gender } from '../models/gender';

// A string, not a URL object: component tests replace URL with the DOM's own.
const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export interface TestService {
  /** e.g. "http://127.0.0.1:43125/" */
  readonly url: string;
  /** A REST client without a token. */
  client(token?: string): Api;
  /** Registers and signs in a new coach; gives a client carrying its token. */
  signIn(): Promise<SignedIn>;
  stop(): Promise<void>;
}

export interface SignedIn {
  readonly api: Api;
  readonly coachId: number;
}

let coaches = 0;

export async function startTestService(): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'zavmetra-pages-'));
  const child: ChildProcess = spawn(
    join(REPO, 'node_modules/.bin/tsx'),
    [join(REPO, 'server/src/main.ts')],
    {
      cwd: REPO,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_FILE: join(dir, 'service.sqlite'),
        CLIENT_DIST: join(dir, 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`service did not start: ${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (match) {
        clearTimeout(timer);
        done(match[1]!);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`service ended with ${code}: ${out}`));
    });
  });

  const client = (token = '') => new Api(url, token);
  return {
    url,
    client,
    async signIn() {
      const n = ++coaches;
      const email = `pelatih${n}.${process.pid}@contoh.test`;
      const password = 'rahasia-123';
      const register = await fetch(`${url}api/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          name: `Pelatih ${n}`,
          email,
          password,
          birth_place: 'Bandung',
          birth_date: '1990-01-01',
          gender: 'L',
        }),
      });
      if (register.status !== 201) throw new Error(`register: ${register.status}`);
      const profile = (await client().post('login', { email, password })) as {
        id: number;
        api_token: string;
      };
      return { api: client(profile.api_token), coachId: profile.id };
    },
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A club of the signed-in coach and its "Usia 10-12" age group. */
export async function makeAgeGroup({ api, coachId }: SignedIn): Promise<AgeGroup> {
  const created = (await api.post('clubs', { user_id: coachId, name: 'Klub Uji' })) as {
    id: number;
  };
  const club = (await api.get(`clubs/${created.id}`)) as { age_groups: unknown[] };
  const group = club.age_groups
    .map((g) => ageGroupFromJson(g))
    .find((g) => g.name === 'Usia 10-12');
  if (!group) throw new Error('no "Usia 10-12" age group');
  return group;
}

export async function makeAthlete(
  api: Api,
  ageGroup: AgeGroup,
  gender: Gender = 'P',
  name = 'Sari Dewi',
): Promise<Athlete> {
  const created = await api.post('athletes', {
    age_group_id: ageGroup.id,
    name,
    birth_place: 'Bandung',
    birth_date: '2014-05-02',
    gender,
  });
  return athleteFromJson(created);
}

export interface LiveCoach {
  readonly service: TestService;
  readonly coach: SignedIn;
}

export interface LiveAgeGroup extends LiveCoach {
  readonly group: AgeGroup;
}

/**
 * The service of one test file, with its log silenced and a coach signed in before the first
 * test; stopped after the last. The fields are filled once the file's tests begin.
 */
export function liveCoach(): LiveCoach {
  return live(async () => ({}));
}

/** As liveCoach, the coach owning a club and its "Usia 10-12" age group. */
export function liveAgeGroup(): LiveAgeGroup {
  return live(async (coach) => ({ group: await makeAgeGroup(coach) }));
}

function live<T extends object>(prepare: (coach: SignedIn) => Promise<T>): LiveCoach & T {
  const fields = {} as { service: TestService; coach: SignedIn } & T;
  beforeAll(async () => {
    setLogSink(() => {});
    fields.service = await startTestService();
    fields.coach = await fields.service.signIn();
    Object.assign(fields, await prepare(fields.coach));
  }, 90_000);
  afterAll(() => fields.service?.stop());
  return fields;
}

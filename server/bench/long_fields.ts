// `npm run bench:long-fields [-- --check]`: how long the service takes to answer a 64 KB text
// in each text member of each route (read from its own API description), and how long another
// request waits meanwhile, against the real service in its own process on loopback.
// Target: every answer within 100 ms.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TARGET_MS = 100;
/**
 * Counted in characters. The three texts below are plain ASCII and exactly this long (dotted: 2 +
 * 63,996 + 2), so in a JSON body it is the byte count too.
 */
const LENGTH = 64_000;
const check = process.argv.includes('--check');
const OTHER_DELAY_MS = 5;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Only the parts of a JSON schema that the walk below needs. `type` may be a list, as for a
 * nullable text.
 */
interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
}
interface Operation {
  parameters?: { in: string; name: string; schema: Schema }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
}

const TEXTS = {
  plain: 'a'.repeat(LENGTH),
  dotted: `a@${'.'.repeat(LENGTH - 4)}@x`,
  padded: `${' '.repeat(LENGTH - 3)}a@b`,
};

const dir = mkdtempSync(join(tmpdir(), 'zavmetra-bench-fields-'));
/**
 * PORT 0 lets the system choose a free port, so the address is known only from the service's
 * output. That is why stdout is piped while stderr goes straight to the terminal.
 */
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_FILE: join(dir, 'bench.sqlite'),
    CLIENT_DIST: join(dir, 'no-app'),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Output may arrive in pieces, so it is gathered until the pattern fits. The pattern needs the
 * closing slash, so an address cut off mid-port is not taken; the slash stays out of the result
 * because `send` adds its own. An exit before that rejects; afterwards the promise is settled and
 * an exit changes nothing.
 */
const base = await new Promise<string>((resolve, reject) => {
  let seen = '';
  service.stdout.on('data', (chunk: Buffer) => {
    seen += chunk.toString();
    const match = /listening on (http:\/\/\S+)\//.exec(seen);
    if (match) resolve(match[1]!);
  });
  service.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
});

let token = '';
/**
 * Reads `token` at each call, so requests after the login carry it. The time runs until the whole
 * body is read, whatever the status.
 */
async function send(method: string, path: string, body?: unknown) {
  const start = performance.now();
  const response = await fetch(`${base}/api/${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, text, ms: performance.now() - start };
}
const data = async (method: string, path: string, body: unknown) =>
  (JSON.parse((await send(method, path, body)).text) as { data: Record<string, unknown> }).data;

try {
  const account = {
    name: 'Bench',
    email: 'bench@contoh.test',
    password: 'rahasia-123',
    birth_place: 'Solo',
    birth_date: '1990-01-01',
    gender: 'L',
  };
  // The order matters: each record needs the id of one made before it, and everything after the
  // login needs its token.
  await send('POST', 'register', account);
  const coach = await data('POST', 'login', { email: account.email, password: account.password });
  token = String(coach.api_token);
  const club = await data('POST', 'clubs', { name: 'Klub' });
  const groupId = (club.age_groups as { id: number }[])[0]!.id;
  const athlete = await data('POST', 'athletes', {
    age_group_id: groupId,
    name: 'Atlit',
    birth_place: 'Solo',
    birth_date: '2013-01-01',
    gender: 'L',
  });
  const score = await data('POST', 'scores', {
    athlete_id: athlete.id,
    event_id: 1,
    height: '140',
    weight: '35',
    belly_circumference: '60',
  });
  const item = await data('POST', 'item-scores', { score_id: score.id, item_id: 10, value: 12 });
  // Valid values by member name. `sample` looks them up, so a request differs from a well-formed
  // one only in the member under test.
  const values: Record<string, unknown> = {
    ...account,
    email: 'lain@contoh.test',
    user_id: coach.id,
    club_id: club.id,
    age_group_id: groupId,
    athlete_id: athlete.id,
    event_id: 1,
    height: '140',
    weight: '35',
    belly_circumference: '60',
    score_id: score.id,
    item_id: 10,
    value: 12,
    id: item.id,
  };
  // Keyed by the first segment of a route, to fill its `{id}` with a record that was created
  // above.
  const ids: Record<string, unknown> = {
    trainers: coach.id,
    clubs: club.id,
    'age-groups': groupId,
    athletes: athlete.id,
    scores: score.id,
    'item-scores': item.id,
  };

  // Builds a body from its schema: an object member by member, a list with one element, a leaf
  // from `values`. A name missing there gives undefined, which JSON.stringify leaves out.
  const sample = (schema: Schema, member = ''): unknown =>
    schema.properties
      ? Object.fromEntries(
          Object.entries(schema.properties).map(([key, inner]) => [key, sample(inner, key)]),
        )
      : schema.items
        ? [sample(schema.items, member)]
        : values[member];
  const isText = (schema: Schema) => [schema.type].flat().includes('string');

  const doc = JSON.parse((await send('GET', 'openapi.json')).text) as {
    paths: Record<string, Record<string, Operation>>;
  };
  const times: number[] = [];
  const waits: number[] = [];
  for (const [docPath, operations] of Object.entries(doc.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      const path = docPath.replace(/^\/api\//, '');
      // For example `/api/athletes/{id}` becomes `athletes/{id}`, then takes `ids.athletes`; a
      // route without an entry gets 1.
      const url = path.replace(/\{id\}/, String(ids[path.split('/')[0]!] ?? 1));
      const bodySchema = operation.requestBody?.content['application/json']?.schema;
      const body = bodySchema ? (sample(bodySchema) as Record<string, unknown>) : undefined;
      const attacks: [string, unknown][] = [];
      for (const text of Object.values(TEXTS)) {
        for (const [member, inner] of Object.entries(bodySchema?.properties ?? {})) {
          if (inner.items?.properties) {
            for (const [field, cell] of Object.entries(inner.items.properties)) {
              if (!isText(cell)) continue;
              // Cloned because `body` is shared by all the requests of this operation; writing
              // into its row would leave the long text in the later ones.
              const rows = structuredClone(body![member]) as Record<string, unknown>[];
              rows[0]![field] = text;
              attacks.push([url, { ...body, [member]: rows }]);
            }
          } else if (isText(inner)) attacks.push([url, { ...body, [member]: text }]);
        }
        for (const parameter of operation.parameters ?? []) {
          if (!isText(parameter.schema)) continue;
          // Escaping lengthens some texts: each space becomes `%20`, so the padded one grows to
          // 191,996 characters.
          const value = encodeURIComponent(text);
          if (parameter.in === 'path') {
            // Starts from `path`, since `url` already has its `{id}` filled in.
            attacks.push([path.replace(`{${parameter.name}}`, value), body]);
          } else if (parameter.in === 'query') {
            attacks.push([`${url}?${parameter.name}=${value}`, body]);
          }
        }
      }
      // One pair at a time, so a wait is not caused by another long text. The second request
      // starts its own clock after the sleep, so the 5 ms are not counted.
      for (const [to, payload] of attacks) {
        const [attack, other] = await Promise.all([
          send(method.toUpperCase(), to, payload),
          // Sent once the text is on its way, so it waits if the service is stuck on it.
          sleep(OTHER_DELAY_MS).then(() => send('GET', `clubs/${String(club.id)}`)),
        ]);
        times.push(attack.ms);
        waits.push(other.ms);
      }
    }
  }

  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values: index 2 of 4.
  const median = (list: number[]) => sorted(list)[Math.floor(list.length / 2)]!;
  const worst = (list: number[]) => sorted(list).at(-1)!;
  console.log(`${times.length} requests with a 64 KB text in one member`);
  console.log(
    `  answer: median ${median(times).toFixed(1)} ms, worst ${worst(times).toFixed(1)} ms`,
  );
  console.log(
    `  a read sent beside it: median ${median(waits).toFixed(1)} ms, worst ${worst(waits).toFixed(1)} ms`,
  );
  if (check && Math.max(worst(times), worst(waits)) > TARGET_MS) {
    console.error(`over the target of ${TARGET_MS} ms`);
    // Sets the code instead of exiting at once, so the cleanup below still runs. A time of exactly
    // 100 ms passes.
    process.exitCode = 1;
  }
} finally {
  service.kill('SIGTERM');
  // The folder holds the service's database, so it is removed only once the process has ended.
  await new Promise((resolve) => service.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
}

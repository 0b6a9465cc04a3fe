// `npm run lint:api`: lints the API description the service serves, with the recommended rules.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app';
import { REPO_ROOT } from '../src/config';
import { OPENAPI_PATH } from '../src/plugins/openapi';

const dir = mkdtempSync(join(tmpdir(), 'zavmetra-openapi-'));
try {
  const app = await buildServer({ databaseFile: join(dir, 'lint.sqlite') });
  const answer = await app.inject({ method: 'GET', url: OPENAPI_PATH });
  await app.close();
  if (answer.statusCode !== 200) throw new Error(`${OPENAPI_PATH} answered ${answer.statusCode}`);
  const file = join(dir, 'openapi.json');
  writeFileSync(file, answer.body);
  const cli = join(REPO_ROOT, 'node_modules', '@redocly', 'cli', 'bin', 'cli.js');
  const run = spawnSync(
    process.execPath,
    [
      cli,
      'lint',
      '--config',
      join(REPO_ROOT, 'redocly.yaml'),
      '--format',
      'stylish',
      '--max-problems',
      '1000',
      file,
    ],
    {
      stdio: 'inherit',
      // The lint is a local check: no usage reports, no look-up of newer versions.
      env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
    },
  );
  process.exitCode = run.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}

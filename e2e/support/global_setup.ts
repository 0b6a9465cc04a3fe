import { build } from 'vite';
import { join } from 'node:path';
import { REPO } from './harness';

/** Builds the app once per run, as `npm run build` would; E2E_SKIP_BUILD=1 reuses client/dist. */
export default async function setup(): Promise<void> {
  if (process.env['E2E_SKIP_BUILD'] === '1') return;
  // Vitest sets NODE_ENV=test, which would give the tests a development build of React.
  process.env['NODE_ENV'] = 'production';
  const root = join(REPO, 'client');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error' });
}

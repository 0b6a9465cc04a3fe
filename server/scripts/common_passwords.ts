// Writes src/security/common_passwords.txt: the 10,000 most common passwords, most common
// first, from the frequency list of @zxcvbn-ts/language-common (a dev dependency). The file is
// shipped, so the service needs neither the package nor the network at run time.
// `npx tsx scripts/common_passwords.ts` from server/.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export const COMMON_COUNT = 10_000;

const require = createRequire(import.meta.url);
const source = require.resolve('@zxcvbn-ts/language-common/src/passwords.json');
const list = JSON.parse(readFileSync(source, 'utf8')) as string[];
const seen = new Set<string>();
for (const password of list) {
  if (seen.size === COMMON_COUNT) break;
  seen.add(password.normalize('NFC').toLowerCase());
}
const target = fileURLToPath(new URL('../src/security/common_passwords.txt', import.meta.url));
writeFileSync(target, [...seen].join('\n') + '\n');
console.log(`${seen.size} passwords written to ${target}`);

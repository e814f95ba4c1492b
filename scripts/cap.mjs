// Runs the Capacitor CLI, which needs Node 22, on a Node 20 machine: npx fetches Node 22 and the
// CLI at the version the lockfile pins. Usage: node scripts/cap.mjs <cap arguments>, e.g. `sync android`.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
const cli = lock.packages?.['node_modules/@capacitor/cli']?.version;
if (!cli) {
  console.error('@capacitor/cli is missing from package-lock.json');
  process.exit(1);
}
const args = process.argv.slice(2);
const result = spawnSync(
  'npx',
  ['-y', '-p', 'node@22', '-p', `@capacitor/cli@${cli}`, '--', 'cap', ...args],
  { cwd: root, stdio: 'inherit' },
);
if (result.error) console.error(result.error.message);
process.exit(result.status ?? 1);

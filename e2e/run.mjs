// Runs the end-to-end tests in Debian's Chromium. Without a Chromium they are skipped,
// except under CI=true, where a missing browser fails the run.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const message = 'No Chromium found on PATH or in CHROME_PATH: end-to-end tests';
  if (process.env.CI === 'true' || process.env.CI === '1') {
    console.error(`${message} cannot run under CI.`);
    process.exit(1);
  }
  console.warn(`${message} SKIPPED. Install chromium (apt-get install chromium) to run them.`);
  process.exit(0);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium },
});
process.exit(result.status ?? 1);

// Contract tests against real Odoo servers: npm run test:odoo
//
// With the kit (../shared/real-odoo, or ODOO_KIT) and its Debian packages, starts its Odoo 12,
// 17, 18 and 19 at once on free ports, each installing its database once in a temporary run
// folder, runs the contract tests against them and always stops them again. Without the kit it
// runs against the servers named by ODOO_URL_12 … ODOO_URL_19 and says which versions it skipped.
//
// With neither, it prints that it skipped (npm test runs it last); under CI=true that fails.
//   --kit-path   print the kit's folder (for .ci/run) and exit; exit 1 when there is none
// Other arguments go to vitest (a file filter, for example).
import { spawn } from 'node:child_process';
import { findChromium } from '../e2e/chromium.mjs';
import { findKit, missingPackages, REPO, serversFromEnv, startKit, VERSIONS } from './odoo-kit.mjs';

const args = new Set(process.argv.slice(2));
const underCi = process.env.CI === 'true' || process.env.CI === '1';
const kit = findKit();

if (args.has('--kit-path')) {
  if (!kit) process.exit(1);
  console.log(kit);
  process.exit(0);
}

function skip(reason) {
  const line = `test:odoo SKIPPED: ${reason}`;
  if (underCi) {
    console.error(`${line} (not allowed under CI)`);
    process.exit(1);
  }
  console.warn(`\n*** ${line} ***\n`);
  process.exit(0);
}

function run(command, args, servers) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, {
      cwd: REPO,
      stdio: 'inherit',
      env: { ...process.env, ODOO_SERVERS: JSON.stringify(servers) },
    });
    child.on('close', (code) => resolveRun(code ?? 1));
  });
}

/** The contract tests, then the three operations in Chromium with the production build. */
async function runTests(servers) {
  const filter = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const vitest = ['vitest', 'run', '--config', 'contract/vitest.config.ts', ...filter];
  const contract = await run('npx', vitest, servers);
  if (filter.length > 0) return contract;
  const chromium = findChromium();
  if (!chromium) {
    console.warn('test:odoo: no Chromium (PATH or CHROME_PATH): the end-to-end part is SKIPPED');
    return underCi ? 1 : contract;
  }
  const build = await run('npm', ['run', 'build'], servers);
  if (build !== 0) return build;
  const playwright = ['playwright', 'test', '--config', 'e2e-odoo/playwright.config.ts'];
  const e2e = await run('npx', playwright, servers);
  return contract || e2e;
}

const fromEnv = serversFromEnv();
let servers;
let stopKit = async () => {};
let failedStarts = [];

if (fromEnv.servers.length > 0) {
  servers = fromEnv.servers;
  console.log(
    `test:odoo: servers from the environment: ${servers.map((s) => `${s.version} ${s.url}`).join(', ')}`,
  );
  if (fromEnv.skipped.length)
    console.warn(`test:odoo: no ODOO_URL_N for Odoo ${fromEnv.skipped.join(', ')}: SKIPPED`);
} else if (!kit) {
  skip(
    `no Odoo kit (looked for ../shared/real-odoo; set ODOO_KIT) and no ODOO_URL_${VERSIONS.join('/')}`,
  );
} else {
  const missing = missingPackages(kit);
  if (missing.length) {
    skip(
      `the kit's Debian packages are not installed (${missing.length} missing; run sudo ${kit}/install-deps)`,
    );
  }
  console.log(
    `test:odoo: starting Odoo ${VERSIONS.join(', ')} from ${kit} (first install takes about a minute) ...`,
  );
  const started = await startKit(kit);
  // Ctrl-C or a kill: stop the servers before leaving, whatever was running.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      console.error(`test:odoo: ${signal}: stopping the Odoo servers`);
      started.stopSync();
      process.exit(130);
    });
  }
  servers = started.servers;
  failedStarts = started.failed;
  stopKit = started.stop;
}

let code = 1;
try {
  if (servers.length > 0) code = await runTests(servers);
} finally {
  await stopKit();
}
if (failedStarts.length) {
  console.error(
    `test:odoo: Odoo ${failedStarts.map((f) => f.version).join(', ')} did not start: ${failedStarts.map((f) => f.error).join('; ')}`,
  );
  code = code || 1;
}
process.exit(code);

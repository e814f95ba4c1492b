/**
 * The real Odoo servers the contract tests run against: the kit of real Odoo 12, 17, 18 and 19
 * (odoo-ctl) when it is there and its Debian packages are installed, else servers named in the
 * environment (ODOO_URL_12 … ODOO_URL_19, with ODOO_DB_N, ODOO_LOGIN_N, ODOO_PASSWORD_N).
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

export const VERSIONS = ['12', '17', '18', '19'];
export const REPO = resolve(import.meta.dirname, '..');

/** ODOO_KIT, else ../shared/real-odoo beside this checkout or beside the main checkout of a worktree. */
export function findKit() {
  if (process.env.ODOO_KIT)
    return existsSync(join(process.env.ODOO_KIT, 'odoo-ctl')) ? process.env.ODOO_KIT : null;
  const candidates = [resolve(REPO, '..', 'shared', 'real-odoo')];
  const git = spawnSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], {
    cwd: REPO,
    encoding: 'utf8',
  });
  if (git.status === 0)
    candidates.push(resolve(dirname(git.stdout.trim()), '..', 'shared', 'real-odoo'));
  return candidates.find((dir) => existsSync(join(dir, 'odoo-ctl'))) ?? null;
}

/** The Debian packages the kit's install-deps installs that are not installed here. */
export function missingPackages(kit) {
  const script = readFileSync(join(kit, 'install-deps'), 'utf8');
  const list = /PKGS=\(([^)]*)\)/.exec(script)?.[1] ?? '';
  const packages = list.split(/\s+/).filter(Boolean);
  if (packages.length === 0) return ['(no package list in install-deps)'];
  return packages.filter((name) => {
    // eslint-disable-next-line no-template-curly-in-string -- dpkg-query's own field syntax
    const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
    return r.status !== 0 || !r.stdout.startsWith('install ok installed');
  });
}

/** Servers named in the environment, and the versions without one. */
export function serversFromEnv(env = process.env) {
  const servers = [];
  const skipped = [];
  for (const version of VERSIONS) {
    const url = env[`ODOO_URL_${version}`];
    if (!url) {
      skipped.push(version);
      continue;
    }
    servers.push({
      version,
      url: url.replace(/\/+$/, ''),
      db: env[`ODOO_DB_${version}`] ?? `odoo${version}`,
      login: env[`ODOO_LOGIN_${version}`] ?? 'admin',
      password: env[`ODOO_PASSWORD_${version}`] ?? 'admin',
    });
  }
  return { servers, skipped };
}

/**
 * `count` distinct free ports: every probe stays open until all are bound, so the system
 * cannot hand the same port out twice (one server's HTTP port and another's PostgreSQL port
 * once collided that way).
 */
async function freePorts(count) {
  const probes = [];
  try {
    for (let i = 0; i < count; i++) {
      const probe = createServer();
      probes.push(probe);
      await new Promise((resolveListen, reject) => {
        probe.once('error', reject);
        probe.listen(0, '127.0.0.1', resolveListen);
      });
    }
    return probes.map((probe) => probe.address().port);
  } finally {
    await Promise.all(probes.map((probe) => new Promise((done) => probe.close(() => done()))));
  }
}

const PORT_TAKEN = /already in use by another process/;

/**
 * The kit's 19.0 copy lacks the `odoo/upgrade` package directory (an empty namespace package in
 * Odoo's own tree, lost with the copy), so `import odoo.upgrade` fails at start. An empty
 * directory of that name on Python's path restores it without writing inside the kit.
 */
function pythonFor(kit, version, runDir) {
  const odoo = join(kit, `odoo-${version}`, 'odoo');
  const needsUpgradePackage =
    !existsSync(join(odoo, 'upgrade')) &&
    !existsSync(join(odoo, '__init__.py')) &&
    /^import odoo\.upgrade$/m.test(readFileSync(join(odoo, 'modules', 'module.py'), 'utf8'));
  if (!needsUpgradePackage) return undefined;
  const shim = join(runDir, `python-${version}`);
  mkdirSync(join(shim, 'odoo', 'upgrade'), { recursive: true });
  const python = process.env.ODOO_PYTHON ?? '/usr/bin/python3';
  const wrapper = join(shim, 'python3');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nPYTHONPATH="${shim}\${PYTHONPATH:+:$PYTHONPATH}" exec ${python} "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  return wrapper;
}

function run(command, args, env) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => resolveRun({ code, output }));
  });
}

/**
 * Starts the kit's four servers at once, each with its database installed afresh in a
 * temporary run folder, on free ports. `stop()` stops whatever was started and removes the
 * folder; it also runs synchronously from `stopSync()` for signal handlers.
 */
export async function startKit(kit, { log = console.log, versions = VERSIONS } = {}) {
  const runDir = mkdtempSync(join(tmpdir(), 'lumivar-odoo-'));
  // As root, PostgreSQL runs as `postgres`, which must be able to enter the folder.
  chmodSync(runDir, 0o755);
  const ctl = join(kit, 'odoo-ctl');
  const started = new Set();
  const envFor = (version, ports) => {
    const env = { ...process.env, ODOO_RUN_DIR: runDir };
    if (ports)
      Object.assign(env, { ODOO_HTTP_PORT: String(ports.http), ODOO_PG_PORT: String(ports.pg) });
    const python = pythonFor(kit, version, runDir);
    if (python) env.ODOO_PYTHON = python;
    return env;
  };
  const t0 = Date.now();
  // A free port can still be taken by someone else before the server binds it: such a start
  // is tried again on new ports.
  const startOne = async (version, [http, pg], attempt = 1) => {
    started.add(version);
    const { code, output } = await run(ctl, ['start', version], envFor(version, { http, pg }));
    const seconds = ((Date.now() - t0) / 1000).toFixed(1);
    if (code !== 0 && PORT_TAKEN.test(output) && attempt < 3) {
      log(`odoo ${version}: a port was taken meanwhile; trying again on others`);
      return startOne(version, await freePorts(2), attempt + 1);
    }
    if (code !== 0) {
      log(`odoo ${version}: start failed after ${seconds} s\n${output.trim()}`);
      return { version, error: output.trim().split('\n').at(-1) };
    }
    log(`odoo ${version}: ready after ${seconds} s on http://127.0.0.1:${http}`);
    return {
      version,
      url: `http://127.0.0.1:${http}`,
      db: `odoo${version}`,
      login: 'admin',
      password: 'admin',
    };
  };
  const ports = await freePorts(versions.length * 2);
  const results = await Promise.all(
    versions.map((version, i) => startOne(version, ports.slice(i * 2, i * 2 + 2))),
  );
  const stopArgs = (version) => [
    ctl,
    ['stop', version],
    { env: envFor(version), encoding: 'utf8' },
  ];
  let stopped = false;
  const stopSync = () => {
    if (stopped) return;
    stopped = true;
    for (const version of started) spawnSync(...stopArgs(version));
    rmSync(runDir, { recursive: true, force: true });
  };
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await Promise.all(
      [...started].map((version) => run(...stopArgs(version).slice(0, 2), envFor(version))),
    );
    rmSync(runDir, { recursive: true, force: true });
  };
  return {
    servers: results.filter((r) => !r.error),
    failed: results.filter((r) => r.error),
    runDir,
    stop,
    stopSync,
  };
}
